/// <reference types="vite/client" />
/** Markup that loads when first needed; importing it applies its styles first. */
import './find.css';
export { default } from './find.html?raw';
