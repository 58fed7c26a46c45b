import { holdInert } from './dom.ts';
import { lazy, type Lazy } from './lazy.ts';

/**
 * The markup of the sheets and screens the first screen does not need. Each group loads, with
 * its own style sheet, the first time one of its layers is needed; the style sheet applies
 * before the markup goes into the page, so nothing ever shows unstyled.
 */
interface MarkupModule {
  readonly default: string;
}

const switcher = lazy<MarkupModule>(() => import('./markup/switcher.ts'));
const add = lazy<MarkupModule>(() => import('./markup/add.ts'));
const find = lazy<MarkupModule>(() => import('./markup/find.ts'));
const linkActions = lazy<MarkupModule>(() => import('./markup/link-actions.ts'));
const confirm = lazy<MarkupModule>(() => import('./markup/confirm.ts'));
const permissions = lazy<MarkupModule>(() => import('./markup/permissions.ts'));
const qr = lazy<MarkupModule>(() => import('./markup/qr.ts'));
const update = lazy<MarkupModule>(() => import('./markup/update.ts'));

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

export interface LateMarkup {
  /** Whether the layer's markup comes late (it may not be in the page yet). */
  isLate(id: string): boolean;
  /**
   * The layer's element, its markup loaded and put in the page first when it is not there.
   * Null for a layer the page does not have; rejects when the markup could not load (the next
   * call tries again).
   */
  ensure(id: string): Promise<HTMLElement | null>;
  /** Runs `wire` once the layer is in the page: at once when it is, else when it comes in. */
  whenInserted(id: string, wire: (el: HTMLElement) => void): void;
}

export function createLateMarkup(): LateMarkup {
  const waiting = new Map<string, ((el: HTMLElement) => void)[]>();
  const byId = (id: string): HTMLElement | null => document.getElementById(id);

  function announce(layer: HTMLElement): void {
    const wires = waiting.get(layer.id) ?? [];
    waiting.delete(layer.id);
    for (const wire of wires) {
      try {
        wire(layer);
      } catch {
        // One wiring failing leaves the others to run.
      }
    }
  }

  return {
    isLate: (id) => Object.hasOwn(LATE_LAYERS, id),
    async ensure(id) {
      const present = byId(id);
      const source = LATE_LAYERS[id];
      if (present || !source) return present;
      const html = (await source()).default;
      // Another caller may have put it in while this one waited for the load.
      for (const layer of insertLateMarkup(document, html)) announce(layer);
      return byId(id);
    },
    whenInserted(id, wire) {
      const present = byId(id);
      if (present) {
        wire(present);
        return;
      }
      waiting.set(id, [...(waiting.get(id) ?? []), wire]);
    },
  };
}
