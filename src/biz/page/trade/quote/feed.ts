import type { PageContext } from '../../../mod/context.ts';
import { deriveCurrent, parseQuotes } from '../../../mod/quotes.ts';
import { isInPeriod } from '../../../../data/contract.ts';
import { log } from '../../../../lang/log.ts';
import { requestMarket } from '../../../mod/market.ts';
import type { Handle } from '../../../../util/timer.ts';
import type { QuoteRecord } from '../../../api.ts';
import type { FeedOutcome } from './freshness.ts';
import type { FeedControl, FeedState, QuoteModule } from './types.ts';

/** Gap between two checks above which the checks were paused (frames stopped). */
const LATE_CHECK_MS = 2500;
/** Jump between two quotes' times after which the charts reload. */
const RELOAD_GAP_MS = 30000;
/** Wait before the next check after a reply, a failure or an idle check. */
const RECHECK_MS = 1000;

/** The quote feed's members of the module, and what the other parts read of it. */
export interface Feed extends FeedControl, Pick<QuoteModule, 'processData' | 'reloadCheck' | 'notify'> {
  readonly state: FeedState;
  /** Makes `code` the current contract, first on the query list (the appended codes stay). */
  _follow(code: string): void;
  /** A forced check, once the feed has started; nothing before. */
  _forceCheck(): void;
}

/** What the feed tells the other parts of the module. */
export interface FeedHooks {
  /** The current contract's record of a reply, derived, to show. */
  _show(rec: QuoteRecord): void;
  /** A check ran: the trading flag may have changed. */
  _checked(): void;
  /** A good reply was published; `rec` is the current contract's record if this reply brought one. */
  _took(rec: QuoteRecord | undefined): void;
  /** A quote request went out, or how it ended. */
  _outcome(how: FeedOutcome): void;
}

/**
 * The quote feed: checks the calendar once a second, asks the quote server
 * while trading or when forced, keeps the quote map and publishes it.
 */
export function createFeed(ctx: PageContext, hooks: FeedHooks): Feed {
  const { _bus: bus, _timer: timer } = ctx;
  const { _outcome: outcome } = hooks;
  const state: FeedState = { current: '', queryList: [], quotes: {} };
  let trading = false;
  /** `reloadData` is due after the next `newQuoteData`. */
  let reload = false;
  let lastQuoteTime = 0;
  let lastCheckTime = Date.now();
  /** The session event published for the present state; none after a restart, so it is published again. */
  let announced: 'newQuoteBegin' | 'newQuoteEnd' | undefined;
  /** The last request failed and the loading overlay is held on by force. */
  let failing = false;
  /** The one pending check: after a reply, the idle re-check or the retry. */
  let pending: Handle | undefined;
  let started = false;

  function recheck(): void {
    pending?.clear();
    pending = timer.one(() => check(false), RECHECK_MS);
  }

  function check(forced: boolean): void {
    pending?.clear();
    pending = undefined;
    trading = isInPeriod(state.current);
    const event = trading ? 'newQuoteBegin' : 'newQuoteEnd';
    if (announced !== event) {
      announced = event;
      bus.emit(event);
    }
    const now = Date.now();
    if (!trading) {
      reload = now - lastCheckTime >= LATE_CHECK_MS;
      if (reload) {
        lastQuoteTime = 0;
        forced = true;
      }
    }
    lastCheckTime = now;
    hooks._checked();
    if (forced || trading) request();
    else recheck();
  }

  /** A reply came: the overlay held on by a failure goes. */
  function answered(): void {
    if (failing) {
      failing = false;
      ctx._overlays._loading.hide(true);
    }
  }

  /** A reply with `success` true: its text data is read, anything else only logged. */
  function took(reply: { data?: unknown }): void {
    answered();
    recheck();
    if (typeof reply.data === 'string') processData(reply.data);
    else log.warn('quote: reply without data', reply);
    outcome('replied');
  }

  function request(): void {
    outcome('sent');
    requestMarket(ctx, {
      _address: 'urlQuote',
      _tag: 'quote',
      _params: { code: state.queryList.join(',') },
      _onData: took,
      _anyData: true,
      // Any reply but a record has no `success` and counts as a refusal: the feed stays still.
      _onRefusal: () => {
        answered();
        log('查询行情数据失败');
        outcome('refused');
      },
      _onFailure: (_request, status) => {
        log.warn('quote: request failed', status);
        ctx._overlays._loading.show(true);
        failing = true;
        recheck();
        outcome('failed');
      },
    });
  }

  function processData(data: string): void {
    // Only a record this reply brought is news; the map keeps older ones.
    const before = state.quotes[state.current];
    parseQuotes(data, state.quotes, new Set(state.queryList));
    const rec = state.quotes[state.current];
    if (rec) {
      deriveCurrent(rec, ctx._contract._figures()._decimals);
      hooks._show(rec);
      reloadCheck(rec);
      notify();
    }
    hooks._took(rec !== before ? rec : undefined);
  }

  function reloadCheck(rec: QuoteRecord): void {
    if (lastQuoteTime === 0) lastQuoteTime = rec.time;
    if (Math.abs(rec.time - lastQuoteTime) >= RELOAD_GAP_MS) reload = true;
    lastQuoteTime = rec.time;
  }

  function notify(): void {
    bus.emit('newQuoteData', state.quotes);
    if (reload) {
      reload = false;
      bus.emit('reloadData');
    }
  }

  return {
    state,
    _trading: () => trading,
    _current: () => state.current,

    _follow(code) {
      state.current = code;
      state.queryList = [code, ...state.queryList.slice(1).filter((c) => c !== code)];
      // The new contract's quote times start afresh: a jump from the old contract's time is no reason to reload.
      lastQuoteTime = 0;
    },

    queryQuoteData() {
      if (started) announced = undefined;
      started = true;
      check(true);
    },

    _forceCheck() {
      if (started) check(true);
    },

    processData,
    reloadCheck,
    notify,
  };
}
