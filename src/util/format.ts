/**
 * The one number formatter. Prices and incomes are decimal to the user, so
 * rounding works on the number's shortest decimal text (1.005 is "1.005",
 * not 1.00499999...), never on the binary value.
 */

/** How an exact half is rounded. */
export type Halves = 'away' | 'up';

/** A non-negative decimal: digits before and after the point, no exponent. */
type Decimal = [int: string, frac: string];

const DECIMAL = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/**
 * The shortest decimal text of a finite, non-negative number, written out,
 * with the point moved `shift` places to the right (exact, unlike a
 * multiplication).
 */
function decimalOf(abs: number, shift = 0): Decimal {
  const match = DECIMAL.exec(String(abs));
  if (!match) return ['0', ''];
  const [, whole = '0', fraction = '', exponent = '0'] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent) + shift;
  let int: string;
  let frac: string;
  if (point <= 0) {
    int = '0';
    frac = '0'.repeat(-point) + digits;
  } else if (point >= digits.length) {
    int = digits + '0'.repeat(point - digits.length);
    frac = '';
  } else {
    int = digits.slice(0, point);
    frac = digits.slice(point);
  }
  return [int.replace(/^0+(?=\d)/, ''), frac.replace(/0+$/, '')];
}

/** Adds one unit in the last place of a digit text. */
function increment(digits: string): string {
  // The digit before the trailing 9s goes up by one and the 9s become 0s;
  // a text of 9s only gains a leading 1 ("9" gives "10").
  return digits.replace(
    /(\d?)(9*)$/,
    (_, digit: string, nines: string) => `${Number(digit) + 1}${'0'.repeat(nines.length)}`,
  );
}

function normaliseDecimals(decimals: number): number {
  return Number.isFinite(decimals) && decimals > 0 ? Math.min(Math.trunc(decimals), 100) : 0;
}

/**
 * `value` × 10^`shift`, rounded to `decimals` places and written with exactly
 * that many. Halves go away from zero (`away`) or toward +infinity (`up`).
 * A negative value that rounds to zero keeps its minus sign.
 */
export function round(value: number, decimals: number, halves: Halves = 'away', shift = 0): string {
  if (!Number.isFinite(value)) return String(value);
  const places = normaliseDecimals(decimals);
  const negative = value < 0;
  const [int, frac] = decimalOf(Math.abs(value), Math.trunc(shift));
  const digits = int + frac;
  // The whole part is at least "0", so the kept digits are never empty.
  const keep = int.length + places;
  const padded = digits.padEnd(keep, '0');
  let kept = padded.slice(0, keep);
  const rest = padded.slice(keep);
  const first = rest.charAt(0);
  const beyondHalf = /[1-9]/.test(rest.slice(1));
  // On the absolute value, "up" for a negative number means an exact half goes toward zero.
  const roundUp = first > '5' || (first === '5' && (beyondHalf || halves === 'away' || !negative));
  if (roundUp) kept = increment(kept);
  const whole = kept.slice(0, kept.length - places);
  const text = places > 0 ? `${whole}.${kept.slice(kept.length - places)}` : whole;
  return negative ? `-${text}` : text;
}

/**
 * `value` with exactly `decimals` decimals, halves away from zero; a negative
 * that rounds to zero keeps its minus (-0.4 with 0 decimals gives "-0").
 * NaN and the infinities are written as `String` writes them. This is
 * `round` with its defaults.
 * @alias
 */
export const fixed: (value: number, decimals: number) => string = round;

/**
 * The shortest decimal text that reads back as `value`, like `String`, but
 * never in exponent form: 1e-7 gives "0.0000001", 1e21 gives
 * "1000000000000000000000". NaN and the infinities as `String` writes them.
 */
export function shortest(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const [int, frac] = decimalOf(Math.abs(value));
  const text = frac ? `${int}.${frac}` : int;
  return value < 0 ? `-${text}` : text;
}
