import { exact, fenOf, times, toFen } from '../../../mod/income.ts';
import { shortest } from '../../../../util/format.ts';

/**
 * Stop amounts on whole fen: reading what the user typed, the grid of one
 * price step's worth for the position's lots, and the one form the site is
 * sent.
 */

/** An amount as a person types it: an optional sign, digits, at most two decimals ("200.", "+150", ".5"). */
const TYPED = /^[+-]?(\d+\.?\d{0,2}|\.\d{1,2})$/;

/** The amount typed, in whole fen (signed), or null when it is not an amount of money the site takes (12 digits). */
export function typedFen(text: string): number | null {
  const trimmed = text.trim();
  const fen = TYPED.test(trimmed) ? fenOf(Number(trimmed)) : null;
  return fen !== null && Math.abs(fen) < 1e14 ? fen : null;
}

/** An amount in fen as the site takes it and the input shows it: a plain integer or up to two decimals, no sign of its own. */
export function amountText(fen: number): string {
  // A whole number of fen over 100 reads back as its exact decimal.
  return shortest(Math.abs(fen) / 100);
}

/**
 * The minimum amount of a position in fen: money per price point × the
 * smallest price step × lots, to the nearest fen; null when a figure is
 * missing or the step is worth nothing.
 */
export function minimumFen(priceUnit: unknown, priceChange: unknown, opVolume: unknown): number | null {
  const fen = toFen(times(times(exact(priceUnit), exact(priceChange)), exact(opVolume)));
  return fen !== null && fen > 0 ? fen : null;
}

/** A bound the site sends (signed as it may be), in fen by absolute value; 0 when it sends none. */
export function boundFen(value: unknown): number {
  return Math.abs(fenOf(value) ?? 0);
}

/** Whole-number floor of a / b for a whole number a and a whole b above 0, without a division's rounding. */
function floorDiv(a: number, b: number): number {
  return (a - (((a % b) + b) % b)) / b;
}

/**
 * One tap of plus or minus on the step grid: a value on the grid moves one
 * step, one between two points to the next point in the tap's direction.
 */
export function stepFen(value: number, step: number, up: boolean): number {
  const below = floorDiv(value, step);
  if (up) return (below + 1) * step;
  const onGrid = below * step === value;
  return (onGrid ? below - 1 : below) * step;
}
