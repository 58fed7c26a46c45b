/// <reference types="vite/client" />
/**
 * Test helper: the shell page's markup in the test document. Only tests import it.
 */
import page from '../../public/index.html?raw';
import { preloadToast } from './feedback.ts';
import { frameFromTemplate } from './frame.ts';
import { createLateMarkup } from './late-markup.ts';
import { insertLateMarkup } from './markup/index.ts';

// Only the body: the DOM library loads no style sheets or frame pages, and says so loudly.
const body = (/<body>([\s\S]*)<\/body>/.exec(page)?.[1] ?? '').replace(
  /\s+src="about:blank"/,
  ' srcdoc=""',
);

// The page with its late markup in place has the code that moves sheets loaded too, as the app
// does once that markup has come in, and the toast's code, as once start-up has ended.
await createLateMarkup().loadSheetInput();
await preloadToast();

/** The markup of every sheet and later screen, which the page loads when first needed. */
const late: readonly string[] = Object.values(
  import.meta.glob<string>('./markup/*.html', { eager: true, query: '?raw', import: 'default' }),
);

/**
 * Puts the shell page's body into the test document (scripts are not run), with the chat
 * frame made as it is once a link has opened. With `late` (the default) every sheet and later
 * screen is in its place too, as it is once each has been used.
 */
export function loadShellPage(options: { readonly late?: boolean } = {}): void {
  const parsed = new DOMParser().parseFromString(`<body>${body}</body>`, 'text/html');
  document.body.replaceChildren(
    ...Array.from(parsed.body.childNodes, (n) => document.importNode(n, true)),
  );
  if (options.late !== false) for (const html of late) insertLateMarkup(document, html);
  frameFromTemplate(document);
}
