/*
 * Tables of inputs and exact texts pin down rounding, unit choice, digit grouping and zero
 * padding. Values that are not numbers go through both `shrink`, which hands them back, and
 * `format`, which turns them into text.
 */
import { describe, expect, it } from 'vitest';
import { fill, format, money, shrink } from './numbers.ts';

describe('shrink', () => {
  // The unit is chosen before rounding, so 99999.5 stays under the 万 limit and gives 100000, not
  // 10.00万. Halves go up: 48.715 becomes 48.72, but -48.715 becomes -48.71.
  it.each([
    [99999, '99999'],
    [100000, '10.00万'],
    [487100, '48.71万'],
    [487150, '48.72万'],
    [885000, '88.50万'],
    [99999999, '10000.00万'],
    [100000000, '1.00亿'],
    [123456789, '1.23亿'],
    [-150000, '-15.00万'],
    [-100000, '-10.00万'],
    [-99999, '-99999'],
    [-100000000, '-1.00亿'],
    [-487150, '-48.71万'],
    [0, '0'],
    [NaN, '0'],
    [12.5, '13'],
    [-2.5, '-2'],
    [-2.6, '-3'],
    [-0.4, '0'],
    [99999.5, '100000'],
  ])('shrink(%s) is %s', (value, text) => {
    expect(shrink(value)).toBe(text);
  });

  it('returns a value that is not a number unchanged', () => {
    const record = { a: 1 };
    expect(shrink('12')).toBe('12');
    expect(shrink(record)).toBe(record);
    expect(shrink(undefined)).toBeUndefined();
  });
});

describe('money and format', () => {
  // The fraction is neither grouped nor rounded, and 1e-7 is written out without an exponent.
  it.each([
    [1000, '1,000'],
    [999, '999'],
    [-1234.5, '-1,234.5'],
    [1234567.5, '1,234,567.5'],
    [-0.25, '-0.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1000000, '-1,000,000'],
    [0, '0'],
  ])('money(%s) is %s', (value, text) => {
    expect(money(value)).toBe(text);
  });

  it.each([
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
    [100, '100'],
    [0, '0'],
    ['abc', 'abc'],
    [null, 'null'],
  ])('format(%s) is %s', (value, text) => {
    expect(format(value)).toBe(text);
  });
});

describe('fill', () => {
  it.each([
    [0, '00'],
    [5, '05'],
    [9, '09'],
    [10, '10'],
    [59, '59'],
  ])('fill(%s) is %s', (value, text) => {
    expect(fill(value)).toBe(text);
  });
});
