import { rules } from '@edition/rules';
import type { PositionRecord } from '../../../api.ts';
import { getConfig, TradeType } from '../../../config.ts';
import { isLogin, login, signed } from '../../../mod/auth.ts';
import type { PanelName } from '../../../mod/events.ts';
import type { PageContext } from '../../../mod/context.ts';
import { find, findAll, hasClass, hide, onTap, onTapOnly, setText, show } from '../../../../lang/elem.ts';
import { back, go } from '../../../../lang/nav.ts';
import { SlideDown, type MenuAttrs, type MenuEntry } from '../../../../ui/menu.ts';
import { createChartTabs, switchClass } from './tabs.ts';
import { baseText, TITLE_SUFFIX, type ControlsFactory } from './types.ts';

/** Delay before leaving for the rules page or going back, so the tap shows. */
const LEAVE_DELAY_MS = 300;
const PANELS: readonly PanelName[] = ['make', 'open-interest', 'settle'];
/** Commodity texts that name a contract the real-trading page offers. */
const REAL_TRADE_CODES = ['AU', 'AG', 'RU', 'NI', 'SR', 'CU', 'TF'];
/** The header's word for each trading kind. */
const MODE_LABELS: Readonly<Record<number, string>> = { [TradeType._real]: '实盘', [TradeType._simulated]: '模拟' };

/** The page's trading kind, 1 or 2, or null when the site wrote neither. */
function tradeMode(ctx: PageContext): TradeType | null {
  const mode = Number(getConfig(ctx._store).tradeType);
  return mode === TradeType._real || mode === TradeType._simulated ? mode : null;
}

/** The current commodity's code where the real-trading page offers it, else empty. */
function realTradeCode(ctx: PageContext): string {
  const code = baseText(ctx, 'commCode');
  return REAL_TRADE_CODES.some((c) => code.includes(c)) ? code : '';
}

/**
 * The full page's controls around the quote panel: the chart tabs, the
 * header (contract menu, back, rules), the panel tabs, the buy buttons and
 * the summary line.
 */
export const createChrome: ControlsFactory = (ctx, feed) => {
  const { _bus: bus } = ctx;
  const tabs = createChartTabs(ctx, feed);
  // Regions of the screen, found by `_findRegions`; any of them may be missing from a page.
  let trade: HTMLElement | null;
  let title: HTMLElement | null;
  let rule: HTMLElement | null;
  let backControl: HTMLElement | null;
  let panelTabs: HTMLElement | null;
  let panels: HTMLElement | null;
  let buyHighs: HTMLElement | null;
  let buyLows: HTMLElement | null;
  let summary: HTMLElement | null;
  let pageBuy: HTMLElement | null;
  let menu: SlideDown | undefined;
  let ruleUrl = '';
  let backTapped = false;
  // The position being reversed, only while a buy tap runs on its behalf.
  let reverse: PositionRecord | null = null;

  function tapPanel(el: Element): void {
    const name = PANELS.find((p) => hasClass(el, p));
    if (!name || !login(ctx)) return;
    switchClass(panels, 'tab-', name);
    for (const tab of [...(panelTabs?.children ?? [])]) tab.classList.toggle('active', tab === el);
    bus.emit('panelSwitch', name);
  }

  function tapBuy(up: boolean): void {
    if (!login(ctx) || !signed(ctx)) return;
    hide(trade);
    show(pageBuy);
    bus.emit('pageSwitch', 'page-buy', up, reverse);
  }

  function chooseContract(label: string, value: string | undefined, attrs: MenuAttrs): void {
    if (value === 'REAL_TRADE') {
      go(`index?tradeType=1&commodity=${encodeURIComponent(realTradeCode(ctx))}&back`);
      return;
    }
    if (value === 'GUOJI_MONI_TRADE' && rules._internationalSimulationEntry) {
      go(rules._internationalSimulationEntry.url);
      return;
    }
    document.title = label + TITLE_SUFFIX;
    if (isLogin(ctx) && value !== feed._current()) bus.emit('switchToPanel', 'make');
    bus.emit('changePageHash', String(attrs.code ?? ''));
  }

  return {
    _findRegions(doc) {
      tabs._findRegions(doc);
      const header = find(doc, 'page-header');
      title = find(header, 'title');
      rule = find(header, 'rule');
      backControl = find(header, 'go-back');
      const main = find(doc, 'main-trade');
      trade = find(doc, 'page-trade');
      panelTabs = find(main, 'mod-tab-sample');
      panels = find(main, 'panels');
      buyHighs = find(main, 'button-buy-highs');
      buyLows = find(main, 'button-buy-lows');
      summary = find(main, 'summary');
      pageBuy = find(doc, 'page-buy-highs');
      // Real and simulated trading look alike: the trading and order headers say which one this is.
      const mode = tradeMode(ctx);
      for (const label of [...findAll(header, 'trade-mode'), ...findAll(pageBuy, 'trade-mode')]) {
        setText(label, mode === null ? '' : (MODE_LABELS[mode] ?? ''));
        label.classList.toggle('trade-mode-real', mode === TradeType._real);
        if (mode === null) hide(label);
        else show(label);
      }
    },

    _showRule() {
      if (!rule) return;
      // The rules page's way back keeps the trading kind, so real trading stays real.
      const mode = tradeMode(ctx);
      ruleUrl =
        (rule.getAttribute('data-href') ?? '') +
        encodeURIComponent(baseText(ctx, 'commCode')) +
        (mode === null ? '' : `&tradeType=${mode}`);
    },

    _initMenu() {
      const config = getConfig(ctx._store);
      const entries: MenuEntry[] = (config.tradeList ?? [])
        .filter((c) => c && c.commValid === true)
        .map((c) => ({
          name: String(c.commName ?? ''),
          value: String(c.contCode ?? ''),
          code: String(c.commCode ?? ''),
        }));
      if (tradeMode(ctx) === TradeType._simulated) {
        entries.push({ name: '【去实盘交易】', value: 'REAL_TRADE', code: '' });
        const other = rules._internationalSimulationEntry;
        if (other) entries.push({ name: other.name, value: 'GUOJI_MONI_TRADE', code: '' });
      }
      menu = new SlideDown(entries);
    },

    _wait() {
      tabs._wait();
      // Every control of the panel acts on its own; the tap's default never runs.
      const tap = onTapOnly;
      tap(panelTabs, tapPanel, 'span');
      tap(title, () => menu?.show(chooseContract));
      tap(buyHighs, () => tapBuy(true));
      tap(buyLows, () => tapBuy(false));
      tap(rule, () => {
        bus.emit('authFail', 'jump');
        const url = ruleUrl;
        ctx._timer.one(() => go(url), LEAVE_DELAY_MS);
      });
      tap(backControl, (el) => {
        if (backTapped) return;
        backTapped = true;
        const href = el.getAttribute('data-href') ?? '';
        if (/^\s*javascript:/i.test(href)) ctx._timer.one(() => back(), LEAVE_DELAY_MS);
        else go(href);
      });
      onTap(summary, (_el, e) => {
        // Links inside the summary line keep their own behaviour.
        if ((e.target as Element | null)?.closest?.('a')) return;
        e.preventDefault();
        go(ctx._store.get('urlUserCenter'));
      });
    },

    _tapBuy(up, position) {
      reverse = position;
      if (up ? buyHighs : buyLows) tapBuy(up);
      reverse = null;
    },

    getRealTradeCommCode: () => realTradeCode(ctx),

    _attach() {
      bus.on('switchToPanel', (name) => {
        const tab = findAll(panelTabs, String(name)).find((el) => el.parentElement === panelTabs);
        if (tab) tapPanel(tab);
      });
    },
  };
};
