/** The element with that id, or null when the page lacks it. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** True when the element exists and is not hidden. */
export function isShown(id: string): boolean {
  const el = byId(id);
  return !!el && !el.hidden;
}

/**
 * Makes an element inert for one reason. Several screens may cover the same content (the app
 * lock, a required update): the element stays inert until every reason has let it go.
 */
export function holdInert(el: HTMLElement, reason: string): void {
  const holds = new Set((el.dataset['inertHolds'] ?? '').split(' ').filter(Boolean));
  holds.add(reason);
  el.dataset['inertHolds'] = [...holds].join(' ');
  el.inert = true;
}

/** Lets an element go for one reason; it stays inert while another reason holds it. */
export function releaseInert(el: HTMLElement, reason: string): void {
  const holds = new Set((el.dataset['inertHolds'] ?? '').split(' ').filter(Boolean));
  holds.delete(reason);
  if (holds.size > 0) {
    el.dataset['inertHolds'] = [...holds].join(' ');
    return;
  }
  delete el.dataset['inertHolds'];
  el.inert = false;
}
