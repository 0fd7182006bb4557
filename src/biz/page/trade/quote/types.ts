import type { PositionRecord, QuoteMap, QuoteRecord } from '../../../api.ts';
import type { Commodity } from '../../../config.ts';
import { currentCommodity } from '../../../config.ts';
import type { PageModule } from '../../../../lang/mod-loader.ts';
import type { Handle } from '../../../../util/timer.ts';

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
  showLoading(): Handle;
  hideLoading(handle: Handle): void;
  /** The feed's contract, query list and quote map, for the screen switches and for tests. */
  readonly state: Readonly<FeedState>;
}

/**
 * The controls a page carries around the quote panel, handed in by its id
 * table: the chart tabs alone on the chart-only page, the whole chrome
 * (header, menu, panel tabs, buy buttons) on the full page.
 */
export interface Controls {
  findRegions(doc: Element | null): void;
  wait(): void;
  /** The commodity changed: the controls that name it follow. */
  showRule?(): void;
  initMenu?(): void;
  attach?(): void;
  /** A tap on the buy button of that direction, on behalf of the position reversed. */
  tapBuy?(up: boolean, reverse: PositionRecord | null): void;
  getRealTradeCommCode?(): string;
}

/** What the module hands its controls: itself, and whether its contract trades now. */
export type ControlsFactory = (mod: QuoteModule, trading: () => boolean) => Controls;

export interface FeedState {
  current: string;
  queryList: string[];
  quotes: QuoteMap;
}

export const TITLE_SUFFIX = '期货合作交易 - 澜栖通';

/** The current commodity; read when needed, since a switch overwrites it in place. */
const base = (): Partial<Commodity> => currentCommodity() ?? {};

/** A field of `base` as text, empty when absent. */
export const baseText = (key: 'commCode' | 'commName' | 'contCode' | 'contName'): string => String(base()[key] ?? '');

/** Price decimals of the current commodity. */
export const scale = (): number => Number(base().scale) || 0;
