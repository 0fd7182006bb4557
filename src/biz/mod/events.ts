import type { PositionRecord, QuoteMap } from '../api.ts';

/** Names of the chart tabs and chart areas. */
export type ChartName = 'tick' | 'daily' | 'market' | 'lightning';
/** Names of the three panels of the trading screen. */
export type PanelName = 'make' | 'open-interest' | 'settle';
export type AuthFailReason = 'no_login' | 'no_signed' | 'jump';
/**
 * What the shown figures are worth: `live` while trading with a quote at most
 * 3 s old; `delayed`, `offline` (requests failing) and `stopped` (a refusal:
 * the feed waits for a forced check) dim them; `closed` outside sessions.
 */
export type QuoteFreshness = 'live' | 'delayed' | 'offline' | 'stopped' | 'closed';

/** Arguments of `pageSwitch`, by the screen that comes to the front. */
export type PageSwitchArgs =
  | [page: 'page-quote']
  | [page: 'page-buy', isBuy: boolean, reverse?: PositionRecord | null]
  | [page: 'page-sell', mode: 'sale-one', position: PositionRecord]
  | [page: 'page-sell', mode: 'sale-all', positions: PositionRecord[]];

/**
 * The page events and their arguments, in publication order. This is the
 * index of who tells whom what: publishers and listeners share it, so a
 * payload that disagrees does not compile.
 */
export interface PageEvents {
  newQuoteData: [quotes: QuoteMap];
  reloadData: [];
  newQuoteBegin: [];
  newQuoteEnd: [];
  changeContract: [contCode: string];
  chartSwitch: [chart: ChartName];
  panelSwitch: [panel: PanelName];
  pageSwitch: PageSwitchArgs;
  switchToPanel: [panel: PanelName];
  switchToPageBuy: [contCode: string, position: PositionRecord, reverse: true];
  doSaleOne: [position: PositionRecord, mode: 'sale-one' | 'reverse'];
  changePageHash: [commCode: string];
  pageHashChanged: [];
  authFail: [reason: AuthFailReason];
  appendContractQuery: [contCodes: string[]];
  /** The quote state changed, or its line's text did (the age moves once a second); the text is empty when live or closed. */
  quoteFreshness: [state: QuoteFreshness, text: string];
}
