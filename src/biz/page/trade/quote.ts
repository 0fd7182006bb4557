import { rules } from '@edition/rules';
import type { QuoteMap, QuoteRecord } from '../../api.ts';
import { getConfig, type Commodity } from '../../config.ts';
import { bus } from '../../mod/observer.ts';
import { deriveCurrent, parseQuotes } from '../../mod/quotes.ts';
import { getCommCode, getTipsForNextTime, isInPeriod } from '../../../data/contract.ts';
import { get } from '../../../lang/data-store.ts';
import { addClass, find, hide, removeClass, setText, show } from '../../../lang/elem.ts';
import { log } from '../../../lang/log.ts';
import type { PageModule } from '../../../lang/mod-loader.ts';
import { jsonp } from '../../../lang/net.ts';
import { loading } from '../../../ui/loading.ts';
import { fixed } from '../../../util/format.ts';
import { shrink } from '../../../util/numbers.ts';
import { one, type Handle } from '../../../util/timer.ts';

/** Wait before the loading overlay shows for a slow reply. */
const LOADING_DELAY_MS = 1500;
/** Gap between two checks above which the checks were paused (frames stopped). */
const LATE_CHECK_MS = 2500;
/** Jump between two quotes' times after which the charts reload. */
const RELOAD_GAP_MS = 30000;
const TITLE_SUFFIX = '期货合作交易 - 澜栖通';

interface QuoteReply {
  success?: boolean;
  data?: unknown;
}

/** Places of the quote panel, by quote field or role. */
type Places = Record<string, Element | null>;

const DETAIL_PLACES = [
  'name_1', 'code', 'price', 'limit_price_1', 'limit_rate_1',
  'wt_sale_price', 'wt_sale_volume', 'wt_buy_price', 'wt_buy_volume',
] as const;
const TABLE_PLACES = [
  'limit_price_2', 'limit_rate_2', 'high', 'low', 'open', 'close', 'open_interest', 'open_interest_yes',
  'settle_price', 'settle_price_yes', 'volume', 'amount', 'limit_up_price', 'limit_down_price',
] as const;

export interface QuoteModule extends PageModule {
  init(): void;
  initElems(): void;
  initData(): void;
  attach(): void;
  queryQuoteData(): void;
  queryQuoteDataEx?: () => void;
  processData(data: string): void;
  reloadCheck(rec: QuoteRecord): void;
  notify(): void;
  showData(rec: QuoteRecord): void;
  showCloseTips(): void;
  showLoading(): Handle;
  hideLoading(handle: Handle): void;
  /** The feed's state, for the screen switches and for tests. */
  readonly state: Readonly<FeedState>;
}

interface FeedState {
  current: string;
  queryList: string[];
  quotes: QuoteMap;
  trading: boolean;
  reload: boolean;
  lastQuoteTime: number;
  lastCheckTime: number;
  beginAnnounced: boolean;
  endAnnounced: boolean;
  error: boolean;
}

export function create(): QuoteModule {
  const base = (): Commodity => getConfig().base ?? ({} as Commodity);
  const scale = (): number => Number(base().scale) || 0;

  const state: FeedState = {
    current: '',
    queryList: [],
    quotes: {},
    trading: false,
    reload: false,
    lastQuoteTime: 0,
    lastCheckTime: Date.now(),
    beginAnnounced: false,
    endAnnounced: false,
    error: false,
  };
  let places: Places = {};
  let pending: Handle | undefined;
  let started = false;
  // The last price's two runs, kept so a quote only rewrites their text.
  let priceRuns: { form: 'standard' | 'fraction'; big: HTMLElement; rest: Text } | undefined;

  function schedule(handle: Handle): void {
    pending?.clear();
    pending = handle;
  }

  function announce(): void {
    if (state.trading && !state.beginAnnounced) {
      state.beginAnnounced = true;
      state.endAnnounced = false;
      bus.emit('newQuoteBegin');
    } else if (!state.trading && !state.endAnnounced) {
      state.endAnnounced = true;
      state.beginAnnounced = false;
      bus.emit('newQuoteEnd');
    }
  }

  function check(forced: boolean): void {
    pending?.clear();
    pending = undefined;
    state.trading = isInPeriod(state.current);
    announce();
    const now = Date.now();
    if (!state.trading) {
      state.reload = now - state.lastCheckTime >= LATE_CHECK_MS;
      if (state.reload) {
        state.lastQuoteTime = 0;
        forced = true;
      }
    }
    state.lastCheckTime = now;
    mod.showCloseTips();
    if (forced || state.trading) request();
    else schedule(one(() => check(false)));
  }

  function request(): void {
    const delayed = mod.showLoading();
    const url = get('urlQuote');
    if (typeof url !== 'string' || !url) {
      log.error('no quote address in the page configuration');
      mod.hideLoading(delayed);
      return;
    }
    jsonp({
      url,
      data: { code: state.queryList.join(',') },
      success: (reply: unknown) => {
        if (state.error) {
          state.error = false;
          loading.hide(true);
        }
        mod.hideLoading(delayed);
        const r = (reply && typeof reply === 'object' ? reply : {}) as QuoteReply;
        if (r.success === true) {
          schedule(one(() => check(false), 1000));
          if (typeof r.data === 'string') mod.processData(r.data);
          else log.warn('quote reply without data', reply);
        } else {
          log('查询行情数据失败');
        }
      },
      error: (_req: unknown, status: unknown) => {
        log.warn('quote request failed', status);
        mod.hideLoading(delayed);
        loading.show(true);
        state.error = true;
        schedule(one(() => check(false), 1000));
      },
    });
  }

  function colour(el: Element | null | undefined, value: number | string, ref: number): void {
    if (!el) return;
    removeClass(el, 'text-highs');
    removeClass(el, 'text-lows');
    if (value === '--') return;
    addClass(el, Number(value) >= ref ? 'text-highs' : 'text-lows');
  }

  function priceText(value: number | string): string {
    return value === '--' ? '--' : fixed(Number(value), scale());
  }

  function processCurPrice(rec: QuoteRecord): void {
    const el = places.price as HTMLElement | null | undefined;
    if (!el) return;
    const text = fixed(rec.price, scale());
    const dot = text.indexOf('.');
    const whole = dot < 0 ? text : text.slice(0, dot);
    const fraction = dot < 0 ? '' : text.slice(dot + 1);
    const form = rules.fractionCodes.includes(getCommCode(state.current)) ? 'fraction' : 'standard';
    if (!priceRuns || priceRuns.form !== form || !el.contains(priceRuns.big)) {
      const big = document.createElement('span');
      big.className = 'text-xxxl';
      const rest = document.createTextNode('');
      el.replaceChildren(...(form === 'standard' ? [big, rest] : [rest, big]));
      priceRuns = { form, big, rest };
    }
    const point = dot < 0 ? '' : '.';
    setText(priceRuns.big, form === 'standard' ? whole : fraction);
    if (priceRuns.rest.data !== (form === 'standard' ? point + fraction : whole + point)) {
      priceRuns.rest.data = form === 'standard' ? point + fraction : whole + point;
    }
    el.setAttribute('class', Number(rec.price) >= rec.settle_price_yes ? 'text-highs' : 'text-lows');
  }

  const mod: QuoteModule = {
    state,

    init() {
      mod.initElems();
      mod.initData();
      mod.attach();
      mod.queryQuoteData();
    },

    initElems() {
      const doc = document.getElementById('doc') ?? document.body;
      const detail = find(doc, 'stock-detail');
      const table = find(doc, 'market-table');
      const header = find(doc, 'page-header');
      places = {};
      for (const name of DETAIL_PLACES) places[name] = find(detail, name);
      // The last price's own classes are only its colour, so its place is
      // the element inside the `price` region.
      places.price = places.price?.firstElementChild ?? null;
      for (const name of TABLE_PLACES) places[name] = find(table, name);
      places.name_2 = find(find(header, 'title'), 'name_2');
      places.rule = find(header, 'rule');
      places.quote_trade_tips = find(detail, 'quote_trade_tips');
      places.quote_closed_tips = find(detail, 'quote_closed_tips');
    },

    initData() {
      state.current = String(base().contCode ?? '');
      state.queryList = [state.current];
      showNames();
      document.title = `${base().commName ?? ''}${TITLE_SUFFIX}`;
    },

    attach() {
      bus.on('appendContractQuery', (codes) => {
        const list = Array.isArray(codes) ? codes.filter((c) => typeof c === 'string' && c !== state.current) : [];
        state.queryList = [state.current, ...list];
        mod.queryQuoteDataEx?.();
      });
      bus.on('pageHashChanged', () => {
        showNames();
        state.current = String(base().contCode ?? '');
        state.queryList[0] = state.current;
        state.queryList = [state.current, ...state.queryList.slice(1).filter((c) => c !== state.current)];
        priceRuns = undefined;
        mod.queryQuoteData();
        bus.emit('changeContract', state.current);
      });
    },

    queryQuoteData() {
      if (started) {
        state.beginAnnounced = false;
        state.endAnnounced = false;
      } else {
        started = true;
        mod.queryQuoteDataEx = () => check(true);
      }
      check(true);
    },

    processData(data) {
      parseQuotes(data, state.quotes);
      const rec = state.quotes[state.current];
      if (!rec) return;
      deriveCurrent(rec, scale());
      mod.showData(rec);
      mod.reloadCheck(rec);
      mod.notify();
    },

    reloadCheck(rec) {
      if (state.lastQuoteTime === 0) state.lastQuoteTime = rec.time;
      if (Math.abs(rec.time - state.lastQuoteTime) >= RELOAD_GAP_MS) state.reload = true;
      state.lastQuoteTime = rec.time;
    },

    notify() {
      bus.emit('newQuoteData', state.quotes);
      if (state.reload) {
        state.reload = false;
        bus.emit('reloadData');
      }
    },

    showData(rec) {
      const ref = rec.settle_price_yes;
      processCurPrice(rec);
      for (const name of ['limit_price_1', 'limit_price_2', 'limit_rate_1', 'limit_rate_2'] as const) {
        setText(places[name], rec[name] ?? '');
        colour(places[name], rec.price, ref);
      }
      for (const name of ['high', 'low', 'open', 'wt_sale_price', 'wt_buy_price', 'settle_price'] as const) {
        setText(places[name], priceText(rec[name]));
        colour(places[name], rec[name], ref);
      }
      for (const name of ['wt_sale_volume', 'wt_buy_volume'] as const) setText(places[name], `${rec[name]}手`);
      for (const name of ['open_interest', 'open_interest_yes', 'volume', 'amount'] as const) {
        setText(places[name], String(shrink(rec[name])));
      }
      for (const name of ['close', 'settle_price_yes', 'limit_up_price', 'limit_down_price'] as const) {
        setText(places[name], priceText(rec[name]));
      }
    },

    showCloseTips() {
      const tradeTips = places.quote_trade_tips;
      const closedTips = places.quote_closed_tips;
      if (state.trading) {
        removeClass(tradeTips, 'vhide');
        hide(closedTips);
        return;
      }
      if (closedTips) {
        // The notice is the calendar's own markup (a time in <em>), never data from a server.
        const tips = getTipsForNextTime(String(base().commCode ?? ''));
        if (closedTips.innerHTML !== tips) closedTips.innerHTML = tips;
      }
      addClass(tradeTips, 'vhide');
      show(closedTips);
    },

    showLoading() {
      return one(() => loading.show(), LOADING_DELAY_MS);
    },

    hideLoading(handle) {
      handle.clear();
      loading.hide();
    },
  };

  function showNames(): void {
    const b = base();
    setText(places.name_1, String(b.commName ?? ''));
    setText(places.name_2, String(b.commName ?? ''));
    setText(places.code, String(b.contName ?? ''));
    const rule = places.rule as HTMLElement | null | undefined;
    if (rule) rule.setAttribute('data-url', `${rule.dataset.href ?? ''}${b.commCode ?? ''}`);
  }

  return mod;
}
