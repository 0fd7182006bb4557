import { timeNumberOf } from '../../util/dates.ts';
import { getSize } from '../../util/dom.ts';
import { fixed } from '../../util/format.ts';
import { shrink } from '../../util/numbers.ts';
import { row, two, type CrosshairReading } from './crosshair.ts';
import { coord, FALL, isNum, PathMemo, RISE, round4, twoAreaLayout } from './geom.ts';
import { DASH, KeptPath, Primitives } from './primitives.ts';

/**
 * The minute-line chart: one trading session of one contract, minute by
 * minute: price line and area, base-price line with its percentage scale,
 * session boundaries with their times, one volume bar per minute, and the
 * heartbeat dot at the latest point. Passive: it draws only when its
 * controller calls `draw` or `perDraw`, and every call redraws everything
 * except the two price paths and the dot, which are changed in place.
 */

/** One minute of the series. `time` is the minute as a time number without leading zeros ("930", "5", "0"). */
export interface MinuteRecord {
  current: number;
  volume: number;
  time: string;
}

/** Minute text to its record. Shared with the controller, never copied. */
export type Series = Record<string, MinuteRecord>;

/** A session as two session texts: start and end ("09:00", "24:00", "6:00"). */
type SessionTexts = readonly [start: string, end: string];

/** Trading sessions laid out in order. */
export type Period = readonly SessionTexts[];

/** The price band around the base price that clamps the range while the feed sends no limits. */
export type LimitBand = (code: string, close: number) => { limitUp: number; limitDown: number };

export interface SlineOptions {
  data?: Series;
  /** Time number of the latest quote (930); 0 is ignored, as midnight reads as 0. */
  quoteTime?: number;
  /** Base price: the previous settlement price. */
  close?: number;
  /** Opening price; scales the margins of the price range. */
  open?: number;
  period?: Period;
  code?: string;
  limitUp?: number;
  limitDown?: number;
  scale?: number;
}

export interface SlineConstruction {
  /** The drawing surface: description, price group, volume group, heartbeat group. */
  el: Element;
  data?: Series;
  /** The contract's band, handed in by the controller; absent, no band clamps the range. */
  limitBand?: LimitBand;
}

const enum Constants {
  GridBands = 7,
  /** Share of the volume area's usable height that the largest volume reaches. */
  VolumeReach = 0.9,
  /** Where the base line is parked when the base price lies outside the range. */
  ParkAbove = -1000,
  ParkBelow = 1000,
  /** Baseline offsets of labels below and above a line. */
  BelowLine = 14,
  AboveLine = 4,
  /** Label inset from the left and right edge. */
  LabelInset = 3,
  /** Time labels: first one inset, later ones pulled left, the closing one from the right edge. */
  FirstTimeLabel = 1,
  TimeLabelPull = 15,
  LastTimeLabel = 31,
  /** Least room between two time labels. */
  TimeLabelGap = 2,
  /** Boundary lines sit a quarter pixel left of the minute they end. */
  BoundaryNudge = 0.25,
  /** Bottom labels of the price area sit above its bottom edge. */
  BottomLabel = 5,
  /** Volume label sits above the middle of the volume area. */
  VolumeLabelRise = 10,
  /** Above this many decimals the finer ratios apply. */
  CoarseScale = 2,
  MinutesPerDay = 1440,
  Midnight = 2400,
  LastMinuteOfDay = 2359,
}

/** Advance widths at 12 px Arial: a digit, and the colon of a time. */
const DIGIT_WIDTH = 6.67;
const COLON_WIDTH = 3.34;

/** Margin and minimum span of the price range, as shares of `open`, for up to two decimals and for more. */
const COARSE = { margin: 0.0005, minSpan: 0.005 };
const FINE = { margin: 0.0002, minSpan: 0.002 };

const PRICE = '#3180c2';

/** A record that can be drawn: one whose price is a number. */
const usable = (rec: MinuteRecord | undefined): rec is MinuteRecord => isNum(rec?.current);
const volumeOf = (rec: MinuteRecord): number => (isNum(rec.volume) ? rec.volume : 0);

/** "09:15" → minutes of the day; "24:00" → 1440. */
function minutesOf(text: string): number {
  const n = timeNumberOf(text);
  return Math.floor(n / 100) * 60 + (n % 100);
}

/** Minutes a session spans; one that runs past midnight wraps. */
function sessionLength([start, end]: SessionTexts): number {
  const length = minutesOf(end) - minutesOf(start);
  return length < 0 ? length + Constants.MinutesPerDay : length;
}

/**
 * The minutes of the time axis: every minute of every session, start
 * included and end excluded, as time texts; then, when the quote stands at
 * the last session's end, that end too, so the closing minute gets the
 * right edge. Breaks between sessions take no room.
 */
export function buildMoments(period: Period, quoteTime?: number): string[] {
  const out: string[] = [];
  for (const session of period) {
    const start = minutesOf(session[0]);
    const length = sessionLength(session);
    if (!isNum(start) || !isNum(length)) continue;
    for (let i = 0; i < length; i += 1) {
      const t = (start + i) % Constants.MinutesPerDay;
      out.push(String(Math.floor(t / 60) * 100 + (t % 60)));
    }
  }
  if (closing(period, quoteTime)) out.push(String(quoteTime));
  return out;
}

/** The quote stands at the last session's end. */
const closing = (period: Period, quoteTime?: number): boolean =>
  !!period.length && timeNumberOf(period[period.length - 1]![1]) === quoteTime;

/**
 * How many leading moments lie in the past at quote time `q`. When the
 * sessions run past midnight (first moment above the last) a quote before
 * midnight counts the evening up to it; any other quote (after midnight, or
 * in the morning before the day sessions take over) counts the whole
 * evening and the night up to it.
 */
export function countPast(moments: readonly number[], q: number | undefined): number {
  if (q === undefined) return 0;
  const first = moments[0]!;
  const night = first > moments[moments.length - 1]!;
  const evening = first <= q && q < Constants.Midnight;
  let n = 0;
  for (const m of moments) {
    if (!(night ? (first <= m && (evening ? m <= q : m <= Constants.LastMinuteOfDay)) || (!evening && m <= q) : m <= q))
      break;
    n += 1;
  }
  return n;
}

/** The price range: margins around the extremes, widened to the minimum span, cut at the limits. */
export function priceRange(
  maxPrice: number,
  minPrice: number,
  open: number,
  { margin, minSpan }: { margin: number; minSpan: number },
  limitUp: number,
  limitDown: number,
): { beginPrice: number; endPrice: number } {
  let top = maxPrice + open * margin;
  let bottom = minPrice - open * margin;
  const span = (top - bottom) / open;
  if (span < minSpan) {
    const widen = (open * (minSpan - span)) / 2;
    top += widen;
    bottom -= widen;
  }
  if (limitUp > 0 && top > limitUp) top = limitUp;
  if (bottom < limitDown) bottom = limitDown;
  return { beginPrice: top, endPrice: bottom };
}

/** Width a time label ("09:00", "6:00") takes at 12 px Arial, without asking the layout. */
function labelWidth(text: string): number {
  let width = 0;
  for (const ch of text) width += ch === ':' ? COLON_WIDTH : DIGIT_WIDTH;
  return width;
}

/** Change against the base price in percent, two decimals, "+" unless negative. */
function changeText(price: number, close: number): string {
  const change = close !== 0 && isNum(close) ? ((price - close) / close) * 100 : 0;
  return `${change < 0 ? '' : '+'}${fixed(change, 2)}%`;
}

/** Distance between two minutes on an axis of n minutes across `width` (price path and volume bars share it). */
const stepOf = (width: number, n: number): number => (n > 1 ? (width - 1) / (n - 1) : 0);

/** x of minute index i of n, the first at `edge` and the last at `width` − `edge`. */
const xOf = (i: number, n: number, step: number, width: number, edge: number): number =>
  i === 0 ? edge : i === n - 1 ? width - edge : round4(1 + step * i - 0.5);

export class SlineChart extends Primitives {
  declare data: Series;
  quoteTime: number | undefined;
  period: Period | undefined;
  moments: string[] = [];
  close = 0;
  open = 0;
  limitUp = 0;
  limitDown = 0;
  scale = 2;
  code = '';
  declare maxPrice: number;
  declare minPrice: number;
  declare maxVolume: number;
  declare beginPrice: number;
  declare endPrice: number;
  /** Measures the surface again; takes effect at the next redraw. */
  declare resize: () => void;
  /** Applies the options; given `data` replaces the series and rebuilds the extremes. Then redraws. */
  declare draw: (options?: SlineOptions) => void;
  /**
   * The live path: one minute record from a quote. Dropped when it repeats
   * the previous record's contract, minute and volume (nothing traded);
   * otherwise stored, folded into the extremes, and the chart redrawn.
   */
  declare perDraw: (record: MinuteRecord, options?: SlineOptions) => void;
  /**
   * The crosshair's reading at x: the nearest minute of those drawn, with the
   * price the line shows there (carried over a minute without trades) and
   * that minute's own volume.
   */
  declare crosshairAt: (x: number) => CrosshairReading | null;
  /** The change filter; remembers the record either way. */
  declare _limit: (record: MinuteRecord, options: SlineOptions) => boolean;
  declare _configure: (options: SlineOptions) => void;
  declare _buildMoments: () => void;
  declare _setLimitPrice: () => void;
  /**
   * Extremes over the minutes that count. An empty series resets them too,
   * so a new contract's first live minute does not widen the old range.
   */
  declare _fullExtremes: () => void;
  /** Sets the two persistent paths, creating them (area first, line on top) on first use. */
  declare _path: (line: string, area: string) => void;
  declare _draw: () => void;
  /**
   * Session boundaries and their start and end times along the label strip.
   * A session too short to hold its start time (17:15–18:00 on a 525-minute
   * axis) would print it over its neighbour's; that time is left out, and
   * its boundary line still marks it.
   */
  declare _drawPeriodLine: () => void;
  /** Price range, grid, base line and the price and volume labels. */
  declare _drawPriceLine: () => void;
  /**
   * The price line and the area under it over the minutes that count; the
   * dot goes to its end. Under an unchanged price range and axis only the
   * minutes from the first changed price on are written again.
   */
  declare _drawPath: (count: number) => void;
  /** One bar per recorded minute that counts; red when not lower than the previous bar. */
  declare _drawBar: (count: number) => void;

  constructor({ el, data, limitBand }: SlineConstruction) {
    // Its groups: price, volume, heartbeat.
    super(el, '#2c2c2c', '#888');
    // biome-ignore lint/complexity/noUselessThisAlias: the closures below read it, and a local minifies shorter.
    const chart = this;
    const prices = chart._g1;
    const volumes = chart._g2;
    const band = limitBand ?? (() => ({ limitUp: 0, limitDown: 0 }));
    // The two areas; set by `resize`, which runs below.
    let [w, ph, vt, vh, h] = [0, 0, 0, 0, 0];
    let ratios = COARSE;
    /** The bottom line of the price area, drawn first; session boundaries go before it. */
    let frame: Element | undefined;
    /** The area under the price line, and the line. */
    const fill = new KeptPath({ stroke: 'none', fill: PRICE, 'fill-opacity': '0.1' });
    const stroke = new KeptPath({ stroke: PRICE, fill: 'none' });
    const pen = new PathMemo();
    /** Moments as numbers, and what they were built from, so an unchanged axis is not rebuilt per quote. */
    let numbers: number[] = [];
    let key = '';
    chart.data = data ?? {};

    /** y of a price in the price area; a range without height puts every price in the middle. */
    const priceY = (price: number): number => {
      const span = chart.beginPrice - chart.endPrice;
      return span > 0 ? ((chart.beginPrice - price) / span) * ph : ph / 2;
    };
    /** y of a price on the price line; the top edge moves half a pixel in so the line shows. */
    const pathY = (price: number): number => round4(priceY(price)) || 0.5;
    const widen = (rec: MinuteRecord): void => {
      chart.maxPrice = Math.max(chart.maxPrice, rec.current);
      chart.minPrice = chart.minPrice === 0 ? rec.current : Math.min(chart.minPrice, rec.current);
      chart.maxVolume = Math.max(chart.maxVolume, volumeOf(rec));
    };
    const resetExtremes = (): void => {
      chart.maxPrice = chart.minPrice = chart.maxVolume = chart.beginPrice = chart.endPrice = 0;
    };
    const past = (): number => countPast(numbers, chart.quoteTime);
    const drawn = (): boolean => Object.keys(chart.data).length > 0;
    /** The reference child for elements that lie under the price area (`null` appends). */
    const under = (): Node | null => (fill.el && fill.el.parentNode === prices ? fill.el : null);

    chart.resize = () => {
      const { width, height } = getSize(el);
      [w, ph, vt, vh, h] = twoAreaLayout(width, height);
    };

    chart.draw = (options = {}) => {
      chart._configure(options);
      if (options.data) {
        chart.data = options.data;
        chart._fullExtremes();
      }
      chart._draw();
    };

    chart.perDraw = (record, options = {}) => {
      if (!chart._limit(record, options)) return;
      chart._configure(options);
      chart.data[record.time] = record;
      if (usable(record)) widen(record);
      chart._draw();
    };

    chart.crosshairAt = (x) => {
      const { data, moments, close, scale } = chart;
      const count = past();
      if (count === 0 || !drawn()) return null;
      const n = moments.length;
      const step = stepOf(w, n);
      const i = step > 0 ? Math.min(count - 1, Math.max(0, Math.round((x - 0.5) / step))) : 0;
      let price = close;
      for (let k = i; k >= 0; k -= 1) {
        const rec = data[moments[k]!];
        if (usable(rec)) {
          price = rec.current;
          break;
        }
      }
      const own = data[moments[i]!];
      const minute = numbers[i]!;
      const color = price < close ? FALL : RISE;
      const change = price - close;
      const rate = close !== 0 ? (change / close) * 100 : 0;
      // Signed as the quote panel signs its change: "+" above the base, none at it.
      const signed = (v: number, d: number): string => `${v > 0 ? '+' : ''}${fixed(v, d)}`;
      return {
        x: xOf(i, n, step, w, 0),
        y: pathY(price),
        rows: [
          row('时间', `${two(Math.floor(minute / 100))}:${two(minute % 100)}`),
          row('价格', fixed(price, scale), color),
          row('涨跌', signed(change, scale), color),
          row('涨幅', `${signed(rate, 2)}%`, color),
          row('成交量', shrink(usable(own) ? volumeOf(own) : 0)),
        ],
      };
    };

    chart._limit = (record, options) => chart._differs([options.code || chart.code, record.time, record.volume]);

    chart._configure = (o) => {
      // 0 is a real quote time, 00:00: the line ends there, not at the last minute before midnight.
      if (isNum(o.quoteTime)) chart.quoteTime = o.quoteTime;
      if (isNum(o.close)) chart.close = o.close;
      if (isNum(o.open)) chart.open = o.open;
      if (o.period) {
        chart.period = o.period;
        chart._buildMoments();
      }
      if (o.code) {
        chart.code = o.code;
        chart._setLimitPrice();
      }
      if (isNum(o.limitUp) && o.limitUp !== 0) {
        chart.limitUp = o.limitUp;
        chart.limitDown = isNum(o.limitDown) ? o.limitDown : 0;
      }
      if (isNum(o.scale)) {
        chart.scale = o.scale;
        ratios = o.scale > Constants.CoarseScale ? FINE : COARSE;
      }
    };

    chart._buildMoments = () => {
      const period = chart.period ?? [];
      // Sessions are pairs, so their joined texts tell the lists apart.
      const next = `${period}|${closing(period, chart.quoteTime)}`;
      if (next === key) return;
      key = next;
      chart.moments = buildMoments(period, chart.quoteTime);
      numbers = chart.moments.map(Number);
    };

    chart._setLimitPrice = () => {
      Object.assign(chart, band(chart.code, chart.close));
    };

    chart._fullExtremes = () => {
      resetExtremes();
      const n = past();
      for (let i = 0; i < n; i += 1) {
        const rec = chart.data[chart.moments[i]!];
        if (usable(rec)) widen(rec);
      }
    };

    chart._path = (line, area) => {
      if (!prices) return;
      fill.set(prices, area);
      stroke.set(prices, line);
    };

    chart._draw = () => {
      chart._clear();
      // First in the group: only the persistent paths lie there between passes.
      if (prices) frame = chart._line(prices, 0, ph, w, ph, undefined, undefined, under());
      for (const y of [vt, vt + vh / 2, h - 0.5]) if (volumes) chart._line(volumes, 0, y, w, y);
      if (drawn()) {
        const count = past();
        chart._drawPeriodLine();
        chart._drawPriceLine();
        chart._drawPath(count);
        chart._drawBar(count);
      } else if (prices) {
        // Nothing to show: three guide lines, under whatever the paths still
        // hold. The paths are emptied and the dot parked, so a new contract
        // without minutes shows no trace of the previous one.
        for (const share of [0, 0.2, 0.8])
          chart._line(prices, 0, ph * share, w, ph * share, undefined, undefined, under());
        resetExtremes();
        if (fill.el) chart._path('', '');
        chart._beat.set(-10, -10);
      }
      chart._end();
    };

    chart._drawPeriodLine = () => {
      const period = chart.period;
      const n = chart.moments.length;
      if (!prices || !period?.length || !n) return;
      const baseline = ph + Constants.BelowLine;
      const endX = w - Constants.LastTimeLabel;
      const endText = period[period.length - 1]![1];
      const endRight = endX + labelWidth(endText);
      let free = Number.NEGATIVE_INFINITY;
      let x = 0;
      // Each boundary goes in front of the one before, all under the frame line.
      let ref: Node | null = frame ?? prices.firstChild;
      period.forEach((session, k) => {
        const labelX = k === 0 ? x + Constants.FirstTimeLabel : x - Constants.TimeLabelPull;
        const right = labelX + labelWidth(session[0]);
        if (labelX >= free && !(labelX < endRight && right + Constants.TimeLabelGap > endX)) {
          chart._text(prices, labelX, baseline, session[0]);
          free = right + Constants.TimeLabelGap;
        }
        if (k === period.length - 1) {
          chart._text(prices, endX, baseline, endText);
          return;
        }
        x = x + (sessionLength(session) / n) * w - Constants.BoundaryNudge;
        ref = chart._line(prices, x, 0, x, ph, undefined, undefined, ref);
      });
    };

    chart._drawPriceLine = () => {
      if (!prices) return;
      const { close, scale } = chart;
      Object.assign(
        chart,
        priceRange(chart.maxPrice, chart.minPrice, chart.open, ratios, chart.limitUp, chart.limitDown),
      );
      const band = ph / Constants.GridBands;
      const right = w - Constants.LabelInset;
      const rule = (y: number, stroke?: string, dash?: string): void => {
        chart._line(prices, 0, y, w, y, stroke, dash, under());
      };
      const label = (x: number, y: number, text: string, fill?: string, anchor?: 'end'): void => {
        chart._text(prices, x, y, text, fill, anchor, under());
      };
      const labels = (price: number, baseline: number): void => {
        const fill = price < close ? FALL : RISE;
        label(Constants.LabelInset, baseline, fixed(price, scale), fill);
        label(right, baseline, changeText(price, close), fill, 'end');
      };

      for (let k = 0; k < Constants.GridBands; k += 1) rule(k === 0 ? 0.5 : band * k);

      let y = priceY(close);
      if (y < 0) y = Constants.ParkAbove;
      else if (y > ph) y = Constants.ParkBelow;
      rule(y, 'red', DASH);

      const below = y + Constants.BelowLine;
      const above = y - Constants.AboveLine;
      const b =
        close <= chart.minPrice
          ? below >= ph - band
            ? above
            : below
          : close >= chart.maxPrice
            ? above <= band
              ? below
              : above
            : y < ph / 2
              ? below
              : above;
      label(Constants.LabelInset, b, fixed(close, scale));
      label(right, b, '0.00%', undefined, 'end');

      if (y < 0 || y >= band / 2) labels(chart.beginPrice, Constants.BelowLine);
      if (y > ph || y <= ph - band / 2) labels(chart.endPrice, ph - Constants.BottomLabel);

      if (volumes) {
        const baseline = vt + vh / 2 - Constants.VolumeLabelRise;
        chart._text(volumes, right, baseline, shrink(chart.maxVolume), undefined, 'end');
      }
    };

    chart._drawPath = (count) => {
      const { moments, data } = chart;
      const n = moments.length;
      const step = stepOf(w, n);
      pen.begin([chart.beginPrice, chart.endPrice, ph, w, n]);
      let current = chart.close;
      for (let i = 0; i < count; i += 1) {
        const rec = data[moments[i]!];
        // A price off the area (beyond a limit band, 1e300) is skipped: the line holds the previous one.
        if (usable(rec)) {
          const y = priceY(rec.current);
          if (y >= -0.5 && y <= ph + 0.5) current = rec.current;
        }
        if (pen.same(i, current)) continue;
        const x = coord(xOf(i, n, step, w, 0));
        const y = coord(pathY(current));
        pen.add(i, current, `${i === 0 ? `M0,${y}` : ''}L${x},${y}`);
      }
      const line = pen.text();
      if (count === 0) return;
      const lastX = xOf(count - 1, n, step, w, 0);
      const bottom = coord(ph - 0.5);
      chart._path(line, `${line}L${coord(lastX)},${bottom}L0,${bottom}Z`);
      chart._beat.set(lastX, pathY(current));
    };

    chart._drawBar = (count) => {
      if (!volumes) return;
      const { moments, maxVolume } = chart;
      const n = moments.length;
      const step = stepOf(w, n);
      let previous: number | undefined;
      for (let i = 0; i < count; i += 1) {
        const rec = chart.data[moments[i]!];
        if (!usable(rec)) continue;
        const volume = volumeOf(rec);
        const x = xOf(i, n, step, w, 0.5);
        // No volume yet (or a negative one from a stale base) draws no height rather than dividing by zero.
        const share = maxVolume > 0 ? Math.max(0, volume) / maxVolume : 0;
        const y = round4(vt + 0.5 + (1 - share * Constants.VolumeReach) * (vh - 1.5));
        const rising = previous === undefined ? rec.current >= chart.close : volume >= previous;
        chart._line(volumes, x, y, x, h - 1, rising ? RISE : FALL);
        previous = volume;
      }
    };

    resetExtremes();
    chart.resize();
  }
}
