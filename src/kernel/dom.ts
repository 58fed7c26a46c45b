/** The element with that id, or null when the page lacks it. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** True when the element exists and is not hidden. */
export function isShown(id: string): boolean {
  const el = byId(id);
  return !!el && !el.hidden;
}
