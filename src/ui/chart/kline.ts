import { create, getSize } from '../../util/dom.ts';
import { exchangeDate, toTime } from '../../util/dates.ts';
import { fixed } from '../../util/format.ts';
import { shrink } from '../../util/numbers.ts';
import { box, line, path, polyline, text, type DrawList } from './draw.ts';
import { coord, FALL, isNum, num, PathMemo, RISE, twoAreaLayout, type Areas } from './geom.ts';
import { row, two, type CrosshairReading, type CrosshairRow } from './crosshair.ts';
import { calcIndicators, emptyIndicators, type IndicatorLine, type IndicatorSeries } from './indicators.ts';
import { Primitives } from './primitives.ts';

/**
 * The daily K-line chart: candles with four moving averages over a volume
 * histogram or an indicator pane. A passive widget: it draws only the series
 * its controller hands it. Every `draw` is one pass of its primitives over
 * the draw list of `klineView`, which leaves the picture a full redraw would
 * leave while rewriting only what changed.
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
  /** Baseline of an indicator pane's legend below the pane's top, and the legend line's height. */
  LegendDrop = 12,
  LegendHeight = 15,
  /** Room of the legend's indicator name before the values' columns. */
  LegendName = 42,
}

/** The four averages, in drawing order, with their colours. */
const AVERAGES = [
  ['ma5', 5, '#c02d33'],
  ['ma10', 10, '#772029'],
  ['ma20', 20, '#fec145'],
  ['ma30', 30, '#0f4a96'],
] as const;

/** What the lower pane shows: the volume histogram (the default) or an indicator. */
export type Pane = 'volume' | 'macd' | 'kdj' | 'rsi';
/** The panes in the order a tap cycles through them. */
export const PANES: readonly Pane[] = ['volume', 'macd', 'kdj', 'rsi'];

/** Each indicator's lines; the legend names the indicator and each line in capitals. */
const INDICATORS: Record<Exclude<Pane, 'volume'>, string> = {
  macd: 'dif dea bar',
  kdj: 'k d j',
  rsi: 'rsi6 rsi12 rsi24',
};
/** An indicator's lines (value, label, colour): white, yellow, violet in turn; MACD's bars take the rising or falling colour. */
const indicatorLines = (pane: Exclude<Pane, 'volume'>): [IndicatorLine, string, string][] =>
  (INDICATORS[pane].split(' ') as IndicatorLine[]).map((line, k) =>
    line === 'bar' ? [line, 'MACD', ''] : [line, line.toUpperCase(), ['#e8e8e8', '#fec145', '#d76cd6'][k]!],
  );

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
  /** Candles between the window's right end and the series' last; new data alone resets it to 0. */
  offset?: number;
  /** What the lower pane shows. */
  pane?: Pane;
}

export interface KLineOptions extends DrawOptions {
  /** The drawing surface: a description element, then the price group and the volume group. */
  el: Element;
}

/** The exchanges' calendar year when the page started; dates of other years carry their year. */
const PAGE_YEAR = exchangeDate(Date.now()).year;

/**
 * Candles in the window: the smaller of the series length and the wanted
 * number, where a length of 0 counts as the wanted number and a wanted number
 * of 0 as the length.
 */
export const getDays = (length: number, wanted: number): number => Math.min(length || wanted, wanted || length);

/**
 * Writes `ma5` … `ma30` into every candle: the mean `close` of the candle and
 * the period − 1 before it, over the whole series (not only the window), so
 * the leftmost visible candles use the hidden ones. 0 where fewer candles exist.
 * From `from` on only, when the candles before it and their averages stand.
 */
export function calcMA(series: Candle[], from = 0): void {
  for (let i = Math.max(0, from); i < series.length; i += 1) {
    for (const [key, period] of AVERAGES) {
      let sum = 0;
      for (let j = i - period + 1; j <= i; j += 1) sum += num(series[j]?.close);
      series[i]![key] = i + 1 < period ? 0 : sum / period;
    }
  }
}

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
  for (const c of window) {
    for (const v of [c.ma5, c.ma10, c.ma20, c.ma30, c.high, c.low].map(num)) {
      if (v === 0) continue;
      maxPrice = maxPrice === 0 ? v : Math.max(maxPrice, v);
      minPrice = minPrice === 0 ? v : Math.min(minPrice, v);
    }
    maxVolume = Math.max(maxVolume, num(c.volume));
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

/** x of the centre of the candle at a window position, and of the left edge of its body and bar. */
const centreX = (index: number, step: number): number => index * step + step / 2;
const barX = (index: number, step: number): number => index * step + step * Constants.BarInset;

/** Distance from one candle to the next: the width shared out, at most 10 px. */
export const pitchOf = (width: number, days: number): number =>
  days < width / Constants.MaxPitch ? Constants.MaxPitch : width / days;

/**
 * Window positions of the date lines: 5 (2 below 20 candles) at a step of
 * window / count, and only the first when the step is below 5.
 */
export function dateLineIndexes(days: number): number[] {
  const count = days < Constants.FewCandles ? Constants.FewDateLines : Constants.DateLines;
  const step = Math.floor(days / count);
  const out: number[] = [];
  for (let k = 0; k < (step < Constants.MinDateStep ? 1 : count); k += 1) out.push(k * step);
  return out;
}

export interface Day {
  year: number;
  month: number;
  day: number;
}

/**
 * The calendar day a candle's `time` names: eight digits are year, month and
 * day; anything else is read as a point in time, on the exchanges' clock. Null when it
 * names no day (a day text out of range, an unreadable time).
 */
export function readDay(time: unknown): Day | null {
  const match = typeof time === 'string' && /^(\d{4})(\d{2})(\d{2})$/.exec(time.trim());
  // A time that cannot be read, or lies beyond the dates' range, has no month and no day (NaN).
  const d = match ? { year: +match[1]!, month: +match[2]!, day: +match[3]! } : exchangeDate(toTime(time));
  return d.month >= 1 && d.month <= 12 && d.day >= 1 && d.day <= 31 ? d : null;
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
  return d.year === year ? label : `${two(d.year % 100)}/${label}`;
}

/** A polyline's points: "x,y", apart by a space. */
export function linePoints(points: readonly (readonly [number, number])[]): string {
  let text = '';
  for (const [x, y] of points) text += `${text ? ' ' : ''}${coord(x)},${coord(y)}`;
  return text;
}

/** The candles' colours: rising, falling, flat. */
const COLORS = [RISE, FALL, '#dd2200'] as const;

/** Which of the colours a day takes: rising, falling, or flat when `close` equals `open`. */
function tone(candle: Candle): number {
  const open = num(candle.open);
  const close = num(candle.close);
  return close > open ? 0 : close < open ? 1 : 2;
}

/** Where the view's elements go: the price group and the volume group. */
export type KLineLayer = 'price' | 'volume';

/** What the picture is drawn from: the widget's state, or any record of its shape. */
export interface KLineModel {
  /** The surface's size. */
  readonly width: number;
  readonly height: number;
  /** The series, oldest first, with its averages written. */
  readonly data: readonly Candle[];
  /** The candles of the window, oldest first. */
  readonly window: readonly Candle[];
  /** Candles wanted in the window, and candles between its right end and the series' last. */
  readonly days: number;
  readonly offset: number;
  /** Decimals of the price labels. */
  readonly scale: number;
  readonly pane: Pane;
  /** Extremes of the window, and the prices at the top and the bottom of the price area. */
  readonly maxPrice: number;
  readonly minPrice: number;
  readonly maxVolume: number;
  readonly beginPrice: number;
  readonly endPrice: number;
}

/**
 * What the view keeps between calls: one path memo per average line, then
 * one per indicator line; the paths of the candles before the last, with
 * the numbers they were made from.
 */
export interface KLinePens {
  _lines: PathMemo[];
  _candles: { _key: number[]; _items: DrawList<KLineLayer> };
}
export const klinePens = (): KLinePens => ({
  _lines: Array.from({ length: AVERAGES.length + 3 }, () => new PathMemo()),
  _candles: { _key: [], _items: [] },
});

/** y of a price in the price area, `height` high, of a model. */
const priceY = (m: KLineModel, height: number, price: number): number =>
  (height * (m.beginPrice - price)) / (m.beginPrice - m.endPrice);

/** An indicator's value as text, MACD's with the price's decimals (two at least), others' with two; "--" where it does not exist yet. */
const indText = (pane: Pane, value: number | undefined, scale: number): string =>
  isNum(value) ? fixed(value, pane === 'macd' ? Math.max(scale, 2) : 2) : '--';
const indColor = (color: string, value: number | undefined): string => color || (num(value) < 0 ? FALL : RISE);

/**
 * The picture: the frame, the grid and the price labels, the date lines, each candle's
 * body and wick and its volume bar, the four averages, or the indicator pane
 * instead of the bars (`values` holds the indicators then). Without candles,
 * the frame and three lines across the price area and nothing else. The candles before
 * the last are a few paths, bodies, wicks and bars by colour; the last, which
 * a live quote replaces, is a rectangle, a line and a rectangle of its own.
 * `pens` keep texts between calls: the candles' paths while the candles
 * before the last and the scale stand, and under the same range and pitch
 * each line's text up to its first changed value, so a live quote writes the
 * last candle and the last point of each line again; fresh pens give the
 * same picture.
 */
export function klineView(m: KLineModel, values?: IndicatorSeries, pens = klinePens()): DrawList<KLineLayer> {
  const { width, height, window, scale, maxPrice, minPrice, maxVolume } = m;
  const [, ph, vt, vh] = twoAreaLayout(width, height);
  const items: DrawList<KLineLayer> = [];
  const rule = (y: number): void => {
    line(items, 'price', 0, y, width, y);
  };
  // The frame: under the price area, and along the volume area's top, middle and bottom.
  rule(ph);
  for (const y of [vt, vt + vh / 2, height - 0.5]) line(items, 'volume', 0, y, width, y);
  if (!m.data.length) {
    for (const share of [0, 0.2, 0.8]) rule(ph * share);
    return items;
  }
  const step = pitchOf(width, m.days);
  const bar = Math.max(step * Constants.BarShare, 1);
  const y = (price: number): number => priceY(m, ph, price);

  const band = ph / Constants.GridBands;
  for (let k = 0; k < Constants.GridBands; k += 1) rule(band * k + (k === 0 ? 0.5 : 0));
  // Labels end at the right edge and mark the top, middle and bottom of the area.
  const label = (layer: KLineLayer, y: number, value: string): void => {
    text(items, layer, width - Constants.LabelInset, y, value, undefined, 'end');
  };
  label('price', Constants.LabelDrop, fixed(maxPrice, scale));
  label('price', ph - Constants.LabelLift, fixed(minPrice, scale));
  label('price', band * (Constants.GridBands / 2) + Constants.LabelLift, fixed((maxPrice + minPrice) / 2, scale));
  const volumePane = m.pane === 'volume';
  if (volumePane) label('volume', vt + vh / 2 - Constants.VolumeLabelLift, shrink(maxVolume));

  for (const index of dateLineIndexes(m.days)) {
    const x = centreX(index, step);
    line(items, 'price', x, 0, x, ph);
    const date = dateLabel(window[index]?.time);
    if (date) text(items, 'price', x, ph + Constants.LabelDrop, date);
  }

  // The candles before the last as paths by colour (bodies, the wicks over
  // them, bars), made again only when one of them or the scale changes; the
  // last on its own, so a quote that moves it rewrites it alone.
  const last = window.length - 1;
  const key = [last, m.beginPrice, m.endPrice, height, step, maxVolume, +volumePane];
  for (const c of window.slice(0, last)) key.push(num(c.open), num(c.close), num(c.high), num(c.low), num(c.volume));
  const kept = pens._candles;
  const stale = key.some((v, i) => v !== kept._key[i]);
  // Bodies, wicks and bars, each rising, falling and flat.
  const paths = Array<string>(9).fill('');
  const own: DrawList<KLineLayer> = [];
  const w = coord(bar);
  window.forEach((candle, index) => {
    const live = index === last;
    if (!live && !stale) return;
    const t = tone(candle);
    const color = COLORS[t]!;
    const left = barX(index, step);
    const rect = (k: number, layer: KLineLayer, top: number, h: number): void => {
      if (live) box(own, layer, left, top, bar, h, color);
      else paths[t + k] += `M${coord(left)},${coord(top)}h${w}v${coord(h)}h-${w}Z`;
    };
    // Body, then the wick over it. Missing prices (0 or not a number) are
    // left out: a body with one of open and close is 1 px high at it, a
    // wick without high or low ends at the body. A missing one of open and
    // close stands in for the other; 0 when neither is there.
    const open = num(candle.open);
    const close = num(candle.close);
    const upper = Math.max(open || close, close || open);
    const lower = Math.min(open || close, close || open);
    if (upper !== 0) rect(0, 'price', y(upper), Math.max(y(lower) - y(upper), 1));
    const high = num(candle.high) || upper;
    const low = num(candle.low) || lower;
    const x = centreX(index, step);
    if (high !== 0 && low !== 0) {
      if (live) line(own, 'price', x, y(high), x, y(low), color);
      else paths[t + 3] += `M${coord(x)},${coord(y(high))}V${coord(y(low))}`;
    }
    // Volume to y; with no volume at all every bar sits at the bottom.
    const share = maxVolume > 0 ? (num(candle.volume) / maxVolume) * Constants.VolumeReach : 0;
    const top = vt + vh * (1 - share);
    if (volumePane) rect(6, 'volume', top, Math.max(height - top, 1));
  });
  if (stale) {
    kept._key = key;
    kept._items = [];
    paths.forEach((d, k) => {
      const color = COLORS[k % 3]!;
      if (d) path(kept._items, k < 6 ? 'price' : 'volume', d, color, k % 6 > 2 ? undefined : color);
    });
  }
  items.push(...kept._items, ...own);

  // The average lines; an average of 0 is not defined there.
  const scaleKey = [m.beginPrice, m.endPrice, ph, step];
  const lines = pens._lines;
  AVERAGES.forEach(([key, , color], k) => {
    const averages = window.map((candle) => num(candle[key]) || Number.NaN);
    linePath(items, 'price', lines[k]!, scaleKey, averages, step, y, color);
  });
  if (!volumePane && values) paneItems(items, m, values, lines.slice(AVERAGES.length), step, bar, vt);
  return items;
}

/**
 * The indicator in the lower pane: its legend on the top line (name, then
 * each line's value at the latest visible candle in the line's colour), its
 * lines below, and MACD's bars from its zero line.
 */
function paneItems(
  items: DrawList<KLineLayer>,
  m: KLineModel,
  values: IndicatorSeries,
  pens: PathMemo[],
  step: number,
  bar: number,
  vt: number,
): void {
  const pane = m.pane as Exclude<Pane, 'volume'>;
  const lines = indicatorLines(pane);
  const { width, height, scale } = m;
  const count = m.window.length;
  const first = m.data.length - m.offset - count;
  const top = vt + Constants.LegendHeight;
  const bottom = height - 1;
  let high = pane === 'rsi' ? 100 : pane === 'macd' ? 0 : Number.NEGATIVE_INFINITY;
  let low = pane === 'kdj' ? Number.POSITIVE_INFINITY : 0;
  if (pane !== 'rsi')
    for (const [line] of lines)
      for (let i = first; i < first + count; i += 1) {
        const v = values[line][i]!;
        if (isNum(v)) {
          high = Math.max(high, v);
          low = Math.min(low, v);
        }
      }
  if (!(high > low)) {
    high = low + 1;
    low -= 1;
  }
  const yOf = (v: number): number => top + ((high - v) / (high - low)) * (bottom - top);
  const last = first + count - 1;
  const legend = vt + Constants.LegendDrop;
  text(items, 'volume', Constants.LabelInset, legend, pane.toUpperCase());
  const column = (width - Constants.LegendName) / lines.length;
  lines.forEach(([line, label, color], k) => {
    const value = values[line][last];
    const x = Constants.LegendName + column * k;
    text(items, 'volume', x, legend, `${label} ${indText(pane, value, scale)}`, indColor(color, value));
  });
  if (pane === 'macd') {
    const zero = yOf(0);
    for (let index = 0; index < count; index += 1) {
      const v = values.bar[first + index]!;
      const y = yOf(v);
      box(
        items,
        'volume',
        barX(index, step),
        Math.min(y, zero),
        bar,
        Math.max(Math.abs(y - zero), 1),
        v < 0 ? FALL : RISE,
      );
    }
  }
  lines.forEach(([line, , color], k) => {
    const scaleKey = [PANES.indexOf(pane), high, low, step, first];
    if (color)
      linePath(items, 'volume', pens[k]!, scaleKey, values[line].slice(first, first + count), step, yOf, color);
  });
}

/**
 * A line through the window's values, one per candle at its centre, those
 * that are not finite left out, as `linePoints` writes it; `pen` keeps its
 * text between calls under the same `scale`.
 */
function linePath(
  items: DrawList<KLineLayer>,
  layer: KLineLayer,
  pen: PathMemo,
  scale: readonly number[],
  values: readonly number[],
  step: number,
  yOf: (value: number) => number,
  color: string,
): void {
  pen._begin(scale);
  values.forEach((value, index) => {
    if (isNum(value) && !pen._same(index, value))
      pen._add(index, value, `${pen._length ? ' ' : ''}${coord(centreX(index, step))},${coord(yOf(value))}`);
  });
  const points = pen._text();
  if (points) polyline(items, layer, points, color);
}

export class KLine extends Primitives implements KLineModel {
  data: Candle[];
  days: number;
  scale: number;
  readonly width: number;
  readonly height: number;
  /** The surface's areas, as `twoAreaLayout` lays them out. */
  readonly _areas: Areas;
  // Set from the window by the constructor.
  declare maxPrice: number;
  declare minPrice: number;
  declare maxVolume: number;
  beginPrice = 0;
  endPrice = 0;
  /** Candles between the window's right end and the series' last. */
  offset = 0;
  pane: Pane = 'volume';
  /** The candles and closes the averages were last computed from, so a live quote recomputes only its own day's. */
  readonly _ma: [candle: Candle, close: number][] = [];
  readonly _pens = klinePens();
  readonly _ind = emptyIndicators();
  /** Candles whose indicators stand; computed only while a pane or the crosshair needs them. */
  _indValid = 0;

  constructor({ el, data, days, scale }: KLineOptions) {
    super(el, '#393939', '#aaa');
    // A surface without its groups draws into detached ones: nothing shows, nothing fails.
    this._g1 ??= create('g');
    this._g2 ??= create('g');
    // Measured once: the widget has no resize and keeps this size.
    const { width, height } = getSize(el);
    this.width = width;
    this.height = height;
    this._areas = twoAreaLayout(width, height);
    this.data = data || [];
    this.days = getDays(this.data.length, days || Constants.DefaultDays);
    this.scale = scale || Constants.DefaultScale;
    this._calcMA();
    Object.assign(this, calcMaxMin(this.window));
  }

  /** The candles of the window, oldest first. */
  get window(): Candle[] {
    const end = this.data.length - this.offset;
    return this.data.slice(Math.max(0, end - this.days), end);
  }

  /** Takes the given options and redraws. */
  draw({ data, days, scale, offset, pane }: DrawOptions = {}): void {
    if (data) {
      this.data = data;
      this._calcMA();
    }
    // New data alone resets the window to the default and to the latest candle, whatever they were.
    if (data || days !== undefined || offset !== undefined) {
      this.days = getDays(this.data.length, days ?? (data ? Constants.DefaultDays : this.days));
      const most = Math.max(0, this.data.length - this.days);
      this.offset = Math.min(most, Math.max(0, Math.round(num(offset ?? (data ? 0 : this.offset)))));
      Object.assign(this, calcMaxMin(this.window));
    }
    if (scale !== undefined) this.scale = scale;
    if (pane && PANES.includes(pane)) this.pane = pane;
    this._draw();
  }

  /**
   * The crosshair's reading at x: the candle whose slot holds x (the first
   * or last beyond the ends), crossing at its close.
   */
  crosshairAt(x: number): CrosshairReading | null {
    const { window, scale, pane } = this;
    if (window.length === 0) return null;
    const step = pitchOf(this.width, this.days);
    const index = Math.min(window.length - 1, Math.max(0, Math.floor(x / step)));
    const candle = window[index]!;
    const color = COLORS[tone(candle)];
    const price = (value: unknown): string => (num(value) === 0 ? '--' : fixed(num(value), scale));
    const d = readDay(candle.time);
    const rows = [
      row('日期', d ? `${d.year}-${two(d.month)}-${two(d.day)}` : '--'),
      row('开盘', price(candle.open), color),
      row('最高', price(candle.high), color),
      row('最低', price(candle.low), color),
      row('收盘', price(candle.close), color),
      ...AVERAGES.map(([key, , mark]) => row(key.toUpperCase(), price(candle[key]), undefined, mark)),
      row('成交量', shrink(num(candle.volume)), color),
    ];
    if (pane !== 'volume') {
      const at = this.data.length - this.offset - window.length + index;
      const values = this._indicators();
      for (const [line, label, mark] of indicatorLines(pane)) {
        const value = values[line][at];
        rows.push(row(label, indText(pane, value, scale), undefined, indColor(mark, value)) as CrosshairRow);
      }
    }
    const close = num(candle.close) || num(candle.open);
    return { x: centreX(index, step), y: close ? this._c2y_ma(close) : this._areas[1], _rows: rows };
  }

  /** y of a price in the price area. */
  _c2y_ma(price: number): number {
    return priceY(this, this._areas[1], price);
  }

  /**
   * The averages of the series, recomputed from the first candle that is not
   * the same object with the same close as at the last computation: the
   * controller replaces or appends only the last day, so a quote costs one
   * day's averages, as a full computation would leave them.
   */
  _calcMA(): void {
    const { data: series, _ma: ma } = this;
    let from = 0;
    while (from < series.length && series[from] === ma[from]?.[0] && num(series[from]!.close) === ma[from]![1])
      from += 1;
    calcMA(series, from);
    this._indValid = Math.min(this._indValid, from);
    ma.length = from;
    for (const c of series.slice(from)) ma.push([c, num(c.close)]);
  }

  /** The indicators of the series, brought up to its last candle. */
  _indicators(): IndicatorSeries {
    const { data, _ind: ind } = this;
    if (this._indValid < data.length) calcIndicators(data, ind, this._indValid);
    this._indValid = data.length;
    return ind;
  }

  /**
   * One pass: every element belongs to it, drawn by it and left to the
   * next, so unchanged elements stay as they are.
   */
  _draw(): void {
    const { _g1: prices, _g2: volumes } = this;
    if (this.data.length) Object.assign(this, priceRange(this.maxPrice, this.minPrice));
    const values = this.pane === 'volume' ? undefined : this._indicators();
    this._pass(klineView(this, values, this._pens), { price: [prices], volume: [volumes] });
  }
}
