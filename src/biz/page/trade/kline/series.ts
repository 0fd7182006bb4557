import type { QuoteRecord } from '../../../api.ts';
import { log } from '../../../../lang/log.ts';
import { readDay, type Candle } from '../../../../ui/chart/kline.ts';
import { format } from '../../../../util/dates.ts';

/** Fields of a K-line record, by position. */
const enum Field {
  Open = 0,
  High = 1,
  Low = 2,
  Close = 3,
  Volume = 5,
  Day = 8,
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The reply's records as candles; empty pieces (a trailing ";") are skipped. */
export function parseSeries(data: string): Candle[] {
  let bad = 0;
  /**
   * A field of a record as a number: an empty (or missing) field is 0, and so
   * is a text that is not a decimal, which the chart then treats as missing.
   */
  const field = (text = ''): number => {
    const t = text.trim();
    // A decimal of 400 digits reads as Infinity: as unreadable as a word.
    const n = t === '' ? 0 : DECIMAL.test(t) ? Number(t) : Number.NaN;
    if (Number.isFinite(n)) return n;
    bad += 1;
    return 0;
  };
  const series: Candle[] = [];
  for (const piece of data.split(';')) {
    if (!piece.trim()) continue;
    const f = piece.split(',');
    series.push({
      open: field(f[Field.Open]),
      high: field(f[Field.High]),
      low: field(f[Field.Low]),
      close: field(f[Field.Close]),
      volume: field(f[Field.Volume]),
      time: (f[Field.Day] ?? '').trim(),
    });
  }
  if (bad) log.warn('kline: non-numeric fields read as 0', bad);
  return series;
}

/** The day's candle from a quote; null when the quote's time names no day or a price is no finite number. */
export function liveCandle(rec: QuoteRecord): Candle | null {
  if (![rec.time, rec.open, rec.price, rec.high, rec.low].every(Number.isFinite)) return null;
  return {
    open: rec.open,
    close: rec.price,
    high: rec.high,
    low: rec.low,
    volume: rec.volume,
    time: format(rec.time, 'YMD'),
  };
}

/** A candle's day as eight digits, whatever form its `time` has; '' when it names none. */
function dayKey(time: unknown): string {
  const d = readDay(time);
  return d ? String(d.year * 10000 + d.month * 100 + d.day) : '';
}

/**
 * Puts the live candle into the series: it replaces the last candle of the
 * same day, else it starts a new day (so a night session past midnight
 * begins a new candle at midnight).
 */
export function mergeLive(series: Candle[], live: Candle): void {
  const last = series[series.length - 1];
  const sameDay = !!last && (last.time === live.time || dayKey(last.time) === live.time);
  if (sameDay) series[series.length - 1] = live;
  else series.push(live);
}
