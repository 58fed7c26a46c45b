/// <reference types="vite/client" />
/** Markup that loads when first needed; importing it applies its styles first. */
import './update.css';
export { default } from './update.html?raw';
