/*
 * Checks the indicator lines against stored reference values, then checks that recomputing one
 * candle equals computing the whole series. A last case feeds a series that never moves, where
 * ranges and changes are zero.
 */
import { describe, expect, it } from 'vitest';
import { calcIndicators, emptyIndicators, type IndicatorLine } from './indicators.ts';
// Written from the textbook definitions by `indicators.reference.py`, apart from this code.
import reference from './indicators.reference.json';

const series = reference.close.map((close, i) => ({ close, high: reference.high[i]!, low: reference.low[i]! }));
/**
 * The order must match the value arrays in the reference, since both are compared by position.
 */
const LINES: IndicatorLine[] = ['dif', 'dea', 'bar', 'k', 'd', 'j', 'rsi6', 'rsi12', 'rsi24'];

/**
 * NaN marks a value that does not exist yet; it becomes null here because JSON has no NaN.
 */
const at = (out: ReturnType<typeof emptyIndicators>, i: number): (number | null)[] =>
  LINES.map((line) => (Number.isNaN(out[line][i]!) ? null : out[line][i]!));

describe('indicators', () => {
  const out = emptyIndicators();
  calcIndicators(series, out);

  it.each(Object.entries(reference.at))('match the reference at candle %s', (index, expected) => {
    at(out, Number(index)).forEach((value, k) => {
      if (expected[k] === null) expect(value, LINES[k]).toBeNull();
      else expect(value, LINES[k]).toBeCloseTo(expected[k]!, 5);
    });
  });

  it('recompute the last candle alone to the values of a whole computation', () => {
    const live = emptyIndicators();
    calcIndicators(series.slice(0, -1), live);
    const moved = [...series.slice(0, -1), { close: 2650.5, high: 2700, low: 2600 }];
    calcIndicators(moved, live, series.length - 1);
    const whole = emptyIndicators();
    calcIndicators(moved, whole);
    expect(live).toEqual(whole);
    // A candle replaced again still reads from the ones before it.
    calcIndicators(series, live, series.length - 1);
    expect(at(live, series.length - 1)).toEqual(at(out, series.length - 1));
  });

  it('read a series without moves or range as the middle, never as NaN', () => {
    // Thirty candles put index 29 past the longest RSI period, 24. Both EMAs stay at 5, so DIF is
    // 0, and KDJ keeps its starting 50.
    const flat = Array.from({ length: 30 }, () => ({ close: 5, high: 5, low: 5 }));
    const o = emptyIndicators();
    calcIndicators(flat, o);
    expect(at(o, 29)).toEqual([0, 0, 0, 50, 50, 50, 50, 50, 50]);
  });
});
