/*
 * Checks rounding and plain decimal writing by comparing texts, because trailing zeros and the
 * minus sign of a rounded zero would be lost in a comparison of numbers.
 */
import { describe, expect, it } from 'vitest';
import { fixed, round, shortest } from './format.ts';

describe('fixed', () => {
  // For 1.005 with 2 decimals the digits are "1005": "100" is kept, the remaining "5" is an exact
  // half, and the result is 1.01. A decimals argument of -1 counts as 0, and 1.9 is cut to 1.
  it.each([
    [1.005, 2, '1.01'],
    [2.675, 2, '2.68'],
    [1.045, 2, '1.05'],
    [-1.005, 2, '-1.01'],
    [0.5, 0, '1'],
    [-0.5, 0, '-1'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-0.4, 0, '-0'],
    [-0.004, 2, '-0.00'],
    [0, 2, '0.00'],
    [-0, 2, '0.00'],
    [9.995, 2, '10.00'],
    [999.5, 0, '1000'],
    [0.0449, 1, '0.0'],
    [0.05, 1, '0.1'],
    [1e-7, 7, '0.0000001'],
    [5e-8, 7, '0.0000001'],
    [1.5e-7, 2, '0.00'],
    [3210.1, 3, '3210.100'],
    [10135, 1, '10135.0'],
    [-12.5, 2, '-12.50'],
    [0.25, 2, '0.25'],
    [42, 0, '42'],
    [1e21, 1, '1000000000000000000000.0'],
    [1.23, -1, '1'],
    [1.26, 1.9, '1.3'],
  ])('fixed(%s, %s) is %s', (value, decimals, text) => {
    expect(fixed(value, decimals)).toBe(text);
  });

  it.each([
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('writes %s as %s', (value, text) => {
    expect(fixed(value, 2)).toBe(text);
  });
});

describe('round with halves upward and a shifted point', () => {
  // Shifted by -4, 487150 is 48.715, an exact half: it rounds up to 48.72, but its negative goes
  // toward zero to -48.71. One unit more, -487151, is past the half and gives -48.72.
  it.each([
    [2.5, 0, 0, '3'],
    [-2.5, 0, 0, '-2'],
    [-2.51, 0, 0, '-3'],
    [-2.6, 0, 0, '-3'],
    [487150, 2, -4, '48.72'],
    [-487150, 2, -4, '-48.71'],
    [-487151, 2, -4, '-48.72'],
    [123456789, 2, -8, '1.23'],
    [5, 2, -4, '0.00'],
    [12.34, 1, 2, '1234.0'],
  ])('round(%s, %s, up, %s) is %s', (value, decimals, shift, text) => {
    expect(round(value, decimals, 'up', shift)).toBe(text);
  });
});

describe('shortest', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [1.5, '1.5'],
    [-12.25, '-12.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-9, '-0.0000000015'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    [NaN, 'NaN'],
  ])('shortest(%s) is %s', (value, text) => {
    expect(shortest(value)).toBe(text);
    // `toBe` tells -0 from 0, and -0 is written as "0", so the expected value is turned into plain
    // 0 first.
    if (Number.isFinite(value)) expect(Number(text)).toBe(value === 0 ? 0 : value);
  });
});
