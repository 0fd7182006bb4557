import { num } from './geom.ts';

/**
 * The indicators of the K-line's lower pane, as pure functions of a candle
 * series: MACD (12, 26, 9), KDJ (9, 3, 3) and RSI (6, 12, 24). Each value
 * at a candle depends only on that candle and the values before it, so a
 * quote that changes the last candle recomputes that one candle alone.
 * A value that does not exist yet (an RSI before its period) is NaN.
 */

/** Lines of every indicator, one value per candle. */
export interface IndicatorSeries {
  dif: number[];
  dea: number[];
  /** MACD's bars: 2 × (DIF − DEA). */
  bar: number[];
  k: number[];
  d: number[];
  j: number[];
  rsi6: number[];
  rsi12: number[];
  rsi24: number[];
  /** Running state: the two EMAs of the close, and each RSI's average gain and loss. */
  ema12: number[];
  ema26: number[];
  up6: number[];
  down6: number[];
  up12: number[];
  down12: number[];
  up24: number[];
  down24: number[];
}

export type IndicatorLine = keyof IndicatorSeries;

/** Days of KDJ's range. */
const KDJ_DAYS = 9;
const RSI_PERIODS = [6, 12, 24] as const;

// The RSI lines and their running state are named by period, as the computation reads them.
const KEYS = [
  ...'dif dea bar k d j ema12 ema26'.split(' '),
  ...RSI_PERIODS.flatMap((n) => [`rsi${n}`, `up${n}`, `down${n}`]),
] as IndicatorLine[];

export const emptyIndicators = (): IndicatorSeries =>
  Object.fromEntries(KEYS.map((key) => [key, []])) as unknown as IndicatorSeries;

/** One step of an exponential average of period n, from the value before. */
const ema = (before: number, value: number, n: number): number => before + ((value - before) * 2) / (n + 1);

/**
 * Computes every indicator at the candles from `from` on, from the values
 * before it, which must stand (0 computes the whole series). Values past
 * the series' end are dropped.
 */
export function calcIndicators(
  series: readonly { high: number; low: number; close: number }[],
  out: IndicatorSeries,
  from = 0,
): void {
  const start = Math.max(0, Math.min(from, series.length, out.dif.length));
  for (const key of KEYS) out[key].length = start;
  for (let i = start; i < series.length; i += 1) {
    const close = num(series[i]!.close);
    // MACD: the averages start at the first close, DEA at the first DIF (0).
    const e12 = i ? ema(out.ema12[i - 1]!, close, 12) : close;
    const e26 = i ? ema(out.ema26[i - 1]!, close, 26) : close;
    const dif = e12 - e26;
    const dea = i ? ema(out.dea[i - 1]!, dif, 9) : dif;
    out.ema12[i] = e12;
    out.ema26[i] = e26;
    out.dif[i] = dif;
    out.dea[i] = dea;
    out.bar[i] = 2 * (dif - dea);

    // KDJ: where the close stands in the range of the last 9 days (fewer at
    // the start), smoothed over 3 twice from 50; a day without range keeps K.
    let high = -Infinity;
    let low = Infinity;
    for (let j = Math.max(0, i - KDJ_DAYS + 1); j <= i; j += 1) {
      high = Math.max(high, num(series[j]!.high));
      low = Math.min(low, num(series[j]!.low));
    }
    const kBefore = i ? out.k[i - 1]! : 50;
    const dBefore = i ? out.d[i - 1]! : 50;
    const rsv = high > low ? ((close - low) / (high - low)) * 100 : kBefore;
    const k = (2 * kBefore + rsv) / 3;
    const d = (2 * dBefore + k) / 3;
    out.k[i] = k;
    out.d[i] = d;
    out.j[i] = 3 * k - 2 * d;

    // RSI (Wilder): the first averages are the plain means of the first n
    // changes, later ones smooth over n; before that there is none.
    const change = i ? close - num(series[i - 1]!.close) : 0;
    for (const n of RSI_PERIODS) {
      const up = out[`up${n}`];
      const down = out[`down${n}`];
      let gain = Number.NaN;
      let loss = Number.NaN;
      if (i === n) {
        gain = 0;
        loss = 0;
        for (let j = 1; j <= n; j += 1) {
          const c = num(series[j]!.close) - num(series[j - 1]!.close);
          gain += Math.max(c, 0) / n;
          loss += Math.max(-c, 0) / n;
        }
      } else if (i > n) {
        gain = (up[i - 1]! * (n - 1) + Math.max(change, 0)) / n;
        loss = (down[i - 1]! * (n - 1) + Math.max(-change, 0)) / n;
      }
      up[i] = gain;
      down[i] = loss;
      // No move at all reads as the middle, not as a division by zero.
      out[`rsi${n}`][i] = gain + loss > 0 ? (100 * gain) / (gain + loss) : gain === 0 ? 50 : Number.NaN;
    }
  }
}
