import { createCalendar, type Calendar } from '../src/data/calendar.ts';
import { isHoliday } from '../src/data/holidays.ts';
import { EXCHANGE_OFFSET_MS, timeNumberOf } from '../src/util/dates.ts';
import { rules as guojiRules } from '../src/editions/guoji/rules.ts';
import { rules as guoneiRules } from '../src/editions/guonei/rules.ts';
import type { EditionRules, SessionList, TitleEntry } from '../src/editions/rules.ts';

/**
 * The simulator's market clock, built on the page's own calendar and
 * session tables (one per edition), so the simulated markets open and close
 * exactly when the page expects them to. On top of the calendar it knows
 * where one trading day ends and the next begins, and which window of
 * minutes the minute chart's current session group covers.
 *
 * Time is counted in local minutes: minutes since the epoch on the
 * exchanges' clock (UTC+8, no daylight saving), the clock the calendar
 * reads, whatever zone this process runs in.
 */

export const MINUTE_MS = 60_000;
export const DAY_MINUTES = 1440;

export type EditionName = 'guoji' | 'guonei';

/** A session as two time numbers (hours × 100 + minutes): 09:15 is 915, 24:00 is 2400. */
export type SessionTimes = readonly [start: number, end: number];

/** Local minutes since the epoch of an instant. */
export function localMinute(time: number): number {
  return Math.floor((time + EXCHANGE_OFFSET_MS) / MINUTE_MS);
}

/** The instant a local minute begins. */
export function minuteStart(minute: number): number {
  return minute * MINUTE_MS - EXCHANGE_OFFSET_MS;
}

/** Minutes since local midnight. */
export function minuteOfDay(minute: number): number {
  return ((minute % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
}

/** Local day number (days since 1970-01-01 on the local clock). */
export function dayOf(minute: number): number {
  return Math.floor(minute / DAY_MINUTES);
}

/** 0 Sunday … 6 Saturday; day 0 was a Thursday. */
function weekdayOfDay(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

function isWeekendDay(day: number): boolean {
  const w = weekdayOfDay(day);
  return w === 0 || w === 6;
}

/** The time number of a local minute: 09:05 is 905, 00:05 is 5. */
export function timeNumber(minute: number): number {
  const m = minuteOfDay(minute);
  return Math.floor(m / 60) * 100 + (m % 60);
}

function toMinuteOfDay(tn: number): number {
  return Math.floor(tn / 100) * 60 + (tn % 100);
}

/** "YYYYMMDD" of a local day number. */
export function dayLabel(day: number): string {
  const d = new Date(day * DAY_MINUTES * MINUTE_MS);
  const mo = String(d.getUTCMonth() + 1).padStart(2, '0');
  const da = String(d.getUTCDate()).padStart(2, '0');
  return `${d.getUTCFullYear()}${mo}${da}`;
}

const sessionNumbers = (list: SessionList): SessionTimes[] =>
  list.map(([start, end]) => [timeNumberOf(start), timeNumberOf(end)]);

/** Whether a time number lies inside one of the sessions (both ends included). */
export function inSessions(sessions: readonly SessionTimes[], tn: number): boolean {
  return sessions.some(([start, end]) => start <= tn && tn <= Math.min(end, 2359));
}

/** A trading day: the local day number that names it and its window of local minutes [start, end). */
export interface TradingDay {
  day: number;
  start: number;
  end: number;
}

export interface MarketClock {
  /** Every session the commodity has, in the tables' order, whichever group the chart lays out. */
  sessions(commCode: string): readonly SessionTimes[];
  /** Whether the commodity trades in this local minute: the page's `isInPeriod`, inside a session. */
  isTradingMinute(commCode: string, minute: number): boolean;
  /** The session group the minute chart lays out at a time number (the page's `getTitlePeriod`). */
  titleGroup(commCode: string, tn: number): readonly SessionTimes[];
  /** The trading day a local minute belongs to. */
  tradingDayOf(commCode: string, minute: number): TradingDay;
  /** The trading day before this one (weekend days, which never trade, are skipped). */
  previousTradingDay(commCode: string, current: TradingDay): TradingDay;
  /**
   * The window of the session group laid out at `minute`, `daysBack` days
   * before its most recent start at or before `minute`.
   */
  groupWindow(
    commCode: string,
    minute: number,
    daysBack?: number,
  ): { group: readonly SessionTimes[]; start: number; end: number };
}

function createClock(edition: Pick<EditionRules, 'sessions'>): MarketClock {
  const calendar: Calendar = createCalendar(edition);
  const titles = edition.sessions.title;
  const entryOf = (commCode: string): TitleEntry | undefined =>
    Object.prototype.hasOwnProperty.call(titles, commCode) ? titles[commCode] : undefined;

  /** Every session the commodity has, whichever group the chart lays out. */
  const allSessions = (commCode: string): SessionTimes[] => {
    const entry = entryOf(commCode);
    if (!entry) return [];
    if (entry.kind === 'single') return sessionNumbers(entry.sessions);
    if (entry.kind === 'nightDay') return sessionNumbers([...entry.night, ...entry.day]);
    return entry.groups.flatMap((group) => sessionNumbers(group));
  };

  // A minute trades when the calendar counts the market open and the minute
  // lies inside a session; the calendar's minute of margin on either side
  // is open but quiet. The calendar's answer depends only on the weekday,
  // the time of day and whether the date is a holiday, so one day's answers
  // serve every day alike.
  const masks = new Map<string, Uint8Array>();
  const holidays = new Map<number, boolean>();
  const holidayOn = (day: number): boolean => {
    let value = holidays.get(day);
    if (value === undefined) {
      value = isHoliday(minuteStart(day * DAY_MINUTES + 720));
      holidays.set(day, value);
    }
    return value;
  };
  const maskOf = (commCode: string, day: number): Uint8Array => {
    const id = `${commCode}:${weekdayOfDay(day)}:${holidayOn(day)}`;
    let mask = masks.get(id);
    if (!mask) {
      mask = new Uint8Array(DAY_MINUTES);
      const sessions = allSessions(commCode);
      for (let m = 0; m < DAY_MINUTES; m += 1) {
        const open =
          inSessions(sessions, timeNumber(m)) && calendar.isInPeriod(commCode, minuteStart(day * DAY_MINUTES + m));
        mask[m] = open ? 1 : 0;
      }
      masks.set(id, mask);
    }
    return mask;
  };

  const groups = new Map<string, SessionTimes[]>();
  const titleGroup = (commCode: string, tn: number): readonly SessionTimes[] => {
    const list = calendar.getTitlePeriod(commCode, tn);
    const id = `${commCode}:${list.map((s) => s.join('-')).join(',')}`;
    let group = groups.get(id);
    if (!group) {
      group = sessionNumbers(list);
      groups.set(id, group);
    }
    return group;
  };

  /**
   * Minute of day at which a trading day begins: half an hour before the
   * night session where there is one (the night belongs to the next day),
   * 05:30 for the round-the-clock contracts, midnight for day-only ones.
   */
  const boundary = (commCode: string): number => {
    const entry = entryOf(commCode);
    if (!entry || entry.kind === 'single') return 0;
    if (entry.kind === 'roundTheClock') return 5 * 60 + 30;
    return toMinuteOfDay(timeNumberOf(entry.night[0]?.[0] ?? '00:00')) - 30;
  };

  const hasNight = (commCode: string): boolean => entryOf(commCode)?.kind === 'nightDay';

  /** Friday's night belongs to Monday, the night before any other weekday to that day. */
  const tradingDayNamed = (commCode: string, day: number): TradingDay => {
    const b = boundary(commCode);
    if (hasNight(commCode)) {
      const back = weekdayOfDay(day) === 1 ? 3 : 1;
      return { day, start: (day - back) * DAY_MINUTES + b, end: day * DAY_MINUTES + b };
    }
    return { day, start: day * DAY_MINUTES + b, end: (day + 1) * DAY_MINUTES + b };
  };

  return {
    sessions: allSessions,
    isTradingMinute: (commCode, minute) => maskOf(commCode, dayOf(minute))[minuteOfDay(minute)] === 1,
    titleGroup,
    tradingDayOf(commCode, minute) {
      const b = boundary(commCode);
      let day = dayOf(minute - minuteOfDay(minute - b));
      if (hasNight(commCode)) {
        day += 1;
        while (isWeekendDay(day)) day += 1;
      }
      return tradingDayNamed(commCode, day);
    },
    previousTradingDay(commCode, current) {
      let day = current.day - 1;
      while (isWeekendDay(day)) day -= 1;
      return tradingDayNamed(commCode, day);
    },
    groupWindow(commCode, minute, daysBack = 0) {
      const group = titleGroup(commCode, timeNumber(minute));
      const first = group[0];
      const last = group[group.length - 1];
      if (!first || !last) return { group, start: minute, end: minute };
      const startOfDay = toMinuteOfDay(first[0]);
      const length = (toMinuteOfDay(last[1]) - startOfDay + DAY_MINUTES) % DAY_MINUTES || DAY_MINUTES;
      const start = minute - minuteOfDay(minute - startOfDay) - daysBack * DAY_MINUTES;
      return { group, start, end: start + length };
    },
  };
}

const clocks = new Map<EditionName, MarketClock>();
const EDITION_RULES: Record<EditionName, Pick<EditionRules, 'sessions'>> = { guoji: guojiRules, guonei: guoneiRules };

/** The market clock of an edition's session tables. */
export function clockFor(edition: EditionName): MarketClock {
  let clock = clocks.get(edition);
  if (!clock) {
    clock = createClock(EDITION_RULES[edition]);
    clocks.set(edition, clock);
  }
  return clock;
}
