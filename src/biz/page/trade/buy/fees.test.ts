/*
 * Checks the order screen's arithmetic with tables of literal inputs and results, needing no page,
 * network or quote. Amounts go in as yuan and are turned into whole fen before deposits, fees and
 * texts are worked out from them. Price checks run apart from that, on decimal digits. Null means
 * an amount that cannot be computed and has to stay distinct from 0.
 */
import { describe, expect, it } from 'vitest';
import { depositFen, fenOf, serviceFee, times, yuanText } from './fees.ts';
import { onStep, priceError, priceStep } from './price.ts';

describe('amounts in whole fen', () => {
  // The amount is rounded to fen before the lots multiply it, halves away from zero: -0.125 yuan
  // is -12.5 fen, so -13.
  it.each([
    // yuan, factors, fen
    [0.1, 3, 30],
    [-800, 1, -80000],
    [0.7, 3, 210],
    [1.1, 3, 330],
    [1.005, 1, 101],
    [-0.125, 1, -13],
    [0.125, 1, 13],
    [0.004, 1, 0],
    [NaN, 1, null],
    [Infinity, 1, null],
    [1e300, 1, null],
  ])('%j yuan × %j lots is %j fen', (yuan, lots, fen) => {
    expect(fenOf(yuan, lots)).toBe(fen);
  });

  it.each([
    // stop-loss fen, risk rate, deposit fen
    [-80000, 1.1, 88000],
    [-5000, 1.15, 5750],
    [-100, 1.005, 101],
    [-100, 1.333, 133],
    [15000, 1.15, 17250],
    [null, 1.1, null],
    [-100, NaN, null],
  ])('the deposit of a stop-loss of %j fen at a risk rate of %j is %j fen', (loss, rate, fen) => {
    expect(depositFen(loss, rate)).toBe(fen);
  });

  // Trailing zeros go only after the decimal point: 5750 fen is "57.50", then "57.5", while 88000
  // keeps the zero of "880".
  it.each([
    [88000, '880'],
    [5750, '57.5'],
    [30, '0.3'],
    [5, '0.05'],
    [-210, '-2.1'],
    [0, '0'],
    [-0, '0'],
    [null, '--'],
    [NaN, '--'],
  ])('%j fen reads %j yuan', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });

  it("rounds a product once, halves away from zero, on the rate's decimal digits", () => {
    // As binary fractions 100 × 1.005 is 100.49999999999999.
    expect([times(100, 1.005), times(-100, 1.005), times(5, 0.5), times(-5, 0.5), times(3, 1e-9)]).toEqual([
      101, -101, 3, -3, 0,
    ]);
  });
});

// Credit is capped at the fee: 5000 fen against 10 yuan × 3 lots offers 3000 and leaves 0 to pay.
// An unticked box still shows the offer but deducts nothing.
describe('the service fee and its 珂币 split', () => {
  const fee = { chargeUnit: 10, chargeOriginal: 0, lots: 3, creditFen: 0, ticked: false };
  const of = (f: typeof fee) => serviceFee(f.chargeUnit, f.chargeOriginal, f.lots, f.creditFen, f.ticked);
  it.each([
    // input, offer, deduction, charge, original
    [{}, null, 0, 3000, null],
    [{ creditFen: 2000, ticked: true }, 2000, 2000, 1000, null],
    [{ creditFen: 2000 }, 2000, 0, 3000, null],
    [{ creditFen: 5000, ticked: true }, 3000, 3000, 0, null],
    [{ chargeUnit: 0.1, creditFen: 10, ticked: true }, 10, 10, 20, null],
    [{ chargeUnit: 0.1, chargeOriginal: 0.7 }, null, 0, 30, 210],
    [{ chargeUnit: NaN, creditFen: 10, ticked: true }, null, 0, null, null],
  ])('%j', (over, offerFen, deductionFen, chargeFen, originalFen) => {
    expect(of({ ...fee, ...over })).toMatchObject({
      _offerFen: offerFen,
      _deductionFen: deductionFen,
      _chargeFen: chargeFen,
      _originalFen: originalFen,
    });
  });
});

describe('the custom price checks that need no quote', () => {
  // Both numbers are scaled to the same decimal places before the remainder is taken: 45.005 on
  // 0.01 becomes 45005 % 10, which leaves 5.
  it.each([
    // price, step, on the step
    [45.1, 0.01, true],
    [45.005, 0.01, false],
    [10232.5, 2.5, true],
    [10231, 2.5, false],
    [16.215, 0.005, true],
    [0.3, 0.1, true],
    [0.30000000000000004, 0.1, false],
    [1e300, 0.01, false],
    // More decimals than the site reads, even on a step as fine.
    [1.000000001, 1e-9, false],
  ])('%j on a step of %j: %j', (price, step, on) => {
    expect(onStep(price, step)).toBe(on);
  });

  it.each([
    // priceChange, scale, step
    [0.01, 0.01],
    [2.5, 2.5],
    [0, 1e-8],
    [-1, 1e-8],
    [undefined, 1e-8],
  ])('priceChange %j steps by %j', (priceChange, step) => {
    expect(priceStep(priceChange)).toBe(step);
  });

  // Order matters: -Infinity passes the empty check and is refused as negative. A null step skips
  // the step check, so 45.005 is accepted.
  it.each([
    // price, step, message
    [NaN, 0.01, '请输入自定价格'],
    [0, 0.01, '请输入自定价格'],
    [Infinity, null, '请输入自定价格'],
    [-5, 0.01, '自定价格须大于 0'],
    [-Infinity, null, '自定价格须大于 0'],
    [45.005, 0.01, '自定价格须为最小变动价位 0.01 的整数倍'],
    [45.01, 0.01, null],
    [45.005, null, null],
  ])('%j with a step of %j: %j', (price, step, message) => {
    expect(priceError(price, step)).toBe(message);
  });
});
