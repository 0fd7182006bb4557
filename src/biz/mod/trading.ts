import type { PositionRecord } from '../api.ts';
import { hide, show, toggleClass, type Maybe } from '../../lang/elem.ts';
import { log } from '../../lang/log.ts';
import type { Params, RequestOptions } from '../../lang/net.ts';
import { SITE_REPLY_MS } from './ajax-result.ts';
import type { PageContext, TradeContext } from './context.ts';

/**
 * What the trading screens (order, sell, positions, settlements) share: the
 * site's addresses and requests, the lock of a button that sends one, and
 * the way back from a screen of their own to the trading screen.
 */

/** A button that sends a request carries this from the tap until the request completes. */
export const LOCKED = 'button-disabled';

/** Only filled positions that are not yet being sold can be sold. */
export const sellable = (r: PositionRecord): boolean => r.tradeStatus === 8 || r.tradeStatus === 11;

/** A site address of the page; a missing one is logged for `who` and reads empty, so nothing is sent. */
export function setting(ctx: Pick<PageContext, 'store'>, key: string, who: string): string {
  const url = ctx.store.get(key);
  if (typeof url === 'string' && url) return url;
  log.warn(`${who}: no ${key}`);
  return '';
}

type Handlers<R> = Pick<RequestOptions<R>, 'success' | 'error' | 'complete'>;

/**
 * A site operation at the address under `key`, waiting for its reply no
 * longer than the site's reply time. Without an address nothing is sent and
 * `complete` runs at once, so what waited for a reply (a locked button) is
 * freed as after one; handlers left out take the shared result handling.
 */
export function siteRequest<R>(
  ctx: Pick<TradeContext, 'store' | 'net'>,
  method: 'get' | 'post',
  key: string,
  who: string,
  data: Params | undefined,
  handlers: Handlers<R>,
): void {
  const url = setting(ctx, key, who);
  if (url) ctx.net[method]<R>({ url, data, timeout: SITE_REPLY_MS, ...handlers });
  else handlers.complete?.();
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
