import type { PositionRecord } from '../api.ts';
import { hide, show, toggleClass, type Maybe } from '../../lang/elem.ts';
import { log } from '../../lang/log.ts';
import type { Params, RequestOptions } from '../../lang/net.ts';
import { SITE_REPLY_MS } from './ajax-result.ts';
import type { TradeContext } from './context.ts';

/**
 * What the trading screens (order, sell, positions, settlements) share: the
 * site's addresses and requests, the lock of a button that sends one, and
 * the way back from a screen of their own to the trading screen.
 */

/** A button that sends a request carries this from the tap until the request completes. */
export const LOCKED = 'button-disabled';

/** Only filled positions that are not yet being sold can be sold. */
export const sellable = (r: PositionRecord): boolean => r.tradeStatus === 8 || r.tradeStatus === 11;

type Handlers<R> = Pick<RequestOptions<R>, 'success' | 'error' | 'complete'>;

/**
 * A site operation at the address under `key` (a site address of the page),
 * waiting for its reply no longer than the site's reply time. A missing
 * address is logged for `who` and nothing is sent: `complete` runs at once,
 * so what waited for a reply (a locked button) is freed as after one.
 * Handlers left out take the shared result handling.
 */
export function siteRequest<R>(
  ctx: Pick<TradeContext, '_store' | '_net'>,
  method: 'get' | 'post',
  key: string,
  who: string,
  data: Params | undefined,
  handlers: Handlers<R>,
): void {
  const url = ctx._store.get(key);
  if (typeof url === 'string' && url) ctx._net[method]<R>({ url, data, timeout: SITE_REPLY_MS, ...handlers });
  else {
    log.warn(`${who}: no ${key}`);
    handlers.complete?.();
  }
}

/** Locks (or frees) a button that sends a request. */
export function lock(button: Maybe, on: boolean): void {
  toggleClass(button, LOCKED, on);
}

/** Leaves a screen of its own for the trading screen. */
export function leave(screen: Maybe, trade: Maybe): void {
  hide(screen);
  show(trade);
}
