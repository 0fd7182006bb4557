import { round, shortest } from './format.ts';

/** Large numbers with 万 and 亿, money with thousands separators, two-digit fields. */

const enum Constants {
  /** From here on (in absolute value) a number is written in 万. */
  Wan = 100_000,
  /** From here on a number is written in 亿. */
  Yi = 100_000_000,
}

/** Inserts "," between groups of three digits, from the right. */
function group(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/**
 * A number for the market table: whole below 100000 (in absolute value),
 * else in 万 or 亿 with two decimals; halves go toward +infinity (487150
 * gives 48.72万, -2.5 gives -2). 0 and NaN give "0"; a value that is not a
 * number is returned unchanged.
 */
export function shrink(value: number): string;
export function shrink<T>(value: T): T | string;
export function shrink(value: unknown): unknown {
  if (typeof value !== 'number') return value;
  if (value === 0 || Number.isNaN(value)) return '0';
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  if (abs < Constants.Wan) {
    const whole = round(value, 0, 'up');
    // A negative that rounds to nothing is plain 0 here, as a whole number.
    return whole === '-0' ? '0' : whole;
  }
  if (abs < Constants.Yi) return `${round(value, 2, 'up', -4)}万`;
  return `${round(value, 2, 'up', -8)}亿`;
}

/**
 * Whole number with thousands separators: sign, then the digits of the
 * absolute value in groups of three. A fraction, if any, is kept as it is.
 * A value that is not a number is returned as text.
 */
export function format(value: unknown): string {
  if (!Number.isFinite(value)) return String(value);
  // Only the whole part is grouped; a leading minus takes no comma (\B fails beside it).
  return shortest(value as number).replace(/^-?\d+/, group);
}

/**
 * Money: the integer part with separators, then the fraction digits exactly
 * as the shortest decimal text has them. A negative keeps its minus also when
 * its integer part is 0 (-0.25 gives "-0.25"). This is `format` itself: the
 * integer part of the shortest text is always the number cut toward zero.
 * @alias
 */
export const money: (value: number) => string = format;

/** Two-digit field: "0" before a number below 10 ("05"), else its text. */
export function fill(value: number): string {
  return value < 10 ? `0${shortest(value)}` : shortest(value);
}
