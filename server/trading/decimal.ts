/**
 * Decimal texts as the site receives them, read into whole units of their
 * last decimal (fen of yuan, units of a contract's price) without passing
 * through binary floating point, and written back the same way.
 */

/**
 * The largest magnitude of units taken at the boundary: every product the
 * rules form of such amounts (price units × price unit × lots × 100) stays
 * far inside 2^53.
 */
export const MAX_UNITS = 10 ** 12;

export type Units = { ok: true; units: number } | { ok: false; why: 'format' | 'step' | 'range' };

const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?$/;

/**
 * A decimal text as whole units of `digits` decimals: refused when it is no
 * decimal, has a non-zero digit beyond `digits` ("step", however far out),
 * or is beyond MAX_UNITS ("range").
 */
export function unitsOf(text: string, digits: number): Units {
  const m = DECIMAL.exec(text.trim());
  if (!m) return { ok: false, why: 'format' };
  const [, sign = '', whole = '', fraction = ''] = m;
  if (/[^0]/.test(fraction.slice(digits))) return { ok: false, why: 'step' };
  const digitsText = (whole + fraction.slice(0, digits).padEnd(digits, '0')).replace(/^0+(?=\d)/, '');
  if (digitsText.length > String(MAX_UNITS).length) return { ok: false, why: 'range' };
  const units = Number(digitsText);
  if (units > MAX_UNITS) return { ok: false, why: 'range' };
  return { ok: true, units: sign && units !== 0 ? -units : units };
}

/** Whole fen of a yuan text, or null when it is no decimal of at most two places within range. */
export function fenOfText(text: string): number | null {
  const read = unitsOf(text, 2);
  return read.ok ? read.units : null;
}

/** Whole fen of a catalog's yuan figure (a plain number with at most two decimals). */
export function fenOf(yuan: number): number {
  const fen = Math.round(yuan * 100);
  if (!Number.isSafeInteger(fen) || Math.abs(fen - yuan * 100) > 1e-6) throw new Error(`not whole fen: ${yuan}`);
  return fen;
}

/** Units as their shortest decimal text: 5320 with 2 digits is "53.2", 4000 with 0 is "4000". */
export function unitsText(units: number, digits: number): string {
  const sign = units < 0 ? '-' : '';
  const abs = String(Math.abs(units)).padStart(digits + 1, '0');
  const whole = abs.slice(0, abs.length - digits);
  const fraction = abs.slice(abs.length - digits).replace(/0+$/, '');
  return `${sign}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** "1,260.00" of 126000 fen. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${whole}.${String(abs % 100).padStart(2, '0')}`;
}

/** A yuan amount as a number for the replies (fen / 100). */
export const yuan = (fen: number): number => fen / 100;
