/*
 * Checks the stop amounts as plain functions: values go in, fen or text come out, and no page or
 * request is involved. Reading and writing are tested as a pair, since the text sent to the site
 * has to parse back to the same fen.
 */
import { describe, expect, it } from 'vitest';
import { amountText, boundFen, minimumFen, stepFen, typedFen } from './stops.ts';

describe('stop amounts as typed and as sent', () => {
  it.each([
    // typed, fen, sent
    ['200', 20_000, '200'],
    ['200.', 20_000, '200'],
    ['+200', 20_000, '200'],
    ['150.', 15_000, '150'],
    ['+150', 15_000, '150'],
    [' 0150.50 ', 15_050, '150.5'],
    ['.5', 50, '0.5'],
    ['99.99', 9999, '99.99'],
    ['0.1', 10, '0.1'],
  ])('%j is %i fen, sent as %j', (typed, fen, sent) => {
    expect(typedFen(typed)).toBe(fen);
    expect(amountText(fen)).toBe(sent);
    // What is sent reads back as itself.
    expect(typedFen(sent)).toBe(fen);
  });

  // Number() alone would accept '1e3', '0x10' and 'Infinity', so the pattern has to refuse them
  // first. The last one passes the pattern but comes to about 1.2e15 fen, over the 1e14 limit.
  it.each(['', 'abc', '1e3', '1.005', '.', '+', '1,000', '--3', '0x10', 'Infinity', '12345678901234'])(
    '%j is no amount',
    (typed) => {
      expect(typedFen(typed)).toBeNull();
    },
  );

  it('keeps the sign of a negative amount, for the check to refuse it', () => {
    expect(typedFen('-300')).toBe(-30_000);
  });
});

describe('the step grid', () => {
  // 15 per point × a step of 1 × 7 lots is 105 yuan, so 10,500 fen; a missing, zero or NaN figure
  // gives null, not 0.
  it.each([
    // priceUnit, priceChange, lots, fen
    [1000, 0.01, 1, 1000],
    [1000, 0.01, 3, 3000],
    [10, 1, 1, 1000],
    [15, 1, 7, 10_500],
    [50, 1, 3, 15_000],
    [0.1, 0.1, 3, 3],
    [10, 0.2, 3, 600],
    [100, 0.005, 3, 150],
    [undefined, 0.01, 1, null],
    [1000, 0, 1, null],
    [1000, 0.01, Number.NaN, null],
  ])('%s × %s × %s lots is a minimum of %s fen', (unit, change, lots, fen) => {
    expect(minimumFen(unit, change, lots)).toBe(fen);
  });

  // 10,500 lies between 10 and 11 steps of 1000: up goes to 11, and down stops at 10 because the
  // value was off the grid.
  it.each([
    // value, step, up, moved (fen)
    [10_500, 1000, true, 11_000],
    [10_500, 1000, false, 10_000],
    [10_000, 1000, true, 11_000],
    [10_000, 1000, false, 9000],
    // 0.3 yuan on a grid of 0.1: 0.3 / 0.1 is 2.9999999999999996 in a double.
    [30, 10, false, 20],
    [30, 10, true, 40],
    [70, 30, false, 60],
    [600, 600, false, 0],
  ])('%i fen on a step of %i, up %s, moves to %i', (value, step, up, moved) => {
    expect(stepFen(value, step, up)).toBe(moved);
  });

  it.each([
    [-600, 60_000],
    [600.5, 60_050],
    [undefined, 0],
    [Number.NaN, 0],
  ])('a bound of %s is %i fen', (value, fen) => {
    expect(boundFen(value)).toBe(fen);
  });
});
