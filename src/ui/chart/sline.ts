import { timeNumberOf } from '../../util/dates.ts';
import { attr, childs, create, getSize, insert } from '../../util/dom.ts';
import { fixed } from '../../util/format.ts';
import { shrink } from '../../util/numbers.ts';
import { coord, PathMemo, round4, twoAreaLayout, type Box } from './geom.ts';
import type { CrosshairReading } from './crosshair.ts';
import { DASH, Heartbeat, Primitives, type Anchor, type HeartbeatArgs } from './primitives.ts';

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

const NO_BAND: LimitBand = () => ({ limitUp: 0, limitDown: 0 });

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
  MinutesPerDay = 1440,
  Midnight = 2400,
  LastMinuteOfDay = 2359,
}

/** Margin and minimum span of the price range, as shares of `open`, by the price decimals. */
const RATIOS = {
  coarse: { margin: 0.0005, minSpan: 0.005 },
  fine: { margin: 0.0002, minSpan: 0.002 },
} as const;
/** Above this many decimals the finer ratios apply. */
const COARSE_SCALE = 2;

const COLOR = {
  line: '#2c2c2c',
  text: '#888',
  price: '#3180c2',
  base: 'red',
  rise: '#f24624',
  fall: '#00c56b',
} as const;
const AREA_OPACITY = '0.1';

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A record that can be drawn: one whose price is a number. */
function usable(rec: MinuteRecord | undefined): rec is MinuteRecord {
  return !!rec && isNum(rec.current);
}
const volumeOf = (rec: MinuteRecord): number => (isNum(rec.volume) ? rec.volume : 0);

function hasRecords(data: Series): boolean {
  for (const key in data) if (Object.prototype.hasOwnProperty.call(data, key)) return true;
  return false;
}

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
  const last = period[period.length - 1];
  if (last && quoteTime !== undefined && timeNumberOf(last[1]) === quoteTime) out.push(String(quoteTime));
  return out;
}

/**
 * How many leading moments lie in the past at quote time `q`. When the
 * sessions run past midnight (first moment above the last) a quote before
 * midnight counts the evening up to it; any other quote (after midnight, or
 * in the morning before the day sessions take over) counts the whole
 * evening and the night up to it.
 */
export function countPast(moments: readonly number[], q: number | undefined): number {
  if (q === undefined || moments.length === 0) return 0;
  const first = moments[0]!;
  const last = moments[moments.length - 1]!;
  let counts: (m: number) => boolean;
  if (first > last) {
    counts =
      first <= q && q < Constants.Midnight
        ? (m) => first <= m && m <= q
        : (m) => (first <= m && m <= Constants.LastMinuteOfDay) || m <= q;
  } else {
    counts = (m) => m <= q;
  }
  let n = 0;
  while (n < moments.length && counts(moments[n]!)) n += 1;
  return n;
}

/** The price range: margins around the extremes, widened to the minimum span, cut at the limits. */
export function priceRange(
  maxPrice: number,
  minPrice: number,
  open: number,
  ratios: { margin: number; minSpan: number },
  limitUp: number,
  limitDown: number,
): { beginPrice: number; endPrice: number } {
  let top = maxPrice + open * ratios.margin;
  let bottom = minPrice - open * ratios.margin;
  const span = (top - bottom) / open;
  if (span < ratios.minSpan) {
    const widen = (open * (ratios.minSpan - span)) / 2;
    top += widen;
    bottom -= widen;
  }
  if (limitUp > 0 && top > limitUp) top = limitUp;
  if (bottom < limitDown) bottom = limitDown;
  return { beginPrice: top, endPrice: bottom };
}

/** Advance widths at 12 px Arial: a digit, and the colon of a time. */
const DIGIT_WIDTH = 6.67;
const COLON_WIDTH = 3.34;

/** Width a time label ("09:00", "6:00") takes at 12 px Arial, without asking the layout. */
function labelWidth(text: string): number {
  let width = 0;
  for (const ch of text) width += ch === ':' ? COLON_WIDTH : DIGIT_WIDTH;
  return width;
}

/** Change against the base price in percent, two decimals, "+" unless negative. */
function changeText(price: number, close: number): string {
  const change = close !== 0 && isNum(close) ? ((price - close) / close) * 100 : 0;
  const text = fixed(change, 2);
  return `${change < 0 ? '' : '+'}${text}%`;
}

/** x of minute index i on an axis of n minutes across a box (price path and volume bars share the step). */
function stepOf(width: number, n: number): number {
  return n > 1 ? (width - 1) / (n - 1) : 0;
}

export class SlineChart {
  readonly el: Element;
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
  maxPrice = 0;
  minPrice = 0;
  maxVolume = 0;
  beginPrice = 0;
  endPrice = 0;
  // Set by `resize`, which the constructor runs.
  priceBox!: Box;
  volumeBox!: Box;

  private readonly priceGroup: Element | undefined;
  private readonly volumeGroup: Element | undefined;
  private readonly prims = new Primitives({ lineColor: COLOR.line, textColor: COLOR.text });
  /** The bottom line of the price area, drawn first; session boundaries go before it. */
  private frameLine: SVGLineElement | undefined;
  private readonly beat: Heartbeat;
  private readonly limitBand: LimitBand;
  private ratios: { margin: number; minSpan: number } = RATIOS.coarse;
  private areaPath: SVGPathElement | undefined;
  private linePath: SVGPathElement | undefined;
  /** Path data last written into the two paths. */
  private lineData: string | undefined;
  private areaData: string | undefined;
  private readonly pen = new PathMemo();
  private lastCode: string | undefined;
  private lastTime: string | undefined;
  private lastVolume: number | undefined;
  /** Moments as numbers, and what they were built from, so an unchanged axis is not rebuilt per quote. */
  private momentNumbers: number[] = [];
  private momentsKey = '';

  constructor(options: SlineConstruction) {
    this.el = options.el;
    this.data = options.data ?? {};
    this.limitBand = options.limitBand ?? NO_BAND;
    const [, price, volume, heartbeat] = childs(this.el);
    this.priceGroup = price;
    this.volumeGroup = volume;
    this.beat = new Heartbeat(heartbeat);
    this.resize();
  }

  /** Measures the surface again; takes effect at the next redraw. */
  resize(): void {
    const { width, height } = getSize(this.el);
    const areas = twoAreaLayout(width, height);
    this.priceBox = areas.price;
    this.volumeBox = areas.volume;
  }

  /** `(on)` switches the dot, `(x, y)` moves it, `(on, x, y)` does both. */
  setHeartbeat(...args: HeartbeatArgs): void {
    this.beat.set(...args);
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
   * otherwise stored, folded into the extremes, and the chart redrawn.
   */
  perDraw(record: MinuteRecord, options: SlineOptions = {}): void {
    if (!this._limit(record, options)) return;
    this._configure(options);
    this.data[record.time] = record;
    if (usable(record)) this._widen(record);
    this._draw();
  }

  /**
   * The crosshair's reading at x: the nearest minute of those drawn, with the
   * price the line shows there (carried over a minute without trades) and
   * that minute's own volume.
   */
  crosshairAt(x: number): CrosshairReading | null {
    const count = countPast(this.momentNumbers, this.quoteTime);
    if (count === 0 || !hasRecords(this.data)) return null;
    const n = this.moments.length;
    const step = stepOf(this.priceBox.width, n);
    const i = step > 0 ? Math.min(count - 1, Math.max(0, Math.round((x - 0.5) / step))) : 0;
    let price = this.close;
    for (let k = i; k >= 0; k -= 1) {
      const rec = this.data[this.moments[k]!];
      if (usable(rec)) {
        price = rec.current;
        break;
      }
    }
    const own = this.data[this.moments[i]!];
    const minute = this.momentNumbers[i]!;
    const color = price < this.close ? COLOR.fall : COLOR.rise;
    const change = price - this.close;
    const rate = this.close !== 0 ? (change / this.close) * 100 : 0;
    // Signed as the quote panel signs its change: "+" above the base, none at it.
    const signed = (v: number, d: number): string => `${v > 0 ? '+' : ''}${fixed(v, d)}`;
    const time = `${String(Math.floor(minute / 100)).padStart(2, '0')}:${String(minute % 100).padStart(2, '0')}`;
    return {
      x: this._pathX(i, n, step),
      y: this._pathY(price),
      rows: [
        { label: '时间', value: time },
        { label: '价格', value: fixed(price, this.scale), color },
        { label: '涨跌', value: signed(change, this.scale), color },
        { label: '涨幅', value: `${signed(rate, 2)}%`, color },
        { label: '成交量', value: shrink(own && usable(own) ? volumeOf(own) : 0) },
      ],
    };
  }

  /** The change filter; remembers the record either way. */
  private _limit(record: MinuteRecord, options: SlineOptions): boolean {
    const code = options.code ? options.code : this.code;
    const pass = !(code === this.lastCode && record.time === this.lastTime && record.volume === this.lastVolume);
    this.lastCode = code;
    this.lastTime = record.time;
    this.lastVolume = record.volume;
    return pass;
  }

  private _configure(o: SlineOptions): void {
    // 0 is a real quote time, 00:00: the line ends there, not at the last minute before midnight.
    if (isNum(o.quoteTime)) this.quoteTime = o.quoteTime;
    if (isNum(o.close)) this.close = o.close;
    if (isNum(o.open)) this.open = o.open;
    if (o.period) {
      this.period = o.period;
      this._buildMoments();
    }
    if (o.code) {
      this.code = o.code;
      this._setLimitPrice();
    }
    if (isNum(o.limitUp) && o.limitUp !== 0) {
      this.limitUp = o.limitUp;
      this.limitDown = isNum(o.limitDown) ? o.limitDown : 0;
    }
    if (isNum(o.scale)) {
      this.scale = o.scale;
      this.ratios = o.scale <= COARSE_SCALE ? RATIOS.coarse : RATIOS.fine;
    }
  }

  private _buildMoments(): void {
    const period = this.period ?? [];
    const last = period[period.length - 1];
    const closing = !!last && timeNumberOf(last[1]) === this.quoteTime;
    // Sessions are pairs, so their joined texts tell the lists apart.
    const key = `${String(period)}|${closing}`;
    if (key === this.momentsKey) return;
    this.momentsKey = key;
    this.moments = buildMoments(period, this.quoteTime);
    this.momentNumbers = this.moments.map(Number);
  }

  private _setLimitPrice(): void {
    const band = this.limitBand(this.code, this.close);
    this.limitUp = band.limitUp;
    this.limitDown = band.limitDown;
  }

  private _widen(rec: MinuteRecord): void {
    this.maxPrice = Math.max(this.maxPrice, rec.current);
    this.minPrice = this.minPrice === 0 ? rec.current : Math.min(this.minPrice, rec.current);
    this.maxVolume = Math.max(this.maxVolume, volumeOf(rec));
  }

  private _resetExtremes(): void {
    this.maxPrice = 0;
    this.minPrice = 0;
    this.maxVolume = 0;
    this.beginPrice = 0;
    this.endPrice = 0;
  }

  /**
   * Extremes over the minutes that count. An empty series resets them too,
   * so a new contract's first live minute does not widen the old range.
   */
  private _fullExtremes(): void {
    this._resetExtremes();
    const n = countPast(this.momentNumbers, this.quoteTime);
    for (let i = 0; i < n; i += 1) {
      const rec = this.data[this.moments[i]!];
      if (usable(rec)) this._widen(rec);
    }
  }

  private _line(
    parent: Element,
    x1: number,
    y1: number,
    x2: number,
    y2: number,
    stroke?: string,
    dash?: string,
    ref?: Node | null,
  ): SVGLineElement {
    return this.prims.drawLine(parent, x1, y1, x2, y2, stroke, dash, ref);
  }

  private _text(
    parent: Element,
    x: number,
    y: number,
    text: string,
    fill?: string,
    anchor?: Anchor,
    ref?: Node | null,
  ): SVGTextElement {
    return this.prims.drawText(parent, x, y, text, fill, anchor, ref);
  }

  /** Starts a pass; `_draw` ends it, so unchanged elements stay as they are. */
  private _clear(): void {
    this.prims.begin();
  }

  /** Sets the two persistent paths, creating them (area first, line on top) on first use. */
  private _path(line: string, area: string): void {
    const group = this.priceGroup;
    if (!group) return;
    if (!this.areaPath || !this.linePath) {
      const areaEl = create('path');
      attr(areaEl, { stroke: 'none', fill: COLOR.price, 'fill-opacity': AREA_OPACITY });
      const lineEl = create('path');
      attr(lineEl, { stroke: COLOR.price, fill: 'none' });
      this.areaPath = insert(group, areaEl);
      this.linePath = insert(group, lineEl);
    }
    // Compared here, not read back: the path data runs to several kilobytes.
    if (line !== this.lineData) {
      this.lineData = line;
      this.linePath.setAttribute('d', line);
    }
    if (area !== this.areaData) {
      this.areaData = area;
      this.areaPath.setAttribute('d', area);
    }
  }

  /** The reference child for elements that lie under the price area (`null` appends). */
  private _under(): Node | null {
    return this.areaPath && this.areaPath.parentNode === this.priceGroup ? this.areaPath : null;
  }

  /** A line across the price area at `y`, under the price paths. */
  private _rule(group: Element, y: number, stroke?: string, dash?: string): SVGLineElement {
    const p = this.priceBox;
    return this._line(group, p.xBegin, y, p.xEnd, y, stroke, dash, this._under());
  }

  /** A price-area label, under the price paths. */
  private _label(group: Element, x: number, y: number, text: string, fill: string | undefined, anchor: Anchor): void {
    this._text(group, x, y, text, fill, anchor, this._under());
  }

  private _draw(): void {
    this._clear();
    this._drawFrame();
    if (hasRecords(this.data)) {
      const count = countPast(this.momentNumbers, this.quoteTime);
      this._drawPeriodLine();
      this._drawPriceLine();
      this._drawPath(count);
      this._drawBar(count);
    } else {
      this._drawEmpty();
    }
    this.prims.end();
  }

  private _drawFrame(): void {
    const p = this.priceBox;
    const v = this.volumeBox;
    if (this.priceGroup) {
      // First in the group: only the persistent paths lie there between passes.
      this.frameLine = this._rule(this.priceGroup, p.yEnd);
    }
    if (this.volumeGroup) {
      const mid = v.yBegin + v.height / 2;
      for (const y of [v.yBegin, mid, v.yEnd - 0.5]) this._line(this.volumeGroup, v.xBegin, y, v.xEnd, y);
    }
  }

  /**
   * Nothing to show: three guide lines, under whatever the paths still hold.
   * The paths are emptied and the dot parked, so a new contract without
   * minutes shows no trace of the previous one.
   */
  private _drawEmpty(): void {
    const group = this.priceGroup;
    if (!group) return;
    const p = this.priceBox;
    for (const share of [0, 0.2, 0.8]) {
      const y = p.yBegin + p.height * share;
      this._rule(group, y);
    }
    this._resetExtremes();
    if (this.areaPath && this.linePath) this._path('', '');
    this.beat.set(-10, -10);
  }

  /**
   * Session boundaries and their start and end times along the label strip.
   * A session too short to hold its start time (17:15–18:00 on a 525-minute
   * axis) would print it over its neighbour's; that time is left out, and
   * its boundary line still marks it.
   */
  private _drawPeriodLine(): void {
    const group = this.priceGroup;
    const period = this.period;
    const n = this.moments.length;
    if (!group || !period || period.length === 0 || n === 0) return;
    const p = this.priceBox;
    const baseline = p.yEnd + Constants.BelowLine;
    const endX = p.width - Constants.LastTimeLabel;
    const endText = period[period.length - 1]![1];
    const endRight = endX + labelWidth(endText);
    let free = Number.NEGATIVE_INFINITY;
    let x = p.xBegin;
    // Each boundary goes in front of the one before, all under the frame line.
    let ref: Node | null = this.frameLine ?? group.firstChild;
    period.forEach((session, k) => {
      const labelX = k === 0 ? x + Constants.FirstTimeLabel : x - Constants.TimeLabelPull;
      const right = labelX + labelWidth(session[0]);
      const hitsEnd = labelX < endRight && right + Constants.TimeLabelGap > endX;
      if (labelX >= free && !hitsEnd) {
        this._text(group, labelX, baseline, session[0]);
        free = right + Constants.TimeLabelGap;
      }
      if (k === period.length - 1) {
        this._text(group, endX, baseline, endText);
        return;
      }
      x = x + (sessionLength(session) / n) * p.width - Constants.BoundaryNudge;
      ref = this._line(group, x, p.yBegin, x, p.yEnd, undefined, undefined, ref);
    });
  }

  /** y of a price in the price area; a range without height puts every price in the middle. */
  private _priceY(price: number): number {
    const span = this.beginPrice - this.endPrice;
    const h = this.priceBox.height;
    if (!(span > 0)) return h / 2;
    return ((this.beginPrice - price) / span) * h;
  }

  /** Price range, grid, base line and the price and volume labels. */
  private _drawPriceLine(): void {
    const group = this.priceGroup;
    if (!group) return;
    const range = priceRange(this.maxPrice, this.minPrice, this.open, this.ratios, this.limitUp, this.limitDown);
    this.beginPrice = range.beginPrice;
    this.endPrice = range.endPrice;

    const p = this.priceBox;
    const w = p.width;
    const h = p.height;
    const band = h / Constants.GridBands;
    const right = w - Constants.LabelInset;
    const left = Constants.LabelInset;

    for (let k = 0; k < Constants.GridBands; k += 1) {
      const y = k === 0 ? 0.5 : band * k;
      this._rule(group, y);
    }

    let y = this._priceY(this.close);
    if (y < 0) y = Constants.ParkAbove;
    else if (y > h) y = Constants.ParkBelow;
    this._rule(group, y, COLOR.base, DASH);

    let b: number;
    const below = y + Constants.BelowLine;
    const above = y - Constants.AboveLine;
    if (this.close <= this.minPrice) b = below >= h - band ? above : below;
    else if (this.close >= this.maxPrice) b = above <= band ? below : above;
    else b = y < h / 2 ? below : above;
    this._label(group, left, b, fixed(this.close, this.scale), undefined, 'start');
    this._label(group, right, b, '0.00%', undefined, 'end');

    if (y < 0 || y >= band / 2) this._priceLabels(group, this.beginPrice, Constants.BelowLine);
    if (y > h || y <= h - band / 2) this._priceLabels(group, this.endPrice, p.yEnd - Constants.BottomLabel);

    const v = this.volumeBox;
    if (this.volumeGroup) {
      const baseline = v.yBegin + v.height / 2 - Constants.VolumeLabelRise;
      this._text(this.volumeGroup, v.xEnd - Constants.LabelInset, baseline, shrink(this.maxVolume), undefined, 'end');
    }
  }

  private _priceLabels(group: Element, price: number, baseline: number): void {
    const fill = price < this.close ? COLOR.fall : COLOR.rise;
    this._label(group, Constants.LabelInset, baseline, fixed(price, this.scale), fill, 'start');
    const right = this.priceBox.width - Constants.LabelInset;
    this._label(group, right, baseline, changeText(price, this.close), fill, 'end');
  }

  /**
   * The price line and the area under it over the minutes that count; the
   * dot goes to its end. Under an unchanged price range and axis only the
   * minutes from the first changed price on are written again.
   */
  private _drawPath(count: number): void {
    const p = this.priceBox;
    const n = this.moments.length;
    const step = stepOf(p.width, n);
    const pen = this.pen;
    pen.begin([this.beginPrice, this.endPrice, p.height, p.width, p.xEnd, n]);
    let current = this.close;
    for (let i = 0; i < count; i += 1) {
      const rec = this.data[this.moments[i]!];
      // A price off the area (beyond a limit band, 1e300) is skipped: the line holds the previous one.
      if (usable(rec) && this._placeable(rec.current)) current = rec.current;
      if (pen.same(i, current)) continue;
      const x = coord(this._pathX(i, n, step));
      const y = coord(this._pathY(current));
      pen.add(i, current, i === 0 ? `M0,${y}L${x},${y}` : `L${x},${y}`);
    }
    const line = pen.text();
    if (count === 0) return;
    const lastX = this._pathX(count - 1, n, step);
    const bottom = coord(p.height - 0.5);
    this._path(line, `${line}L${coord(lastX)},${bottom}L${coord(p.xBegin)},${bottom}Z`);
    this.beat.set(lastX, this._pathY(current));
  }

  /** x of minute index i on the price line. */
  private _pathX(i: number, n: number, step: number): number {
    return i === 0 ? 0 : i === n - 1 ? this.priceBox.xEnd : round4(1 + step * i - 0.5);
  }

  /** Whether a price lies in the price area, so that it can be drawn. */
  private _placeable(price: number): boolean {
    const y = this._priceY(price);
    return y >= -0.5 && y <= this.priceBox.height + 0.5;
  }

  /** y of a price on the price line; the top edge moves half a pixel in so the line shows. */
  private _pathY(price: number): number {
    const y = round4(this._priceY(price));
    return y === 0 ? 0.5 : y;
  }

  /** One bar per recorded minute that counts; red when not lower than the previous bar. */
  private _drawBar(count: number): void {
    const group = this.volumeGroup;
    if (!group) return;
    const v = this.volumeBox;
    const n = this.moments.length;
    const step = stepOf(this.priceBox.width, n);
    const foot = v.yEnd - 1;
    let previous: number | undefined;
    for (let i = 0; i < count; i += 1) {
      const rec = this.data[this.moments[i]!];
      if (!usable(rec)) continue;
      const volume = volumeOf(rec);
      const x = i === 0 ? 0.5 : i === n - 1 ? v.xEnd - 0.5 : round4(1 + step * i - 0.5);
      // No volume yet (or a negative one from a stale base) draws no height rather than dividing by zero.
      const share = this.maxVolume > 0 ? Math.max(0, volume) / this.maxVolume : 0;
      const y = round4(v.yBegin + 0.5 + (1 - share * Constants.VolumeReach) * (v.height - 1.5));
      const rising = previous === undefined ? rec.current >= this.close : volume >= previous;
      this._line(group, x, y, x, foot, rising ? COLOR.rise : COLOR.fall);
      previous = volume;
    }
  }
}
