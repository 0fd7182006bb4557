import { round, shortest } from '../../../../util/format.ts';

/**
 * The order screen's money, in whole fen. Configured amounts and rates are
 * decimals to the people who write them (a risk rate of 1.1, a fee of 0.1
 * a lot), so products are taken on their exact decimal digits and rounded
 * once, to the fen, never multiplied as binary fractions.
 */

/** A finite number as an exact decimal: `units` × 10^-`places`. */
interface Exact {
  units: number;
  places: number;
}

/** The exact decimal of a number's shortest text; null when it is not finite or its digits are too many. */
export function exact(value: number): Exact | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const text = shortest(Math.abs(value));
  const point = text.indexOf('.');
  const frac = point < 0 ? '' : text.slice(point + 1);
  const units = Number(point < 0 ? text : text.slice(0, point) + frac);
  if (!Number.isSafeInteger(units)) return null;
  return { units: value < 0 ? -units : units, places: frac.length };
}

/** `units` / 10^`places`, rounded to a whole number, halves away from zero. */
function rounded(units: number, places: number): number {
  if (places <= 0) return units * 10 ** -places;
  const divisor = 10 ** places;
  const abs = Math.abs(units);
  let whole = Math.floor(abs / divisor);
  let rest = abs - whole * divisor;
  // The float division may land one off; the exact remainder settles it.
  if (rest < 0) {
    whole -= 1;
    rest += divisor;
  } else if (rest >= divisor) {
    whole += 1;
    rest -= divisor;
  }
  const out = rest * 2 >= divisor ? whole + 1 : whole;
  return units < 0 ? -out : out;
}

/**
 * The exact product of the factors, rounded once to a whole number (halves
 * away from zero); null when a factor is not finite or the product leaves
 * the range of exact integers.
 */
export function product(...factors: number[]): number | null {
  let units = 1;
  let places = 0;
  for (const factor of factors) {
    const e = exact(factor);
    if (!e) return null;
    units *= e.units;
    places += e.places;
    if (!Number.isSafeInteger(units)) return null;
  }
  return rounded(units, places);
}

/** Whole fen of `yuan` × the factors (a per-lot amount × lots, say). */
export const fenOf = (yuan: number, ...factors: number[]): number | null => product(yuan, 100, ...factors);

/** The amount in yuan as the site reads it: its shortest text has at most two decimals. */
export const yuanOf = (fen: number): number => fen / 100;

/** Fen written in yuan in their shortest form ("880", "57.5", "0.3"); "--" for an amount that cannot be computed. */
export function yuanText(fen: number | null): string {
  if (fen === null || !Number.isSafeInteger(fen)) return '--';
  return round(fen, 2, 'away', -2).replace(/\.?0+$/, '');
}

/** Deposit: the stop-loss amount in fen (sign dropped) × the risk rate, rounded to the fen. */
export function depositFen(stopLossFen: number | null, riskRate: number): number | null {
  return stopLossFen === null ? null : product(Math.abs(stopLossFen), riskRate);
}

export interface FeeInput {
  /** Fee per lot in yuan. */
  chargeUnit: number;
  /** Undiscounted fee per lot in yuan; 0 shows none. */
  chargeOriginal: number;
  lots: number;
  /** 珂币 left to spend, in fen; 0 offers none. */
  creditFen: number;
  /** The credit may be used at all (real trading). */
  offered: boolean;
  /** The user ticked the credit's box. */
  ticked: boolean;
}

export interface Fee {
  /** Fee of the lots before any 珂币. */
  totalFen: number | null;
  /** What the 珂币 box offers (the smaller of credit and fee); null when it offers nothing. */
  offerFen: number | null;
  /** Fen paid with 珂币 (the order's `eagleDeduction`). */
  deductionFen: number;
  /** Fen left to pay (the order's `serviceCharge`). */
  chargeFen: number | null;
  /** The struck-through original price of the lots; null when there is none. */
  originalFen: number | null;
}

/** The service fee of an order and its 珂币 split. */
export function serviceFee(input: FeeInput): Fee {
  const totalFen = fenOf(input.chargeUnit, input.lots);
  const credit = Math.max(0, Math.trunc(input.creditFen));
  const offerFen = input.offered && credit > 0 && totalFen !== null ? Math.min(credit, Math.max(0, totalFen)) : null;
  const deductionFen = offerFen !== null && input.ticked ? offerFen : 0;
  const originalFen = input.chargeOriginal ? fenOf(input.chargeOriginal, input.lots) : null;
  return {
    totalFen,
    offerFen,
    deductionFen,
    chargeFen: totalFen === null ? null : totalFen - deductionFen,
    originalFen,
  };
}
