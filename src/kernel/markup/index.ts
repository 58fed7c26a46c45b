import { holdInert } from '../dom.ts';
import { lazy, type Lazy } from '../lazy.ts';
import './sheets.css';

export { bindGrip, trapFocus } from './sheet-input.ts';
export { fillConfirm, markLayers, openShown, show, slideOut } from './sheet-motion.ts';

/**
 * The markup of the sheets and screens the first screen does not need, and how it goes into
 * the page. Each group loads, with its own style sheet, the first time one of its layers is
 * needed; the style sheet applies before the markup goes into the page, so nothing ever shows
 * unstyled.
 */
interface MarkupModule {
  readonly default: string;
}

const switcher = lazy<MarkupModule>(() => import('./switcher.ts'));
const add = lazy<MarkupModule>(() => import('./add.ts'));
const find = lazy<MarkupModule>(() => import('./find.ts'));
const linkActions = lazy<MarkupModule>(() => import('./link-actions.ts'));
const confirm = lazy<MarkupModule>(() => import('./confirm.ts'));
const permissions = lazy<MarkupModule>(() => import('./permissions.ts'));
const qr = lazy<MarkupModule>(() => import('./qr.ts'));
const update = lazy<MarkupModule>(() => import('./update.ts'));

/** Where each late layer's markup comes from, by the layer's id. */
export const LATE_LAYERS: Readonly<Record<string, Lazy<MarkupModule>>> = Object.freeze({
  'switcher-sheet': switcher,
  'add-sheet': add,
  'find-sheet': find,
  'action-sheet': linkActions,
  'rename-sheet': linkActions,
  'notify-sheet': linkActions,
  'confirm-sheet': confirm,
  'push-primer': permissions,
  'perms-screen': permissions,
  'qr-overlay': qr,
  'update-banner': update,
  'update-required': update,
});

/**
 * The page's layers in page order, by their parent. A late layer goes where it has always
 * been: layers of the same height stack as before (the later one paints over the earlier) and
 * the reading order holds.
 */
const PAGE_ORDER: Readonly<Record<string, readonly string[]>> = Object.freeze({
  'main-content': ['update-banner', 'empty-state'],
  body: [
    'scrim',
    'switcher-sheet',
    'add-sheet',
    'find-sheet',
    'action-sheet',
    'rename-sheet',
    'notify-sheet',
    'confirm-sheet',
    'push-primer',
    'perms-screen',
    'qr-overlay',
    'recording-notice',
    'toast',
    'splash-screen',
    'lock-screen',
    'update-required',
    'sr-announcer',
  ],
});

/** Layers above this one in the page are above the screens that cover the app. */
const TOP_COVER = 'lock-screen';

/**
 * Puts one late layer in its place. A layer that comes in under a screen covering the app
 * (the lock screen) is held out of reach as the layers already there are: it takes the holds
 * of the scrim, which lies under every sheet.
 */
function place(doc: Document, layer: HTMLElement): void {
  for (const [parentId, order] of Object.entries(PAGE_ORDER)) {
    const at = order.indexOf(layer.id);
    if (at < 0) continue;
    const parent = parentId === 'body' ? doc.body : doc.getElementById(parentId);
    if (!parent) break;
    const next = order
      .slice(at + 1)
      .map((id) => doc.getElementById(id))
      .find((el) => el?.parentElement === parent);
    parent.insertBefore(layer, next ?? null);
    if (parentId === 'body' && at < order.indexOf(TOP_COVER)) {
      const holds = doc.getElementById('scrim')?.dataset['inertHolds'] ?? '';
      for (const reason of holds.split(' ').filter(Boolean)) holdInert(layer, reason);
    }
    return;
  }
  doc.body.append(layer);
}

/**
 * Parses markup of the shell's own (never outside text) and puts each of its layers that the
 * page does not hold yet in its place. Returns the layers it put in.
 */
export function insertLateMarkup(doc: Document, html: string): HTMLElement[] {
  const parsed = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  const inserted: HTMLElement[] = [];
  for (const child of [...parsed.body.children]) {
    if (!(child instanceof HTMLElement) || !child.id || doc.getElementById(child.id)) continue;
    const layer = doc.adoptNode(child);
    place(doc, layer);
    inserted.push(layer);
  }
  return inserted;
}

/**
 * Loads the markup of the layer's group and puts each of its layers that the page does not
 * hold yet in its place. Returns the layers it put in; none for a layer it has no markup for.
 */
export async function loadLateLayer(id: string): Promise<HTMLElement[]> {
  const source = LATE_LAYERS[id];
  if (!source) return [];
  return insertLateMarkup(document, (await source()).default);
}
