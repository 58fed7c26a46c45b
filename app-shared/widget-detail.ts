/** The widget's detail setting: what the home-screen widget shows, as the member chose it. */

/** Preferences store key of the widget detail setting. */
export const DETAIL_KEY = 'quibo_widget_detail';

/** What the widget shows: chat names and counts, or counts only. */
export const WIDGET_DETAIL = /* @__PURE__ */ Object.freeze(['names', 'counts'] as const);
export type WidgetDetail = (typeof WIDGET_DETAIL)[number];

/** The stored detail setting: "counts" only when exactly "counts", anything else "names". */
export function parseWidgetDetail(stored: unknown): WidgetDetail {
  return stored === 'counts' ? 'counts' : 'names';
}
