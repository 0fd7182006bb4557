import { fixed, shortest } from '../../util/format.ts';

/**
 * Money of positions on integers: prices as whole units of their last
 * decimal, incomes as whole fen. A double never holds 0.1 exactly, so
 * nothing here multiplies or subtracts fractions; what cannot be computed
 * (a missing or unreadable figure, an amount past what a double holds
 * exactly) is null, which the screens write as "--".
 */

/** An exact decimal: `_units` / 10^`_places`, `_units` a whole number. */
export interface Exact {
  readonly _units: number;
  readonly _places: number;
}

/** Past 15 digits a double no longer holds every whole number a decimal text can name. */
const LIMIT = 1e15;

const fits = (units: number): boolean => Number.isInteger(units) && Math.abs(units) < LIMIT;

/** The exact decimal a number reads as (its shortest text), or null when it is no finite number or too long. */
export function exact(value: unknown): Exact | null {
  if (!Number.isFinite(value)) return null;
  // The sign stays on the whole part: "-1.25" reads as -125 hundredths.
  const [int, frac = ''] = shortest(value as number).split('.');
  const units = Number(int + frac);
  return fits(units) ? { _units: units || 0, _places: frac.length } : null;
}

export function times(a: Exact | null, b: Exact | null): Exact | null {
  if (!a || !b) return null;
  const units = a._units * b._units;
  return fits(units) ? { _units: units, _places: a._places + b._places } : null;
}

/** Whole units of the `places`th decimal (`places` no fewer than the value's own). */
export const unitsAt = (value: Exact, places: number): number => value._units * 10 ** (places - value._places);

export function minus(a: Exact | null, b: Exact | null): Exact | null {
  if (!a || !b) return null;
  const places = Math.max(a._places, b._places);
  const units = unitsAt(a, places) - unitsAt(b, places);
  return fits(units) ? { _units: units, _places: places } : null;
}

/** An exact amount of money in whole fen, halves away from zero (on whole numbers only); null stays null. */
export function toFen(amount: Exact | null): number | null {
  if (!amount) return null;
  const shift = amount._places - 2;
  if (shift <= 0) return unitsAt(amount, 2);
  const divisor = 10 ** shift;
  const rest = amount._units % divisor;
  return (amount._units - rest) / divisor + (Math.abs(rest) * 2 >= divisor ? Math.sign(rest) : 0);
}

/** A money figure as the site or the configuration writes it, in whole fen (null: none). */
export function fenOf(value: unknown): number | null {
  return toFen(exact(value));
}

/** What of a position its income reads. */
export interface IncomeRecord {
  isBuy: boolean;
  opPrice: number;
  /** The closing price, 0 until the position is closed. */
  cpPrice: number;
  opVolume: number;
}

/**
 * The income of one position in whole fen of the contract's money: unit ×
 * lots × the move from the opening price to the closing price once the
 * record carries one, else to `price` (the current price). Null when a
 * figure is missing, unreadable or no price can be read.
 */
export function incomeFen(record: IncomeRecord, price: number | null | undefined, unitPrice: unknown): number | null {
  const closed = record.cpPrice !== 0;
  const at = exact(closed ? record.cpPrice : price);
  const open = exact(record.opPrice);
  const difference = record.isBuy ? minus(at, open) : minus(open, at);
  return toFen(times(times(exact(unitPrice), exact(record.opVolume)), difference));
}

/**
 * An amount in fen of a contract's money, in fen of yuan: × `moneyUnit`
 * (yuan per unit of the contract's money; absent means 1), halves away from
 * zero.
 */
export function yuanFen(fen: number | null, moneyUnit?: unknown): number | null {
  if (fen === null) return null;
  if (moneyUnit === undefined || moneyUnit === null) return fen;
  const unit = exact(moneyUnit);
  if (!unit || unit._units <= 0) return null;
  return toFen(times({ _units: fen, _places: 2 }, unit));
}

/** The sum of amounts in fen; null when any of them is. */
export function sumFen(amounts: readonly (number | null)[]): number | null {
  let sum = 0;
  for (const fen of amounts) {
    if (fen === null) return null;
    sum += fen;
  }
  return fits(sum) ? sum : null;
}

/** An amount in fen as a number of yuan (or of the contract's money); null stays null. */
export function fenToYuan(fen: number | null): number | null {
  // fen / 100 of a whole number below 10^15 reads back as its exact decimal.
  return fen === null ? null : fen / 100;
}

/** An amount in fen with exactly `decimals` decimals, halves away from zero; null reads "--". */
export function fenText(fen: number | null, decimals: number): string {
  // fen / 100 of a whole number below 10^15 reads back as its exact decimal.
  return fen === null ? '--' : fixed(fen / 100, decimals);
}

/** A price with `scale` decimals when the scale is known, else as the record carries it; "--" when it is no price. */
export function priceText(value: unknown, scale: number | undefined): string {
  if (!Number.isFinite(value)) return '--';
  return scale === undefined ? shortest(value as number) : fixed(value as number, scale);
}

/** A quote's price when it is one (finite and above 0), else null: an empty field reads 0 and is no price. */
export function readablePrice(quote: { price?: unknown } | null | undefined): number | null {
  const price = quote?.price;
  return Number.isFinite(price) && (price as number) > 0 ? (price as number) : null;
}
