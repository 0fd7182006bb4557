import type { QuoteMap } from '../../api.ts';
import type { ChartName, PageSwitchArgs, PanelName } from '../../mod/events.ts';
import { liveCrosshair } from '../../mod/crosshair.ts';
import type { PageContext } from '../../mod/context.ts';
import { limitBand } from '../../../data/limit-band.ts';
import { report } from '../../../lang/log.ts';
import type { PageModule } from '../../../lang/mod-loader.ts';
import { SlineChart, type Series } from '../../../ui/chart/sline.ts';
import type { Handle } from '../../../util/timer.ts';
import { chartOptions, liveRecord, parseSeries, quoteMinute } from './sline/series.ts';
import { findSurface, requestSeries, stretch } from './sline/surface.ts';

/**
 * Feeds the minute-line chart: loads the current contract's minute series
 * while the "分时" tab is shown, hands it to the chart once a quote of that
 * contract is known, extends it from every quote, switches the heartbeat dot
 * with the trading state, and stretches the chart to the screen's height.
 * It meets the rest of the page only on the page bus and publishes nothing.
 */

const enum Constants {
  /** Least time between two attempts to load a series that failed, asked again on a quote. */
  RetryGap = 5000,
  /** How often a reply that came before any quote of its contract looks for one. */
  QuoteWait = 200,
  /** Quiet time after the last window-resize notice before the chart is resized. */
  ResizeDebounce = 100,
}

export interface SlineState {
  /** The contract whose series is shown. */
  current: string;
  /** The quote map carried by the last `newQuoteData`. */
  quotes?: QuoteMap;
  /** Contract code to series; the chart holds the same series objects. */
  cache: Record<string, Series>;
  /** Time number of the last record of the latest reply. */
  _lastMinute?: number | undefined;
  /** The day's cumulative lots up to the end of the last minute accounted for. */
  _volumeBase: number;
  _chartShown: boolean;
  _pageShown: boolean;
  _makeShown: boolean;
  /** The current contract's series is drawn, so quotes extend it. */
  loaded: boolean;
  /** Quotes came while another panel or screen covered the chart: it is drawn when it shows again. */
  _behind?: boolean;
  chart?: SlineChart;
}

export interface SlineModule extends PageModule {
  init(): void;
  wait(): void;
  attach(): void;
  initChart(): void;
  querySlineData(code: string): void;
  processData(text: unknown, code: string): void;
  newQuoteData(): void;
  resize(): void;
  readonly state: Readonly<SlineState>;
}

export { parseSeries, type ParsedSeries } from './sline/series.ts';

/** The state of a page that shows no series yet. */
function freshState(): SlineState {
  return {
    current: '',
    cache: {},
    _volumeBase: 0,
    _chartShown: true,
    _pageShown: true,
    _makeShown: true,
    loaded: false,
  };
}

/** Runs a handler of outside input, logging instead of letting an error escape. */
function guarded(what: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    report(`sline: ${what}`, error);
  }
}

export function create(ctx: PageContext): SlineModule {
  const { _bus: bus, _timer: timer } = ctx;
  const state = freshState();
  let surface: SVGSVGElement | null;
  let pendingResize: Handle | undefined;
  // A reply that waits for its contract's first quote; dropped when the contract or the tab changes.
  let pendingDraw: Handle | undefined;

  function dropPendingDraw(): void {
    pendingDraw?.clear();
    pendingDraw = undefined;
  }

  /** Draws the cached series of `code` once a quote of it is known, looking every 200 ms. */
  function drawStep(code: string): void {
    pendingDraw = undefined;
    if (code !== state.current) return;
    const series = state.cache[code];
    const chart = state.chart;
    if (!series || !chart) return;
    const q = state.quotes?.[code];
    if (!q) {
      pendingDraw = timer.one(() => drawStep(code), Constants.QuoteWait);
      return;
    }
    const minute = quoteMinute(q);
    chart.draw({ ...chartOptions(ctx, q, minute, code), data: series });
    state.loaded = true;
  }

  /** No other panel or screen covers the chart. */
  const seen = (): boolean => state._pageShown && state._makeShown;

  /** Shown again after quotes came out of sight: draws what they brought. */
  function catchUp(): void {
    if (!state._behind || !seen()) return;
    state._behind = false;
    // Called from bus listeners, which report what fails.
    state.chart?.draw();
  }

  /** When the last load of the current contract's series failed; none while none did. */
  let failedAt: number | undefined;

  /** Forgets that the series is drawn and, while the minute chart is shown, loads it again. */
  function reload(): void {
    state.loaded = false;
    if (state._chartShown) mod.querySlineData(state.current);
  }

  const mod: SlineModule = {
    state,

    init() {
      state.current = String(ctx._contract._commodity().contCode ?? '');
      mod.wait();
      mod.attach();
      mod.initChart();
    },

    wait() {
      window.addEventListener('resize', () => {
        pendingResize?.clear();
        pendingResize = timer.one(() => {
          pendingResize = undefined;
          if (state._pageShown && state._makeShown && state._chartShown) mod.resize();
        }, Constants.ResizeDebounce);
      });
    },

    attach() {
      bus.on('newQuoteData', (quotes: QuoteMap) => {
        state.quotes = quotes;
        if (state._chartShown && state.loaded) guarded('live minute', () => mod.newQuoteData());
        else if (state._chartShown && failedAt !== undefined && Date.now() - failedAt >= Constants.RetryGap) {
          // A failed load is asked again on a later quote, not more often than the gap.
          mod.querySlineData(state.current);
        }
      });
      bus.on('newQuoteBegin', () => state.chart?.setHeartbeat(true));
      bus.on('newQuoteEnd', () => state.chart?.setHeartbeat(false));
      bus.on('changeContract', (code: string) => {
        state.current = String(code ?? '');
        state.cache = {};
        dropPendingDraw();
        // The empty state until the new contract's series arrives.
        state.chart?.draw({ data: {} });
        reload();
      });
      bus.on('reloadData', reload);
      bus.on('chartSwitch', (name: ChartName) => {
        state._chartShown = name === 'tick';
        state.cache = {};
        dropPendingDraw();
        reload();
      });
      bus.on('pageSwitch', (...args: PageSwitchArgs) => {
        state._pageShown = args[0] === 'page-quote';
        catchUp();
      });
      bus.on('panelSwitch', (name: PanelName) => {
        state._makeShown = name === 'make';
        catchUp();
      });
    },

    initChart() {
      surface = findSurface();
      if (!surface) return; // a page without the minute chart
      const chart = new SlineChart({ el: surface, limitBand });
      state.chart = chart;
      if (import.meta.env.BENCH_OFF !== 'crosshair') liveCrosshair(ctx, surface, (x) => chart.crosshairAt(x));
      mod.resize();
      mod.querySlineData(state.current);
    },

    querySlineData(code) {
      if (!state.chart) return;
      failedAt = undefined;
      const failed = (): void => {
        if (code === state.current) failedAt = Date.now();
      };
      // `processData` itself drops a reply for a contract the user has left.
      requestSeries(ctx, code, (data) => guarded('minute reply', () => mod.processData(data, code)), failed);
    },

    processData(text, code) {
      if (code !== state.current) return; // the user has moved on
      const parsed = parseSeries(text);
      state._lastMinute = parsed._lastMinute;
      state._volumeBase = parsed._volumeBase;
      state.cache[code] = parsed.series;
      dropPendingDraw();
      drawStep(code);
    },

    newQuoteData() {
      const code = state.current;
      const series = state.cache[code];
      const q = state.quotes?.[code];
      const chart = state.chart;
      if (!series || !q || !chart) return;
      const minute = quoteMinute(q);
      if (!Number.isFinite(minute) || !Number.isFinite(q.price)) return;
      const record = liveRecord(state, series, q, minute);
      // Out of sight the series still follows the quotes, and nothing is drawn.
      if (record && chart.perDraw(record, chartOptions(ctx, q, minute, code), seen())) state._behind = true;
    },

    resize() {
      const chart = state.chart;
      if (!chart || !surface) return;
      stretch(surface, chart);
      const series = state.cache[state.current];
      chart.draw(series ? { data: series } : {});
    },
  };
  return mod;
}
