import { describe, expect, it } from 'vitest';
import { coord, twoAreaLayout } from './geom.ts';

describe('coord', () => {
  it.each([
    [124.75, '124.75'],
    [225 / 7, '32.1429'],
    [0.1 + 0.2, '0.3'],
    [1.23456, '1.2346'],
    [3, '3'],
    [-0.00001, '0'],
    [-12.34567, '-12.3457'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('writes %s as %s', (n, text) => {
    expect(coord(n)).toBe(text);
  });
});

describe('twoAreaLayout', () => {
  it('splits a 300 px surface into 0–225, a label strip, and 245–300', () => {
    const { price, volume } = twoAreaLayout(375, 300);
    expect(price).toEqual({ xBegin: 0, xEnd: 375, width: 375, yBegin: 0, yEnd: 225, height: 225 });
    expect(volume).toEqual({ xBegin: 0, xEnd: 375, width: 375, yBegin: 245, yEnd: 300, height: 55 });
  });
});
