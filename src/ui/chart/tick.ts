import { log } from '../../lang/log.ts';
import { attr, childs, create, getSize, insert } from '../../util/dom.ts';
import { fixed } from '../../util/format.ts';
import { coord, round4, type Box } from './geom.ts';
import { Heartbeat, Primitives, type Anchor, type HeartbeatArgs } from './primitives.ts';

/**
 * The lightning chart: the latest prices of one contract as a line that
 * grows from the left with every trade (or every second) and scrolls once it
 * reaches the price box at the right, over a ladder of price levels that
 * widens and narrows with the prices on screen. Passive: it draws only when
 * its controller calls `draw`; unchanged ladder lines, labels and the price
 * box stay in place, and the line is one path changed in place.
 */

export interface TickOptions {
  /** The day's opening price; its ladder label is drawn darker. */
  open?: number;
  /** The current price; also the anchor while there is none. */
  price?: number;
  /** The day's cumulative volume of the quote. */
  volume?: number;
  /** Decimals of every price text; also picks the working ratio. */
  scale?: number;
  code?: string;
}

export interface TickConstruction {
  /** The drawing surface: description, ladder group, tick group, heartbeat group. */
  el: Element;
}

const enum Constants {
  /** Factor between neighbouring levels for up to two decimals, and after every reset. */
  BaseRatio = 0.0005,
  /** Factor for prices with more than two decimals. */
  FineRatio = 0.0002,
  /** Growth of the factor when the ladder gets too dense. */
  RatioGrowth = 0.0001,
  /** Above this many decimals the finer factor applies. */
  CoarseScale = 2,
  /** A freshly built ladder keeps every gap at least this large. */
  BuildGap = 30,
  /** Below this gap the ladder counts as too dense. */
  MinGap = 20,
  /** The width is divided into this many slots, one per point. */
  Slots = 120,
  /** Margin above and below the price and tick areas. */
  Margin = 10,
  /** Room kept free between the line and the price box. */
  BoxRoom = 20,
  /** Estimated widths of a character and of the decimal point of a 12 px price text. */
  CharWidth = 8,
  PointWidth = 2,
  /** Ladder lines stop this far left of their labels; the price box starts this far left of its text's room. */
  LabelGap = 2,
  /** Baseline of a text below the line it labels. */
  Baseline = 4,
  /** Price box: height, rise above the newest point, corner radius, text inset, extra width. */
  BoxHeight = 14,
  BoxRise = 7,
  BoxRadius = 3,
  BoxInset = 3,
  BoxPad = 1,
  /**
   * Bounds of the ladder's loops, per draw pass. A 20 % move needs a few
   * hundred levels at the base factor, under two hundred growths of the
   * factor and some 13000 steps in all before the density rule is met; the
   * bounds only stop a runaway on a surface too low for its levels or on an
   * absurd price.
   */
  MaxLevels = 400,
  MaxGrowths = 200,
  MaxSteps = 20000,
}

const COLOR = {
  line: '#f8f8f8',
  text: '#888',
  label: '#ccc',
  tick: '#2f84cc',
  boxText: '#fff',
} as const;

/**
 * The update mode and the working factor are the page's, not an instance's:
 * the mode survives everything but a toggle.
 */
const shared = { byTrades: true, ratio: Constants.BaseRatio as number };

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Estimated width of a price text: 8 px a character, 2 px for the decimal point ("45.84" is 34). */
export function textWidth(text: string): number {
  let width = 0;
  for (const ch of text) width += ch === '.' ? Constants.PointWidth : Constants.CharWidth;
  return width;
}

/**
 * The level next to `price`, `ratio` away, rounded to `scale` decimals. When
 * the step rounds to no change (2.50 × 1.0005 is 2.50 again) it moves by one
 * unit of the last decimal instead, so levels never repeat and every loop
 * that walks towards a price gets there.
 */
export function nextLevel(price: number, ratio: number, scale: number, up: boolean): number {
  const level = Number(fixed(price * (up ? 1 + ratio : 1 - ratio), scale));
  if (up ? level > price : level < price) return level;
  const unit = 10 ** -Math.max(0, Math.trunc(scale) || 0);
  return Number(fixed(up ? price + unit : price - unit, scale));
}

/**
 * A ladder built around `anchor`, highest first: pairs of levels above and
 * below as long as every gap over `height` stays at least 30 px. On 212 px,
 * 45.84 with two decimals and 0.0005 gives 45.90 … 45.78 (7 levels).
 */
export function buildLadder(anchor: number, ratio: number, scale: number, height: number): number[] {
  const up: number[] = [];
  const down: number[] = [];
  let top = anchor;
  let bottom = anchor;
  while (1 + 2 * (up.length + 1) <= Constants.MaxLevels) {
    const levels = 1 + 2 * (up.length + 1);
    // Written so that a surface without a height (NaN) also stops here.
    if (!(height / (levels - 1) >= Constants.BuildGap)) break;
    top = nextLevel(top, ratio, scale, true);
    bottom = nextLevel(bottom, ratio, scale, false);
    up.push(top);
    down.push(bottom);
  }
  return [...up.reverse(), anchor, ...down];
}

/** y of a price between the ladder's top and bottom; a ladder without height puts it in the middle. */
export function tickY(price: number, top: number, bottom: number, yBegin: number, height: number): number {
  const span = top - bottom;
  if (!(span > 0)) return round4(yBegin + height / 2);
  return round4(yBegin + ((top - price) / span) * height);
}

export interface TickPath {
  d: string;
  lastX: number;
  lastY: number;
}

/**
 * The line through the series (oldest first), one slot apart, with a level
 * run from the newest point to the price box at `boxX`: "M0,y0L3.125,y1…Lbox,yn".
 */
export function tickPath(
  prices: readonly number[],
  slot: number,
  top: number,
  bottom: number,
  yBegin: number,
  height: number,
  boxX: number,
): TickPath {
  let d = '';
  let x = 0;
  let y = 0;
  for (let k = 0; k < prices.length; k += 1) {
    x = round4(slot * k);
    y = tickY(prices[k]!, top, bottom, yBegin, height);
    d += `${k === 0 ? 'M' : 'L'}${coord(x)},${coord(y)}`;
  }
  if (prices.length > 0) d += `L${coord(boxX)},${coord(y)}`;
  return { d, lastX: x, lastY: y };
}

export class TickChart {
  readonly el: Element;
  open = 0;
  price = 0;
  volume = 0;
  scale = 0;
  code = '';
  /** Price levels, highest first. */
  ranges: number[] = [];
  /** Recent prices, oldest first. */
  prices: number[] = [];
  maxPrice = 0;
  minPrice = 0;
  /** The price the ladder is built around. */
  initPrice = 0;
  /** The series' extremes changed at the last draw. */
  changed = false;
  // Set by `resize`, which the constructor runs.
  chartBox!: Box;
  priceBox!: Box;
  tickBox!: Box;

  private readonly ladderGroup: Element | undefined;
  private readonly tickGroup: Element | undefined;
  private readonly prims = new Primitives({ lineColor: COLOR.line, textColor: COLOR.text });
  private readonly beat: Heartbeat;
  private tickEl: SVGPathElement | undefined;
  /** Path data last written into the line. */
  private tickData: string | undefined;
  private lastCode: string | undefined;
  private lastVolume: number | undefined;
  /** Growths of the factor and levels added in the pass under way. */
  private growths = 0;
  private steps = 0;
  private bounded = false;

  constructor(options: TickConstruction) {
    this.el = options.el;
    const [, ladder, tick, heartbeat] = childs(this.el);
    this.ladderGroup = ladder;
    this.tickGroup = tick;
    this.beat = new Heartbeat(heartbeat);
    this.resize();
    this._drawFrame();
  }

  /** The update mode: true while a point is added per trade, false while per quote. */
  static get byTrades(): boolean {
    return shared.byTrades;
  }

  /** The working factor between neighbouring levels. */
  static get ratio(): number {
    return shared.ratio;
  }

  /** Measures the surface: the chart area is all of it, the price and tick areas leave 10 px above and below. */
  resize(): void {
    const { width, height } = getSize(this.el);
    const inner = height - 2 * Constants.Margin;
    this.chartBox = { xBegin: 0, xEnd: width, width, yBegin: 0, yEnd: height, height };
    const area = {
      xBegin: 0,
      xEnd: width,
      width,
      yBegin: Constants.Margin,
      yEnd: height - Constants.Margin,
      height: inner,
    };
    this.priceBox = area;
    this.tickBox = { ...area };
  }

  /** Flips the update mode; gives the new one (true: by trades). */
  toggle(): boolean {
    shared.byTrades = !shared.byTrades;
    return shared.byTrades;
  }

  /** Takes the options; when the trade filter lets them pass, appends the price without drawing. */
  addPrice(options: TickOptions = {}): void {
    this._configure(options);
    if (this._hasTrading()) this._scrollPrices();
  }

  /** Takes the options; when the trade filter lets them pass, appends the price and redraws. */
  draw(options: TickOptions = {}): void {
    this._configure(options);
    if (this._hasTrading()) this._draw();
  }

  /** Forgets the series and the ladder; what is drawn stays until the next draw pass. */
  clear(): void {
    shared.ratio = Constants.BaseRatio;
    this.ranges = [];
    this.prices = [];
    this.maxPrice = 0;
    this.minPrice = 0;
    this.initPrice = 0;
    this.changed = false;
  }

  /**
   * Removes the picture: ladder, price box and line go and the dot is parked
   * off the surface, so a new contract shows nothing of the previous one
   * before its own first point.
   */
  blank(): void {
    this.prims.begin();
    this.prims.end();
    if (this.tickEl) this._path('');
    this.beat.set(-10, -10);
  }

  /** `(on)` switches the dot, `(x, y)` moves it, `(on, x, y)` does both. */
  setHeartbeat(...args: HeartbeatArgs): void {
    this.beat.set(...args);
  }

  private _configure(o: TickOptions): void {
    if (isNum(o.open)) this.open = o.open;
    if (isNum(o.price)) {
      this.price = o.price;
      if (this.initPrice === 0) this.initPrice = o.price;
    }
    if (isNum(o.volume)) this.volume = o.volume;
    if (isNum(o.scale) && o.scale >= 0) {
      this.scale = Math.trunc(o.scale);
      shared.ratio = o.scale > Constants.CoarseScale ? Constants.FineRatio : Constants.BaseRatio;
    }
    if (o.code) this.code = o.code;
  }

  /**
   * The trade filter. By trades, a call passes on another contract or
   * another day volume than the last call's, and becomes the last; every
   * second, each call passes and the last call is left as it was.
   */
  private _hasTrading(): boolean {
    if (!shared.byTrades) return true;
    const pass = this.code !== this.lastCode || this.volume !== this.lastVolume;
    this.lastCode = this.code;
    this.lastVolume = this.volume;
    return pass;
  }

  /** Appends the current price; the oldest goes once the line would run into the price box. */
  private _scrollPrices(): void {
    const width = this.chartBox.width;
    const slot = width / Constants.Slots;
    const box = textWidth(fixed(this.price, this.scale));
    this.prices.push(this.price);
    if (slot * this.prices.length > width - box - Constants.BoxRoom) this.prices.shift();
  }

  private _draw(): void {
    this._clear();
    this._scrollPrices();
    this._setMaxMin();
    this.growths = 0;
    this.steps = 0;
    this.bounded = false;
    this._calcRange(this.price);
    this._drawPriceRange();
    this._drawTick();
    this.prims.end();
  }

  /** Extremes of the series; when they move, the ladder is to be built again around the oldest price. */
  private _setMaxMin(): void {
    const prices = this.prices;
    if (prices.length === 0) return;
    let max = prices[0]!;
    let min = max;
    for (const p of prices) {
      if (p > max) max = p;
      if (p < min) min = p;
    }
    if (this.maxPrice > 0) {
      this.changed = max !== this.maxPrice || min !== this.minPrice;
      if (this.changed) this.initPrice = prices[0]!;
    }
    this.maxPrice = max;
    this.minPrice = min;
  }

  /** Builds the ladder around the anchor. */
  private _setRange(): void {
    this.ranges = buildLadder(this.initPrice, shared.ratio, this.scale, this.priceBox.height);
  }

  /**
   * Fits the ladder to a price: extends it until it covers the price, thins
   * it by a larger factor while its gaps fall under 20 px, and, after the
   * extremes moved, builds it again with the base factor around the anchor,
   * widened only as far as the extremes need.
   */
  private _calcRange(price: number): void {
    if (this.ranges.length === 0) {
      this._setRange();
      return;
    }
    this._extend(price);
    if (this._ifOverMinHeight()) {
      if (this.growths < Constants.MaxGrowths && this.steps < Constants.MaxSteps) {
        this.growths += 1;
        shared.ratio += Constants.RatioGrowth;
        this._setRange();
        this._calcRange(this.maxPrice);
        this._calcRange(this.minPrice);
      } else {
        this._bound();
      }
    }
    this._reduceRange();
  }

  /** Adds levels on top while the price lies above, at the bottom while below. */
  private _extend(price: number): void {
    const ranges = this.ranges;
    const ratio = shared.ratio;
    const room = (): boolean =>
      (ranges.length < Constants.MaxLevels && this.steps < Constants.MaxSteps) || this._bound();
    while (price > ranges[0]! && room()) {
      this.steps += 1;
      ranges.unshift(nextLevel(ranges[0]!, ratio, this.scale, true));
    }
    while (price < ranges[ranges.length - 1]! && room()) {
      this.steps += 1;
      ranges.push(nextLevel(ranges[ranges.length - 1]!, ratio, this.scale, false));
    }
  }

  /** A loop ran into its bound: the ladder stays as it is; said once a pass. Gives false. */
  private _bound(): false {
    if (!this.bounded) log.warn('tick: ladder bound reached', this.code, this.minPrice, this.maxPrice);
    this.bounded = true;
    return false;
  }

  /** The ladder's gaps fall under 20 px; a surface without height has nothing to thin. */
  private _ifOverMinHeight(): boolean {
    const n = this.ranges.length;
    const h = this.priceBox.height;
    return n > 1 && h > 0 && h / (n - 1) < Constants.MinGap;
  }

  /** After the extremes moved: the ladder again from the base factor around the anchor. */
  private _reduceRange(): void {
    if (!this.changed) return;
    this.changed = false;
    shared.ratio = Constants.BaseRatio;
    this._setRange();
    this._calcRange(this.maxPrice);
    this._calcRange(this.minPrice);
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

  private _rect(
    parent: Element,
    x: number,
    y: number,
    radius: number,
    width: number,
    height: number,
    fill: string,
    strokeWidth?: number,
    stroke?: string,
  ): SVGRectElement {
    return this.prims.drawRoundBox(parent, x, y, radius, width, height, fill, strokeWidth, stroke);
  }

  /** Sets the line's path data, creating the line in the tick group on first use. */
  private _path(d: string): void {
    const group = this.tickGroup;
    if (!group) return;
    if (!this.tickEl) {
      const el = create('path');
      attr(el, { stroke: COLOR.tick, fill: 'none' });
      this.tickEl = insert(group, el);
    }
    if (d !== this.tickData) this.tickEl.setAttribute('d', (this.tickData = d));
  }

  /** Starts a pass; `_draw` ends it, so unchanged elements stay as they are. */
  private _clear(): void {
    this.prims.begin();
  }

  /** Two lines along the top and bottom edges, on the surface itself; never redrawn. */
  private _drawFrame(): void {
    const { width, height } = this.chartBox;
    this.prims.line(this.el, 0, 0.5, width, 0.5);
    this.prims.line(this.el, 0, height - 0.5, width, height - 0.5);
  }

  /** A line and a label per level, the label at the right edge; the open and the anchor in the darker grey. */
  private _drawPriceRange(): void {
    const group = this.ladderGroup;
    const levels = this.ranges;
    const n = levels.length;
    if (!group || n === 0) return;
    const p = this.priceBox;
    const width = this.chartBox.width;
    const gap = n > 1 ? p.height / (n - 1) : 0;
    const labelWidth = textWidth(fixed(levels[0]!, this.scale));
    const lineEnd = width - labelWidth - Constants.LabelGap;
    for (let k = 0; k < n; k += 1) {
      const level = levels[k]!;
      // A lone level has no gap to spread over: it sits in the middle, where the line is drawn too.
      const y = n > 1 ? round4(p.yBegin + gap * k) : round4(p.yBegin + p.height / 2);
      this._line(group, 0, y, lineEnd, y);
      const fill = level === this.open || level === this.initPrice ? COLOR.text : COLOR.label;
      this._text(group, width - labelWidth, y + Constants.Baseline, fixed(level, this.scale), fill);
    }
  }

  /** The line to the price box, the dot at the newest point and the box with the current price. */
  private _drawTick(): void {
    const group = this.tickGroup;
    const levels = this.ranges;
    if (!group || this.prices.length === 0 || levels.length === 0) return;
    const t = this.tickBox;
    const text = fixed(this.price, this.scale);
    const size = textWidth(text);
    const boxX = round4(this.chartBox.width - size - Constants.LabelGap);
    const path = tickPath(
      this.prices,
      this.chartBox.width / Constants.Slots,
      levels[0]!,
      levels[levels.length - 1]!,
      t.yBegin,
      t.height,
      boxX,
    );
    this._path(path.d);
    this.beat.set(path.lastX, path.lastY);
    this._rect(
      group,
      boxX,
      path.lastY - Constants.BoxRise,
      Constants.BoxRadius,
      size + Constants.BoxPad,
      Constants.BoxHeight,
      COLOR.tick,
    );
    this._text(group, boxX + Constants.BoxInset, path.lastY + Constants.Baseline, text, COLOR.boxText);
  }
}
