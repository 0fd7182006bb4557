import { get } from '../../lang/data-store.ts';
import { report } from '../../lang/log.ts';
import { go } from '../../lang/nav.ts';
import { one, type Handle } from '../../util/timer.ts';
import { currentCommodity, getConfig, TradeType } from '../config.ts';
import type { AuthFailReason } from './events.ts';
import { bus } from './observer.ts';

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

// One pending move: a second failed test within the delay (a double tap)
// announces again but does not queue a second departure.
let pending: Handle | null = null;

/** Text of a store address, or nothing when the page carries none (the store then answers with itself). */
function address(key: 'urlLogin' | 'urlSigned'): string | null {
  const value = get(key);
  return typeof value === 'string' ? value : null;
}

/** Commodity code of the shared `base` when the move happens, ready to append to an address. */
function currentCode(): string {
  const code = currentCommodity()?.commCode;
  return encodeURIComponent(typeof code === 'string' ? code : '');
}

function fail(reason: AuthFailReason, key: 'urlLogin' | 'urlSigned', target: (url: string) => string): void {
  bus.emit('authFail', reason);
  if (pending) return;
  pending = one(() => {
    pending = null;
    const url = address(key);
    if (url === null) {
      report(`auth: the page carries no ${key} address`);
      return;
    }
    go(target(url));
  }, Constants.RedirectDelay);
}

/** Whether the user is logged in, as the site wrote it; no side effects. */
export function isLogin(): boolean | undefined {
  return getConfig().isLogin;
}

/**
 * The login test. When the site says the user is logged out, announces
 * "no_login" and goes to the login address 100 ms later. An absent flag
 * fails the test without leaving the page.
 */
export function login(): boolean | undefined {
  const value = isLogin();
  if (value === false) fail('no_login', 'urlLogin', (url) => url + currentCode());
  return value;
}

/**
 * The signing test: always passes outside real trading. In real trading,
 * a commodity the user has not signed for announces "no_signed" and goes to
 * the signing address 100 ms later; an absent flag fails without leaving.
 */
export function signed(): boolean | undefined {
  const config = getConfig();
  // The site writes a number; a text "1" still demands the signing.
  if (Number(config.tradeType) !== TradeType.Real) return true;
  const value = config.base?.signed;
  if (value === false) fail('no_signed', 'urlSigned', (url) => `${url}?commodity=${currentCode()}`);
  return value;
}
