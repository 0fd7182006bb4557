import type { PositionRecord, QuoteMap } from '../../../api.ts';

/** The class that dims figures that may no longer be the market's or the site's. */
export const STALE = 'quote-stale';

/** What the positions panel's parts (the poll, the items, the taps) share. */
export interface OiPage {
  /** The records of the last good reply. */
  _records: PositionRecord[];
  /** The quote map of the last `newQuoteData`; none before the first. */
  _quotes: QuoteMap | undefined;
  /** A market trades: the poll goes on. */
  _trading: boolean;
  /** The last readable price of each contract, and the contracts whose latest quote was not readable. */
  readonly _good: Record<string, { price: number }>;
  readonly _unreadable: Set<string>;
  _list: HTMLElement | null;
  _summary: HTMLElement | null;
}
