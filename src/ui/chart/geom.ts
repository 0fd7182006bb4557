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
