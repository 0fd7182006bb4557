import type { QuoteMap, QuoteRecord } from '../../api.ts';
import type { ChartName, PageSwitchArgs, PanelName } from '../../mod/events.ts';
import { liveCrosshair } from '../../mod/crosshair.ts';
import type { PageContext } from '../../mod/context.ts';
import { getCommCode, getTitlePeriod } from '../../../data/contract.ts';
import { limitBand } from '../../../data/limit-band.ts';
import { log, report } from '../../../lang/log.ts';
import type { PageModule } from '../../../lang/mod-loader.ts';
import { requestMarket } from '../../mod/market.ts';
import { SlineChart, type MinuteRecord, type Series, type SlineOptions } from '../../../ui/chart/sline.ts';
import { format } from '../../../util/dates.ts';
import { attr, query } from '../../../util/dom.ts';
import type { Handle } from '../../../util/timer.ts';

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
  /** The fixed bar of buttons under the `make` panel, and a little air. */
  ButtonBar = 60,
  Air = 10,
  /** Height the page's styles give the surface; it is only ever stretched beyond. */
  MinHeight = 300,
}

const SURFACE = 'svg.tick-sline';

/**
 * The height kept free at the screen's foot for the lines fixed there: the
 * room the page's styles leave under the trading screen's content (the full
 * page's buy buttons, summary and freshness line, so none of them covers the
 * chart's foot), or the bar of buttons where the styles keep none.
 */
function footRoom(surface: Element): number {
  const main = surface.closest('.main-trade');
  const kept = main ? Number.parseFloat(getComputedStyle(main).paddingBottom) : Number.NaN;
  return kept > 0 ? kept : Constants.ButtonBar;
}

export interface SlineState {
  /** The contract whose series is shown. */
  current: string;
  /** The quote map carried by the last `newQuoteData`. */
  quotes: QuoteMap | undefined;
  /** Contract code to series; the chart holds the same series objects. */
  cache: Record<string, Series>;
  /** Time number of the last record of the latest reply. */
  lastMinute: number | undefined;
  /** The day's cumulative lots up to the end of the last minute accounted for. */
  volumeBase: number;
  chartShown: boolean;
  pageShown: boolean;
  makeShown: boolean;
  /** The current contract's series is drawn, so quotes extend it. */
  loaded: boolean;
  chart: SlineChart | undefined;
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

/** The result of reading one reply. */
export interface ParsedSeries {
  series: Series;
  /** Minute of the last record, when there is one. */
  lastMinute: number | undefined;
  /** Day's volume given with the last record, or 0. */
  volumeBase: number;
}

/** A minute field as a time number (hour × 100 + minute), or undefined when it is none. */
function minuteOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*\d{1,4}\s*$/.test(text)) return undefined;
  const minute = Number(text);
  return minute % 100 < 60 && minute < 2400 ? minute : undefined;
}

/**
 * Reads the reply's records, "price,volume,minute[,dayVolume]" separated by
 * ";", oldest first. A record that is short, or whose price, volume or
 * minute cannot be read, is skipped (and logged once per reply); a later
 * record of the same minute replaces an earlier one. The last readable
 * record gives the last loaded minute and, when it carries one, the volume base.
 */
export function parseSeries(text: unknown): ParsedSeries {
  const series: Series = {};
  let lastMinute: number | undefined;
  let volumeBase = 0;
  let skipped = 0;
  const pieces = typeof text === 'string' ? text.split(';') : [];
  for (const piece of pieces) {
    if (piece.trim() === '') continue;
    // Number reads blank text as 0, and a missing or unreadable field as NaN.
    const fields = piece.split(',');
    const current = Number(fields[0]);
    const volume = Number(fields[1]);
    const minute = minuteOf(fields[2]);
    if (minute === undefined || !Number.isFinite(current) || !Number.isFinite(volume)) {
      skipped += 1;
      continue;
    }
    // Keyed as the chart's axis writes minutes: no leading zeros.
    const time = String(minute);
    series[time] = { current, volume, time };
    lastMinute = minute;
    const day = Number(fields[3]);
    volumeBase = Number.isFinite(day) ? day : 0;
  }
  if (skipped > 0) log.warn('sline: records skipped', skipped);
  return { series, lastMinute, volumeBase };
}

/** The clock minute before a time number: 959 before 1000, 2359 before 0. */
function previousMinute(minute: number): number {
  if (minute % 100 > 0) return minute - 1;
  const hour = Math.floor(minute / 100);
  return ((hour + 23) % 24) * 100 + 59;
}

/** A quote's time as a time number (09:05 is 905); NaN when unreadable. */
function quoteMinute(q: QuoteRecord): number {
  return Number(format(q.time, 'hm'));
}

export function create(ctx: PageContext): SlineModule {
  const { bus, timer } = ctx;
  const state: SlineState = {
    current: '',
    quotes: undefined,
    cache: {},
    lastMinute: undefined,
    volumeBase: 0,
    chartShown: true,
    pageShown: true,
    makeShown: true,
    loaded: false,
    chart: undefined,
  };
  let surface: SVGSVGElement | null = null;
  let pendingResize: Handle | undefined;
  // A reply that waits for its contract's first quote; dropped when the contract or the tab changes.
  let pendingDraw: Handle | undefined;

  function options(q: QuoteRecord, minute: number, code: string): SlineOptions {
    return {
      quoteTime: minute,
      open: q.open,
      close: q.settle_price_yes,
      limitUp: q.limit_up_price,
      limitDown: q.limit_down_price,
      // An unknown commodity has no sessions.
      period: getTitlePeriod(getCommCode(code), minute),
      scale: ctx.contract._figures()._decimals,
      code,
    };
  }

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
    chart.draw({ ...options(q, minute, code), data: series });
    state.loaded = true;
  }

  /** Runs a handler of outside input, logging instead of letting an error escape. */
  function guarded(what: string, fn: () => void): void {
    try {
      fn();
    } catch (error) {
      report(`sline: ${what}`, error);
    }
  }

  /** When the last load of the current contract's series failed; none while none did. */
  let failedAt: number | undefined;

  /** Forgets that the series is drawn and, while the minute chart is shown, loads it again. */
  function reload(): void {
    state.loaded = false;
    if (state.chartShown) mod.querySlineData(state.current);
  }

  const mod: SlineModule = {
    get state() {
      return state;
    },

    init() {
      state.current = String(ctx.contract._commodity().contCode ?? '');
      mod.wait();
      mod.attach();
      mod.initChart();
    },

    wait() {
      window.addEventListener('resize', () => {
        pendingResize?.clear();
        pendingResize = timer.one(() => {
          pendingResize = undefined;
          if (state.pageShown && state.makeShown && state.chartShown) mod.resize();
        }, Constants.ResizeDebounce);
      });
    },

    attach() {
      bus.on('newQuoteData', (quotes: QuoteMap) => {
        state.quotes = quotes;
        if (state.chartShown && state.loaded) guarded('live minute', () => mod.newQuoteData());
        else if (state.chartShown && failedAt !== undefined && Date.now() - failedAt >= Constants.RetryGap) {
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
        state.chartShown = name === 'tick';
        state.cache = {};
        dropPendingDraw();
        reload();
      });
      bus.on('pageSwitch', (...args: PageSwitchArgs) => {
        state.pageShown = args[0] === 'page-quote';
      });
      bus.on('panelSwitch', (name: PanelName) => {
        state.makeShown = name === 'make';
      });
    },

    initChart() {
      surface = query<SVGSVGElement>(`#doc ${SURFACE}`) ?? query<SVGSVGElement>(SURFACE);
      if (!surface) return; // a page without the minute chart
      const chart = new SlineChart({ el: surface, limitBand });
      state.chart = chart;
      liveCrosshair(ctx, surface, (x) => chart.crosshairAt(x));
      mod.resize();
      mod.querySlineData(state.current);
    },

    querySlineData(code) {
      if (!state.chart) return;
      failedAt = undefined;
      const failed = (): void => {
        if (code === state.current) failedAt = Date.now();
      };
      // Data that is not text reads as an empty series; `processData` itself drops a reply for a contract the user has left.
      const take = (reply: { data?: unknown }): void =>
        guarded('minute reply', () => mod.processData(reply.data, code));
      requestMarket(ctx, {
        _address: 'urlSline',
        _tag: 'sline',
        _params: { code },
        _onData: take,
        _anyData: true,
        _onRefusal: () => {
          log.warn('查询分时图数据失败', code);
          failed();
        },
        _onFailure: (_request, status) => {
          report('分时接口异常', status);
          failed();
        },
      });
    },

    processData(text, code) {
      if (code !== state.current) return; // the user has moved on
      const parsed = parseSeries(text);
      state.lastMinute = parsed.lastMinute;
      state.volumeBase = parsed.volumeBase;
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
      // The reply's last minute already holds the server's own count.
      if (minute === state.lastMinute) return;
      const time = String(minute);
      if (!series[time]) {
        // First quote of a new minute: the base moves on by the minute just ended,
        // unless that minute came with the reply, whose base already counts it.
        const before = previousMinute(minute);
        if (before !== state.lastMinute) {
          const ended = series[String(before)]?.volume;
          if (Number.isFinite(ended)) state.volumeBase += ended as number;
        }
      }
      const record: MinuteRecord = {
        current: q.price,
        volume: Number.isFinite(q.volume) ? q.volume - state.volumeBase : 0,
        time,
      };
      chart.perDraw(record, options(q, minute, code));
    },

    resize() {
      const chart = state.chart;
      if (!chart || !surface) return;
      const page = document.documentElement;
      const screenHeight = page.clientHeight || window.innerHeight || 0;
      const top = surface.getBoundingClientRect().top + (window.scrollY || page.scrollTop || 0);
      const available = screenHeight - top - footRoom(surface) - Constants.Air;
      if (available > Constants.MinHeight) {
        surface.style.height = `${available}px`;
        attr(surface, 'height', available);
      }
      chart.resize();
      const series = state.cache[state.current];
      chart.draw(series ? { data: series } : {});
    },
  };
  return mod;
}
