/** Random identities, such as the order screen's order identity. */

const DIGITS = '0123456789';
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** 82 symbols: each digit three times, so a digit is three times as likely as a given letter. */
export const ALPHABET = DIGITS + DIGITS + DIGITS + LETTERS;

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
