/**
 * The result region under a field and the field's marks, shared by the link checker and
 * find my chats. Drawing contract for the style sheet: the region carries `data-state`
 * "checking" or "result" and, for a result, `data-tone`; its inner classes are
 * `link-result__spinner`, `link-result__icon` (with `link-result__icon--{tone}`) and
 * `link-result__text`.
 */
import type { DescriptionTone } from './link-wording.ts';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Outline drawings of the three tone icons, on a 20 × 20 grid. */
const TONE_ICONS: Readonly<Record<DescriptionTone, readonly string[]>> =
  /* @__PURE__ */ Object.freeze({
    // a check mark
    success: ['M4.5 10.5 8.2 14.2 15.5 6.2'],
    // a triangle with an exclamation mark
    warning: ['M10 2.8 18.2 17H1.8Z', 'M10 8v4', 'M10 14.6v.1'],
    // a circle with an exclamation mark
    danger: ['M10 2.2a7.8 7.8 0 1 0 0 15.6 7.8 7.8 0 1 0 0-15.6Z', 'M10 6v5', 'M10 13.8v.1'],
  });

/** Makes the region a polite live region, so screen readers read each new outcome. */
export function ensureLiveRegion(region: HTMLElement): void {
  if (region.getAttribute('role') !== 'status') region.setAttribute('role', 'status');
  if (region.getAttribute('aria-live') !== 'polite') region.setAttribute('aria-live', 'polite');
}

/**
 * The icon of a result tone, built in `doc`: a check mark for "success", a triangle with an
 * exclamation mark for "warning", a circle with an exclamation mark for "danger". Hidden
 * from screen readers (the line beside it says the same); classes `link-result__icon` and
 * `link-result__icon--{tone}`.
 */
export function toneIcon(doc: Document, tone: DescriptionTone): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('class', `link-result__icon link-result__icon--${tone}`);
  svg.setAttribute('viewBox', '0 0 20 20');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '2');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  for (const d of TONE_ICONS[tone]) {
    const path = doc.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

/** Sets or removes a field's `aria-busy` or `aria-invalid` mark. */
export function setMark(
  input: HTMLInputElement,
  name: 'aria-busy' | 'aria-invalid',
  on: boolean,
): void {
  if (on) input.setAttribute(name, 'true');
  else input.removeAttribute(name);
}

/**
 * Draws the checking state into an emptied region: `data-state` "checking", a small spinner
 * hidden from screen readers, and the line.
 */
export function drawChecking(region: HTMLElement, line: string): void {
  const doc = region.ownerDocument;
  region.setAttribute('data-state', 'checking');
  const spinner = doc.createElement('span');
  spinner.className = 'spinner spinner--small link-result__spinner';
  spinner.setAttribute('aria-hidden', 'true');
  const text = doc.createElement('span');
  text.className = 'link-result__text';
  text.textContent = line;
  region.append(spinner, text);
}
