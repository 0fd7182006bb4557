import { childs, create, getSize } from '../../util/dom.ts';
import { toTime } from '../../util/dates.ts';
import { fixed } from '../../util/format.ts';
import { shrink } from '../../util/numbers.ts';
import { coord, PathMemo, twoAreaLayout, type Box } from './geom.ts';
import type { CrosshairReading, CrosshairRow } from './crosshair.ts';
import { Primitives } from './primitives.ts';

/**
 * The daily K-line chart: candles with four moving averages over a volume
 * histogram. A passive widget: it draws only the series its controller hands
 * it. Every `draw` is one pass of its primitives, which leaves the picture a
 * full redraw would leave while rewriting only what changed; the frame
 * lines are drawn once, on the first.
 */

const enum Constants {
  /** Candles in the window by default: the last 70 trading days. */
  DefaultDays = 70,
  /** Decimals of the price labels by default. */
  DefaultScale = 2,
  /** Largest distance from one candle to the next; a short series stays on the left. */
  MaxPitch = 10,
  /** Width of a body or a volume bar as a share of the pitch. */
  BarShare = 0.8,
  /** Where a body or bar starts inside its slot, as a share of the pitch. */
  BarInset = 0.1,
  /** Horizontal grid bands of the price area. */
  GridBands = 7,
  /** Margin above the highest and below the lowest value, as a share of their difference. */
  Margin = 0.1,
  /** Share of the volume area's height that the largest volume reaches. */
  VolumeReach = 0.9,
  /** Date lines of a window of at least `FewCandles` candles. */
  DateLines = 5,
  /** Date lines of a shorter window. */
  FewDateLines = 2,
  FewCandles = 20,
  /** Below this many candles between date lines only the first line is drawn. */
  MinDateStep = 5,
  /** Price labels end this far left of the right edge. */
  LabelInset = 3,
  /** Baseline of the top price label and of the date labels, below their edge. */
  LabelDrop = 14,
  /** Baseline of the bottom price label, above the area's bottom. */
  LabelLift = 4,
  /** Baseline of the volume label, above the middle of the volume area. */
  VolumeLabelLift = 10,
  /** Share of the price area's height of the empty state's middle lines. */
  EmptyUpper = 0.2,
  EmptyLower = 0.8,
}

const LINE_COLOR = '#393939';
const TEXT_COLOR = '#aaa';
const RISING = '#f24624';
const FALLING = '#00c56b';
const FLAT = '#dd2200';

/** The four averages, in drawing order, with their colours. */
const AVERAGES = [
  { key: 'ma5', period: 5, color: '#c02d33' },
  { key: 'ma10', period: 10, color: '#772029' },
  { key: 'ma20', period: 20, color: '#fec145' },
  { key: 'ma30', period: 30, color: '#0f4a96' },
] as const;

/** One trading day. The averages are written by the widget; 0 where not defined. */
export interface Candle {
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
  /** Eight digits year, month, day ("20160705"), or any value naming a point in time. */
  time: string | number;
  ma5?: number;
  ma10?: number;
  ma20?: number;
  ma30?: number;
}

export interface DrawOptions {
  /** A new series, oldest first; it resets the window to the last 70 candles. */
  data?: Candle[];
  /** Candles wanted in the window. */
  days?: number;
  /** Decimals of the price labels (0 is taken too). */
  scale?: number;
}

export interface KLineOptions extends DrawOptions {
  /** The drawing surface: a description element, then the price group and the volume group. */
  el: Element;
}

/** The calendar year when the page started; dates of other years carry their year. */
const PAGE_YEAR = new Date().getFullYear();

/** A field as a number; what is not a finite number counts as missing (0). */
function num(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Candles in the window: the smaller of the series length and the wanted
 * number, where a length of 0 counts as the wanted number and a wanted number
 * of 0 as the length.
 */
export function getDays(length: number, wanted: number): number {
  const len = length || wanted;
  const want = wanted || length;
  return Math.min(len, want);
}

/**
 * Writes `ma5` … `ma30` into every candle: the mean `close` of the candle and
 * the period − 1 before it, over the whole series (not only the window), so
 * the leftmost visible candles use the hidden ones. 0 where fewer candles exist.
 * From `from` on only, when the candles before it and their averages stand.
 */
export function calcMA(series: Candle[], from = 0): void {
  for (let i = Math.max(0, from); i < series.length; i += 1) {
    const candle = series[i]!;
    for (const { key, period } of AVERAGES) {
      if (i + 1 < period) {
        candle[key] = 0;
        continue;
      }
      let sum = 0;
      for (let j = i - period + 1; j <= i; j += 1) sum += num(series[j]!.close);
      candle[key] = sum / period;
    }
  }
}

/** The fields whose non-zero values span the price range. */
const PRICE_FIELDS = ['ma5', 'ma10', 'ma20', 'ma30', 'high', 'low'] as const;

export interface Extremes {
  maxPrice: number;
  minPrice: number;
  maxVolume: number;
}

/**
 * Highest and lowest of the non-zero prices and averages of the candles, and
 * the largest volume. Zeros never take part, so candles without averages or
 * with missing prices do not pull the range down to 0.
 */
export function calcMaxMin(window: readonly Candle[]): Extremes {
  let maxPrice = 0;
  let minPrice = 0;
  let maxVolume = 0;
  for (const candle of window) {
    for (const key of PRICE_FIELDS) {
      const v = num(candle[key]);
      if (v === 0) continue;
      maxPrice = maxPrice === 0 ? v : Math.max(maxPrice, v);
      minPrice = minPrice === 0 ? v : Math.min(minPrice, v);
    }
    maxVolume = Math.max(maxVolume, num(candle.volume));
  }
  return { maxPrice, minPrice, maxVolume };
}

/**
 * Prices at the top and the bottom of the price area: 10 % of the spread
 * beyond each extreme. Without spread (one price, or none) the range is
 * 10 % of the price either way (±1 around 0), so a flat series runs across
 * the middle of the area instead of dividing by zero.
 */
export function priceRange(maxPrice: number, minPrice: number): { beginPrice: number; endPrice: number } {
  let margin = (maxPrice - minPrice) * Constants.Margin;
  if (!(margin > 0)) margin = Math.abs(maxPrice) * Constants.Margin || 1;
  return { beginPrice: maxPrice + margin, endPrice: minPrice - margin };
}

/** Distance from one candle to the next: the width shared out, at most 10 px. */
function pitchOf(width: number, days: number): number {
  return days < width / Constants.MaxPitch ? Constants.MaxPitch : width / days;
}

/**
 * Window positions of the date lines: 5 (2 below 20 candles) at a step of
 * window / count, and only the first when the step is below 5.
 */
export function dateLineIndexes(days: number): number[] {
  const count = days < Constants.FewCandles ? Constants.FewDateLines : Constants.DateLines;
  const step = Math.floor(days / count);
  const lines = step < Constants.MinDateStep ? 1 : count;
  const out: number[] = [];
  for (let k = 0; k < lines; k += 1) out.push(k * step);
  return out;
}

export interface Day {
  year: number;
  month: number;
  day: number;
}

const YMD = /^(\d{4})(\d{2})(\d{2})$/;

/**
 * The calendar day a candle's `time` names: eight digits are year, month and
 * day; anything else is read as a point in time, in local time. Null when it
 * names no day (a day text out of range, an unreadable time).
 */
export function readDay(time: unknown): Day | null {
  const match = typeof time === 'string' ? YMD.exec(time.trim()) : null;
  if (match) {
    const month = Number(match[2]);
    const day = Number(match[3]);
    return month >= 1 && month <= 12 && day >= 1 && day <= 31 ? { year: Number(match[1]), month, day } : null;
  }
  const ms = toTime(time);
  if (!Number.isFinite(ms)) return null;
  const date = new Date(ms);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/**
 * A date label: month/day without leading zeros ("7/5"); a day of another
 * year than `year` gets its last two year digits first ("15/7/5"). Empty
 * when `time` names no day.
 */
export function dateLabel(time: unknown, year: number = PAGE_YEAR): string {
  const d = readDay(time);
  if (!d) return '';
  const label = `${d.month}/${d.day}`;
  return d.year === year ? label : `${String(d.year % 100).padStart(2, '0')}/${label}`;
}

/** Path data through the points: a move to the first, a line to every later one. */
export function pathData(points: readonly (readonly [number, number])[]): string {
  let d = '';
  for (const [x, y] of points) d += `${d ? 'L' : 'M'}${coord(x)},${coord(y)}`;
  return d;
}

/** Width of a body or a volume bar: a share of the pitch, at least 1 px. */
function barWidth(pitch: number): number {
  return Math.max(pitch * Constants.BarShare, 1);
}

/** Colour of a day: rising, falling, or flat when `close` equals `open`. */
export function candleColor(candle: Candle): string {
  const open = num(candle.open);
  const close = num(candle.close);
  if (close > open) return RISING;
  if (close < open) return FALLING;
  return FLAT;
}

export class KLine {
  readonly el: Element;
  data: Candle[];
  days: number;
  scale: number;
  readonly width: number;
  readonly height: number;
  private readonly priceGroup: Element;
  private readonly volumeGroup: Element;
  readonly priceChartBox: Box;
  readonly volumeChartBox: Box;
  maxPrice = 0;
  minPrice = 0;
  maxVolume = 0;
  beginPrice = 0;
  endPrice = 0;
  /** The frame lines are drawn once, on the first redraw. */
  private framed = false;
  private readonly prims = new Primitives({ lineColor: LINE_COLOR, textColor: TEXT_COLOR });
  /** The candles and closes the averages were last computed from, so a live quote recomputes only its own day's. */
  private maCandles: Candle[] = [];
  private maCloses: number[] = [];
  /** One per average line, in the order of `AVERAGES`. */
  private readonly pens = AVERAGES.map(() => new PathMemo());

  constructor(options: KLineOptions) {
    this.el = options.el;
    this.data = options.data || [];
    this.days = getDays(this.data.length, options.days || Constants.DefaultDays);
    this.scale = options.scale || Constants.DefaultScale;
    // Measured once: the widget has no resize and keeps this size.
    const { width, height } = getSize(this.el);
    this.width = width;
    this.height = height;
    // A surface without its groups draws into detached ones: nothing shows, nothing fails.
    const groups = childs(this.el);
    this.priceGroup = groups[1] ?? create('g');
    this.volumeGroup = groups[2] ?? create('g');
    const areas = twoAreaLayout(width, height);
    this.priceChartBox = areas.price;
    this.volumeChartBox = areas.volume;
    if (this.data.length) this.computeAverages();
    this.computeRange();
  }

  /** Elements of the last pass; the next pass takes over those it draws again and removes the rest. */
  get _cacheEl(): readonly Element[] {
    return this.prims.cache;
  }

  /** Takes the given options and redraws everything but the frame. */
  draw(options: DrawOptions = {}): void {
    const { data, days, scale } = options;
    if (data) {
      this.data = data;
      this.computeAverages();
    }
    // New data alone resets the window to the default, whatever it was.
    if (data || days !== undefined) {
      this.days = getDays(this.data.length, days ?? Constants.DefaultDays);
      this.computeRange();
    }
    if (scale !== undefined) this.scale = scale;
    this.redraw();
  }

  /** The candles of the window, oldest first. */
  get window(): Candle[] {
    return this.data.slice(Math.max(0, this.data.length - this.days));
  }

  /**
   * The averages of the series, recomputed from the first candle that is not
   * the same object with the same close as at the last computation: the
   * controller replaces or appends only the last day, so a quote costs one
   * day's averages, as a full computation would leave them.
   */
  private computeAverages(): void {
    const series = this.data;
    const candles = this.maCandles;
    const closes = this.maCloses;
    let from = 0;
    while (from < series.length && series[from] === candles[from] && num(series[from]!.close) === closes[from])
      from += 1;
    calcMA(series, from);
    candles.length = closes.length = from;
    for (let i = from; i < series.length; i += 1) {
      candles.push(series[i]!);
      closes.push(num(series[i]!.close));
    }
  }

  /**
   * The crosshair's reading at x: the candle whose slot holds x (the first
   * or last beyond the ends), crossing at its close.
   */
  crosshairAt(x: number): CrosshairReading | null {
    const window = this.window;
    if (window.length === 0) return null;
    const pitch = pitchOf(this.width, this.days);
    const index = Math.min(window.length - 1, Math.max(0, Math.floor((x - this.priceChartBox.xBegin) / pitch)));
    const candle = window[index]!;
    const color = candleColor(candle);
    const price = (value: unknown): string => (num(value) === 0 ? '--' : fixed(num(value), this.scale));
    const d = readDay(candle.time);
    const two = (n: number): string => String(n).padStart(2, '0');
    const rows: CrosshairRow[] = [
      { label: '日期', value: d ? `${d.year}-${two(d.month)}-${two(d.day)}` : '--' },
      { label: '开盘', value: price(candle.open), color },
      { label: '最高', value: price(candle.high), color },
      { label: '最低', value: price(candle.low), color },
      { label: '收盘', value: price(candle.close), color },
      ...AVERAGES.map(({ key, color: mark }) => ({ label: key.toUpperCase(), value: price(candle[key]), mark })),
      { label: '成交量', value: shrink(num(candle.volume)), color },
    ];
    const close = num(candle.close) || num(candle.open);
    return { x: this.xOfAverage(index, pitch), y: close ? this.yOfPrice(close) : this.priceChartBox.yEnd, rows };
  }

  private computeRange(): void {
    Object.assign(this, calcMaxMin(this.window));
  }

  private redraw(): void {
    if (!this.framed) {
      this.drawFrame();
      this.framed = true;
    }
    this.beginPass();
    if (this.data.length) this.drawChart();
    else this.drawEmpty();
    this.prims.end();
  }

  /**
   * Starts a pass; `redraw` ends it, so unchanged elements stay as they are.
   * Every text, rectangle and path, and every line but the frame's, belongs
   * to a pass: drawn by it, left to the next.
   */
  private beginPass(): void {
    this.prims.begin();
  }

  private xOfCandle(index: number, pitch: number): number {
    return this.priceChartBox.xBegin + index * pitch + pitch * Constants.BarInset;
  }

  private xOfBar(index: number, pitch: number): number {
    return this.volumeChartBox.xBegin + index * pitch + pitch * Constants.BarInset;
  }

  private xOfAverage(index: number, pitch: number): number {
    return this.priceChartBox.xBegin + index * pitch + pitch / 2;
  }

  private yOfPrice(price: number): number {
    const box = this.priceChartBox;
    return box.yBegin + (box.height * (this.beginPrice - price)) / (this.beginPrice - this.endPrice);
  }

  _c2y_ma(price: number): number {
    return this.yOfPrice(price);
  }

  /** Volume to y; with no volume at all every bar sits at the bottom. */
  private yOfVolume(volume: number): number {
    const box = this.volumeChartBox;
    const share = this.maxVolume > 0 ? (num(volume) / this.maxVolume) * Constants.VolumeReach : 0;
    return box.yBegin + box.height * (1 - share);
  }

  /** The frame lines: drawn on the first redraw and never removed. */
  private drawFrame(): void {
    const p = this.priceChartBox;
    const v = this.volumeChartBox;
    this.prims.line(this.priceGroup, p.xBegin, p.yEnd, p.xEnd, p.yEnd);
    for (const y of [v.yBegin, v.yBegin + v.height / 2, v.yEnd - 0.5])
      this.prims.line(this.volumeGroup, v.xBegin, y, v.xEnd, y);
  }

  /** Empty state: three lines across the price area, no labels. */
  private drawEmpty(): void {
    const p = this.priceChartBox;
    for (const share of [0, Constants.EmptyUpper, Constants.EmptyLower]) {
      const y = p.yBegin + p.height * share;
      this.prims.drawLine(this.priceGroup, p.xBegin, y, p.xEnd, y);
    }
  }

  private drawChart(): void {
    const pitch = pitchOf(this.width, this.days);
    const window = this.window;
    this.drawPriceRange();
    this.drawTimeline(pitch, window);
    window.forEach((candle, index) => {
      const color = candleColor(candle);
      this.drawCandle(candle, pitch, index, color);
      this.drawVolume(candle, pitch, index, color);
    });
    this.drawAverages(window, pitch);
  }

  private drawPriceRange(): void {
    Object.assign(this, priceRange(this.maxPrice, this.minPrice));
    const { priceGroup, prims } = this;
    const p = this.priceChartBox;
    const v = this.volumeChartBox;
    const band = p.height / Constants.GridBands;
    for (let k = 0; k < Constants.GridBands; k += 1) {
      const y = p.yBegin + band * k + (k === 0 ? 0.5 : 0);
      prims.drawLine(priceGroup, p.xBegin, y, p.xEnd, y);
    }
    // Labels end at the right edge and mark the top, middle and bottom of the area.
    const label = (parent: Element, y: number, text: string): void => {
      prims.drawText(parent, p.xEnd - Constants.LabelInset, y, text, undefined, 'end');
    };
    label(priceGroup, p.yBegin + Constants.LabelDrop, fixed(this.maxPrice, this.scale));
    label(priceGroup, p.yEnd - Constants.LabelLift, fixed(this.minPrice, this.scale));
    label(
      priceGroup,
      p.yBegin + band * (Constants.GridBands / 2) + Constants.LabelLift,
      fixed((this.maxPrice + this.minPrice) / 2, this.scale),
    );
    label(this.volumeGroup, v.yBegin + v.height / 2 - Constants.VolumeLabelLift, shrink(this.maxVolume));
  }

  private drawTimeline(pitch: number, window: readonly Candle[] = this.window): void {
    const { priceGroup, prims } = this;
    const p = this.priceChartBox;
    for (const index of dateLineIndexes(this.days)) {
      const x = this.xOfAverage(index, pitch);
      prims.drawLine(priceGroup, x, p.yBegin, x, p.yEnd);
      const label = dateLabel(window[index]?.time);
      if (label) prims.drawText(priceGroup, x, p.yEnd + Constants.LabelDrop, label);
    }
  }

  /**
   * Body, then the wick over it. Missing prices (0 or not a number) are left
   * out: a body with one of open and close is 1 px high at it, a wick without
   * high or low ends at the body.
   */
  private drawCandle(candle: Candle, pitch: number, index: number, color: string): void {
    const { priceGroup, prims } = this;
    const open = num(candle.open);
    const close = num(candle.close);
    // A missing one of open and close stands in for the other; 0 when neither is there.
    const upper = Math.max(open || close, close || open);
    const lower = Math.min(open || close, close || open);
    if (upper !== 0) {
      const top = this.yOfPrice(upper);
      const height = Math.max(this.yOfPrice(lower) - top, 1);
      prims.drawBox(priceGroup, this.xOfCandle(index, pitch), top, barWidth(pitch), height, color);
    }
    const high = num(candle.high) || upper;
    const low = num(candle.low) || lower;
    if (high === 0 || low === 0) return;
    const x = this.xOfAverage(index, pitch);
    prims.drawLine(priceGroup, x, this.yOfPrice(high), x, this.yOfPrice(low), color);
  }

  private drawVolume(candle: Candle, pitch: number, index: number, color: string): void {
    const top = this.yOfVolume(candle.volume);
    const height = Math.max(this.volumeChartBox.yEnd - top, 1);
    this.prims.drawBox(this.volumeGroup, this.xOfBar(index, pitch), top, barWidth(pitch), height, color);
  }

  /**
   * The average lines, as `pathData` writes them. Under the same range and
   * pitch a line repeats its previous text up to the first changed value,
   * so a live quote writes the last point of each line again.
   */
  private drawAverages(window: readonly Candle[], pitch: number): void {
    const p = this.priceChartBox;
    const scale = [this.beginPrice, this.endPrice, p.yBegin, p.height, p.xBegin, pitch];
    AVERAGES.forEach(({ key, color }, line) => {
      const pen = this.pens[line]!;
      pen.begin(scale);
      window.forEach((candle, index) => {
        const value = num(candle[key]);
        if (value === 0 || pen.same(index, value)) return;
        pen.add(
          index,
          value,
          `${pen.length ? 'L' : 'M'}${coord(this.xOfAverage(index, pitch))},${coord(this._c2y_ma(value))}`,
        );
      });
      const d = pen.text();
      if (d) this.prims.drawPath(this.priceGroup, { d, stroke: color, fill: 'none' });
    });
  }
}
