import { get, set } from '../lang/data-store.ts';
import { isRecord } from '../util/json.ts';

export { isRecord };

// The page configuration and its commodity records are part of the server
// contract: the site writes them, the page reads them.
export type { Commodity, Config } from './api.ts';
import type { Commodity, Config } from './api.ts';

/** Trading kinds of `tradeType`. */
export const enum TradeType {
  Real = 1,
  Simulated = 2,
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
