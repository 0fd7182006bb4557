import { log } from '../../lang/log.ts';
import { getSize } from '../../util/dom.ts';
import { fixed } from '../../util/format.ts';
import { box, line, text, type DrawList } from './draw.ts';
import { coord, isNum, round4 } from './geom.ts';
import { KeptPath, Primitives } from './primitives.ts';

/**
 * The lightning chart: the latest prices of one contract as a line that
 * grows from the left with every trade (or every second) and scrolls once it
 * reaches the price box at the right, over a ladder of price levels that
 * widens and narrows with the prices on screen. Passive: it draws only when
 * its controller calls `draw`; unchanged ladder lines, labels and the price
 * box stay in place, and the line is one polyline changed in place.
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

const TICK = '#2f84cc';

/**
 * The update mode and the working factor between neighbouring levels are
 * the page's, not an instance's: the mode survives everything but a toggle.
 */
export const shared = { byTrades: true, ratio: Constants.BaseRatio as number };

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
  const ladder = [anchor];
  // Written so that a surface without a height (NaN) also stops here.
  while (ladder.length + 2 <= Constants.MaxLevels && height / (ladder.length + 1) >= Constants.BuildGap) {
    ladder.unshift(nextLevel(ladder[0]!, ratio, scale, true));
    ladder.push(nextLevel(ladder[ladder.length - 1]!, ratio, scale, false));
  }
  return ladder;
}

/** y of a price between the ladder's top and bottom; a ladder without height puts it in the middle. */
export function tickY(price: number, top: number, bottom: number, yBegin: number, height: number): number {
  const span = top - bottom;
  return round4(yBegin + (span > 0 ? ((top - price) / span) * height : height / 2));
}

export interface TickPath {
  points: string;
  lastX: number;
  lastY: number;
}

/**
 * The line through the series (oldest first), one slot apart, with a level
 * run from the newest point to the price box at `boxX`, as a polyline's
 * points: "0,y0 3.125,y1 … box,yn".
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
  let points = '';
  let lastX = 0;
  let lastY = 0;
  prices.forEach((price, k) => {
    lastX = round4(slot * k);
    lastY = tickY(price, top, bottom, yBegin, height);
    points += `${coord(lastX)},${coord(lastY)} `;
  });
  if (points) points += `${coord(boxX)},${coord(lastY)}`;
  return { points, lastX, lastY };
}

/** Where the view's elements go: the ladder group and the tick group. */
export type TickLayer = 'ladder' | 'tick';

/** What the picture is drawn from: the widget's state, or any record of its shape. */
export interface TickModel {
  /** The surface's size. */
  readonly width: number;
  readonly height: number;
  /** Price levels, highest first. */
  readonly ranges: readonly number[];
  /** Recent prices, oldest first. */
  readonly prices: readonly number[];
  /** The current price, the day's opening price and the price the ladder is built around. */
  readonly price: number;
  readonly open: number;
  readonly initPrice: number;
  /** Decimals of every price text. */
  readonly scale: number;
}

export interface TickScene {
  _items: DrawList<TickLayer>;
  /** The line's points; absent while there is no line, and the line stays as it is. */
  _line?: string;
  /** The newest point, where the dot goes. */
  _dot?: [x: number, y: number];
}

/**
 * The picture: a line and a label per level, the label at the right edge
 * (the open and the anchor in the darker grey); then, once there are prices,
 * the line to the price box, the dot at the newest point and the box with
 * the current price.
 */
export function tickView(m: TickModel): TickScene {
  const { width, ranges: levels, scale } = m;
  const n = levels.length;
  const items: DrawList<TickLayer> = [];
  if (n === 0) return { _items: items };
  const inner = m.height - 2 * Constants.Margin;
  const label = (price: number): string => fixed(price, scale);
  const labelWidth = textWidth(label(levels[0]!));
  levels.forEach((level, k) => {
    // A lone level has no gap to spread over: it sits in the middle, where the line is drawn too.
    const y = round4(Constants.Margin + (n > 1 ? (inner / (n - 1)) * k : inner / 2));
    const fill = level === m.open || level === m.initPrice ? undefined : '#ccc';
    line(items, 'ladder', 0, y, width - labelWidth - Constants.LabelGap, y);
    text(items, 'ladder', width - labelWidth, y + Constants.Baseline, label(level), fill);
  });
  if (m.prices.length === 0) return { _items: items };
  const price = label(m.price);
  const size = textWidth(price);
  const boxX = round4(width - size - Constants.LabelGap);
  const { points, lastX, lastY } = tickPath(
    m.prices,
    width / Constants.Slots,
    levels[0]!,
    levels[n - 1]!,
    Constants.Margin,
    inner,
    boxX,
  );
  const top = lastY - Constants.BoxRise;
  box(items, 'tick', boxX, top, size + Constants.BoxPad, Constants.BoxHeight, TICK, Constants.BoxRadius);
  text(items, 'tick', boxX + Constants.BoxInset, lastY + Constants.Baseline, price, '#fff');
  return { _items: items, _line: points, _dot: [lastX, lastY] };
}

export class TickChart extends Primitives {
  open = 0;
  price = 0;
  volume = 0;
  scale = 0;
  code = '';
  /** Price levels, highest first. */
  declare ranges: number[];
  /** Recent prices, oldest first. */
  declare prices: number[];
  declare maxPrice: number;
  declare minPrice: number;
  /** The price the ladder is built around. */
  declare initPrice: number;
  /** The series' extremes changed at the last draw. */
  declare _changed: boolean;
  /** The surface's width and height, and the height of the price and tick areas between their margins; set by `resize`. */
  declare width: number;
  declare height: number;
  declare _inner: number;
  /** The line, one polyline changed in place: its points are no style property, so a quote restyles nothing. */
  readonly _tickLine = new KeptPath({ stroke: TICK, fill: 'none' }, 'polyline');
  /** Growths of the factor and levels added in the pass under way, and whether a bound was met; set by each pass. */
  declare _growths: number;
  declare _steps: number;
  declare _bounded: boolean;

  constructor({ el }: TickConstruction) {
    // Its groups: ladder, tick, heartbeat.
    super(el, '#f8f8f8', '#888');
    this._forget();
    this.resize();
    // Two lines along the top and bottom edges, on the surface itself; never redrawn.
    const { width, height } = this;
    this._fixed(el, 0, 0.5, width, 0.5);
    this._fixed(el, 0, height - 0.5, width, height - 0.5);
  }

  /** The update mode: true while a point is added per trade, false while per quote. */
  static get byTrades(): boolean {
    return shared.byTrades;
  }

  /** Measures the surface: the chart area is all of it, the price and tick areas leave 10 px above and below. */
  resize(): void {
    Object.assign(this, getSize(this.el));
    this._inner = this.height - 2 * Constants.Margin;
  }

  /** Flips the update mode; gives the new one (true: by trades). */
  toggle(): boolean {
    return (shared.byTrades = !shared.byTrades);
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
    this._forget();
  }

  /** Empties the series and the ladder. */
  _forget(): void {
    this.ranges = [];
    this.prices = [];
    this.maxPrice = this.minPrice = this.initPrice = 0;
    this._changed = false;
  }

  /**
   * Removes the picture: ladder, price box and line go and the dot is parked
   * off the surface, so a new contract shows nothing of the previous one
   * before its own first point.
   */
  blank(): void {
    this._clear();
    this._end();
    this._tickLine.empty();
    this._beat.set(-10, -10);
  }

  _configure(o: TickOptions): void {
    for (const key of ['open', 'price', 'volume'] as const) if (isNum(o[key])) this[key] = o[key];
    // The first price is the ladder's anchor.
    if (this.initPrice === 0 && isNum(o.price)) this.initPrice = o.price;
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
  _hasTrading(): boolean {
    return !shared.byTrades || this._differs([this.code, this.volume]);
  }

  /** Appends the current price; the oldest goes once the line would run into the price box. */
  _scrollPrices(): void {
    const { prices, width } = this;
    prices.push(this.price);
    const room = width - textWidth(fixed(this.price, this.scale)) - Constants.BoxRoom;
    if ((width / Constants.Slots) * prices.length > room) prices.shift();
  }

  /** Fits the ladder to the new price, then draws the view of it. */
  _draw(): void {
    this._scrollPrices();
    this._setMaxMin();
    this._growths = this._steps = 0;
    this._bounded = false;
    this._calcRange(this.price);
    const ticks = this._g2;
    const scene = tickView(this);
    // The line first: on the first pass it goes under the price box.
    if (ticks && scene._line !== undefined) {
      this._tickLine.set(ticks, scene._line);
      this._beat.set(...scene._dot!);
    }
    this._pass(scene._items, { ladder: [this._g1], tick: [ticks] });
  }

  /** Extremes of the series; when they move, the ladder is to be built again around the oldest price. */
  _setMaxMin(): void {
    const prices = this.prices;
    if (prices.length === 0) return;
    const max = Math.max(...prices);
    const min = Math.min(...prices);
    if (this.maxPrice > 0) {
      this._changed = max !== this.maxPrice || min !== this.minPrice;
      if (this._changed) this.initPrice = prices[0]!;
    }
    this.maxPrice = max;
    this.minPrice = min;
  }

  /** Builds the ladder around the anchor. */
  _setRange(): void {
    this.ranges = buildLadder(this.initPrice, shared.ratio, this.scale, this._inner);
  }

  /** The ladder again around the anchor, fitted to the extremes. */
  _refit(): void {
    this._setRange();
    this._calcRange(this.maxPrice);
    this._calcRange(this.minPrice);
  }

  /** A loop ran into its bound: the ladder stays as it is; said once a pass. Gives false. */
  _bound(): false {
    if (!this._bounded) log.warn('tick: ladder bound reached', this.code, this.minPrice, this.maxPrice);
    this._bounded = true;
    return false;
  }

  /**
   * Fits the ladder to a price: extends it until it covers the price, thins
   * it by a larger factor while its gaps fall under 20 px, and, after the
   * extremes moved, builds it again with the base factor around the anchor,
   * widened only as far as the extremes need.
   */
  _calcRange(price: number): void {
    const ranges = this.ranges;
    if (ranges.length === 0) return this._setRange();
    // Adds levels on top while the price lies above, at the bottom while below.
    const { ratio } = shared;
    const room = (): boolean =>
      (ranges.length < Constants.MaxLevels && this._steps < Constants.MaxSteps) || this._bound();
    while (price > ranges[0]! && room()) {
      this._steps += 1;
      ranges.unshift(nextLevel(ranges[0]!, ratio, this.scale, true));
    }
    while (price < ranges[ranges.length - 1]! && room()) {
      this._steps += 1;
      ranges.push(nextLevel(ranges[ranges.length - 1]!, ratio, this.scale, false));
    }
    if (this._ifOverMinHeight()) {
      if (this._growths < Constants.MaxGrowths && this._steps < Constants.MaxSteps) {
        this._growths += 1;
        shared.ratio += Constants.RatioGrowth;
        this._refit();
      } else {
        this._bound();
      }
    }
    this._reduceRange();
  }

  /** The ladder's gaps fall under 20 px; a surface without height has nothing to thin. */
  _ifOverMinHeight(): boolean {
    const n = this.ranges.length;
    return n > 1 && this._inner > 0 && this._inner / (n - 1) < Constants.MinGap;
  }

  /** After the extremes moved: the ladder again from the base factor around the anchor. */
  _reduceRange(): void {
    if (!this._changed) return;
    this._changed = false;
    shared.ratio = Constants.BaseRatio;
    this._refit();
  }
}
