import { log } from './log.ts';

/**
 * Times of the exchanges' clock, UTC+8 all year round, whatever zone the
 * phone is set to: an instant is shifted by eight hours and its UTC fields
 * read, so no field ever comes from the device's own zone.
 */

const HOUR_MS = 3_600_000;
/** The exchanges' offset from UTC; they keep no daylight saving. */
export const EXCHANGE_OFFSET_MS = 8 * HOUR_MS;
/** One calendar day of the exchanges' clock, always this long. */
export const DAY_MS = 24 * HOUR_MS;

/** An instant's calendar fields on the exchanges' clock. */
export interface ExchangeDate {
  year: number;
  /** 1 to 12. */
  month: number;
  /** Day of the month, 1 to 31. */
  day: number;
  /** 0 Sunday … 6 Saturday. */
  weekday: number;
  hour: number;
  minute: number;
  second: number;
}

/** The exchange-clock fields of an instant (ms); every field NaN when it is none. */
export function exchangeDate(time: number): ExchangeDate {
  const shifted = new Date(time + EXCHANGE_OFFSET_MS);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    weekday: shifted.getUTCDay(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
  };
}

/**
 * The instant an exchange-clock reading names (month 1 to 12), or NaN when a
 * field is out of range (month 13, 30 February, 25 o'clock), which would
 * otherwise roll over into another date.
 */
export function exchangeTime(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
  ms = 0,
): number {
  const time = Date.UTC(year, month - 1, day, hour, minute, second, ms) - EXCHANGE_OFFSET_MS;
  const d = exchangeDate(time);
  const same =
    d.year === year &&
    d.month === month &&
    d.day === day &&
    d.hour === hour &&
    d.minute === minute &&
    d.second === second &&
    ms >= 0 &&
    ms < 1000;
  return same ? time : NaN;
}

/** A session text as a time number: "09:15" → 915, "24:00" → 2400, "6:00" → 600; unreadable → NaN. */
export function timeNumberOf(text: string): number {
  const [h, m] = String(text).split(':');
  return Number(h) * 100 + Number(m);
}

const DEFAULT_PATTERN = 'Y-M-D h:m:s';

/** What stands for each letter when the time cannot be read. */
const UNKNOWN = '--';

// "2016-07-15", "2016/7/15 09:30", "2016-07-15 09:30:05", "2016-07-15T09:30:05.250":
// a date and time without a zone, which the site and the market mean as exchange time.
const UNZONED = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/;
// The same with a zone ("Z", "+08:00"): an instant, read as such.
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;
const MILLIS = /^-?\d+$/;

function fromExchangeText(match: RegExpExecArray): number {
  const [year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0] = match
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  return exchangeTime(year, month, day, hour, minute, second, Number((match[7] ?? '').padEnd(3, '0')));
}

/**
 * The time as milliseconds since the epoch, or NaN when it cannot be read.
 * Reads a Date, a number of ms, a text of digits (ms), a date-and-time text
 * without a zone (exchange time: "2016-07-15 09:30:05", also with "/" or "T")
 * and an ISO text with a zone.
 */
export function toTime(time: unknown): number {
  if (time instanceof Date) return time.getTime();
  if (typeof time === 'number') return Number.isFinite(time) ? time : NaN;
  if (typeof time !== 'string') return NaN;
  const text = time.trim();
  if (MILLIS.test(text)) return Number(text);
  const unzoned = UNZONED.exec(text);
  if (unzoned) return fromExchangeText(unzoned);
  if (ZONED.test(text)) return Date.parse(text);
  return NaN;
}

function pad(value: number, noPad: boolean): string {
  return value < 10 && !noPad ? `0${value}` : String(value);
}

/**
 * The pattern with its letters replaced by exchange-clock fields of the time: Y year, y year
 * without its century, M month 1-12, D day, h hour 0-23, m minute, s second;
 * values below 10 get a leading 0 unless `noPad`. Other characters stay.
 * A time that cannot be read gives the pattern with "--" for every letter
 * ("h:m" gives "--:--"), so the screen keeps its shape.
 */
export function format(time: unknown, pattern: string = DEFAULT_PATTERN, noPad = false): string {
  const date = exchangeDate(toTime(time));
  // A number beyond the dates' range reads as no date at all.
  const readable = !Number.isNaN(date.year);
  if (!readable) log.warn('dates: unreadable time', time);
  const fields: Record<string, number> = {
    y: date.year % 100,
    M: date.month,
    D: date.day,
    h: date.hour,
    m: date.minute,
    s: date.second,
  };
  return String(pattern).replace(/[YyMDhms]/g, (letter) =>
    !readable ? UNKNOWN : letter === 'Y' ? String(date.year) : pad(fields[letter] ?? 0, noPad),
  );
}
