import { log, report } from '../../../../lang/log.ts';
import { PANES, type Pane } from '../../../../ui/chart/kline.ts';
import { isRecord, stringify } from '../../../../util/json.ts';

/** The daily chart's chosen pane and zoom, kept across a contract switch and a reload. */
export interface KlineView {
  pane: Pane;
  /** Candles in the window. */
  days: number;
}

const KEY = 'kline-view';
/** Most candles a window holds; the least is what the largest pitch allows on the surface. */
export const MAX_DAYS = 200;
export const DEFAULT_VIEW: Readonly<KlineView> = { pane: 'volume', days: 70 };

/** The stored view; the defaults for what is absent or unreadable. */
export function loadView(): KlineView {
  let text: string | null | undefined;
  try {
    // A web view that forbids storage throws already on reaching it: the view lasts as long as the page.
    text = globalThis.localStorage?.getItem(KEY);
  } catch (error) {
    report('kline: storage unreadable', error);
  }
  if (!text) return { ...DEFAULT_VIEW };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Not JSON: nothing read, so the defaults below.
  }
  const { pane, days } = isRecord(value) ? value : {};
  const good =
    PANES.includes(pane as Pane) && Number.isInteger(days) && (days as number) >= 1 && (days as number) <= MAX_DAYS;
  if (!good) {
    log.warn('kline: stored view unreadable, defaults taken', text.slice(0, 80));
    return { ...DEFAULT_VIEW };
  }
  return { pane: pane as Pane, days: days as number };
}

export function saveView(view: KlineView): void {
  try {
    globalThis.localStorage?.setItem(KEY, stringify({ pane: view.pane, days: view.days }));
  } catch (error) {
    // Full or forbidden: the view still holds for this page.
    report('kline: view not stored', error);
  }
}
