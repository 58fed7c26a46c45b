import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The DOM library loads no frame pages; the frame's blank address only adds noise there.
const html = readFileSync(
  join(import.meta.dirname, '..', '..', 'public', 'index.html'),
  'utf8',
).replace(' src="about:blank"', '');

/** Puts the shell page's body into the test document (scripts are not run). */
export function loadShellPage(): void {
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  document.body.replaceChildren(
    ...Array.from(parsed.body.childNodes, (n) => document.importNode(n, true)),
  );
}
