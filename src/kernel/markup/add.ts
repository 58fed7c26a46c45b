/// <reference types="vite/client" />
/** Markup that loads when first needed; its rules are the shared ones of the start page. */
export { default } from './add.html?raw';
