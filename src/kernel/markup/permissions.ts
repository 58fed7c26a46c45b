/// <reference types="vite/client" />
/** Markup that loads when first needed; importing it applies its styles first. */
import './permissions.css';
export { default } from './permissions.html?raw';
