import { shortest } from '../../../../util/format.ts';
import { exact, unitsAt } from '../../../mod/income.ts';

/**
 * The checks of a custom price that need no quote: a price the site could
 * never fill (zero or below, off the contract's price step, more decimals
 * than its prices have) is refused on the page, before anything is sent.
 */

/** Decimals the site reads a price to. */
const PLACES = 8;

/** The smallest step a price moves by; without one, the finest the site reads. */
export const priceStep = (priceChange: unknown): number =>
  Number(priceChange) > 0 ? Number(priceChange) : 10 ** -PLACES;

/** True when `price` is a whole number of steps, on its decimal digits (never on binary fractions). */
export function onStep(price: number, step: number): boolean {
  const p = exact(price);
  const s = exact(step);
  if (!p || !s || s._units <= 0) return false;
  const places = Math.max(p._places, s._places);
  // A price with more decimals than the site reads is off every step.
  if (places > PLACES) return false;
  const a = unitsAt(p, places);
  const b = unitsAt(s, places);
  return Number.isSafeInteger(a) && Number.isSafeInteger(b) && a % b === 0;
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
