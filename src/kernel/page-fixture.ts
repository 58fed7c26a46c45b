/// <reference types="vite/client" />
/**
 * Test helper: the shell page's markup in the test document. Only tests import it.
 */
import page from '../../public/index.html?raw';
import { frameFromTemplate } from './frame.ts';

// Only the body: the DOM library loads no style sheets or frame pages, and says so loudly.
const body = (/<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '').replace(
  /\s+src="about:blank"/,
  ' srcdoc=""',
);

/**
 * Puts the shell page's body into the test document (scripts are not run), with the chat
 * frame made as it is once a link has opened.
 */
export function loadShellPage(): void {
  const parsed = new DOMParser().parseFromString(`<body>${body}</body>`, 'text/html');
  document.body.replaceChildren(
    ...Array.from(parsed.body.childNodes, (n) => document.importNode(n, true)),
  );
  frameFromTemplate(document);
}
