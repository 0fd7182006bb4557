import { rules } from '@edition/rules';
import type { PositionRecord } from '../../../api.ts';
import { getConfig } from '../../../config.ts';
import { isLogin, login, signed } from '../../../mod/auth.ts';
import type { ChartName, PanelName } from '../../../mod/events.ts';
import { bus } from '../../../mod/observer.ts';
import { getCommCode } from '../../../../data/contract.ts';
import { get } from '../../../../lang/data-store.ts';
import { find, findAll, hasClass, hide, onTap, onTapOnly, show } from '../../../../lang/elem.ts';
import { back, go } from '../../../../lang/nav.ts';
import { SlideDown, type MenuAttrs, type MenuEntry } from '../../../../ui/menu.ts';
import { one } from '../../../../util/timer.ts';
import type { Feed } from './feed.ts';
import type { Panel } from './panel.ts';
import { baseText, TITLE_SUFFIX, type QuoteModule } from './types.ts';

/** Delay before leaving for the rules page or going back, so the tap shows. */
const LEAVE_DELAY_MS = 300;
const PANELS: readonly PanelName[] = ['make', 'open-interest', 'settle'];
const CHARTS: readonly ChartName[] = ['tick', 'daily', 'market', 'lightning'];
/** Commodity texts that name a contract the real-trading page offers. */
const REAL_TRADE_CODES = ['AU', 'AG', 'RU', 'NI', 'SR', 'CU', 'TF'];

/** The screen chrome and the switching: header, back, rules, contract menu, tabs, buy buttons. */
export interface Chrome extends Pick<QuoteModule, 'initMenu' | 'wait' | 'getRealTradeCommCode'> {
  findRegions(doc: Element | null): void;
  /** Keeps the rules link's address on the current commodity. */
  showRule(): void;
  attach(): void;
}

/** Replaces the `prefix*` class of a region by `prefix` + name. */
function switchClass(el: Element | null | undefined, prefix: string, name: string): void {
  if (!el) return;
  for (const cls of [...el.classList]) if (cls.startsWith(prefix)) el.classList.remove(cls);
  el.classList.add(prefix + name);
}

export function createChrome(mod: QuoteModule, feed: Feed, panel: Panel): Chrome {
  // Regions of the screen; any of them may be missing from a page.
  let trade: HTMLElement | null = null;
  let title: HTMLElement | null = null;
  let rule: HTMLElement | null = null;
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
    if (isLogin() && value !== feed.state.current) bus.emit('switchToPanel', 'make');
    bus.emit('changePageHash', String(attrs.code ?? ''));
  }

  const chrome: Chrome = {
    findRegions(doc) {
      const header = find(doc, 'page-header');
      title = find(header, 'title');
      rule = find(header, 'rule');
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

    showRule() {
      if (rule) ruleUrl = (rule.getAttribute('data-href') ?? '') + encodeURIComponent(baseText('commCode'));
    },

    initMenu() {
      const config = getConfig();
      const entries: MenuEntry[] = (config.tradeList ?? [])
        .filter((c) => c && c.commValid === true)
        .map((c) => ({
          name: String(c.commName ?? ''),
          value: String(c.contCode ?? ''),
          code: String(c.commCode ?? ''),
        }));
      if (Number(config.tradeType) === 2) {
        entries.push({ name: '【去实盘交易】', value: 'REAL_TRADE', code: '' });
        const other = rules.internationalSimulationEntry;
        if (other) entries.push({ name: other.name, value: 'GUOJI_MONI_TRADE', code: '' });
      }
      menu = new SlideDown(entries);
    },

    wait() {
      // Every control of the panel acts on its own; the tap's default never runs.
      const tap = onTapOnly;
      tap(panelTabs, tapPanel, 'span');
      tap(
        chartTabs,
        (el) => {
          const name = CHARTS.find((c) => hasClass(el, c));
          if (!name) return;
          switchClass(chart, 'tab-min-', name);
          bus.emit('chartSwitch', name);
          if (!feed.trading()) mod.queryQuoteData();
        },
        'span',
      );
      tap(title, () => menu?.show(chooseContract));
      tap(buyHighs, () => tapBuy(true));
      tap(buyLows, () => tapBuy(false));
      tap(rule, () => {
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
        const current = feed.state.current;
        const list = Array.isArray(codes) ? codes.filter((c) => typeof c === 'string' && c !== current) : [];
        feed.state.queryList = [current, ...list];
        mod.queryQuoteDataEx?.();
      });
      // A new commodity was made current: names, feed and charts follow.
      bus.on('pageHashChanged', () => {
        const next = baseText('contCode');
        panel.showNames();
        chrome.showRule();
        // The previous contract's figures never stand under the new name; the
        // title follows however the switch came (menu or fragment).
        if (next !== feed.state.current) panel.clearFigures();
        document.title = baseText('commName') + TITLE_SUFFIX;
        feed.follow(next);
        panel.forgetPrice();
        mod.queryQuoteData();
        bus.emit('changeContract', feed.state.current);
      });
    },
  };
  return chrome;
}
