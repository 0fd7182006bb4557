import type { ConfigStore } from '../../lang/data-store.ts';
import type { get, jsonp, post } from '../../lang/net.ts';
import type { Bus } from '../../lang/observer.ts';
import type { Loading } from '../../ui/loading.ts';
import type { Msgbox } from '../../ui/msgbox.ts';
import type { Scheduler } from '../../util/timer.ts';
import type { Commodity } from '../api.ts';
import { currentCommodity, figuresOf, type CommodityFigures } from '../config.ts';
import type { SiteResults } from './ajax-result.ts';
import type { PageEvents } from './events.ts';

/** The scheduler's operations a page module uses. */
export type Timer = Omit<Scheduler, 'check'>;

/** Requests to the market-data servers, which every page makes. */
export interface MarketRequests {
  jsonp: typeof jsonp;
}

/** Requests to the site (`get`, `post`) besides the market-data ones: the full page's. */
export interface Requests extends MarketRequests {
  get: typeof get;
  post: typeof post;
}

/** The contract shown now: the shared `base` record, read when asked, since a switch overwrites it in place. */
export interface CurrentContract {
  /** The current commodity's record; an empty one before any is current. */
  _commodity(): Partial<Commodity>;
  /** Its figures, by the one rule of `figuresOf`. */
  _figures(): CommodityFigures;
}

/**
 * What the page root hands every page module and each of its parts: the
 * page's bus, scheduler, configuration store, requests, overlays and the
 * current contract. Nothing of the page lives at module level, so a test
 * builds a fresh context per case.
 */
export interface PageContext {
  readonly _bus: Bus<PageEvents>;
  readonly _timer: Timer;
  readonly _store: ConfigStore;
  readonly _net: MarketRequests;
  readonly _overlays: { readonly _loading: Loading };
  readonly _contract: CurrentContract;
}

/** The full trading page's context: site requests with their shared result handling, and the message boxes. */
export interface TradeContext extends PageContext {
  readonly _net: Requests;
  readonly _overlays: { readonly _loading: Loading; readonly _msgbox: Msgbox };
  /** The shared handling of the site's replies and of failed requests. */
  readonly _result: SiteResults;
}

/** A context of the parts given, with the current contract read from its store. */
export function withContract<T extends Omit<PageContext, '_contract'>>(parts: T): T & Pick<PageContext, '_contract'> {
  const commodity = (): Partial<Commodity> => currentCommodity(parts._store) ?? {};
  return { ...parts, _contract: { _commodity: commodity, _figures: () => figuresOf(commodity()) } };
}
