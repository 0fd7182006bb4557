import type { PositionRecord, QuoteMap, QuoteRecord } from '../../../api.ts';
import type { PageContext } from '../../../mod/context.ts';
import type { PageModule } from '../../../../lang/mod-loader.ts';

/** The interface of `page/trade/quote`: feed, panel and switching, as one page module. */
export interface QuoteModule extends PageModule {
  init(): void;
  initElems(): void;
  initData(): void;
  initMenu(): void;
  wait(): void;
  attach(): void;
  /** Only where the page carries the contract menu, whose real-trading entry uses it. */
  getRealTradeCommCode?: () => string;
  queryQuoteData(): void;
  queryQuoteDataEx?: () => void;
  processData(data: string): void;
  reloadCheck(rec: QuoteRecord): void;
  notify(): void;
  showData(rec: QuoteRecord): void;
  showCloseTips(): void;
  /** The feed's contract, query list and quote map, for the hosting app and diagnostics. */
  readonly state: Readonly<FeedState>;
}

/**
 * The controls a page carries around the quote panel, handed in by its id
 * table: the chart tabs alone on the chart-only page, the whole chrome
 * (header, menu, panel tabs, buy buttons) on the full page.
 */
export interface Controls {
  _findRegions(doc: Element | null): void;
  _wait(): void;
  /** The commodity changed: the controls that name it follow. */
  _showRule?(): void;
  _initMenu?(): void;
  _attach?(): void;
  /** A tap on the buy button of that direction, on behalf of the position reversed. */
  _tapBuy?(up: boolean, reverse: PositionRecord | null): void;
  getRealTradeCommCode?(): string;
}

/** What the controls may ask of the feed. */
export interface FeedControl {
  /** The current contract is inside a trading session, as of the last check. */
  _trading(): boolean;
  /** A check of the calendar, and a quote request while trading. */
  queryQuoteData(): void;
  /** The feed's contract. */
  _current(): string;
}

/** What the module hands its controls: the page context and the feed. */
export type ControlsFactory = (ctx: PageContext, feed: FeedControl) => Controls;

export interface FeedState {
  current: string;
  queryList: string[];
  quotes: QuoteMap;
}

export const TITLE_SUFFIX = '期货合作交易 - 澜栖通';

/** A field of the current commodity as text, empty when absent. */
export const baseText = (
  ctx: Pick<PageContext, '_contract'>,
  key: 'commCode' | 'commName' | 'contCode' | 'contName',
): string => String(ctx._contract._commodity()[key] ?? '');
