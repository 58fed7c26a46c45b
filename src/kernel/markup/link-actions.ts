/// <reference types="vite/client" />
/** Markup that loads when first needed; importing it applies its styles first. */
import './link-actions.css';
export { default } from './link-actions.html?raw';
