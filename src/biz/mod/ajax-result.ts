import { log, report } from '../../lang/log.ts';
import { go, nav } from '../../lang/nav.ts';
import { sanitize } from '../../lang/safe-html.ts';
import { isSafeUrl } from '../../lang/safe-url.ts';
import { loading as pageLoading, type Loading } from '../../ui/loading.ts';
import { msgbox as pageMsgbox, type ButtonOption, type ButtonOptions, type Msgbox } from '../../ui/msgbox.ts';
import type { ResultEnvelope } from '../api.ts';
import { isRecord } from '../../util/json.ts';

/**
 * The shared handling of the site's result envelope: redirects, the reload
 * command, and the site's message as an alert, a confirmation or a toast,
 * after which the caller's continuation runs. Addresses from the reply are
 * followed only when relative or http(s); the message's markup is reduced
 * to the allow-list of formatting before it is shown.
 */

export const APOLOGY = '抱歉，系统繁忙，请稍后再试';

/**
 * How long the page waits for a site operation's reply. Past it the request
 * fails as a transport failure, so a locked button or a blocked position is
 * freed and an order keeps its identity for the next tap.
 */
export const SITE_REPLY_MS = 20_000;

/** Commands a redirect may carry after "*". */
const COMMAND_REFRESH = 'refresh';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The reply's `button` with only labels and safe links, or null when it has none. */
function safeButtons(value: unknown): ButtonOptions | null {
  if (!isRecord(value)) return null;
  const buttons: ButtonOptions = {};
  for (const key of ['ok', 'no'] as const) {
    const given = value[key];
    if (!isRecord(given)) continue;
    const option: ButtonOption = (buttons[key] = {});
    const name = text(given['name']);
    const url = text(given['url']);
    if (name) option.name = name;
    if (isSafeUrl(url)) option.url = url;
    else if (url) log.warn('ajax-result: button link dropped', url);
  }
  return buttons;
}

/** The plain text of allow-listed markup, for the toast, which shows text only. */
function plainText(markup: string): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content.textContent ?? '';
}

/**
 * The site's own refusal carried by a failed request: a 4xx reply whose body
 * is its envelope with `success` false and a message. Anything else (no
 * reply, a server fault, a proxy's page) is no answer of the site.
 */
function refusalOf(request: unknown): Record<string, unknown> | null {
  if (!isRecord(request)) return null;
  const { status, responseText } = request;
  if (typeof status !== 'number' || status < 400 || status > 499 || typeof responseText !== 'string') return null;
  let body: unknown;
  try {
    body = JSON.parse(responseText);
  } catch {
    return null;
  }
  return isRecord(body) && body['success'] === false && text(body['errorMsg']) !== '' ? body : null;
}

/** The shared result handling: `done` for a reply, `fail` for a failed request. */
export interface SiteResults {
  done(reply: unknown, continuation?: (() => void) | null): void;
  fail(request: unknown, status: unknown): void;
}

/** The result handling that shows its messages in `msgbox` and unpins `loading`. */
export function createResultHandling({
  _msgbox: msgbox,
  _loading: loading,
}: {
  _msgbox: Msgbox;
  _loading: Loading;
}): SiteResults {
  /**
   * Interprets a site reply's envelope, then runs `continuation` unless the
   * envelope leaves the page or waits for a button that does not continue.
   * A reply that is not a record (empty body) has no envelope: the
   * continuation runs at once.
   */
  function done(reply: unknown, continuation?: (() => void) | null): void {
    const goOn = (): void => {
      if (!continuation) return;
      try {
        continuation();
      } catch (error) {
        report('ajax-result: continuation failed', error);
      }
    };
    if (!isRecord(reply)) {
      goOn();
      return;
    }
    const envelope = reply as ResultEnvelope;
    const redirectUrl = text(envelope.redirectUrl);
    // Addresses are followed only when relative or http(s) (`go` checks and logs).
    if (redirectUrl.startsWith('>')) {
      go(redirectUrl.slice(1));
      return;
    }
    if (redirectUrl.startsWith('*')) {
      if (redirectUrl.slice(1) === COMMAND_REFRESH) nav.reload();
      else log.warn('ajax-result: unknown command', redirectUrl);
      return;
    }
    // An address that may not be followed still counts as a redirect: the
    // reply meant to leave, so the continuation must not run in its place.
    const proceed = (): void => {
      if (redirectUrl) go(redirectUrl);
      else goOn();
    };
    const message = text(envelope.errorMsg);
    if (message === '') {
      proceed();
      return;
    }
    const markup = sanitize(message);
    const buttons = safeButtons(envelope.button);
    // A toast waits for nothing: a message with buttons or a redirect is an alert.
    if (buttons?.ok && buttons.no) {
      msgbox.confirm(markup, proceed, null, buttons);
    } else if (!buttons && !redirectUrl && envelope.msgType === 'toast') {
      msgbox.toast(plainText(markup));
      proceed();
    } else {
      msgbox.alert(markup, proceed, buttons);
    }
  }

  /**
   * The failure path of every request without its own: unpin the overlay, then
   * show the site's message when the site refused the request in its envelope,
   * or log the failure and apologise.
   */
  function fail(request: unknown, status: unknown): void {
    const code = isRecord(request) ? request['status'] : undefined;
    loading.hide(true);
    const refusal = refusalOf(request);
    if (refusal) {
      // The site's considered answer, not a fault of the page: the user reads why.
      log.warn('request refused', status, code);
      done(refusal);
      return;
    }
    report('request failed', status, code);
    done({ errorMsg: APOLOGY });
  }
  return { done, fail };
}

/** The page's result handling, over its own message box and loading box. */
export const results: SiteResults = createResultHandling({ _msgbox: pageMsgbox, _loading: pageLoading });
