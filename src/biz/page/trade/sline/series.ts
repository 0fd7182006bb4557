import type { QuoteRecord } from '../../../api.ts';
import type { PageContext } from '../../../mod/context.ts';
import { getCommCode, getTitlePeriod } from '../../../../data/contract.ts';
import { log } from '../../../../lang/log.ts';
import type { MinuteRecord, Series, SlineOptions } from '../../../../ui/chart/sline.ts';
import { format } from '../../../../util/dates.ts';

/** The result of reading one reply. */
export interface ParsedSeries {
  series: Series;
  /** Minute of the last record, when there is one. */
  _lastMinute: number | undefined;
  /** Day's volume given with the last record, or 0. */
  _volumeBase: number;
}

/** A minute field as a time number (hour × 100 + minute), or undefined when it is none. */
function minuteOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*\d{1,4}\s*$/.test(text)) return undefined;
  const minute = Number(text);
  return minute % 100 < 60 && minute < 2400 ? minute : undefined;
}

/**
 * Reads the reply's records, "price,volume,minute[,dayVolume]" separated by
 * ";", oldest first. A record that is short, or whose price, volume or
 * minute cannot be read, is skipped (and logged once per reply); a later
 * record of the same minute replaces an earlier one. The last readable
 * record gives the last loaded minute and, when it carries one, the volume base.
 */
export function parseSeries(text: unknown): ParsedSeries {
  const series: Series = {};
  let lastMinute: number | undefined;
  let volumeBase = 0;
  let skipped = 0;
  const pieces = typeof text === 'string' ? text.split(';') : [];
  for (const piece of pieces) {
    if (piece.trim() === '') continue;
    // Number reads blank text as 0, and a missing or unreadable field as NaN.
    const fields = piece.split(',');
    const current = Number(fields[0]);
    const volume = Number(fields[1]);
    const minute = minuteOf(fields[2]);
    if (minute === undefined || !Number.isFinite(current) || !Number.isFinite(volume)) {
      skipped += 1;
      continue;
    }
    // Keyed as the chart's axis writes minutes: no leading zeros.
    const time = String(minute);
    series[time] = { current, volume, time };
    lastMinute = minute;
    const day = Number(fields[3]);
    volumeBase = Number.isFinite(day) ? day : 0;
  }
  if (skipped > 0) log.warn('sline: records skipped', skipped);
  return { series, _lastMinute: lastMinute, _volumeBase: volumeBase };
}

/** The clock minute before a time number: 959 before 1000, 2359 before 0. */
function previousMinute(minute: number): number {
  if (minute % 100 > 0) return minute - 1;
  const hour = Math.floor(minute / 100);
  return ((hour + 23) % 24) * 100 + 59;
}

/** A quote's time as a time number (09:05 is 905); NaN when unreadable. */
export function quoteMinute(q: QuoteRecord): number {
  return Number(format(q.time, 'hm'));
}

/** The chart's options for a quote of `code` at `minute`. */
export function chartOptions(ctx: PageContext, q: QuoteRecord, minute: number, code: string): SlineOptions {
  return {
    quoteTime: minute,
    open: q.open,
    close: q.settle_price_yes,
    limitUp: q.limit_up_price,
    limitDown: q.limit_down_price,
    // An unknown commodity has no sessions.
    period: getTitlePeriod(getCommCode(code), minute),
    scale: ctx._contract._figures()._decimals,
    code,
  };
}

/** The loaded series' last minute and the day's lots counted up to it, which live quotes move on. */
export interface VolumeCount {
  _lastMinute?: number | undefined;
  _volumeBase: number;
}

/**
 * The record a quote at `minute` makes of the series, moving the count's
 * base on at a new minute; none for the reply's own last minute, which
 * already holds the server's count.
 */
export function liveRecord(
  count: VolumeCount,
  series: Series,
  q: QuoteRecord,
  minute: number,
): MinuteRecord | undefined {
  if (minute === count._lastMinute) return undefined;
  const time = String(minute);
  if (!series[time]) {
    // First quote of a new minute: the base moves on by the minute just ended,
    // unless that minute came with the reply, whose base already counts it.
    const before = previousMinute(minute);
    if (before !== count._lastMinute) {
      const ended = series[String(before)]?.volume;
      if (Number.isFinite(ended)) count._volumeBase += ended as number;
    }
  }
  return { current: q.price, volume: Number.isFinite(q.volume) ? q.volume - count._volumeBase : 0, time };
}
