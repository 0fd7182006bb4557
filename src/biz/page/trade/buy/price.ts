import { round, shortest } from '../../../../util/format.ts';
import { PLACES } from './fees.ts';

/**
 * The checks of a custom price that need no quote: a price the site could
 * never fill (zero or below, off the contract's price step, more decimals
 * than its prices have) is refused on the page, before anything is sent.
 */

/** The smallest step a price moves by; without one, the finest the site reads. */
export const priceStep = (priceChange: unknown): number =>
  Number(priceChange) > 0 ? Number(priceChange) : 10 ** -PLACES;

/** Units of the eighth decimal, the most the site reads. */
const units = (value: number): number => Number(round(value, 0, 'away', PLACES));

/** True when `price` is a whole number of steps, on its decimal digits (never on binary fractions). */
export function onStep(price: number, step: number): boolean {
  const p = units(price);
  const s = units(step);
  // A price with more decimals than the site reads is off every step.
  return s > 0 && Number.isSafeInteger(p) && Number(round(p, PLACES, 'away', -PLACES)) === price && p % s === 0;
}

export const PRICE_EMPTY = '请输入自定价格';
export const PRICE_NOT_POSITIVE = '自定价格须大于 0';
export const offStepText = (step: number): string => `自定价格须为最小变动价位 ${shortest(step)} 的整数倍`;

/**
 * Why a custom price is refused before its limits are looked at, or null.
 * Empty text reads 0 and is refused too: the custom option never stands in
 * for an order at the latest price, quote or none.
 */
export function priceError(price: number, step: number | null): string | null {
  if (Number.isNaN(price) || price === 0 || price === Infinity) return PRICE_EMPTY;
  if (price < 0) return PRICE_NOT_POSITIVE;
  if (step !== null && !onStep(price, step)) return offStepText(step);
  return null;
}
