import type { MarketReply } from '../api.ts';
import { log, report } from '../../lang/log.ts';
import type { FailStatus, FailedRequest } from '../../lang/net.ts';
import { isRecord } from '../../util/json.ts';
import type { Handle } from '../../util/timer.ts';
import type { PageContext } from './context.ts';

/** Wait before the loading overlay shows for a slow market-data reply. */
const LOADING_DELAY_MS = 1500;

/** What a market-data request uses of the page. */
export type MarketContext = Pick<PageContext, '_store' | '_net' | '_timer' | '_overlays'>;

/** The loading overlay, shown only once a reply has taken longer than the delay. */
function showDelayedLoading(ctx: MarketContext): Handle {
  return ctx._timer.one(() => ctx._overlays._loading.show(), LOADING_DELAY_MS);
}

/** Ends a delayed overlay: the pending show is dropped, the overlay steps down once. */
function hideDelayedLoading(ctx: MarketContext, handle: Handle): void {
  handle.clear();
  ctx._overlays._loading.hide();
}

/** Wait for a market-data reply; past it the request counts as a transport failure. */
const MARKET_TIMEOUT_MS = 10_000;
/** Longest market-data reply read; a day of minutes or a year of candles is far below it. */
const MAX_REPLY_CHARS = 1_048_576;

/** Address settings of the market-data servers. */
type MarketAddress = 'urlQuote' | 'urlSline' | 'urlKline';

interface MarketRequestBase {
  /** The page attribute that holds the server's address. */
  _address: MarketAddress;
  /** What the log lines name ("quote", "sline", "kline"). */
  _tag: string;
  _params: Readonly<Record<string, string>>;
  /**
   * Whether the reply still belongs to what is shown; a reply for which it
   * answers false is dropped as stale (logged). Absent: every reply counts.
   */
  _isCurrent?: () => boolean;
  /** A reply that is not a record, or whose `success` is not true. */
  _onRefusal(reply: unknown): void;
  /** Transport failure, bad status or unreadable reply. */
  _onFailure(request: FailedRequest, status: FailStatus): void;
}

/**
 * Without `_anyData`, `success` true with `data` that is not text counts as
 * a refusal and `_onData` gets text (or no) `data`; with it, `_onData` gets
 * whatever `data` came, and the module reads it itself.
 */
export type MarketRequest = MarketRequestBase &
  (
    | { _anyData?: undefined; _onData(reply: MarketReply): void }
    | { _anyData: true; _onData(reply: { success: true; data?: unknown }): void }
  );

/**
 * One market-data request: the address guard (no address: logged, nothing
 * sent), the delayed loading overlay, the reply read as a `MarketReply`,
 * and the stale-reply check. Returns whether a request was sent.
 */
export function requestMarket(ctx: MarketContext, req: MarketRequest): boolean {
  const delayed = showDelayedLoading(ctx);
  const url = ctx._store.get(req._address);
  if (typeof url !== 'string' || !url) {
    report(`${req._tag}: no ${req._address}`);
    hideDelayedLoading(ctx, delayed);
    return false;
  }
  ctx._net.jsonp({
    url,
    data: req._params,
    cache: false,
    timeout: MARKET_TIMEOUT_MS,
    maxLength: MAX_REPLY_CHARS,
    success: (reply: unknown) => {
      hideDelayedLoading(ctx, delayed);
      // A list is no reply record either: it carries no `success`.
      if (!isRecord(reply) || reply['success'] !== true) {
        req._onRefusal(reply);
        return;
      }
      const data = reply['data'] ?? undefined;
      if (data !== undefined && typeof data !== 'string' && !req._anyData) {
        req._onRefusal(reply);
        return;
      }
      if (req._isCurrent && !req._isCurrent()) {
        log(`${req._tag}: stale reply dropped`, req._params);
        return;
      }
      // Text or nothing here, unless `_anyData` takes whatever came.
      (req._onData as (reply: { success: true; data?: unknown }) => void)({ success: true, data });
    },
    error: (request, status) => {
      hideDelayedLoading(ctx, delayed);
      req._onFailure(request, status);
    },
  });
  return true;
}
