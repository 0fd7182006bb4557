import { bus } from '../../../mod/observer.ts';
import { deriveCurrent, parseQuotes } from '../../../mod/quotes.ts';
import { isInPeriod } from '../../../../data/contract.ts';
import { log } from '../../../../lang/log.ts';
import { loading } from '../../../../ui/loading.ts';
import { hideDelayedLoading, requestMarket, showDelayedLoading } from '../../../mod/market.ts';
import { one, type Handle } from '../../../../util/timer.ts';
import type { QuoteRecord } from '../../../api.ts';
import type { FeedOutcome } from './freshness.ts';
import { scale, type FeedState, type QuoteModule } from './types.ts';

/** Gap between two checks above which the checks were paused (frames stopped). */
const LATE_CHECK_MS = 2500;
/** Jump between two quotes' times after which the charts reload. */
const RELOAD_GAP_MS = 30000;
/** Wait before the next check after a reply, a failure or an idle check. */
const RECHECK_MS = 1000;

/** The quote feed's members of the module, and what the other parts read of it. */
export interface Feed
  extends Pick<
    QuoteModule,
    'queryQuoteData' | 'processData' | 'reloadCheck' | 'notify' | 'showLoading' | 'hideLoading'
  > {
  readonly state: FeedState;
  /** The current contract is inside a trading session, as of the last check. */
  trading(): boolean;
  /** Makes `code` the current contract, first on the query list (the appended codes stay). */
  follow(code: string): void;
}

/**
 * The quote feed: checks the calendar once a second, asks the quote server
 * while trading or when forced, keeps the quote map and publishes it.
 * `mod` is the whole module, through which the feed calls the members a
 * test or the other parts may replace (panel, loading overlay); `outcome`
 * hears each request go out and how it ended.
 */
export function createFeed(mod: QuoteModule, outcome: (how: FeedOutcome) => void = () => undefined): Feed {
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
    pending = one(() => check(false), RECHECK_MS);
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
    mod.showCloseTips();
    if (forced || trading) request();
    else recheck();
  }

  /** A reply came: the overlay held on by a failure goes. */
  function answered(): void {
    if (failing) {
      failing = false;
      loading.hide(true);
    }
  }

  /** A reply with `success` true: its text data is read, anything else only logged. */
  function took(reply: { data?: unknown }): void {
    answered();
    recheck();
    if (typeof reply.data === 'string') mod.processData(reply.data);
    else log.warn('quote: reply without data', reply);
    outcome('replied');
  }

  function request(): void {
    outcome('sent');
    requestMarket({
      address: 'urlQuote',
      tag: 'quote',
      params: { code: state.queryList.join(',') },
      overlay: mod,
      onData: took,
      anyData: true,
      // Any reply but a record has no `success` and counts as a refusal: the feed stays still.
      onRefusal: () => {
        answered();
        log('查询行情数据失败');
        outcome('refused');
      },
      onFailure: (_request, status) => {
        log.warn('quote: request failed', status);
        loading.show(true);
        failing = true;
        recheck();
        outcome('failed');
      },
    });
  }

  return {
    state,
    trading: () => trading,

    follow(code) {
      state.current = code;
      state.queryList = [code, ...state.queryList.slice(1).filter((c) => c !== code)];
      // The new contract's quote times start afresh: a jump from the old contract's time is no reason to reload.
      lastQuoteTime = 0;
    },

    queryQuoteData() {
      if (started) announced = undefined;
      else {
        started = true;
        mod.queryQuoteDataEx = () => check(true);
      }
      check(true);
    },

    processData(data) {
      parseQuotes(data, state.quotes, new Set(state.queryList));
      const rec = state.quotes[state.current];
      if (!rec) return;
      deriveCurrent(rec, scale());
      mod.showData(rec);
      mod.reloadCheck(rec);
      mod.notify();
    },

    reloadCheck(rec: QuoteRecord) {
      if (lastQuoteTime === 0) lastQuoteTime = rec.time;
      if (Math.abs(rec.time - lastQuoteTime) >= RELOAD_GAP_MS) reload = true;
      lastQuoteTime = rec.time;
    },

    notify() {
      bus.emit('newQuoteData', state.quotes);
      if (reload) {
        reload = false;
        bus.emit('reloadData');
      }
    },

    showLoading: showDelayedLoading,
    hideLoading: hideDelayedLoading,
  };
}
