/*
 * Checks the integer arithmetic behind position incomes and the texts made from it. The first
 * group follows an amount from the income in the contract's money through yuan and sums to its
 * text, and the second settles which inputs count as figures at all. Null stands throughout for
 * what cannot be computed, and the text functions write it as "--".
 */
import { describe, expect, it } from 'vitest';
import { exact, fenText, incomeFen, priceText, readablePrice, sumFen, yuanFen } from './income.ts';

/**
 * A `cpPrice` of 0 marks an open position, so by default the income reads the current price.
 */
const up = (opPrice: number, opVolume = 1, cpPrice = 0) => ({ isBuy: true, opPrice, cpPrice, opVolume });
const down = (opPrice: number, opVolume = 1, cpPrice = 0) => ({ isBuy: false, opPrice, cpPrice, opVolume });

describe('incomes in whole fen', () => {
  // First row: 45.4 − 45.1 is held as 3 tenths, times 1000 × 3 lots gives 9000 tenths, which is
  // 90,000 fen. In the last row −0.005 is −5 thousandths, exactly half a fen, and rounds to −1.
  it.each([
    // record, current price, unit price, fen
    ['buy up, a move of 0.3 (0.1 + 0.2 in a double)', up(45.1, 3), 45.4, 1000, 90_000],
    ['buy up, 1.15 × 50 a lot', up(4124), 4125.15, 50, 5750],
    ['buy down, one step of 0.01 at 1000', down(45.31), 45.3, 1000, 1000],
    ['buy down, a loss', down(3.7, 2), 3.71, 15, -30],
    ['a closed buy up reads its close price, not the quote', up(4124, 1, 4125), 4124, 15, 1500],
    ['a closed buy down reads its close price', down(45.2, 2, 45), 99, 1000, 40_000],
    ['a unit of 0.1 and a move of 0.07: 0.007 rounds to a fen', up(1.01), 1.08, 0.1, 1],
    ['a loss of half a fen rounds away from zero', down(1), 1.05, 0.1, -1],
  ])('%s', (_, record, price, unit, fen) => {
    expect(incomeFen(record, price, unit)).toBe(fen);
  });

  // In the last row the price itself fits, but the product with 1e6 passes the limit of 1e15 in
  // `times` and turns null there.
  it.each([
    ['no price', null, 1000],
    ['a unit price the page does not know', 45.5, undefined],
    ['an infinite price', Number.POSITIVE_INFINITY, 1000],
    ['a price that is no number', Number.NaN, 1000],
    ['an amount past what a double holds exactly', 1e14, 1e6],
  ])('is null with %s', (_, price, unit) => {
    expect(incomeFen(up(45), price, unit)).toBeNull();
  });

  // 150 fen × 0.85 is 127.5 and rounds to 128; the negative row mirrors it. An absent unit means
  // 1, whereas a unit of 0 or NaN is refused.
  it.each([
    // fen of contract money, moneyUnit, fen of yuan
    [-1000, 6.5, -6500],
    [1000, 6.8997, 6900],
    [150, 0.85, 128],
    [-150, 0.85, -128],
    [1, 0.5, 1],
    [12345, undefined, 12345],
    [1000, 0, null],
    [1000, Number.NaN, null],
    [null, 6.5, null],
  ])('%s fen at %s yuan a unit are %s fen of yuan', (fen, unit, yuan) => {
    expect(yuanFen(fen, unit)).toBe(yuan);
  });

  // One null makes the whole sum null, so a partial total is never passed off as complete.
  it.each([
    [[10, 20, 30], 60],
    [[-6500, 6900], 400],
    [[], 0],
    [[10, null], null],
  ])('sums %j to %s', (amounts, sum) => {
    expect(sumFen(amounts)).toBe(sum);
  });

  it.each([
    [30, 2, '0.30'],
    [-40, 0, '-0'],
    [5750, 2, '57.50'],
    [88_000, 2, '880.00'],
    [null, 2, '--'],
  ])('writes %s fen with %i decimals as %s', (fen, decimals, text) => {
    expect(fenText(fen, decimals)).toBe(text);
  });
});

describe('what counts as a figure', () => {
  // The decimal text is joined without its point: "-45" and "31" give −4531 with 2 places.
  it.each([
    [0.1, { _units: 1, _places: 1 }],
    [-45.31, { _units: -4531, _places: 2 }],
    [1e-7, { _units: 1, _places: 7 }],
    [4124, { _units: 4124, _places: 0 }],
  ])('reads %s exactly', (value, parts) => {
    expect(exact(value)).toEqual(parts);
  });

  // `Number.isFinite` does not convert, so the text "45" is refused; the last value is finite but
  // has more digits than the limit allows.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, '45', undefined, 1.2345678901234567e20])(
    'reads %s as no figure',
    (value) => {
      expect(exact(value)).toBeNull();
    },
  );

  it.each([
    [{ price: 45.5 }, 45.5],
    [{ price: 0 }, null],
    [{ price: Number.NaN }, null],
    [{ price: Number.NEGATIVE_INFINITY }, null],
    [{ price: '45' }, null],
    [undefined, null],
  ])('a quote %j has the price %s', (quote, price) => {
    expect(readablePrice(quote)).toBe(price);
  });

  it.each([
    [53.3, 2, '53.30'],
    [53.3, undefined, '53.3'],
    [Number.NaN, 2, '--'],
    [undefined, 2, '--'],
  ])('a price %s with scale %s reads %s', (value, scale, text) => {
    expect(priceText(value, scale)).toBe(text);
  });
});
