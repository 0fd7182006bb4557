/**
 * Numbers, colours and areas shared by the chart widgets.
 */

const enum Constants {
  /** Coordinates keep four decimals: far below a device pixel, short in the markup. */
  Precision = 10000,
  /** Share of the surface height taken by the price area. */
  PriceShare = 0.75,
  /** Height of the label strip between the price and the volume area. */
  LabelStrip = 20,
}

/** Rising and falling figures on the dark charts. */
export const RISE = '#f24624';
export const FALL = '#00c56b';

export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A field as a number; what is not a finite number counts as missing (0). */
export const num = (v: unknown): number => (isNum(v) ? v : 0);

/** `n` rounded to four decimals; anything not finite becomes 0 so no path breaks. */
export function round4(n: number): number {
  // `+ 0` turns a "-0" into 0.
  return isNum(n) ? Math.round(n * Constants.Precision) / Constants.Precision + 0 : 0;
}

/**
 * A coordinate as written into the markup: rounded to four decimals, in the
 * shortest decimal form that reads back as the same value (124.75, 0.5, 3).
 */
export const coord = (n: number): string => String(round4(n));

/** The two areas of a surface, in surface pixels: every one spans the full width from x = 0. */
export type Areas = [width: number, priceEnd: number, volumeTop: number, volumeHeight: number, height: number];

/**
 * The price area over the full width from the top to 0.75 of the height,
 * then a 20 px strip for the time or date labels, then the volume area down
 * to the bottom. On a 300 px surface: 0–225, 225–245, 245–300.
 */
export function twoAreaLayout(width: number, height: number): Areas {
  const priceEnd = height * Constants.PriceShare;
  return [width, priceEnd, priceEnd + Constants.LabelStrip, height - priceEnd - Constants.LabelStrip, height];
}

/**
 * Path data built point by point that reuses the text of the previous build
 * as far as its points repeat. A point is named by an index and a value
 * whose coordinates, under the same `begin` scale, are always the same, so
 * a repeated point is neither mapped nor formatted again: a live quote that
 * moves the last point formats one point. A scale that differs in any
 * number starts over.
 *
 * Per build: `_begin(scale)`, then for each point `_same(index, value)`, and
 * when that is false `_add(index, value, text)` with the point's own text;
 * `_text()` ends the build and gives the whole path data.
 */
export class PathMemo {
  /** Points of the build so far. */
  _length = 0;
  /** The scale of the previous build, its numbers joined. */
  _scale = '';
  /** Per point of the previous build: its index, its value and the length of the text up to its end. */
  _points: [index: number, value: number, end: number][] = [];
  _data = '';
  /** The build still repeats the previous one. */
  _repeating = false;

  _begin(scale: readonly number[]): void {
    // Joined, the numbers of a scale tell scales apart.
    const key = String(scale);
    if (key !== this._scale) {
      this._scale = key;
      this._points = [];
      this._data = '';
    }
    this._length = 0;
    this._repeating = true;
  }

  /** True when the next point repeats the previous build's point at this position: it is taken as it was. */
  _same(index: number, value: number): boolean {
    const k = this._length;
    const p = this._points[k];
    if (this._repeating && p?.[0] === index && p[1] === value) {
      this._length = k + 1;
      return true;
    }
    if (this._repeating) this._cut(k);
    this._repeating = false;
    return false;
  }

  /** Adds the next point, written as `text`, after a `_same` that was false. */
  _add(index: number, value: number, text: string): void {
    this._data += text;
    this._points.push([index, value, this._data.length]);
    this._length += 1;
  }

  /** Ends the build: the path data of its points. */
  _text(): string {
    this._cut(this._length);
    this._repeating = false;
    return this._data;
  }

  /** Keeps the first k points of the previous build. */
  _cut(k: number): void {
    this._points.length = k;
    this._data = k ? this._data.slice(0, this._points[k - 1]![2]) : '';
  }
}
