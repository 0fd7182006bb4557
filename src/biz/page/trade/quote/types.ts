import type { QuoteMap, QuoteRecord } from '../../../api.ts';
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
  getRealTradeCommCode(): string;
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
