/** Random identities, such as the order screen's order identity. */

// The base-36 digits: 0 to 9, then a to z (built, so the script does not carry them spelt out).
const BASE36 = Array.from({ length: 36 }, (_, i) => i.toString(36)).join('');
const LOWER = BASE36.slice(10);

/** 82 symbols: each digit three times, so a digit is three times as likely as a given letter. */
export const ALPHABET = BASE36.slice(0, 10).repeat(3) + LOWER.toUpperCase() + LOWER;

const DEFAULT_LENGTH = 20;

/**
 * A text of `length` characters (20 when it is absent, not a positive
 * number), each drawn uniformly and independently from the alphabet.
 */
export function get(length?: number): string {
  const count = Number.isFinite(length) && length! >= 1 ? Math.floor(length!) : DEFAULT_LENGTH;
  let out = '';
  for (let i = 0; i < count; i += 1) {
    out += ALPHABET.charAt(Math.floor(Math.random() * ALPHABET.length));
  }
  return out;
}
