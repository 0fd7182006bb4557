/**
 * Numbers and areas shared by the chart widgets.
 */

const enum Constants {
  /** Coordinates keep four decimals: far below a device pixel, short in the markup. */
  Precision = 10000,
  /** Share of the surface height taken by the price area. */
  PriceShare = 0.75,
  /** Height of the label strip between the price and the volume area. */
  LabelStrip = 20,
}

/** `n` rounded to four decimals; anything not finite becomes 0 so no path breaks. */
export function round4(n: number): number {
  if (!Number.isFinite(n)) return 0;
  const r = Math.round(n * Constants.Precision) / Constants.Precision;
  return r === 0 ? 0 : r; // no "-0"
}

/**
 * A coordinate as written into the markup: rounded to four decimals, in the
 * shortest decimal form that reads back as the same value (124.75, 0.5, 3).
 */
export function coord(n: number): string {
  return String(round4(n));
}

/** An area of a surface, in surface pixels. */
export interface Box {
  xBegin: number;
  xEnd: number;
  width: number;
  yBegin: number;
  yEnd: number;
  height: number;
}

export interface TwoAreas {
  price: Box;
  volume: Box;
}

/**
 * The price area over the full width from the top to 0.75 of the height,
 * then a 20 px strip for the time or date labels, then the volume area down
 * to the bottom. On a 300 px surface: 0–225, 225–245, 245–300.
 */
export function twoAreaLayout(width: number, height: number): TwoAreas {
  const priceEnd = height * Constants.PriceShare;
  const volumeBegin = priceEnd + Constants.LabelStrip;
  return {
    price: { xBegin: 0, xEnd: width, width, yBegin: 0, yEnd: priceEnd, height: priceEnd },
    volume: {
      xBegin: 0,
      xEnd: width,
      width,
      yBegin: volumeBegin,
      yEnd: height,
      height: height - priceEnd - Constants.LabelStrip,
    },
  };
}

/**
 * Path data built point by point that reuses the text of the previous build
 * as far as its points repeat. A point is named by an index and a value
 * whose coordinates, under the same `begin` scale, are always the same, so
 * a repeated point is neither mapped nor formatted again: a live quote that
 * moves the last point formats one point. A scale that differs in any
 * number starts over.
 *
 * Per build: `begin(scale)`, then for each point `same(index, value)`, and
 * when that is false `add(index, value, text)` with the point's own text;
 * `text()` ends the build and gives the whole path data.
 */
export class PathMemo {
  private scale: number[] = [];
  private indexes: number[] = [];
  private values: number[] = [];
  /** Length of the text up to and including each point. */
  private ends: number[] = [];
  private data = '';
  /** Points of the build under way. */
  private count = 0;
  /** The build still repeats the previous one. */
  private repeating = false;

  begin(scale: readonly number[]): void {
    const old = this.scale;
    let same = old.length === scale.length;
    for (let i = 0; same && i < scale.length; i += 1) same = old[i] === scale[i];
    if (!same) {
      this.scale = scale.slice();
      this.cut(0);
    }
    this.count = 0;
    this.repeating = true;
  }

  /** True when the next point repeats the previous build's point at this position: it is taken as it was. */
  same(index: number, value: number): boolean {
    const k = this.count;
    if (this.repeating && k < this.indexes.length && this.indexes[k] === index && this.values[k] === value) {
      this.count = k + 1;
      return true;
    }
    if (this.repeating) {
      this.repeating = false;
      this.cut(k);
    }
    return false;
  }

  /** Adds the next point, written as `text`, after a `same` that was false. */
  add(index: number, value: number, text: string): void {
    this.indexes.push(index);
    this.values.push(value);
    this.data += text;
    this.ends.push(this.data.length);
    this.count += 1;
  }

  /** Points of the build so far. */
  get length(): number {
    return this.count;
  }

  /** Ends the build: the path data of its points. */
  text(): string {
    if (this.count < this.indexes.length) this.cut(this.count);
    this.repeating = false;
    return this.data;
  }

  private cut(k: number): void {
    this.indexes.length = k;
    this.values.length = k;
    this.ends.length = k;
    this.data = k ? this.data.slice(0, this.ends[k - 1]) : '';
  }
}
