import { shortest } from '../../../../util/format.ts';
import { exact } from './fees.ts';

/**
 * The checks of a custom price that need no quote: a price the site could
 * never fill (zero or below, off the contract's price step, more decimals
 * than its prices have) is refused on the page, before anything is sent.
 */

/** The smallest step a price moves by: `priceChange`, else one unit of the last of `scale` decimals; null when neither is known. */
export function priceStep(priceChange: unknown, scale: unknown): number | null {
  if (typeof priceChange === 'number' && Number.isFinite(priceChange) && priceChange > 0) return priceChange;
  if (typeof scale === 'number' && Number.isInteger(scale) && scale >= 0 && scale <= 12) return 10 ** -scale;
  return null;
}

/** True when `price` is a whole number of steps (exact on the decimal digits, never on binary fractions). */
export function onStep(price: number, step: number): boolean {
  const p = exact(price);
  const s = exact(step);
  if (!p || !s || s.units === 0) return false;
  const places = Math.max(p.places, s.places);
  const pu = p.units * 10 ** (places - p.places);
  const su = s.units * 10 ** (places - s.places);
  if (!Number.isSafeInteger(pu) || !Number.isSafeInteger(su)) return false;
  return pu % su === 0;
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
