import { exchangeDate, type ExchangeDate } from '../util/dates.ts';
import { isRecord } from '../util/json.ts';
import { log } from '../util/log.ts';

/**
 * Exchange holidays: year → month (1 to 12) → days of the month on which the
 * markets stay shut. Keys may be numbers or their texts, as a JSON
 * configuration writes them.
 */
export type HolidayTable = Readonly<Record<string | number, Readonly<Record<string | number, readonly number[]>>>>;

/** The table a page uses unless its configuration brings one. */
const BUILT_IN_HOLIDAYS: HolidayTable = { 2016: {} };

type Lookup = Map<number, Map<number, Set<number>>>;

const INTEGER = /^\d+$/;

function isDay(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 31;
}

/** The table as lookups, or null when it is not year → month → list of days. */
function compile(table: unknown): Lookup | null {
  if (!isRecord(table)) return null;
  const years: Lookup = new Map();
  for (const [yearKey, months] of Object.entries(table)) {
    if (!INTEGER.test(yearKey) || !isRecord(months)) return null;
    const byMonth = new Map<number, Set<number>>();
    for (const [monthKey, days] of Object.entries(months)) {
      const month = Number(monthKey);
      if (!INTEGER.test(monthKey) || month < 1 || month > 12) return null;
      if (!Array.isArray(days) || !days.every(isDay)) return null;
      byMonth.set(month, new Set(days));
    }
    years.set(Number(yearKey), byMonth);
  }
  return years;
}

const builtIn = compile(BUILT_IN_HOLIDAYS) ?? new Map();
let current: Lookup = builtIn;

/**
 * Replaces the holiday table; null brings back the built-in one. A table of
 * another shape is ignored (and logged), so a bad configuration leaves the
 * calendar as it was. The table is copied: later changes to it do not count.
 * Returns whether the table was taken.
 */
export function setHolidayTable(table: HolidayTable | null): boolean {
  if (table === null) {
    current = builtIn;
    return true;
  }
  const lookup = compile(table);
  if (!lookup) {
    log.warn('holidays: bad table ignored', table);
    return false;
  }
  current = lookup;
  return true;
}

/**
 * Takes the holiday table of a page configuration (key `holidays`), when
 * there is one. The page's start-up hands it the configuration; the calendar
 * itself never reads it, so it serves outside a page as well (the simulated
 * site builds its market clock on it).
 */
export function applyConfiguredHolidays(config: unknown): boolean {
  const table = isRecord(config) ? config['holidays'] : undefined;
  if (table === undefined || table === null) return false;
  return setHolidayTable(table as HolidayTable);
}

function dateOf(time: Date | number): ExchangeDate {
  // A date reads as its time value.
  return exchangeDate(Number(time));
}

/** True when the exchange date of `time` (absent means now) stands in the holiday table. */
export function isHoliday(time: Date | number = Date.now()): boolean {
  const date = dateOf(time);
  return current.get(date.year)?.get(date.month)?.has(date.day) ?? false;
}

/** True when the exchange date of `time` (absent means now) is a Saturday or a Sunday. */
export function isWeekend(time: Date | number = Date.now()): boolean {
  const day = dateOf(time).weekday;
  return day === 6 || day === 0;
}
