import { exact, fenText, fenOf as moneyFen, times as product, toFen } from '../../../mod/income.ts';

/**
 * The order screen's money, in whole fen. Configured amounts and rates are
 * decimals to the people who write them (a risk rate of 1.1, a fee of 0.1
 * a lot), so they are read and multiplied as the positions' money is: on
 * their decimal digits, as whole numbers, rounded once to the fen.
 */

/** Whole fen of a yuan amount × whole lots, from the amount's decimal digits (0.1 is 10 fen); null when out of range. */
export function fenOf(yuan: number, lots = 1): number | null {
  const fen = moneyFen(yuan);
  const total = fen === null ? NaN : fen * lots;
  return Number.isSafeInteger(total) ? total : null;
}

/** `amount` (whole units) × `rate` on the rate's decimal digits, rounded once, halves away from zero. */
export function times(amount: number, rate: number): number | null {
  // As an amount of fen, whole units round as whole fen do.
  return toFen(product({ _units: amount, _places: 2 }, exact(rate)));
}

/** The amount in yuan as the site reads it: its shortest text has at most two decimals. */
export const yuanOf = (fen: number): number => fen / 100;

/** Fen written in yuan in their shortest form ("880", "57.5", "0.3"); "--" for an amount that cannot be computed. */
export function yuanText(fen: number | null): string {
  if (fen === null || !Number.isSafeInteger(fen)) return '--';
  return fenText(fen, 2).replace(/\.?0+$/, '');
}

/** Deposit: the stop-loss amount in fen (sign dropped) × the risk rate, rounded to the fen. */
export function depositFen(stopLossFen: number | null, riskRate: number): number | null {
  return stopLossFen === null ? null : times(Math.abs(stopLossFen), riskRate);
}

export interface Fee {
  /** What the 珂币 box offers (the smaller of credit and fee); null when it offers nothing. */
  _offerFen: number | null;
  /** Fen paid with 珂币 (the order's `eagleDeduction`). */
  _deductionFen: number;
  /** Fen left to pay (the order's `serviceCharge`). */
  _chargeFen: number | null;
  /** The struck-through original price of the lots; null when there is none. */
  _originalFen: number | null;
}

/**
 * The service fee of `lots` at `chargeUnit` yuan a lot (struck-through
 * original price at `chargeOriginal`, 0 for none), with `creditFen` of 珂币
 * left to spend (0 offers none, as in simulated trading) and the box `ticked`.
 */
export function serviceFee(
  chargeUnit: number,
  chargeOriginal: number,
  lots: number,
  creditFen: number,
  ticked: boolean,
): Fee {
  const total = fenOf(chargeUnit, lots);
  const offerFen = creditFen > 0 && total !== null ? Math.min(creditFen, Math.max(0, total)) : null;
  const deductionFen = ticked ? (offerFen ?? 0) : 0;
  return {
    _offerFen: offerFen,
    _deductionFen: deductionFen,
    _chargeFen: total === null ? null : total - deductionFen,
    _originalFen: chargeOriginal ? fenOf(chargeOriginal, lots) : null,
  };
}
