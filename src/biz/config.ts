import type { ConfigStore } from '../lang/data-store.ts';
import { isRecord } from '../util/json.ts';

export { isRecord };

// The page configuration and its commodity records are part of the server
// contract: the site writes them, the page reads them.
export type { Commodity, Config } from './api.ts';
import type { Commodity, Config } from './api.ts';

/**
 * Trading kinds of `tradeType`. A plain record, not an enum: the build
 * ships an enum shared between files as a table built at start-up.
 */
export const TradeType = { _real: 1, _simulated: 2 } as const;
export type TradeType = (typeof TradeType)[keyof typeof TradeType];

/**
 * The configuration record of `store`. When the site wrote none, or not an
 * object, an empty record takes its place in the store, so every module shares it.
 */
export function getConfig(store: ConfigStore): Config {
  const value = store.get()['config'];
  if (isRecord(value)) return value as Config;
  const empty: Config = {};
  store.set('config', empty);
  return empty;
}

/** The commodity shown now (the derived `base`); none before `page/trade/base` has run. */
export function currentCommodity(store: ConfigStore): Commodity | undefined {
  return getConfig(store).base;
}

/** The record of a commodity code, in any case (the derived `BASE`). */
export function commodityOf(store: ConfigStore, code: string): Commodity | undefined {
  return getConfig(store).BASE?.[code.toUpperCase()];
}

/** What a commodity record says of its prices and money. */
export interface CommodityFigures {
  /** Price decimals (`scale`, from `priceDigit`): a whole number of 0 or more. */
  readonly _decimals: number;
  /** Smallest price step (`priceChange`), above 0. */
  readonly _step: number | undefined;
  /** Money of one whole price unit for one lot (`unitPrice`, from `priceUnit`). */
  readonly _unit: number | undefined;
  /** Yuan per unit of the contract's money (`moneyUnit`); absent means 1, and one of 0 or less converts nothing. */
  readonly _currency: number | undefined;
}

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/**
 * The figures of a commodity record, the one place that reads them. Decimals
 * the record lacks, or gives as no whole number of 0 or more, are 0; any other
 * figure it lacks or gives unusably is undefined. A contract of no record at
 * all has no figures: its prices are shown as they come (`priceText`).
 */
export function figuresOf(record: Partial<Commodity>): CommodityFigures {
  // `base` derives `scale` from `priceDigit`; a record not derived (yet) has only the latter.
  const decimals = record.scale ?? record.priceDigit;
  const step = finite(record.priceChange);
  return {
    _decimals: typeof decimals === 'number' && decimals >= 0 && Number.isInteger(decimals) ? decimals : 0,
    _step: step !== undefined && step > 0 ? step : undefined,
    _unit: finite(record.unitPrice),
    _currency: finite(record.moneyUnit),
  };
}
