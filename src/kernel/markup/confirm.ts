/// <reference types="vite/client" />
/** Markup that loads when first needed; importing it applies its styles first. */
import './confirm.css';
export { default } from './confirm.html?raw';
