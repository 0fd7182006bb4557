import { log } from '../../lang/log.ts';
import { getSize } from '../../util/dom.ts';
import { fixed } from '../../util/format.ts';
import { coord, isNum, round4 } from './geom.ts';
import { KeptPath, names, Primitives } from './primitives.ts';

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

const TICK = '#2f84cc';
const ROUND_BOX = names('rect x y width height rx ry fill stroke stroke-width');

/**
 * The update mode and the working factor are the page's, not an instance's:
 * the mode survives everything but a toggle.
 */
const shared = { byTrades: true, ratio: Constants.BaseRatio as number };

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
  let lastX = 0;
  let lastY = 0;
  prices.forEach((price, k) => {
    lastX = round4(slot * k);
    lastY = tickY(price, top, bottom, yBegin, height);
    d += `${k ? 'L' : 'M'}${coord(lastX)},${coord(lastY)}`;
  });
  if (d) d += `L${coord(boxX)},${coord(lastY)}`;
  return { d, lastX, lastY };
}

/** Empties the series and the ladder. */
function forget(c: TickChart): void {
  c.ranges = [];
  c.prices = [];
  c.maxPrice = c.minPrice = c.initPrice = 0;
  c.changed = false;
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
  declare changed: boolean;
  /** Measures the surface: the chart area is all of it, the price and tick areas leave 10 px above and below. */
  declare resize: () => void;
  /** Flips the update mode; gives the new one (true: by trades). */
  declare toggle: () => boolean;
  /** Takes the options; when the trade filter lets them pass, appends the price without drawing. */
  declare addPrice: (options?: TickOptions) => void;
  /** Takes the options; when the trade filter lets them pass, appends the price and redraws. */
  declare draw: (options?: TickOptions) => void;
  /** Forgets the series and the ladder; what is drawn stays until the next draw pass. */
  declare clear: () => void;
  /**
   * Removes the picture: ladder, price box and line go and the dot is parked
   * off the surface, so a new contract shows nothing of the previous one
   * before its own first point.
   */
  declare blank: () => void;
  declare _configure: (options: TickOptions) => void;
  /**
   * The trade filter. By trades, a call passes on another contract or
   * another day volume than the last call's, and becomes the last; every
   * second, each call passes and the last call is left as it was.
   */
  declare _hasTrading: () => boolean;
  /** Appends the current price; the oldest goes once the line would run into the price box. */
  declare _scrollPrices: () => void;
  declare _draw: () => void;
  /** Extremes of the series; when they move, the ladder is to be built again around the oldest price. */
  declare _setMaxMin: () => void;
  /** Builds the ladder around the anchor. */
  declare _setRange: () => void;
  /**
   * Fits the ladder to a price: extends it until it covers the price, thins
   * it by a larger factor while its gaps fall under 20 px, and, after the
   * extremes moved, builds it again with the base factor around the anchor,
   * widened only as far as the extremes need.
   */
  declare _calcRange: (price: number) => void;
  /** The ladder's gaps fall under 20 px; a surface without height has nothing to thin. */
  declare _ifOverMinHeight: () => boolean;
  /** After the extremes moved: the ladder again from the base factor around the anchor. */
  declare _reduceRange: () => void;
  /**
   * A filled rectangle with rounded corners (`rx` = `ry` = the radius),
   * outlined in the stroke (the fill when absent) at the stroke width
   * ("0" when absent), appended.
   */
  declare _rect: (
    parent: Element,
    x: number,
    y: number,
    radius: number,
    width: number,
    height: number,
    fill: string,
    strokeWidth?: number,
    stroke?: string,
  ) => Element;
  /** Sets the line's path data, creating the line in the tick group on first use. */
  declare _path: (d: string) => void;
  /** A line and a label per level, the label at the right edge; the open and the anchor in the darker grey. */
  declare _drawPriceRange: () => void;
  /** The line to the price box, the dot at the newest point and the box with the current price. */
  declare _drawTick: () => void;

  constructor({ el }: TickConstruction) {
    // Its groups: ladder, tick, heartbeat.
    super(el, '#f8f8f8', '#888');
    // biome-ignore lint/complexity/noUselessThisAlias: the closures below read it, and a local minifies shorter.
    const chart = this;
    const ladder = chart._g1;
    const ticks = chart._g2;
    /** The surface's width and height, and the height of the price and tick areas between their margins. */
    let [width, height, inner] = [0, 0, 0];
    const line = new KeptPath({ stroke: TICK, fill: 'none' });
    /** Growths of the factor and levels added in the pass under way, and whether a bound was met. */
    let growths = 0;
    let steps = 0;
    let bounded = false;
    /** A loop ran into its bound: the ladder stays as it is; said once a pass. Gives false. */
    const bound = (): false => {
      if (!bounded) log.warn('tick: ladder bound reached', chart.code, chart.minPrice, chart.maxPrice);
      bounded = true;
      return false;
    };
    /** The ladder again around the anchor, fitted to the extremes. */
    const refit = (): void => {
      chart._setRange();
      chart._calcRange(chart.maxPrice);
      chart._calcRange(chart.minPrice);
    };
    const text = (price: number): string => fixed(price, chart.scale);

    chart.resize = () => {
      ({ width, height } = getSize(el));
      inner = height - 2 * Constants.Margin;
    };

    chart.toggle = () => (shared.byTrades = !shared.byTrades);

    chart.addPrice = (options = {}) => {
      chart._configure(options);
      if (chart._hasTrading()) chart._scrollPrices();
    };

    chart.draw = (options = {}) => {
      chart._configure(options);
      if (chart._hasTrading()) chart._draw();
    };

    chart.clear = () => {
      shared.ratio = Constants.BaseRatio;
      forget(chart);
    };

    chart.blank = () => {
      chart._clear();
      chart._end();
      if (line.el) chart._path('');
      chart._beat.set(-10, -10);
    };

    chart._configure = (o) => {
      if (isNum(o.open)) chart.open = o.open;
      if (isNum(o.price)) {
        chart.price = o.price;
        if (chart.initPrice === 0) chart.initPrice = o.price;
      }
      if (isNum(o.volume)) chart.volume = o.volume;
      if (isNum(o.scale) && o.scale >= 0) {
        chart.scale = Math.trunc(o.scale);
        shared.ratio = o.scale > Constants.CoarseScale ? Constants.FineRatio : Constants.BaseRatio;
      }
      if (o.code) chart.code = o.code;
    };

    chart._hasTrading = () => !shared.byTrades || chart._differs([chart.code, chart.volume]);

    chart._scrollPrices = () => {
      const prices = chart.prices;
      prices.push(chart.price);
      if ((width / Constants.Slots) * prices.length > width - textWidth(text(chart.price)) - Constants.BoxRoom)
        prices.shift();
    };

    chart._draw = () => {
      chart._clear();
      chart._scrollPrices();
      chart._setMaxMin();
      growths = steps = 0;
      bounded = false;
      chart._calcRange(chart.price);
      chart._drawPriceRange();
      chart._drawTick();
      chart._end();
    };

    chart._setMaxMin = () => {
      const prices = chart.prices;
      if (prices.length === 0) return;
      const max = Math.max(...prices);
      const min = Math.min(...prices);
      if (chart.maxPrice > 0) {
        chart.changed = max !== chart.maxPrice || min !== chart.minPrice;
        if (chart.changed) chart.initPrice = prices[0]!;
      }
      chart.maxPrice = max;
      chart.minPrice = min;
    };

    chart._setRange = () => {
      chart.ranges = buildLadder(chart.initPrice, shared.ratio, chart.scale, inner);
    };

    chart._calcRange = (price) => {
      const ranges = chart.ranges;
      if (ranges.length === 0) return chart._setRange();
      // Adds levels on top while the price lies above, at the bottom while below.
      const { ratio } = shared;
      const room = (): boolean => (ranges.length < Constants.MaxLevels && steps < Constants.MaxSteps) || bound();
      while (price > ranges[0]! && room()) {
        steps += 1;
        ranges.unshift(nextLevel(ranges[0]!, ratio, chart.scale, true));
      }
      while (price < ranges[ranges.length - 1]! && room()) {
        steps += 1;
        ranges.push(nextLevel(ranges[ranges.length - 1]!, ratio, chart.scale, false));
      }
      if (chart._ifOverMinHeight()) {
        if (growths < Constants.MaxGrowths && steps < Constants.MaxSteps) {
          growths += 1;
          shared.ratio += Constants.RatioGrowth;
          refit();
        } else {
          bound();
        }
      }
      chart._reduceRange();
    };

    chart._ifOverMinHeight = () => {
      const n = chart.ranges.length;
      return n > 1 && inner > 0 && inner / (n - 1) < Constants.MinGap;
    };

    chart._reduceRange = () => {
      if (!chart.changed) return;
      chart.changed = false;
      shared.ratio = Constants.BaseRatio;
      refit();
    };

    chart._rect = (parent, x, y, radius, width, height, fill, strokeWidth = 0, stroke = fill) =>
      chart._put(ROUND_BOX, parent, undefined, [x, y, width, height, radius, radius, fill, stroke, strokeWidth]);

    chart._path = (d) => {
      if (ticks) line.set(ticks, d);
    };

    chart._drawPriceRange = () => {
      const levels = chart.ranges;
      const n = levels.length;
      if (!ladder || n === 0) return;
      const labelWidth = textWidth(text(levels[0]!));
      levels.forEach((level, k) => {
        // A lone level has no gap to spread over: it sits in the middle, where the line is drawn too.
        const y = round4(Constants.Margin + (n > 1 ? (inner / (n - 1)) * k : inner / 2));
        chart._line(ladder, 0, y, width - labelWidth - Constants.LabelGap, y);
        const fill = level === chart.open || level === chart.initPrice ? undefined : '#ccc';
        chart._text(ladder, width - labelWidth, y + Constants.Baseline, text(level), fill);
      });
    };

    chart._drawTick = () => {
      const levels = chart.ranges;
      if (!ticks || chart.prices.length === 0 || levels.length === 0) return;
      const price = text(chart.price);
      const size = textWidth(price);
      const boxX = round4(width - size - Constants.LabelGap);
      const { d, lastX, lastY } = tickPath(
        chart.prices,
        width / Constants.Slots,
        levels[0]!,
        levels[levels.length - 1]!,
        Constants.Margin,
        inner,
        boxX,
      );
      chart._path(d);
      chart._beat.set(lastX, lastY);
      chart._rect(
        ticks,
        boxX,
        lastY - Constants.BoxRise,
        Constants.BoxRadius,
        size + Constants.BoxPad,
        Constants.BoxHeight,
        TICK,
      );
      chart._text(ticks, boxX + Constants.BoxInset, lastY + Constants.Baseline, price, '#fff');
    };

    forget(chart);
    chart.resize();
    // Two lines along the top and bottom edges, on the surface itself; never redrawn.
    chart._fixed(el, 0, 0.5, width, 0.5);
    chart._fixed(el, 0, height - 0.5, width, height - 0.5);
  }

  /** The update mode: true while a point is added per trade, false while per quote. */
  static get byTrades(): boolean {
    return shared.byTrades;
  }

  /** The working factor between neighbouring levels. */
  static get ratio(): number {
    return shared.ratio;
  }
}
