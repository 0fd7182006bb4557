import { log } from './log.ts';

/** Times written by a letter pattern, in the device's local time. */

/** A session text as a time number: "09:15" → 915, "24:00" → 2400, "6:00" → 600; unreadable → NaN. */
export function timeNumberOf(text: string): number {
  const [h, m] = String(text).split(':');
  return Number(h) * 100 + Number(m);
}

const DEFAULT_PATTERN = 'Y-M-D h:m:s';

/** What stands for each letter when the time cannot be read. */
const UNKNOWN = '--';

// "2016-07-15", "2016/7/15 09:30", "2016-07-15 09:30:05", "2016-07-15T09:30:05.250":
// a date and time without a zone, which the site means as local time.
const LOCAL = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?$/;
// The same with a zone ("Z", "+08:00"): an instant, read as such.
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;
const MILLIS = /^-?\d+$/;

function fromLocalText(match: RegExpExecArray): number {
  const [year, month, day, hour = 0, minute = 0, second = 0] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const ms = Number((match[7] ?? '').padEnd(3, '0'));
  const date = new Date(year ?? 0, (month ?? 1) - 1, day ?? 1, hour, minute, second, ms);
  // A field out of range (month 13, 30 February, 25 o'clock) would roll over into another date.
  const same =
    date.getFullYear() === year &&
    date.getMonth() === (month ?? 1) - 1 &&
    date.getDate() === day &&
    date.getHours() === hour &&
    date.getMinutes() === minute &&
    date.getSeconds() === second;
  return same ? date.getTime() : NaN;
}

/**
 * The time as milliseconds since the epoch, or NaN when it cannot be read.
 * Reads a Date, a number of ms, a text of digits (ms), a date-and-time text
 * without a zone (local time: "2016-07-15 09:30:05", also with "/" or "T")
 * and an ISO text with a zone.
 */
export function toTime(time: unknown): number {
  if (time instanceof Date) return time.getTime();
  if (typeof time === 'number') return Number.isFinite(time) ? time : NaN;
  if (typeof time !== 'string') return NaN;
  const text = time.trim();
  if (MILLIS.test(text)) return Number(text);
  const local = LOCAL.exec(text);
  if (local) return fromLocalText(local);
  if (ZONED.test(text)) return Date.parse(text);
  return NaN;
}

function pad(value: number, noPad: boolean): string {
  return value < 10 && !noPad ? `0${value}` : String(value);
}

/**
 * The pattern with its letters replaced by fields of the time: Y year, y year
 * without its century, M month 1-12, D day, h hour 0-23, m minute, s second;
 * values below 10 get a leading 0 unless `noPad`. Other characters stay.
 * A time that cannot be read gives the pattern with "--" for every letter
 * ("h:m" gives "--:--"), so the screen keeps its shape.
 */
export function format(time: unknown, pattern: string = DEFAULT_PATTERN, noPad = false): string {
  const date = new Date(toTime(time));
  const readable = !Number.isNaN(date.getTime());
  if (!readable) log.warn('dates: unreadable time', time);
  const year = date.getFullYear();
  const fields: Record<string, number> = {
    y: year % 100,
    M: date.getMonth() + 1,
    D: date.getDate(),
    h: date.getHours(),
    m: date.getMinutes(),
    s: date.getSeconds(),
  };
  return String(pattern).replace(/[YyMDhms]/g, (letter) =>
    !readable ? UNKNOWN : letter === 'Y' ? String(year) : pad(fields[letter] ?? 0, noPad),
  );
}
