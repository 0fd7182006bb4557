import type { PositionRecord, QuoteMap } from '../../../api.ts';

export type Mode = 'sale-one' | 'sale-all';

/** The screen's state, which its development builds show. */
export interface SellState {
  active: boolean;
  mode: Mode;
  /** Contract of the position whose stops are set. */
  current: string;
  counts: { all: number; up: number; down: number };
}

/** What the sell screen's parts (stop settings, sell-all, single close) share. */
export interface SellPage {
  readonly _state: SellState;
  /** The position whose stops are set, or the positions sell-all walks. */
  _positions: PositionRecord[];
  /** The quote map of the last `newQuoteData`. */
  _quotes: QuoteMap;
  _title: HTMLElement | null;
  /** The screen's one action button: 确定 or 确认卖出. */
  _action: HTMLElement | null;
  /** Shows the stop settings' regions (or sell-all's, when false) and hides the other's. */
  _reveal(one: boolean): void;
  /** Leaves for the trading screen, which then shows the positions panel, or the quote page. */
  _back(panel?: boolean): void;
  /** The trade type the site's requests carry. */
  _tradeType(): number;
}
