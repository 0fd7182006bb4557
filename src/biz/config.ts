import { get, set } from '../lang/data-store.ts';
import { isRecord } from '../util/json.ts';

export { isRecord };

/**
 * The page configuration the site writes into `data-config`, and the
 * commodity records it lists. The site's JSON is not validated: fields are
 * typed as the site writes them, and the derived `BASE` and `base` exist once
 * `page/trade/base` has been created.
 */

/** One tradable commodity (an element of `tradeList`, of `BASE`, and `base`). */
export interface Commodity {
  /** Commodity code ("CL", "ag"); upper-cased it keys `BASE`. */
  commCode: string;
  /** Name shown on screen ("美原油"). */
  commName: string;
  /** Contract code queried from the quote server and key of the quote map ("CL1609"). */
  contCode: string;
  /** Contract name shown under the commodity name. */
  contName: string;
  /** Offered in the contract menu. */
  commValid: boolean;
  /** Money value of one whole price unit for one lot, in the contract's currency. */
  priceUnit: number;
  /** Decimals of the commodity's prices. */
  priceDigit: number;
  /** Smallest price step. */
  priceChange: number;
  /** As `priceUnit`: income is unitPrice × lots × price difference. */
  unitPrice: number;
  /** Decimals with which prices are shown. */
  scale: number;
  /** Yuan per unit of the contract's currency (absent means 1). */
  moneyUnit?: number;
  /** Lot counts the order screen offers. */
  volumeList: number[];
  /** Index into `volumeList` of the chosen lot count; the order screen writes it. */
  volumeCur: number;
  /** Lot choices shown before "more". */
  volumeShow: number;
  /** Stop-loss amounts per lot in yuan. */
  stopLossList: number[];
  /** Stop-profit amounts per lot in yuan, paired by index with `stopLossList`. */
  stopProfitList: number[];
  /** Index of the chosen stop pair; the order screen writes it. */
  stopPlCur: number;
  /** Stop choices shown before "more". */
  stopPlShow: number;
  /** Deposit factor. */
  riskRate: number;
  /** Service fee per lot in yuan. */
  chargeUnit: number;
  /** Undiscounted fee per lot; shown struck through when present and not 0. */
  chargeOriginal?: number;
  /** Times of automatic closing (ms since the epoch). */
  closeTime: number[];
  /** The user has signed the cooperation agreement for this commodity. */
  signed: boolean;
}

/** Trading kinds of `tradeType`. */
export const enum TradeType {
  Real = 1,
  Simulated = 2,
}

/** The value of `data-config`. */
export interface Config {
  /** Every commodity the page can show, in menu order. */
  tradeList?: Commodity[];
  /** Commodity code shown when the page fragment names none. */
  tradeComm?: string;
  /** 1 real trading, 2 simulated trading. */
  tradeType?: number;
  isLogin?: boolean;
  /** Yuan of the user's 珂币 that can pay part of a service fee. */
  eagleDeduction?: number;
  /** Derived: commodity records by upper-case commodity code (read it through `commodityOf`). */
  BASE?: Record<string, Commodity>;
  /** Derived: the commodity shown now; one record, overwritten in place on a switch (`currentCommodity`). */
  base?: Commodity;
}

/** The commodity shown now (the derived `base`); none before `page/trade/base` has run. */
export function currentCommodity(): Commodity | undefined {
  return getConfig().base;
}

/** The record of a commodity code, in any case (the derived `BASE`). */
export function commodityOf(code: string): Commodity | undefined {
  return getConfig().BASE?.[code.toUpperCase()];
}

/**
 * The configuration record. When the site wrote none, or not an object, an
 * empty record takes its place in the store, so every module shares it.
 */
export function getConfig(): Config {
  const value = get()['config'];
  if (isRecord(value)) return value as Config;
  const empty: Config = {};
  set('config', empty);
  return empty;
}
