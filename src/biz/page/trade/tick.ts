import type { QuoteMap } from '../../api.ts';
import type { ChartName } from '../../mod/events.ts';
import type { TradeContext } from '../../mod/context.ts';
import { find, onHold } from '../../../lang/elem.ts';
import { log, report } from '../../../lang/log.ts';
import type { PageModule } from '../../../lang/mod-loader.ts';
import { TickChart } from '../../../ui/chart/tick.ts';
import { pageRoot } from '../../../ui/float.ts';
import { query } from '../../../util/dom.ts';

/**
 * Feeds the lightning chart: creates it the first time the "lightning" tab
 * is chosen, draws every quote of the current contract into it while it is
 * shown and only collects them while it is not, starts it over on a
 * contract change or a reload, and switches its update mode when the user
 * holds the quote detail panel. It meets the rest of the page only on the
 * page bus and publishes nothing.
 */

const SURFACE = 'svg.lightning';

export interface TickState {
  /** The quote map carried by the last `newQuoteData`. */
  quotes?: QuoteMap;
  /** The current contract. */
  current: string;
  chartCreated: boolean;
  _lightningShown: boolean;
  _trading: boolean;
  chart?: TickChart;
}

export interface TickModule extends PageModule {
  init(): void;
  wait(): void;
  attach(): void;
  initChart(): void;
  /** Draws the current contract's latest quote; `forced` adds a lot so the trade filter lets it pass. */
  newQuoteData(forced?: boolean): void;
  /** The hold on the detail panel: flips the chart's mode and says which one is on. */
  toggle(): void;
  readonly state: Readonly<TickState>;
}

export function create(ctx: TradeContext): TickModule {
  const { _bus: bus } = ctx;
  const state: TickState = {
    current: '',
    chartCreated: false,
    _lightningShown: false,
    _trading: false,
  };

  /** The current contract's latest quote when its price can be drawn; a bad one is logged. */
  function currentQuote() {
    const q = state.quotes?.[state.current];
    if (!q) return undefined;
    if (!Number.isFinite(q.price)) {
      log.warn('tick: quote without a price', state.current);
      return undefined;
    }
    return q;
  }

  /** Runs a handler of outside input, logging instead of letting an error escape. */
  function guarded(what: string, fn: () => void): void {
    try {
      fn();
    } catch (error) {
      report(`tick: ${what}`, error);
    }
  }

  /** Empties the chart (the previous contract's picture goes with it) and draws the latest quote while shown. */
  function restart(what: string, blank: boolean): void {
    guarded(what, () => {
      const chart = state.chart;
      chart?.clear();
      if (blank) chart?.blank();
      if (state._lightningShown) mod.newQuoteData();
    });
  }

  const mod: TickModule = {
    state,

    init() {
      state.current = String(ctx._contract._commodity().contCode ?? '');
      mod.wait();
      mod.attach();
    },

    wait() {
      onHold(find(pageRoot(), 'stock-detail'), () => guarded('mode', () => mod.toggle()));
    },

    attach() {
      bus.on('newQuoteData', (quotes: QuoteMap) => {
        state.quotes = quotes;
        guarded('quote', () => {
          if (state._lightningShown) {
            mod.newQuoteData();
            return;
          }
          const chart = state.chart;
          const q = chart && currentQuote();
          if (chart && q) chart.addPrice({ price: q.price, volume: q.volume, code: q.code });
        });
      });
      bus.on('changeContract', (code: string) => {
        state.current = String(code ?? '');
        restart('contract', true);
      });
      bus.on('chartSwitch', (name: ChartName) => {
        state._lightningShown = name === 'lightning';
        if (!state._lightningShown) return;
        guarded('switch', () => {
          if (!state.chartCreated) mod.initChart();
          mod.newQuoteData(true);
        });
      });
      bus.on('newQuoteBegin', () => (state._trading = true));
      bus.on('newQuoteEnd', () => (state._trading = false));
      bus.on('reloadData', () => restart('reload', false));
    },

    initChart() {
      state.chartCreated = true;
      const el = query(`#doc ${SURFACE}`) ?? query(SURFACE);
      if (!el) {
        log.warn('tick: no chart surface');
        return;
      }
      // Created while the tab is shown, so the surface measures its laid-out size.
      state.chart = new TickChart({ el });
    },

    newQuoteData(forced = false) {
      const chart = state.chart;
      const q = chart && currentQuote();
      if (!chart || !q) return;
      chart.setHeartbeat(state._trading);
      chart.draw({
        open: q.open,
        price: q.price,
        volume: forced ? q.volume + 1 : q.volume,
        code: q.code,
        scale: ctx._contract._figures()._decimals,
      });
    },

    toggle() {
      const chart = state.chart;
      if (!chart) return;
      const byTrades = chart.toggle();
      ctx._overlays._msgbox.toast(`切换至 ${byTrades ? '按交易次数' : '每秒'}更新闪电图`);
    },
  };
  return mod;
}
