/// <reference types="vite/client" />
/** Markup that loads when first needed; importing it applies its styles first. */
import './switcher.css';
export { default } from './switcher.html?raw';
