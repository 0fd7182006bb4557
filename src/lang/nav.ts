import { log } from './log.ts';
import { isSafeUrl } from './safe-url.ts';

/**
 * The one way the page leaves or reloads itself. The members of `nav` touch
 * the hosting web view; tests replace them.
 */
export const nav = {
  go(url: string): void {
    window.location.href = url;
  },
  reload(): void {
    window.location.reload();
  },
  back(): void {
    window.history.back();
  },
};

/**
 * Sends the page to `url` when it is relative or http(s); any other address
 * (a script address, a data address) is logged and not followed.
 * Returns whether the page goes.
 */
export function go(url: unknown): boolean {
  if (!isSafeUrl(url)) {
    log.warn('nav: address not followed', url);
    return false;
  }
  nav.go(url);
  return true;
}

export function reload(): void {
  nav.reload();
}

export function back(): void {
  nav.back();
}
