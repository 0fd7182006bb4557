import type { QuoteMap, QuoteRecord } from '../../api.ts';
import { liveCrosshair } from '../../mod/crosshair.ts';
import type { PageContext } from '../../mod/context.ts';
import { byId, find, make, onTap, toggleClass } from '../../../lang/elem.ts';
import { log, report } from '../../../lang/log.ts';
import type { PageModule } from '../../../lang/mod-loader.ts';
import { requestMarket } from '../../mod/market.ts';
import { KLine, PANES, readDay, type Candle } from '../../../ui/chart/kline.ts';
import { bindGestures, bindPress, type Gestures } from './kline/gestures.ts';
import { loadView, MAX_DAYS, saveView, type KlineView } from './kline/view.ts';
import { format } from '../../../util/dates.ts';

/**
 * Feeds the daily K-line chart: loads a contract's candles the first time
 * the "日线" tab is chosen, keeps them per contract until the contract
 * changes, and keeps the day's candle current from the live quotes.
 */

/** Least time between two attempts to load candles that failed, asked again on a quote. */
const RETRY_GAP_MS = 5000;
/** Fields of a K-line record, by position. */
const enum Field {
  Open = 0,
  High = 1,
  Low = 2,
  Close = 3,
  Volume = 5,
  Day = 8,
}

export interface KlineState {
  /** Contract whose chart is shown. */
  current: string;
  /** The quote map of the last `newQuoteData`. */
  quotes: QuoteMap;
  /** Contract code → candle series, oldest first; emptied on every contract change. */
  cache: Map<string, Candle[]>;
  chartCreated: boolean;
  dailyShown: boolean;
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

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The reply's records as candles; empty pieces (a trailing ";") are skipped. */
export function parseSeries(data: string): Candle[] {
  let bad = 0;
  /**
   * A field of a record as a number: an empty (or missing) field is 0, and so
   * is a text that is not a decimal, which the chart then treats as missing.
   */
  const field = (text = ''): number => {
    const t = text.trim();
    // A decimal of 400 digits reads as Infinity: as unreadable as a word.
    const n = t === '' ? 0 : DECIMAL.test(t) ? Number(t) : Number.NaN;
    if (Number.isFinite(n)) return n;
    bad += 1;
    return 0;
  };
  const series: Candle[] = [];
  for (const piece of data.split(';')) {
    if (!piece.trim()) continue;
    const f = piece.split(',');
    series.push({
      open: field(f[Field.Open]),
      high: field(f[Field.High]),
      low: field(f[Field.Low]),
      close: field(f[Field.Close]),
      volume: field(f[Field.Volume]),
      time: (f[Field.Day] ?? '').trim(),
    });
  }
  if (bad) log.warn('kline: non-numeric fields read as 0', bad);
  return series;
}

/** The day's candle from a quote; null when the quote's time names no day or a price is no finite number. */
function liveCandle(rec: QuoteRecord): Candle | null {
  if (![rec.time, rec.open, rec.price, rec.high, rec.low].every(Number.isFinite)) return null;
  return {
    open: rec.open,
    close: rec.price,
    high: rec.high,
    low: rec.low,
    volume: rec.volume,
    time: format(rec.time, 'YMD'),
  };
}

/** A candle's day as eight digits, whatever form its `time` has; '' when it names none. */
function dayKey(time: unknown): string {
  const d = readDay(time);
  return d ? String(d.year * 10000 + d.month * 100 + d.day) : '';
}

/**
 * Puts the live candle into the series: it replaces the last candle of the
 * same day, else it starts a new day (so a night session past midnight
 * begins a new candle at midnight).
 */
export function mergeLive(series: Candle[], live: Candle): void {
  const last = series[series.length - 1];
  const sameDay = !!last && (last.time === live.time || dayKey(last.time) === live.time);
  if (sameDay) series[series.length - 1] = live;
  else series.push(live);
}

export function create(ctx: PageContext): KlineModule {
  const { bus } = ctx;
  const state: KlineState = {
    current: '',
    quotes: {},
    cache: new Map(),
    chartCreated: false,
    dailyShown: false,
    loaded: false,
  };
  let chart: KLine | undefined;
  /** The pane and zoom the user chose, kept in storage; the window's offset lasts for one series. */
  const view = { ...loadView(), offset: 0 };
  /** The "最新" control, made the first time the window leaves the latest candle. */
  let latest: HTMLElement | undefined;
  let gestures: Gestures | undefined;

  /** Back to the latest candle; a glide under way would carry the window off again, so it ends. */
  function toLatest(): void {
    gestures?.stop();
    showWindow(view.days, 0);
  }

  /** Shows the control while the window is dragged back from the latest candle. */
  function markLatest(): void {
    if (!chart) return;
    view.offset = chart.offset;
    if (view.offset > 0 && !latest) {
      latest = make('button', 'kline-latest', '最新');
      latest.setAttribute('type', 'button');
      chart.el.parentElement?.appendChild(latest);
      bindPress(latest, toLatest);
    }
    toggleClass(latest, 'hide', view.offset === 0);
  }

  /** Draws with the current commodity's price decimals; without them the chart keeps its own. */
  function drawSeries(series: Candle[]): void {
    chart?.draw({
      data: series,
      scale: ctx.contract._figures()._decimals,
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
      state.current = String(ctx.contract._commodity().contCode ?? '');
      mod.attach();
    },

    attach() {
      bus.on('newQuoteData', (quotes) => {
        state.quotes = quotes;
        if (state.dailyShown && state.loaded) mod.newQuoteData();
        else if (state.dailyShown && failedAt !== undefined && Date.now() - failedAt >= RETRY_GAP_MS) {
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
        if (state.dailyShown) mod.queryKlineData(contCode);
      });
      bus.on('chartSwitch', (name) => {
        state.dailyShown = name === 'daily';
        if (!state.dailyShown) return;
        if (!state.chartCreated) mod.initChart();
        if (!state.cache.has(state.current)) {
          state.loaded = false;
          mod.queryKlineData(state.current);
        }
      });
    },

    initChart() {
      state.chartCreated = true;
      const el = find(byId('doc') ?? document, 'stock-kline');
      if (!el) {
        log.warn('kline: no chart surface');
        return;
      }
      // Created while the tab is shown, so the surface measures its laid-out size.
      const created = new KLine({ el });
      chart = created;
      created.draw();
      if (!(el instanceof SVGSVGElement)) return;
      const cross = liveCrosshair(ctx, el, (x) => created.crosshairAt(x));
      gestures = bindGestures(ctx.timer, el, {
        width: created.width,
        _minDays: Math.ceil(created.width / 10),
        _maxDays: MAX_DAYS,
        view: () => ({ length: created.data.length, days: created.days, offset: created.offset }),
        show: showWindow,
        _busy: () => cross.shown,
      });
      // A tap on the lower pane shows the next of its contents.
      onTap(el, (_el, event) => {
        if (event.clientY - el.getBoundingClientRect().top < created.volumeChartBox.yBegin) return;
        view.pane = PANES[(PANES.indexOf(view.pane) + 1) % PANES.length]!;
        saveView(view);
        created.draw({ pane: view.pane });
      });
    },

    queryKlineData(contCode) {
      failedAt = undefined;
      const failed = (): void => {
        if (contCode === state.current) failedAt = Date.now();
      };
      requestMarket(ctx, {
        _address: 'urlKline',
        _tag: 'kline',
        _params: { code: contCode },
        // The user moved on while this was under way; the new contract's own reply follows.
        _isCurrent: () => contCode === state.current,
        _onData: (reply) => mod.processData(reply.data ?? '', contCode),
        _onRefusal: () => {
          log.warn('查询k线图数据失败');
          failed();
        },
        _onFailure: (request, status) => {
          report('k线接口异常！', status, request.status, request.statusText);
          failed();
        },
      });
    },

    processData(data, contCode) {
      const series = parseSeries(data);
      state.cache.set(contCode, series);
      addLive(series);
      drawSeries(series);
      state.loaded = true;
    },

    get view() {
      return view;
    },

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
