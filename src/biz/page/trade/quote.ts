import { rules } from '@edition/rules';
import type { PositionRecord, QuoteMap, QuoteRecord } from '../../api.ts';
import { getConfig, type Commodity } from '../../config.ts';
import { bus } from '../../mod/observer.ts';
import { deriveCurrent, parseQuotes } from '../../mod/quotes.ts';
import { isLogin, login, signed } from '../../mod/auth.ts';
import type { ChartName, PanelName } from '../../mod/events.ts';
import { getCommCode, getTipsForNextTime, isInPeriod } from '../../../data/contract.ts';
import { get } from '../../../lang/data-store.ts';
import { find, findAll, hasClass, hide, make, onTap, setClass, setMarkup, setText, show, vhide, vshow } from '../../../lang/elem.ts';
import { back, go } from '../../../lang/nav.ts';
import { SlideDown, type MenuAttrs, type MenuEntry } from '../../../ui/menu.ts';
import { log } from '../../../lang/log.ts';
import type { PageModule } from '../../../lang/mod-loader.ts';
import { jsonp } from '../../../lang/net.ts';
import { pageRoot } from '../../../ui/float.ts';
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
/** Wait before the next check after a reply, a failure or an idle check. */
const RECHECK_MS = 1000;
const TITLE_SUFFIX = '期货合作交易 - 澜栖通';
/** Delay before leaving for the rules page or going back, so the tap shows. */
const LEAVE_DELAY_MS = 300;
const PANELS: readonly PanelName[] = ['make', 'open-interest', 'settle'];
const CHARTS: readonly ChartName[] = ['tick', 'daily', 'market', 'lightning'];
/** Commodity texts that name a contract the real-trading page offers. */
const REAL_TRADE_CODES = ['AU', 'AG', 'RU', 'NI', 'SR', 'CU', 'TF'];

// The quote fields of the panel, by how each is shown.
/** The derived change texts, coloured by the last price. */
const CHANGES = ['limit_price_1', 'limit_price_2', 'limit_rate_1', 'limit_rate_2'] as const;
/** Prices coloured by their own value ("--" gets no colour). */
const COLOURED_PRICES = ['high', 'low', 'open', 'wt_sale_price', 'wt_buy_price', 'settle_price'] as const;
const PLAIN_PRICES = ['close', 'settle_price_yes', 'limit_up_price', 'limit_down_price'] as const;
/** Lots at the best bid and ask, followed by "手". */
const LOTS = ['wt_sale_volume', 'wt_buy_volume'] as const;
/** Large counts, written with 万 and 亿. */
const COUNTS = ['open_interest', 'open_interest_yes', 'volume', 'amount'] as const;
/** Places of the detail panel that are not quote figures. */
const DETAIL_ONLY = ['name_1', 'code', 'price', 'quote_trade_tips', 'quote_closed_tips'] as const;

interface QuoteReply {
  success?: boolean;
  data?: unknown;
}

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
  /** The feed's contract, query list and quote map, for the screen switches and for tests. */
  readonly state: Readonly<FeedState>;
}

interface FeedState {
  current: string;
  queryList: string[];
  quotes: QuoteMap;
}

export function create(): QuoteModule {
  const base = (): Partial<Commodity> => getConfig().base ?? {};
  /** A field of `base` as text, empty when absent. */
  const baseText = (key: 'commCode' | 'commName' | 'contCode' | 'contName'): string => String(base()[key] ?? '');
  const scale = (): number => Number(base().scale) || 0;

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

  /** Places of the quote panel, by quote field or role. */
  let places: Record<string, Element | null> = {};
  // Regions of the screen; any of them may be missing from a page.
  let trade: HTMLElement | null = null;
  let title: HTMLElement | null = null;
  let backControl: HTMLElement | null = null;
  let panelTabs: HTMLElement | null = null;
  let panels: HTMLElement | null = null;
  let chart: HTMLElement | null = null;
  let chartTabs: HTMLElement | null = null;
  let buyHighs: HTMLElement | null = null;
  let buyLows: HTMLElement | null = null;
  let summary: HTMLElement | null = null;
  let pageBuy: HTMLElement | null = null;
  let menu: SlideDown | undefined;
  let ruleUrl = '';
  let backTapped = false;
  // The position being reversed, only while a buy tap runs on its behalf.
  let reverse: PositionRecord | null = null;
  // The last price's two runs, kept so a quote only rewrites their text.
  let priceRuns: { fractionForm: boolean; big: HTMLElement; rest: Text } | undefined;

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
        if (failing) {
          failing = false;
          loading.hide(true);
        }
        mod.hideLoading(delayed);
        // Any reply but a record has no `success` and counts as a refusal.
        const r = reply as QuoteReply | null | undefined;
        if (r?.success === true) {
          recheck();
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
        failing = true;
        recheck();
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

  /** The last price: the integer part large and the fraction normal, or the reverse in the fraction form. */
  function processCurPrice(rec: QuoteRecord): void {
    const el = places.price as HTMLElement | null | undefined;
    if (!el) return;
    const text = fixed(rec.price, scale());
    const fractionForm = rules.fractionCodes.includes(getCommCode(state.current));
    if (!priceRuns || priceRuns.fractionForm !== fractionForm || !el.contains(priceRuns.big)) {
      const big = make('span', 'text-xxxl');
      const rest = document.createTextNode('');
      el.replaceChildren(...(fractionForm ? [rest, big] : [big, rest]));
      priceRuns = { fractionForm, big, rest };
    }
    // Standard form cuts before the point, the fraction form after it.
    const dot = text.indexOf('.');
    const cut = dot < 0 ? text.length : fractionForm ? dot + 1 : dot;
    const head = text.slice(0, cut);
    const tail = text.slice(cut);
    setText(priceRuns.big, fractionForm ? tail : head);
    const rest = fractionForm ? head : tail;
    if (priceRuns.rest.data !== rest) priceRuns.rest.data = rest;
    setClass(el, Number(rec.price) >= rec.settle_price_yes ? 'text-highs' : 'text-lows');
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
      const doc = pageRoot();
      const detail = find(doc, 'stock-detail');
      const table = find(doc, 'market-table');
      const header = find(doc, 'page-header');
      places = {};
      // Each place's name is unique on the screen: it stands in the detail panel or in the market table.
      for (const name of [...DETAIL_ONLY, ...CHANGES, ...COLOURED_PRICES, ...PLAIN_PRICES, ...LOTS, ...COUNTS]) {
        places[name] = find(detail, name) ?? find(table, name);
      }
      // The last price's own classes are only its colour, so its place is
      // the element inside the `price` region.
      places.price = places.price?.firstElementChild ?? null;
      title = find(header, 'title');
      places.name_2 = find(title, 'name_2');
      places.rule = find(header, 'rule');
      backControl = find(header, 'go-back');
      const main = find(doc, 'main-trade');
      trade = find(doc, 'page-trade');
      panelTabs = find(main, 'mod-tab-sample');
      panels = find(main, 'panels');
      chart = find(doc, 'stock-chart');
      chartTabs = find(doc, 'mod-tab-min');
      buyHighs = find(main, 'button-buy-highs');
      buyLows = find(main, 'button-buy-lows');
      summary = find(main, 'summary');
      pageBuy = find(doc, 'page-buy-highs');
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
      tap(panelTabs, tapPanel, 'span');
      tap(chartTabs, (el) => {
        const name = CHARTS.find((c) => hasClass(el, c));
        if (!name) return;
        switchClass(chart, 'tab-min-', name);
        bus.emit('chartSwitch', name);
        if (!trading) mod.queryQuoteData();
      }, 'span');
      tap(title, () => menu?.show(chooseContract));
      tap(buyHighs, () => tapBuy(true));
      tap(buyLows, () => tapBuy(false));
      tap(places.rule, () => {
        bus.emit('authFail', 'jump');
        const url = ruleUrl;
        one(() => go(url), LEAVE_DELAY_MS);
      });
      tap(backControl, (el) => {
        if (backTapped) return;
        backTapped = true;
        const href = el.getAttribute('data-href') ?? '';
        if (/^\s*javascript:/i.test(href)) one(() => back(), LEAVE_DELAY_MS);
        else go(href);
      });
      onTap(summary, (_el, e) => {
        // Links inside the summary line keep their own behaviour.
        if ((e.target as Element | null)?.closest?.('a')) return;
        e.preventDefault();
        go(get('urlUserCenter'));
      });
    },

    getRealTradeCommCode() {
      const code = baseText('commCode');
      return REAL_TRADE_CODES.some((c) => code.includes(c)) ? code : '';
    },

    initData() {
      state.current = baseText('contCode');
      state.queryList = [state.current];
      showNames();
      document.title = baseText('commName') + TITLE_SUFFIX;
    },

    attach() {
      bus.on('switchToPanel', (name) => {
        const tab = findAll(panelTabs, String(name)).find((el) => el.parentElement === panelTabs);
        if (tab) tapPanel(tab);
      });
      bus.on('switchToPageBuy', (contCode, position, isReverse) => {
        const up = isReverse ? !position?.isBuy : Boolean(position?.isBuy);
        bus.emit('changePageHash', getCommCode(String(contCode ?? '')));
        if (isReverse) reverse = position ?? null;
        if (up ? buyHighs : buyLows) tapBuy(up);
        reverse = null;
      });
      bus.on('appendContractQuery', (codes) => {
        const list = Array.isArray(codes) ? codes.filter((c) => typeof c === 'string' && c !== state.current) : [];
        state.queryList = [state.current, ...list];
        mod.queryQuoteDataEx?.();
      });
      bus.on('pageHashChanged', () => {
        showNames();
        state.current = baseText('contCode');
        state.queryList = [state.current, ...state.queryList.slice(1).filter((c) => c !== state.current)];
        priceRuns = undefined;
        // The new contract's quote times start afresh: a jump from the old contract's time is no reason to reload.
        lastQuoteTime = 0;
        mod.queryQuoteData();
        bus.emit('changeContract', state.current);
      });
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
      parseQuotes(data, state.quotes);
      const rec = state.quotes[state.current];
      if (!rec) return;
      deriveCurrent(rec, scale());
      mod.showData(rec);
      mod.reloadCheck(rec);
      mod.notify();
    },

    reloadCheck(rec) {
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

    showData(rec) {
      const ref = rec.settle_price_yes;
      processCurPrice(rec);
      for (const name of CHANGES) {
        setText(places[name], rec[name] ?? '');
        colour(places[name], rec.price, ref);
      }
      for (const name of COLOURED_PRICES) {
        setText(places[name], priceText(rec[name]));
        colour(places[name], rec[name], ref);
      }
      for (const name of PLAIN_PRICES) setText(places[name], priceText(rec[name]));
      for (const name of LOTS) setText(places[name], `${rec[name]}手`);
      for (const name of COUNTS) setText(places[name], String(shrink(rec[name])));
    },

    showCloseTips() {
      const tradeTips = places.quote_trade_tips;
      const closedTips = places.quote_closed_tips;
      if (trading) {
        vshow(tradeTips);
        hide(closedTips);
        return;
      }
      // The notice is the calendar's own markup (a time in <em>), never data from a server.
      if (closedTips) setMarkup(closedTips, getTipsForNextTime(baseText('commCode')));
      vhide(tradeTips);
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
    switchClass(panels, 'tab-', name);
    for (const tab of [...(panelTabs?.children ?? [])]) tab.classList.toggle('active', tab === el);
    bus.emit('panelSwitch', name);
  }

  function tapBuy(up: boolean): void {
    if (!login() || !signed()) return;
    hide(trade);
    show(pageBuy);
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
    document.title = label + TITLE_SUFFIX;
    if (isLogin() && value !== state.current) bus.emit('switchToPanel', 'make');
    bus.emit('changePageHash', String(attrs.code ?? ''));
  }

  function showNames(): void {
    const name = baseText('commName');
    setText(places.name_1, name);
    setText(places.name_2, name);
    setText(places.code, baseText('contName'));
    const rule = places.rule;
    if (rule) ruleUrl = (rule.getAttribute('data-href') ?? '') + encodeURIComponent(baseText('commCode'));
  }

  return mod;
}
