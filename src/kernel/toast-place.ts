/**
 * Where a shown toast goes: off the control the member is using. Loaded apart from the start
 * chunk: a toast before the first screen shows under the splash, where nothing is covered.
 */

/** How much of `control` the toast covers, in square pixels. */
function coverage(toast: DOMRect, control: DOMRect): number {
  const width = Math.min(toast.right, control.right) - Math.max(toast.left, control.left);
  const height = Math.min(toast.bottom, control.bottom) - Math.max(toast.top, control.top);
  return width > 0 && height > 0 ? width * height : 0;
}

const EDGES = ['toast--at-top', 'toast--at-bottom'] as const;

/**
 * Where the toast would cover the control that has the focus (the one the member just used and
 * may need again), it moves to the edge of the screen where it covers the least of it.
 */
export function keepOffFocus(el: HTMLElement): void {
  el.classList.remove(...EDGES);
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || focused === document.body) return;
  if (focused instanceof HTMLIFrameElement || el.contains(focused)) return;
  const control = focused.getBoundingClientRect();
  let best: { edge: string | null; covered: number } = {
    edge: null,
    covered: coverage(el.getBoundingClientRect(), control),
  };
  for (const edge of EDGES) {
    if (best.covered === 0) break;
    el.classList.add(edge);
    const covered = coverage(el.getBoundingClientRect(), control);
    el.classList.remove(edge);
    if (covered < best.covered) best = { edge, covered };
  }
  if (best.edge) el.classList.add(best.edge);
  if (best.covered > 0) scrollClear(focused, el.getBoundingClientRect());
}

/**
 * A control that a large toast covers at either edge (a short screen with large text) is
 * scrolled, as little as needed, to just beside the toast, where its view can scroll.
 */
function scrollClear(control: HTMLElement, toast: DOMRect): void {
  let scroller = control.parentElement;
  while (scroller && scroller.scrollHeight <= scroller.clientHeight) {
    scroller = scroller.parentElement;
  }
  if (!scroller) return;
  const rect = control.getBoundingClientRect();
  const atTop = toast.top + toast.height / 2 < window.innerHeight / 2;
  const by = atTop ? rect.top - (toast.bottom + 8) : rect.bottom - (toast.top - 8);
  scroller.scrollBy({ top: by, behavior: 'instant' });
}
