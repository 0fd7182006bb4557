/*
 * Checks the conversion between instants and UTC+8 clock readings in both directions, then the
 * writing and reading of time texts built on it. Expected instants come from texts with an
 * explicit offset, so the machine's own zone cannot change a result. Input that names no time is
 * expected to give NaN or dashes, not an exception.
 */
import { describe, expect, it, vi } from 'vitest';
import { exchangeDate, exchangeTime, format, toTime } from './dates.ts';

// Exchange times (UTC+8), the same instants in whatever zone the tests run.
const JULY_15 = Date.parse('2016-07-15T09:30:05+08:00');
/**
 * Month, day, hour, minute and second are all below 10, so a lost or unwanted leading zero shows
 * in whichever field is printed.
 */
const MARCH_5 = Date.parse('2016-03-05T09:04:07+08:00');

describe('the exchanges’ clock', () => {
  // The day turns at 16:00 UTC: 16:00:00Z plus eight hours is midnight on Saturday the 16th, while
  // one second earlier is still 23:59:59 on Friday.
  it.each([
    // Late evening in New York and London is already the next morning at the exchanges.
    ['2016-07-15T01:30:05Z', { year: 2016, month: 7, day: 15, weekday: 5, hour: 9, minute: 30, second: 5 }],
    ['2016-07-15T16:00:00Z', { year: 2016, month: 7, day: 16, weekday: 6, hour: 0, minute: 0, second: 0 }],
    ['2016-07-15T15:59:59Z', { year: 2016, month: 7, day: 15, weekday: 5, hour: 23, minute: 59, second: 59 }],
    ['2016-12-31T20:00:00-05:00', { year: 2017, month: 1, day: 1, weekday: 0, hour: 9, minute: 0, second: 0 }],
    // Both sides of New York's spring change: the exchanges' hours move on evenly.
    ['2016-03-13T06:30:00Z', { year: 2016, month: 3, day: 13, weekday: 0, hour: 14, minute: 30, second: 0 }],
    ['2016-03-13T07:30:00Z', { year: 2016, month: 3, day: 13, weekday: 0, hour: 15, minute: 30, second: 0 }],
  ])('%s reads as %j', (iso, fields) => {
    const time = Date.parse(iso);
    expect(exchangeDate(time)).toEqual(fields);
    // The way back gives the same milliseconds only because these instants fall on whole seconds;
    // the fields carry no milliseconds.
    expect(exchangeTime(fields.year, fields.month, fields.day, fields.hour, fields.minute, fields.second)).toBe(time);
  });

  // `Date.UTC` accepts such fields and rolls them over: 30 February 2016 becomes 1 March. The
  // fields read back then differ from those given, which is what turns the result into NaN.
  it.each([
    [2016, 13, 1, 0, 0],
    [2016, 2, 30, 10, 0],
    [2016, 7, 15, 25, 0],
    [2016, 7, 15, 9, 60],
    [2016, 0, 15, 9, 0],
  ])('names no instant for the reading %i-%i-%i %i:%i, which would roll over', (...fields) => {
    expect(exchangeTime(...fields)).toBeNaN();
  });
});

describe('format', () => {
  // Pattern letters are replaced wherever they stand, with no way to escape them: in "Mom" the M
  // gives 07 and the m gives 30, while the o stays.
  it.each([
    [JULY_15, 'YMD', false, '20160715'],
    [JULY_15, 'hm', false, '0930'],
    [JULY_15, 'h:m', false, '09:30'],
    [JULY_15, 'y-M-D h:m:s', false, '16-07-15 09:30:05'],
    [JULY_15, undefined, false, '2016-07-15 09:30:05'],
    [MARCH_5, 'M月D日 ', false, '03月05日 '],
    [MARCH_5, 'M月D日 ', true, '3月5日 '],
    [MARCH_5, 'h:m:s h', true, '9:4:7 9'],
    [new Date('2005-01-02T00:00:00+08:00'), 'y', false, '05'],
    [new Date('2005-01-02T00:00:00+08:00'), 'y', true, '5'],
    [Date.parse('2016-07-14T16:00:00Z'), 'YMD h:m', false, '20160715 00:00'],
    [JULY_15, '[Y] D日', false, '[2016] 15日'],
    [JULY_15, 'Mom', false, '07o30'],
  ])('format(%s, %j, %s) is %j', (time, pattern, noPad, text) => {
    expect(format(time, pattern, noPad)).toBe(text);
  });

  it.each([
    ['2016-07-15 09:30:05', JULY_15],
    ['2016/07/15 09:30:05', JULY_15],
    ['2016-7-15 9:30:05', JULY_15],
    ['2016-07-15T09:30:05', JULY_15],
    ['2016-07-15', Date.parse('2016-07-15T00:00:00+08:00')],
    [String(JULY_15), JULY_15],
    ['2016-07-15T01:30:05Z', JULY_15],
    ['2016-07-15T09:30:05+08:00', JULY_15],
    [new Date(JULY_15), JULY_15],
  ])('reads %j', (text, ms) => {
    expect(toTime(text)).toBe(ms);
    expect(format(text)).toBe(format(ms));
  });

  // These fail at different stages. "2016-02-30 10:00:00" has a readable shape but names no real
  // date, and 9e15 passes as a finite number but lies beyond the range of `Date`, so its fields
  // are NaN.
  it.each(['', 'soon', '2016-13-01', '2016-02-30 10:00:00', '2016-07-15 25:00', NaN, 9e15, undefined, null, {}])(
    'writes "--" for each letter of an unreadable %j',
    (time) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect(format(time, 'M月D日 h:m')).toBe('--月--日 --:--');
      expect(warn).toHaveBeenCalled();
      warn.mockRestore();
    },
  );
});
