import type { QuoteMap } from '../../api.ts';
import type { PageContext } from '../../mod/context.ts';
import { make, toggleClass } from '../../../lang/elem.ts';
import { log } from '../../../lang/log.ts';
import type { PageModule } from '../../../lang/mod-loader.ts';
import type { Candle, KLine } from '../../../ui/chart/kline.ts';
import { bindPress, type Gestures } from './kline/gestures.ts';
import { liveCandle, mergeLive, parseSeries } from './kline/series.ts';
import { mountChart, requestCandles } from './kline/surface.ts';
import { loadView, MAX_DAYS, saveView, type KlineView } from './kline/view.ts';

/**
 * Feeds the daily K-line chart: loads a contract's candles the first time
 * the "日线" tab is chosen, keeps them per contract until the contract
 * changes, and keeps the day's candle current from the live quotes.
 */

/** Least time between two attempts to load candles that failed, asked again on a quote. */
const RETRY_GAP_MS = 5000;
export interface KlineState {
  /** Contract whose chart is shown. */
  current: string;
  /** The quote map of the last `newQuoteData`. */
  quotes: QuoteMap;
  /** Contract code → candle series, oldest first; emptied on every contract change. */
  cache: Map<string, Candle[]>;
  chartCreated: boolean;
  _dailyShown: boolean;
  /** The current contract's series has arrived and been drawn. */
  loaded: boolean;
}

export interface KlineModule extends PageModule {
  init(): void;
  attach(): void;
  initChart(): void;
  queryKlineData(contCode: string): void;
  processData(data: string, contCode: string): void;
  newQuoteData(): void;
  /** The module's state, for the hosting app and diagnostics. */
  readonly state: Readonly<KlineState>;
  /** The chart widget once created (absent while the page has no surface). */
  readonly chart: KLine | undefined;
  /** The chosen pane and zoom, and the window's distance from the latest candle. */
  readonly view: Readonly<KlineView & { offset: number }>;
}

export { mergeLive, parseSeries } from './kline/series.ts';

/** The state of a page that has loaded no candles yet. */
function freshState(): KlineState {
  return { current: '', quotes: {}, cache: new Map(), chartCreated: false, _dailyShown: false, loaded: false };
}

/**
 * Shows the "最新" control while the window is `offset` candles back from the
 * latest one, making it the first time (a tap calls `tap`); returns it.
 */
function showLatest(
  chart: KLine,
  offset: number,
  latest: HTMLElement | undefined,
  tap: () => void,
): HTMLElement | undefined {
  if (offset > 0 && !latest) {
    latest = make('button', 'kline-latest', '最新');
    latest.setAttribute('type', 'button');
    chart.el.parentElement?.appendChild(latest);
    bindPress(latest, tap);
  }
  toggleClass(latest, 'hide', offset === 0);
  return latest;
}

export function create(ctx: PageContext): KlineModule {
  const { _bus: bus } = ctx;
  const state = freshState();
  let chart: KLine | undefined;
  /** The pane and zoom the user chose, kept in storage; the window's offset lasts for one series. */
  const view = { ...loadView(), offset: 0 };
  /** The "最新" control, made the first time the window leaves the latest candle. */
  let latest: HTMLElement | undefined;
  let gestures: Gestures | undefined;

  /** Back to the latest candle; a glide under way would carry the window off again, so it ends. */
  function toLatest(): void {
    gestures?._stop();
    showWindow(view.days, 0);
  }

  /** The window's offset from the chart, and the control while it is dragged back from the latest candle. */
  function markLatest(): void {
    if (!chart) return;
    view.offset = chart.offset;
    latest = showLatest(chart, view.offset, latest, toLatest);
  }

  /** Draws with the current commodity's price decimals; without them the chart keeps its own. */
  function drawSeries(series: Candle[]): void {
    chart?.draw({
      data: series,
      scale: ctx._contract._figures()._decimals,
      days: view.days,
      offset: view.offset,
      pane: view.pane,
    });
    markLatest();
  }

  /** A window chosen by a gesture or the control; the series stays as it is. */
  function showWindow(days: number, offset: number): void {
    if (!chart) return;
    const kept = view.days;
    view.days = Math.min(MAX_DAYS, Math.max(1, Math.round(days)));
    chart.draw({ days: view.days, offset });
    markLatest();
    if (view.days !== kept) saveView(view);
  }

  /** Adds the current contract's latest quote to the series; false without one. */
  function addLive(series: Candle[]): boolean {
    const rec = state.quotes[state.current];
    if (!rec) return false;
    const live = liveCandle(rec);
    if (!live) {
      log.warn('kline: quote not drawable', rec.time, rec.price);
      return false;
    }
    mergeLive(series, live);
    return true;
  }

  /** When the last load of the current contract's candles failed; none while none did. */
  let failedAt: number | undefined;

  const mod: KlineModule = {
    state,
    get chart() {
      return chart;
    },

    init() {
      state.current = String(ctx._contract._commodity().contCode ?? '');
      mod.attach();
    },

    attach() {
      bus.on('newQuoteData', (quotes) => {
        state.quotes = quotes;
        if (state._dailyShown && state.loaded) mod.newQuoteData();
        else if (state._dailyShown && failedAt !== undefined && Date.now() - failedAt >= RETRY_GAP_MS) {
          // A failed load is asked again on a later quote, not more often than the gap.
          mod.queryKlineData(state.current);
        }
      });
      bus.on('changeContract', (contCode) => {
        state.current = contCode;
        state.cache.clear();
        state.loaded = false;
        view.offset = 0;
        // The empty state until the new contract's candles arrive.
        chart?.draw({ data: [] });
        if (state._dailyShown) mod.queryKlineData(contCode);
      });
      bus.on('chartSwitch', (name) => {
        state._dailyShown = name === 'daily';
        if (!state._dailyShown) return;
        if (!state.chartCreated) mod.initChart();
        if (!state.cache.has(state.current)) {
          state.loaded = false;
          mod.queryKlineData(state.current);
        }
      });
    },

    initChart() {
      state.chartCreated = true;
      const made = mountChart(ctx, view, showWindow);
      chart = made?._chart;
      gestures = made?._gestures;
    },

    queryKlineData(contCode) {
      failedAt = undefined;
      const failed = (): void => {
        if (contCode === state.current) failedAt = Date.now();
      };
      requestCandles(
        ctx,
        contCode,
        () => contCode === state.current,
        (data) => mod.processData(data, contCode),
        failed,
      );
    },

    processData(data, contCode) {
      const series = parseSeries(data);
      state.cache.set(contCode, series);
      addLive(series);
      drawSeries(series);
      state.loaded = true;
    },

    view,

    newQuoteData() {
      const series = state.cache.get(state.current);
      if (!series) return;
      const before = series.length;
      if (!addLive(series)) return;
      // Dragged back, the view stays on its candles while a new day comes in.
      if (view.offset > 0) view.offset += series.length - before;
      drawSeries(series);
    },
  };
  return mod;
}
