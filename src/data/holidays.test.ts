/*
 * Covers the weekend test, the holiday lookup and the two ways of replacing the holiday table,
 * directly and from a page configuration. Dates are built on the exchanges' clock, so results do
 * not depend on the zone of the machine running them. The table is shared module state: a test
 * installs one, asks about dates, and the hook after each test restores the built-in table and the
 * spied log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exchangeTime } from '../util/dates.ts';
import { log } from '../util/log.ts';
import { applyConfiguredHolidays, isHoliday, isWeekend, setHolidayTable, type HolidayTable } from './holidays.ts';

/** Noon of a date at the exchanges. */
const day = (year: number, month: number, date: number) => new Date(exchangeTime(year, month, date, 12));

// Left in place, a table or a spy would carry over, and the checks that count warnings would
// include those of earlier tests.
afterEach(() => {
  setHolidayTable(null);
  vi.restoreAllMocks();
});

describe('isWeekend', () => {
  // Times are judged at UTC+8: 16:30 UTC on Friday the 29th is 00:30 on Saturday, and noon at
  // -04:00 on Sunday the 31st is midnight on Monday.
  it.each([
    [day(2016, 7, 29), false], // Friday
    [day(2016, 7, 30), true],
    [day(2016, 7, 31), true],
    [day(2016, 8, 1), false], // Monday
    [exchangeTime(2016, 7, 30, 0, 0), true], // a time value, just after Friday's midnight
    [exchangeTime(2016, 7, 31, 23, 59, 59), true],
    // Still Friday evening in London and New York, already Saturday at the exchanges; and the other way round.
    [Date.parse('2016-07-29T16:30:00Z'), true],
    [Date.parse('2016-07-31T12:00:00-04:00'), false],
  ])('%s → %s', (time, weekend) => {
    expect(isWeekend(time)).toBe(weekend);
  });

  it('reads the clock when no time is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(day(2016, 7, 30));
    expect(isWeekend()).toBe(true);
    vi.setSystemTime(day(2016, 8, 1));
    expect(isWeekend()).toBe(false);
  });
});

describe('isHoliday', () => {
  // Other tests lean on this: after a reset, or when a configuration is turned down, a date that
  // is no holiday shows the built-in table is in force.
  it('knows no holiday in the built-in table', () => {
    for (const date of [day(2016, 1, 1), day(2016, 10, 3), day(2016, 12, 31), day(2017, 1, 1)]) {
      expect(isHoliday(date)).toBe(false);
    }
  });

  it('looks up year, month 1 to 12 and day of the month of the exchange date', () => {
    setHolidayTable({ 2016: { 1: [1], 10: [3, 4] } });
    // Soft expectations let the remaining lookups run after one fails, so a shifted month or zone
    // shows its whole pattern at once.
    expect.soft(isHoliday(day(2016, 1, 1))).toBe(true);
    expect.soft(isHoliday(day(2016, 2, 1))).toBe(false);
    expect.soft(isHoliday(day(2016, 10, 3))).toBe(true);
    expect.soft(isHoliday(exchangeTime(2016, 10, 4, 0, 0))).toBe(true);
    expect.soft(isHoliday(exchangeTime(2016, 10, 4, 23, 59))).toBe(true);
    // 16:00 UTC on the 3rd is already 00:00 on the 4th at the exchanges, and 16:00 UTC on the 4th
    // is the 5th, just outside the table.
    expect.soft(isHoliday(Date.parse('2016-10-03T16:00:00Z'))).toBe(true);
    expect.soft(isHoliday(Date.parse('2016-10-04T15:59:59Z'))).toBe(true);
    expect.soft(isHoliday(Date.parse('2016-10-04T16:00:00Z'))).toBe(false);
    expect.soft(isHoliday(day(2016, 10, 5))).toBe(false);
    expect.soft(isHoliday(day(2016, 11, 3))).toBe(false);
    expect.soft(isHoliday(day(2017, 10, 3))).toBe(false);
  });

  it('reads the clock when no time is given', () => {
    setHolidayTable({ 2016: { 10: [3] } });
    vi.useFakeTimers();
    vi.setSystemTime(day(2016, 10, 3));
    expect(isHoliday()).toBe(true);
  });
});

describe('setHolidayTable', () => {
  // Tables are not merged: setting one for 2017 drops 3 October 2016.
  it('replaces the table, and null brings the built-in one back', () => {
    setHolidayTable({ 2016: { 10: [3] } });
    setHolidayTable({ 2017: { 1: [2] } });
    expect(isHoliday(day(2016, 10, 3))).toBe(false);
    expect(isHoliday(day(2017, 1, 2))).toBe(true);
    setHolidayTable(null);
    expect(isHoliday(day(2017, 1, 2))).toBe(false);
  });

  it('takes keys written as texts, as a JSON configuration has them', () => {
    setHolidayTable(JSON.parse('{"2016": {"10": [3, 4]}}') as HolidayTable);
    expect(isHoliday(day(2016, 10, 4))).toBe(true);
  });

  it('is not changed afterwards by changes to the table it was given', () => {
    const table = { 2016: { 10: [3] } };
    setHolidayTable(table);
    // The 5th is added after the table was handed over, so it would count as a holiday if the
    // caller's own lists were kept.
    table[2016][10].push(5);
    expect(isHoliday(day(2016, 10, 5))).toBe(false);
  });

  // Year and month keys may be texts, but days must be whole numbers from the calendar's range;
  // "3" in a list is refused. A refused table is reported by the return value false as well as the
  // warning.
  it.each<[string, unknown]>([
    ['a text', '2016-10-03'],
    ['a list', [[2016, 10, 3]]],
    ['a year holding a list', { 2016: [3] }],
    ['a year that is not a number', { next: { 10: [3] } }],
    ['month 0', { 2016: { 0: [3] } }],
    ['month 13', { 2016: { 13: [3] } }],
    ['days that are not a list', { 2016: { 10: 3 } }],
    ['a day written as text', { 2016: { 10: ['3'] } }],
    ['day 32', { 2016: { 10: [32] } }],
    ['a fractional day', { 2016: { 10: [3.5] } }],
  ])('ignores %s, with a warning, and keeps the table it had', (_, table) => {
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => {});
    // A valid table goes in first, so that keeping it can be told apart from falling back to the
    // built-in one. It must not warn, or the count below would be two.
    setHolidayTable({ 2016: { 10: [3] } });
    expect(setHolidayTable(table as HolidayTable)).toBe(false);
    expect(warn).toHaveBeenCalledOnce();
    expect(isHoliday(day(2016, 10, 3))).toBe(true);
  });
});

describe('applyConfiguredHolidays', () => {
  it('takes the table under the configuration key "holidays" in place of the built-in one', () => {
    expect(applyConfiguredHolidays({ tradeList: [], holidays: { '2016': { '7': [27] } } })).toBe(true);
    expect(isHoliday(day(2016, 7, 27))).toBe(true);
    expect(isHoliday(day(2016, 7, 28))).toBe(false);
  });

  // Having no table configured is an ordinary case, so it differs from a malformed one in the
  // warning alone: both return false and leave the table as it was.
  it.each<[string, unknown]>([
    ['no key', { tradeList: [] }],
    ['a null table', { holidays: null }],
    ['no configuration record', 'text'],
  ])('keeps the built-in table, silently, for %s', (_, config) => {
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => {});
    expect(applyConfiguredHolidays(config)).toBe(false);
    expect(warn).not.toHaveBeenCalled();
    expect(isHoliday(day(2016, 7, 27))).toBe(false);
  });

  it('keeps the built-in table, with a warning, when the configured one is malformed', () => {
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => {});
    // The days are a text where a list belongs, so the whole table is turned down.
    expect(applyConfiguredHolidays({ holidays: { 2016: { 7: '27' } } })).toBe(false);
    expect(warn).toHaveBeenCalledOnce();
    expect(isHoliday(day(2016, 7, 27))).toBe(false);
  });
});
