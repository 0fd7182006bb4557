import { report } from '../../lang/log.ts';
import { go } from '../../lang/nav.ts';
import type { Handle } from '../../util/timer.ts';
import { currentCommodity, getConfig, TradeType } from '../config.ts';
import type { PageContext } from './context.ts';
import type { AuthFailReason } from './events.ts';

/**
 * The access guard: what only a logged-in user, or in real trading only a
 * user who signed the cooperation agreement, may do. A failed test is
 * announced on the page bus at once and the page leaves for the login or
 * signing page shortly after, so listeners can still react.
 */

const enum Constants {
  /** Between announcing a failed test and leaving the page. */
  RedirectDelay = 100,
}

/** What the guard reads and tells: the page's store, bus and scheduler. */
export type AuthContext = Pick<PageContext, '_store' | '_bus' | '_timer'>;

// One pending move per page: a second failed test within the delay (a double
// tap) announces again but does not queue a second departure.
const pending = new WeakMap<AuthContext['_bus'], Handle>();

/** Text of a store address, or nothing when the page carries none (the store then answers with itself). */
function address(ctx: AuthContext, key: 'urlLogin' | 'urlSigned'): string | null {
  const value = ctx._store.get(key);
  return typeof value === 'string' ? value : null;
}

/** Commodity code of the shared `base` when the move happens, ready to append to an address. */
function currentCode(ctx: AuthContext): string {
  const code = currentCommodity(ctx._store)?.commCode;
  return encodeURIComponent(typeof code === 'string' ? code : '');
}

function fail(
  ctx: AuthContext,
  reason: AuthFailReason,
  key: 'urlLogin' | 'urlSigned',
  target: (url: string) => string,
): void {
  ctx._bus.emit('authFail', reason);
  if (pending.has(ctx._bus)) return;
  const move = ctx._timer.one(() => {
    pending.delete(ctx._bus);
    const url = address(ctx, key);
    if (url === null) {
      report(`auth: the page carries no ${key} address`);
      return;
    }
    go(target(url));
  }, Constants.RedirectDelay);
  pending.set(ctx._bus, move);
}

/** Whether the user is logged in, as the site wrote it; no side effects. */
export function isLogin(ctx: Pick<PageContext, '_store'>): boolean | undefined {
  return getConfig(ctx._store).isLogin;
}

/**
 * The login test. When the site says the user is logged out, announces
 * "no_login" and goes to the login address 100 ms later. An absent flag
 * fails the test without leaving the page.
 */
export function login(ctx: AuthContext): boolean | undefined {
  const value = isLogin(ctx);
  if (value === false) fail(ctx, 'no_login', 'urlLogin', (url) => url + currentCode(ctx));
  return value;
}

/**
 * The signing test: always passes outside real trading. In real trading,
 * a commodity the user has not signed for announces "no_signed" and goes to
 * the signing address 100 ms later; an absent flag fails without leaving.
 */
export function signed(ctx: AuthContext): boolean | undefined {
  const config = getConfig(ctx._store);
  // The site writes a number; a text "1" still demands the signing.
  if (Number(config.tradeType) !== TradeType._real) return true;
  const value = config.base?.signed;
  if (value === false) fail(ctx, 'no_signed', 'urlSigned', (url) => `${url}?commodity=${currentCode(ctx)}`);
  return value;
}
