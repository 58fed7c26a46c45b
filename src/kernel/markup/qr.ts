/// <reference types="vite/client" />
/** Markup that loads when first needed; importing it applies its styles first. */
import './qr.css';
export { default } from './qr.html?raw';
