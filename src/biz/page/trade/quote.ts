import { rules } from '@edition/rules';
import type { QuoteMap, QuoteRecord } from '../../api.ts';
import { getConfig, type Commodity } from '../../config.ts';
import { bus } from '../../mod/observer.ts';
import { deriveCurrent, parseQuotes } from '../../mod/quotes.ts';
import type { PositionRecord } from '../../api.ts';
import { isLogin, login, signed } from '../../mod/auth.ts';
import type { ChartName, PanelName } from '../../mod/events.ts';
import { getCommCode, getTipsForNextTime, isInPeriod } from '../../../data/contract.ts';
import { get } from '../../../lang/data-store.ts';
import { addClass, find, findAll, hasClass, hide, onTap, removeClass, setText, show } from '../../../lang/elem.ts';
import { back, go } from '../../../lang/nav.ts';
import { SlideDown, type MenuAttrs, type MenuEntry } from '../../../ui/menu.ts';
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
/** Delay before leaving for the rules page or going back, so the tap shows. */
const LEAVE_DELAY_MS = 300;
const PANELS: readonly PanelName[] = ['make', 'open-interest', 'settle'];
const CHARTS: readonly ChartName[] = ['tick', 'daily', 'market', 'lightning'];
/** Commodity texts that name a contract the real-trading page offers. */
const REAL_TRADE_CODES = ['AU', 'AG', 'RU', 'NI', 'SR', 'CU', 'TF'];

interface QuoteReply {
  success?: boolean;
  data?: unknown;
}

/** Places of the quote panel, by quote field or role. */
type Places = Record<string, Element | null>;

const DETAIL_PLACES = [
  'name_1', 'code', 'price', 'limit_price_1', 'limit_rate_1',
  'wt_sale_price', 'wt_sale_volume', 'wt_buy_price', 'wt_buy_volume', 'quote_trade_tips', 'quote_closed_tips',
] as const;
const TABLE_PLACES = [
  'limit_price_2', 'limit_rate_2', 'high', 'low', 'open', 'close', 'open_interest', 'open_interest_yes',
  'settle_price', 'settle_price_yes', 'volume', 'amount', 'limit_up_price', 'limit_down_price',
] as const;

export interface QuoteModule extends PageModule {
  init(): void;
  initElems(): void;
  initData(): void;
  initMenu(): void;
  wait(): void;
  attach(): void;
  getRealTradeCommCode(): string;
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
  let regions: Record<string, HTMLElement | null> = {};
  let menu: SlideDown | undefined;
  let ruleUrl = '';
  let backTapped = false;
  // The position being reversed, only while a buy tap runs on its behalf.
  let reverse: PositionRecord | null = null;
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
      log.error('quote: no address');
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
          else log.warn('quote: reply without data', reply);
        } else {
          log('查询行情数据失败');
        }
      },
      error: (_req: unknown, status: unknown) => {
        log.warn('quote: request failed', status);
        mod.hideLoading(delayed);
        loading.show(true);
        state.error = true;
        schedule(one(() => check(false), 1000));
      },
    });
  }

  function colour(el: Element | null | undefined, value: number | string, ref: number): void {
    if (!el) return;
    // toggle with a force writes nothing when the class is already so: no restyle per quote.
    const up = value !== '--' && Number(value) >= ref;
    el.classList.toggle('text-highs', up);
    el.classList.toggle('text-lows', value !== '--' && !up);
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
    const standard = form === 'standard';
    setText(priceRuns.big, standard ? whole : fraction);
    const rest = standard ? point + fraction : whole + point;
    if (priceRuns.rest.data !== rest) priceRuns.rest.data = rest;
    const cls = Number(rec.price) >= rec.settle_price_yes ? 'text-highs' : 'text-lows';
    if (el.getAttribute('class') !== cls) el.setAttribute('class', cls);
  }

  const mod: QuoteModule = {
    state,

    init() {
      mod.initElems();
      mod.initData();
      mod.initMenu();
      mod.wait();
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
      const trade = find(doc, 'page-trade');
      const main = find(doc, 'main-trade');
      regions = {
        trade,
        header: header,
        title: find(header, 'title'),
        back: find(header, 'go-back'),
        panelTabs: find(main, 'mod-tab-sample'),
        panels: find(main, 'panels'),
        chart: find(doc, 'stock-chart'),
        chartTabs: find(doc, 'mod-tab-min'),
        buyHighs: find(main, 'button-buy-highs'),
        buyLows: find(main, 'button-buy-lows'),
        summary: find(main, 'summary'),
        pageBuy: find(doc, 'page-buy-highs'),
      };
    },

    initMenu() {
      const config = getConfig();
      const entries: MenuEntry[] = (config.tradeList ?? [])
        .filter((c) => c && c.commValid === true)
        .map((c) => ({ name: String(c.commName ?? ''), value: String(c.contCode ?? ''), code: String(c.commCode ?? '') }));
      if (Number(config.tradeType) === 2) {
        entries.push({ name: '【去实盘交易】', value: 'REAL_TRADE', code: '' });
        const other = rules.internationalSimulationEntry;
        if (other) entries.push({ name: other.name, value: 'GUOJI_MONI_TRADE', code: '' });
      }
      menu = new SlideDown(entries);
    },

    wait() {
      // Every control of the panel acts on its own; the tap's default never runs.
      const tap = (el: Element | null | undefined, handler: (matched: Element) => void, delegate?: string): void => {
        onTap(el, (matched, e) => {
          e.preventDefault();
          handler(matched);
        }, delegate);
      };
      tap(regions.panelTabs, tapPanel, 'span');
      tap(regions.chartTabs, (el) => {
        const name = CHARTS.find((c) => hasClass(el, c));
        if (!name) return;
        switchClass(regions.chart, 'tab-min-', name);
        bus.emit('chartSwitch', name);
        if (!state.trading) mod.queryQuoteData();
      }, 'span');
      tap(regions.title, () => menu?.show(chooseContract));
      tap(regions.buyHighs, () => tapBuy(true));
      tap(regions.buyLows, () => tapBuy(false));
      tap(places.rule, () => {
        bus.emit('authFail', 'jump');
        const url = ruleUrl;
        one(() => go(url), LEAVE_DELAY_MS);
      });
      tap(regions.back, (el) => {
        if (backTapped) return;
        backTapped = true;
        const href = el.getAttribute('data-href') ?? '';
        if (/^\s*javascript:/i.test(href)) one(() => back(), LEAVE_DELAY_MS);
        else go(href);
      });
      onTap(regions.summary, (_el, e) => {
        // Links inside the summary line keep their own behaviour.
        if ((e.target as Element | null)?.closest?.('a')) return;
        e.preventDefault();
        go(get('urlUserCenter'));
      });
    },

    getRealTradeCommCode() {
      const code = String(base().commCode ?? '');
      return REAL_TRADE_CODES.some((c) => code.includes(c)) ? code : '';
    },

    initData() {
      state.current = String(base().contCode ?? '');
      state.queryList = [state.current];
      showNames();
      document.title = `${base().commName ?? ''}${TITLE_SUFFIX}`;
    },

    attach() {
      bus.on('switchToPanel', (name) => {
        const tab = findAll(regions.panelTabs, String(name)).find((el) => el.parentElement === regions.panelTabs);
        if (tab) tapPanel(tab);
      });
      bus.on('switchToPageBuy', (contCode, position, isReverse) => {
        const up = isReverse ? !position?.isBuy : Boolean(position?.isBuy);
        bus.emit('changePageHash', getCommCode(String(contCode ?? '')));
        if (isReverse) reverse = position ?? null;
        if (up ? regions.buyHighs : regions.buyLows) tapBuy(up);
        reverse = null;
      });
      bus.on('appendContractQuery', (codes) => {
        const list = Array.isArray(codes) ? codes.filter((c) => typeof c === 'string' && c !== state.current) : [];
        state.queryList = [state.current, ...list];
        mod.queryQuoteDataEx?.();
      });
      bus.on('pageHashChanged', () => {
        showNames();
        state.current = String(base().contCode ?? '');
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

  /** Replaces the `prefix*` class of a region by `prefix` + name. */
  function switchClass(el: Element | null | undefined, prefix: string, name: string): void {
    if (!el) return;
    for (const cls of [...el.classList]) if (cls.startsWith(prefix)) el.classList.remove(cls);
    el.classList.add(prefix + name);
  }

  function tapPanel(el: Element): void {
    const name = PANELS.find((p) => hasClass(el, p));
    if (!name || !login()) return;
    switchClass(regions.panels, 'tab-', name);
    for (const tab of [...(regions.panelTabs?.children ?? [])]) tab.classList.toggle('active', tab === el);
    bus.emit('panelSwitch', name);
  }

  function tapBuy(up: boolean): void {
    if (!login() || !signed()) return;
    hide(regions.trade);
    show(regions.pageBuy);
    bus.emit('pageSwitch', 'page-buy', up, reverse);
  }

  function chooseContract(label: string, value: string | undefined, attrs: MenuAttrs): void {
    if (value === 'REAL_TRADE') {
      go(`index?tradeType=1&commodity=${encodeURIComponent(mod.getRealTradeCommCode())}&back`);
      return;
    }
    if (value === 'GUOJI_MONI_TRADE' && rules.internationalSimulationEntry) {
      go(rules.internationalSimulationEntry.url);
      return;
    }
    document.title = `${label}${TITLE_SUFFIX}`;
    if (isLogin() && value !== state.current) bus.emit('switchToPanel', 'make');
    bus.emit('changePageHash', String(attrs.code ?? ''));
  }

  function showNames(): void {
    const b = base();
    setText(places.name_1, String(b.commName ?? ''));
    setText(places.name_2, String(b.commName ?? ''));
    setText(places.code, String(b.contName ?? ''));
    const rule = places.rule;
    if (rule) ruleUrl = `${rule.getAttribute('data-href') ?? ''}${encodeURIComponent(String(b.commCode ?? ''))}`;
  }

  return mod;
}
