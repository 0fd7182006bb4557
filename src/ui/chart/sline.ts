import { timeNumberOf } from '../../util/dates.ts';
import { getSize } from '../../util/dom.ts';
import { fixed } from '../../util/format.ts';
import { shrink } from '../../util/numbers.ts';
import { row, two, type CrosshairReading } from './crosshair.ts';
import { line, path, text, type DrawList } from './draw.ts';
import { coord, FALL, isNum, num, PathMemo, RISE, round4, twoAreaLayout } from './geom.ts';
import { DASH, KeptPath, Primitives } from './primitives.ts';

/**
 * The minute-line chart: one trading session of one contract, minute by
 * minute: price line and area, base-price line with its percentage scale,
 * session boundaries with their times, one volume bar per minute, and the
 * heartbeat dot at the latest point. Passive: it draws only when its
 * controller calls `draw` or `perDraw`, and every call is one pass of its
 * primitives over the draw list of `slineView`, except for the two price
 * paths and the dot, which are changed in place.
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
  /** Above this many decimals the finer margin applies. */
  CoarseScale = 2,
  MinutesPerDay = 1440,
  Midnight = 2400,
  LastMinuteOfDay = 2359,
}

/** Advance widths at 12 px Arial: a digit, and the colon of a time. */
const DIGIT_WIDTH = 6.67;
const COLON_WIDTH = 3.34;

const PRICE = '#3180c2';
const AREA = { stroke: 'none', fill: PRICE, 'fill-opacity': '0.1' };
const STROKE = { stroke: PRICE, fill: 'none' };

/** A record that can be drawn: one whose price is a number. */
const usable = (rec: MinuteRecord | undefined): rec is MinuteRecord => isNum(rec?.current);
const volumeOf = (rec: MinuteRecord): number => num(rec.volume);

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
    // An unreadable start or end leaves the length unreadable too.
    if (!isNum(length)) continue;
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

/**
 * The price range: margins around the extremes, widened to the minimum span
 * (ten margins), cut at the limits. The margin is a share of `open`: 0.0005
 * for up to two decimals, 0.0002 for more.
 */
export function priceRange(
  maxPrice: number,
  minPrice: number,
  open: number,
  margin: number,
  limitUp: number,
  limitDown: number,
): { beginPrice: number; endPrice: number } {
  const minSpan = margin * 10;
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

/** Where the view's elements go: under the price paths, the label strip over them, the volume group. */
export type SlineLayer = 'price' | 'strip' | 'volume';

/** What the picture is drawn from: the widget's state, or any record of its shape. */
export interface SlineModel {
  /** The surface's size. */
  readonly width: number;
  readonly height: number;
  readonly data: Series;
  /** The minutes of the axis, and how many of them count (lie in the past at the quote time). */
  readonly moments: readonly string[];
  readonly count: number;
  readonly period: Period | undefined;
  /** Base price and decimals. */
  readonly close: number;
  readonly scale: number;
  /** Extremes of the minutes that count, and the prices at the top and the bottom of the price area. */
  readonly maxPrice: number;
  readonly minPrice: number;
  readonly maxVolume: number;
  readonly beginPrice: number;
  readonly endPrice: number;
}

/**
 * A price path in two: the minutes before the live one as path data, which
 * stay as they are while the quotes move the live minute, and the live end
 * as points, from the last of those minutes to the live one (for the area,
 * down to the foot and back). Joined they are the whole path.
 */
export type SplitPath = readonly [kept: string, live: string];

export interface SlineScene {
  _items: DrawList<SlineLayer>;
  /** The price line and the area under it: absent where they stay as they are, empty to clear them. */
  _line?: SplitPath;
  _area?: SplitPath;
  /** Where the dot goes. */
  _dot?: [x: number, y: number];
}

/** y of a price in the price area, `height` high; a range without height puts every price in the middle. */
function priceY(m: SlineModel, height: number, price: number): number {
  const span = m.beginPrice - m.endPrice;
  return span > 0 ? ((m.beginPrice - price) / span) * height : height / 2;
}

/** y of a price on the price line; the top edge moves half a pixel in so the line shows. */
const pathY = (m: SlineModel, height: number, price: number): number => round4(priceY(m, height, price)) || 0.5;

/**
 * The picture: the frame lines; with a series, the session boundaries and
 * their times, the grid, the base line and the price and volume labels,
 * the price line and the area under it over the minutes that count (with
 * the dot at its end), and one volume bar per recorded minute that counts.
 * Without a series, three guide lines, emptied paths and the dot parked
 * off the surface, so a new contract without minutes shows no trace of the
 * previous one. `pens` keep the texts of the line and of the bars between
 * calls: under an unchanged price range and axis only the minutes from the
 * first changed price on are written again, and under an unchanged volume
 * scale only the bars from the first changed one; fresh ones give the same
 * picture.
 */
export function slineView(m: SlineModel, pens = slinePens()): SlineScene {
  const { width: w, height: h } = m;
  const [, ph, vt, vh] = twoAreaLayout(w, h);
  const items: DrawList<SlineLayer> = [];
  const drawn = Object.keys(m.data).length > 0;
  // The session times go over the paths, so last: an element before the
  // others that outlived a pass would stay in front of them.
  const times: [x: number, time: string][] = [];
  if (drawn) periodItems(items, m, ph, times);
  line(items, 'price', 0, ph, w, ph);
  for (const y of [vt, vt + vh / 2, h - 0.5]) line(items, 'volume', 0, y, w, y);
  if (!drawn) {
    for (const share of [0, 0.2, 0.8]) line(items, 'price', 0, ph * share, w, ph * share);
    return { _items: items, _line: ['', ''], _area: ['', ''], _dot: [-10, -10] };
  }
  priceItems(items, m, ph, vt, vh);
  const scene = minuteScene(items, m, ph, vt, vh, pens);
  for (const [x, time] of times) text(items, 'strip', x, ph + Constants.BelowLine, time);
  return scene;
}

/**
 * Session boundaries and their start and end times along the label strip.
 * A session too short to hold its start time (17:15–18:00 on a 525-minute
 * axis) would print it over its neighbour's; that time is left out, and
 * its boundary line still marks it.
 */
function periodItems(items: DrawList<SlineLayer>, m: SlineModel, ph: number, times: [number, string][]): void {
  const { period, width: w } = m;
  const n = m.moments.length;
  if (!period?.length || !n) return;
  const endX = w - Constants.LastTimeLabel;
  const endText = period[period.length - 1]![1];
  const endRight = endX + labelWidth(endText);
  let free = Number.NEGATIVE_INFINITY;
  let x = 0;
  period.forEach((session, k) => {
    const labelX = k === 0 ? x + Constants.FirstTimeLabel : x - Constants.TimeLabelPull;
    const right = labelX + labelWidth(session[0]);
    if (labelX >= free && !(labelX < endRight && right + Constants.TimeLabelGap > endX)) {
      times.push([labelX, session[0]]);
      free = right + Constants.TimeLabelGap;
    }
    if (k === period.length - 1) {
      times.push([endX, endText]);
      return;
    }
    x = x + (sessionLength(session) / n) * w - Constants.BoundaryNudge;
    line(items, 'price', x, 0, x, ph);
  });
}

/** Grid, base line and the price and volume labels. */
function priceItems(items: DrawList<SlineLayer>, m: SlineModel, ph: number, vt: number, vh: number): void {
  const { close, scale, width: w } = m;
  const band = ph / Constants.GridBands;
  const right = w - Constants.LabelInset;
  // A price at the left and its change at the right; the base price's in the default colour.
  const labels = (price: number, baseline: number, base = false): void => {
    const fill = base ? undefined : price < close ? FALL : RISE;
    text(items, 'price', Constants.LabelInset, baseline, fixed(price, scale), fill);
    text(items, 'price', right, baseline, base ? '0.00%' : changeText(price, close), fill, 'end');
  };

  for (let k = 0; k < Constants.GridBands; k += 1) {
    const y = k === 0 ? 0.5 : band * k;
    line(items, 'price', 0, y, w, y);
  }

  let y = priceY(m, ph, close);
  if (y < 0) y = Constants.ParkAbove;
  else if (y > ph) y = Constants.ParkBelow;
  line(items, 'price', 0, y, w, y, 'red', DASH);

  const below = y + Constants.BelowLine;
  const above = y - Constants.AboveLine;
  const b =
    close <= m.minPrice
      ? below >= ph - band
        ? above
        : below
      : close >= m.maxPrice
        ? above <= band
          ? below
          : above
        : y < ph / 2
          ? below
          : above;
  labels(close, b, true);

  if (y < 0 || y >= band / 2) labels(m.beginPrice, Constants.BelowLine);
  if (y > ph || y <= ph - band / 2) labels(m.endPrice, ph - Constants.BottomLabel);

  const baseline = vt + vh / 2 - Constants.VolumeLabelRise;
  text(items, 'volume', right, baseline, shrink(m.maxVolume), undefined, 'end');
}

/** What the view keeps between calls: the line's text, and the rising and the falling bars'. */
export type SlinePens = readonly [line: PathMemo, rising: PathMemo, falling: PathMemo];
export const slinePens = (): SlinePens => [new PathMemo(), new PathMemo(), new PathMemo()];

/**
 * Over the minutes that count: the price line and the area under it, with
 * the dot at its end, and one volume bar per recorded minute, red when not
 * lower than the previous bar. The bars before the live minute are two
 * paths, one per colour, and the live minute's bar a line of its own: a
 * surface of some 500 elements costs every frame's paint, however few
 * change.
 */
function minuteScene(
  items: DrawList<SlineLayer>,
  m: SlineModel,
  ph: number,
  vt: number,
  vh: number,
  [pen, ...bars]: SlinePens,
): SlineScene {
  const { moments, data, count, maxVolume, width: w, height: h } = m;
  const n = moments.length;
  const step = stepOf(w, n);
  pen._begin([m.beginPrice, m.endPrice, ph, w, n]);
  for (const bar of bars) bar._begin([maxVolume, vt, vh, h, w, n]);
  let liveBar: [x: number, top: number, rising: boolean] | undefined;
  let current = m.close;
  let previous: number | undefined;
  // The live end's first point: the last kept minute's, or the live minute's own when it is the first.
  let from = '';
  let fromX = 0;
  let live = '';
  for (let i = 0; i < count; i += 1) {
    const rec = data[moments[i]!];
    if (usable(rec)) {
      // A price off the area (beyond a limit band, 1e300) is skipped: the line holds the previous one.
      const y = priceY(m, ph, rec.current);
      if (y >= -0.5 && y <= ph + 0.5) current = rec.current;
      const volume = volumeOf(rec);
      const rising = previous === undefined ? rec.current >= m.close : volume >= previous;
      previous = volume;
      // A kept bar of the same volume at the same place in its colour's path is taken as written.
      const bar = bars[rising ? 0 : 1];
      if (i === count - 1 || !bar._same(i, volume)) {
        const x = xOf(i, n, step, w, 0.5);
        // No volume yet (or a negative one from a stale base) draws no height rather than dividing by zero.
        const share = maxVolume > 0 ? Math.max(0, volume) / maxVolume : 0;
        const top = round4(vt + 0.5 + (1 - share * Constants.VolumeReach) * (vh - 1.5));
        if (i === count - 1) liveBar = [x, top, rising];
        else bar._add(i, volume, `M${coord(x)},${coord(top)}V${coord(h - 1)}`);
      }
    }
    if (import.meta.env.BENCH_OFF === 'line') continue;
    // A kept minute the previous build wrote at the same price is taken as written; only the one before the live minute is read.
    const last = i === count - 1;
    const same = !last && pen._same(i, current);
    if (same && i < count - 2) continue;
    const x = xOf(i, n, step, w, 0);
    const point = `${coord(x)},${coord(pathY(m, ph, current))}`;
    if (last) live = `${from || point} ${point}`;
    else {
      if (!same) pen._add(i, current, `${i === 0 ? `M${point}` : ''}L${point}`);
      from = point;
      fromX = x;
    }
  }
  if (import.meta.env.BENCH_OFF !== 'volume') {
    path(items, 'volume', bars[0]._text(), RISE);
    path(items, 'volume', bars[1]._text(), FALL);
    if (liveBar) line(items, 'volume', liveBar[0], liveBar[1], liveBar[0], h - 1, liveBar[2] ? RISE : FALL);
  }
  const kept = pen._text();
  if (count === 0) return { _items: items };
  const lastX = xOf(count - 1, n, step, w, 0);
  const bottom = coord(ph - 0.5);
  return {
    _items: items,
    _line: [kept, live],
    _area: [
      kept && `${kept}L${coord(fromX)},${bottom}L0,${bottom}Z`,
      live && `${live} ${coord(lastX)},${bottom} ${coord(from ? fromX : lastX)},${bottom}`,
    ],
    _dot: [lastX, pathY(m, ph, current)],
  };
}

export class SlineChart extends Primitives implements SlineModel {
  data: Series;
  quoteTime: number | undefined;
  period: Period | undefined;
  moments: string[] = [];
  close = 0;
  open = 0;
  limitUp = 0;
  limitDown = 0;
  scale = 2;
  code = '';
  // Set by `_resetExtremes` and `resize`, which the constructor runs.
  declare maxPrice: number;
  declare minPrice: number;
  declare maxVolume: number;
  declare beginPrice: number;
  declare endPrice: number;
  /** The surface's size, as `resize` measured it. */
  declare width: number;
  declare height: number;
  readonly _band: LimitBand;
  /**
   * The area under the price line and the line, each as the kept minutes
   * and the live end: a quote that moves the live minute rewrites two short
   * paths, not two of some 500 points.
   */
  readonly _fill = new KeptPath(AREA);
  readonly _liveFill = new KeptPath(AREA, 'polygon');
  readonly _stroke = new KeptPath(STROKE);
  readonly _liveStroke = new KeptPath(STROKE, 'polyline');
  readonly _pens = slinePens();
  /** Moments as numbers, and what they were built from, so an unchanged axis is not rebuilt per quote. */
  _numbers: number[] = [];
  _key = '';

  constructor({ el, data, limitBand }: SlineConstruction) {
    // Its groups: price, volume, heartbeat.
    super(el, '#2c2c2c', '#888');
    this.data = data ?? {};
    this._band = limitBand ?? (() => ({ limitUp: 0, limitDown: 0 }));
    this._resetExtremes();
    this.resize();
  }

  /** Minutes of the axis that count: those in the past at the quote time. */
  get count(): number {
    return countPast(this._numbers, this.quoteTime);
  }

  /** Measures the surface again; takes effect at the next redraw. */
  resize(): void {
    Object.assign(this, getSize(this.el));
  }

  /** Applies the options; given `data` replaces the series and rebuilds the extremes. Then redraws. */
  draw(options: SlineOptions = {}): void {
    this._configure(options);
    if (options.data) {
      this.data = options.data;
      this._fullExtremes();
    }
    this._draw();
  }

  /**
   * The live path: one minute record from a quote. Dropped when it repeats
   * the previous record's contract, minute and volume (nothing traded);
   * otherwise stored, folded into the extremes, and the chart redrawn unless
   * `drawn` is false (the chart is out of sight; a later `draw()` shows it).
   * Whether it stored a record it did not draw.
   */
  perDraw(record: MinuteRecord, options: SlineOptions = {}, drawn = true): boolean {
    // The change filter; it remembers the record either way.
    if (!this._differs([options.code || this.code, record.time, record.volume])) return false;
    this._configure(options);
    this.data[record.time] = record;
    if (usable(record)) this._widen(record);
    if (drawn) this._draw();
    return !drawn;
  }

  /**
   * The crosshair's reading at x: the nearest minute of those drawn, with the
   * price the line shows there (carried over a minute without trades) and
   * that minute's own volume.
   */
  crosshairAt(x: number): CrosshairReading | null {
    const { data, moments, close, scale, count, width: w } = this;
    if (count === 0 || !Object.keys(data).length) return null;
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
    const minute = this._numbers[i]!;
    const color = price < close ? FALL : RISE;
    const change = price - close;
    const rate = close !== 0 ? (change / close) * 100 : 0;
    // Signed as the quote panel signs its change: "+" above the base, none at it.
    const signed = (v: number, d: number): string => `${v > 0 ? '+' : ''}${fixed(v, d)}`;
    return {
      x: xOf(i, n, step, w, 0),
      y: pathY(this, twoAreaLayout(w, this.height)[1], price),
      _rows: [
        row('时间', `${two(Math.floor(minute / 100))}:${two(minute % 100)}`),
        row('价格', fixed(price, scale), color),
        row('涨跌', signed(change, scale), color),
        row('涨幅', `${signed(rate, 2)}%`, color),
        row('成交量', shrink(usable(own) ? volumeOf(own) : 0)),
      ],
    };
  }

  _configure(o: SlineOptions): void {
    // 0 is a real quote time, 00:00: the line ends there, not at the last minute before midnight.
    for (const key of ['quoteTime', 'close', 'open', 'scale'] as const) if (isNum(o[key])) this[key] = o[key];
    if (o.period) {
      this.period = o.period;
      this._buildMoments();
    }
    if (o.code) {
      this.code = o.code;
      Object.assign(this, this._band(o.code, this.close));
    }
    if (isNum(o.limitUp) && o.limitUp !== 0) {
      this.limitUp = o.limitUp;
      this.limitDown = num(o.limitDown);
    }
  }

  _buildMoments(): void {
    const period = this.period ?? [];
    // Sessions are pairs, so their joined texts tell the lists apart.
    const key = `${period}|${closing(period, this.quoteTime)}`;
    if (key === this._key) return;
    this._key = key;
    this.moments = buildMoments(period, this.quoteTime);
    this._numbers = this.moments.map(Number);
  }

  _widen(rec: MinuteRecord): void {
    this.maxPrice = Math.max(this.maxPrice, rec.current);
    this.minPrice = this.minPrice === 0 ? rec.current : Math.min(this.minPrice, rec.current);
    this.maxVolume = Math.max(this.maxVolume, volumeOf(rec));
  }

  _resetExtremes(): void {
    this.maxPrice = this.minPrice = this.maxVolume = this.beginPrice = this.endPrice = 0;
  }

  /**
   * Extremes over the minutes that count. An empty series resets them too,
   * so a new contract's first live minute does not widen the old range.
   */
  _fullExtremes(): void {
    this._resetExtremes();
    const n = this.count;
    for (let i = 0; i < n; i += 1) {
      const rec = this.data[this.moments[i]!];
      if (usable(rec)) this._widen(rec);
    }
  }

  /** The price range, then one pass over the view, then the paths and the dot, which are set in place. */
  _draw(): void {
    const { _g1: prices, _fill: fill } = this;
    if (Object.keys(this.data).length) {
      const { maxPrice, minPrice, open, scale, limitUp, limitDown } = this;
      const margin = scale > Constants.CoarseScale ? 0.0002 : 0.0005;
      Object.assign(this, priceRange(maxPrice, minPrice, open, margin, limitUp, limitDown));
    } else this._resetExtremes();
    const scene = slineView(this, this._pens);
    // Everything else lies under the paths but the time labels, which go over them.
    // The area path, once made, stays in the price group.
    const under = fill._el ?? null;
    this._pass(scene._items, { price: [prices, under], strip: [prices], volume: [this._g2] });
    // Paths that do not exist yet are not made to be emptied; areas go under lines.
    const { _area: area, _line: path } = scene;
    if (import.meta.env.BENCH_OFF !== 'line' && prices && area && path && (area[0] || area[1] || fill._el)) {
      fill.set(prices, area[0]);
      this._liveFill.set(prices, area[1]);
      this._stroke.set(prices, path[0]);
      this._liveStroke.set(prices, path[1]);
    }
    if (scene._dot && import.meta.env.BENCH_OFF !== 'heartbeat') this._beat.set(...scene._dot);
  }
}
