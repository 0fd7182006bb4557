import type { EditionRules, Session, SessionList, TitleEntry } from '../editions/rules.ts';
import { DAY_MS, exchangeDate, format, timeNumberOf } from '../util/dates.ts';
import { isHoliday, isWeekend } from './holidays.ts';

/**
 * The market calendar: which commodity a contract belongs to, when its market
 * is open, which sessions the minute chart lays out, and what the
 * closed-market notice says. Times of day are compared in two ways on
 * purpose: clock texts ("09:05") against session texts as text, and time
 * numbers (905) as numbers. Every date, weekday and time of day is read on
 * the exchanges' clock, whatever the phone's zone. A commodity the tables do
 * not hold has no sessions and counts as closed.
 */
export interface Calendar {
  /** "ag1612" → "AG": the contract code without digits, upper-cased; an empty code comes back as it came. */
  getCommCode: typeof getCommCodeOf;
  /** The sessions in which the commodity's market counts as open. */
  getQueryPeriod(commCode: string): SessionList;
  /** The sessions the minute chart lays out at a time number (905 for 09:05; absent means now). */
  getTitlePeriod(commCode: string, time?: number): SessionList;
  /** True when the market of the contract's commodity is open at `now`. */
  isInPeriod(contCode: string, now?: number): boolean;
  /** The closed-market notice, with the next opening set apart in `<em>`. */
  getTipsForNextTime(commCode: string, now?: number): string;
}

const MIDNIGHT = '00:00';
const NONE: SessionList = [];
/** Far beyond any real closure; only guards against a table that closes every day. */
const MAX_ROLL_DAYS = 366;

function getCommCodeOf(contCode: string): string;
function getCommCodeOf<T extends string | null | undefined>(contCode: T): T | string;
function getCommCodeOf(contCode: string | null | undefined): string | null | undefined {
  if (!contCode) return contCode;
  return String(contCode).replace(/\d+/g, '').toUpperCase();
}

/** "09:05": compared with session texts as text. */
function clockText(now: number): string {
  return format(now, 'h:m');
}

export function createCalendar(edition: Pick<EditionRules, 'sessions'>): Calendar {
  const { title, query } = edition.sessions;

  function lookup<T>(table: Readonly<Record<string, T>>, code: string): T | undefined {
    const key = String(code ?? '').toUpperCase();
    return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  }

  function getQueryPeriod(commCode: string): SessionList {
    return lookup(query, commCode) ?? NONE;
  }

  function pickTitle(entry: TitleEntry, time: number): SessionList {
    switch (entry.kind) {
      case 'single':
        return entry.sessions;
      case 'nightDay': {
        const dayStart = timeNumberOf(entry.day[0]?.[0] ?? '');
        const nightStart = timeNumberOf(entry.night[0]?.[0] ?? '');
        return dayStart <= time && time < nightStart ? entry.day : entry.night;
      }
      case 'roundTheClock': {
        const holds = ([start, end]: Session) => timeNumberOf(start) <= time && time < timeNumberOf(end);
        // The gap between the last group's end and the first group's start belongs to the last group.
        return entry.groups.find((group) => group.some(holds)) ?? entry.groups[3];
      }
    }
  }

  function getTitlePeriod(commCode: string, time: number = Number(format(Date.now(), 'hm'))): SessionList {
    const entry = lookup(title, commCode);
    return entry ? pickTitle(entry, time) : NONE;
  }

  function isInPeriod(contCode: string, now: number = Date.now()): boolean {
    const weekday = exchangeDate(now).weekday;
    if (weekday === 0) return false;
    const clock = clockText(now);
    const sessions = getQueryPeriod(getCommCodeOf(contCode));
    const open = sessions.some(([start, end]) => {
      if (start > clock || clock > end) return false;
      // Saturday keeps only the tail of Friday's night; Monday has no such tail.
      if (weekday === 6) return start === MIDNIGHT;
      if (weekday === 1) return start !== MIDNIGHT;
      return true;
    });
    // A holiday closes the weekdays but not the tail of Friday's night on a Saturday.
    return open && (weekday === 6 || !isHoliday(now));
  }

  /** The sessions among which the next opening is sought, in order. */
  function candidates(entry: TitleEntry): SessionList {
    switch (entry.kind) {
      case 'single':
        return entry.sessions;
      case 'nightDay':
        return [...entry.day, ...entry.night];
      case 'roundTheClock':
        return [...entry.groups[0], ...entry.groups[0]];
    }
  }

  function getTipsForNextTime(commCode: string, now: number = Date.now()): string {
    const entry = lookup(title, commCode);
    const list = entry ? candidates(entry) : NONE;
    const first = list[0];
    const last = list[list.length - 1];
    if (!first || !last) return '已休市';
    const clock = clockText(now);
    const firstStart = first[0];
    const lastEnd = last[1];
    let next = list.find(([start]) => start !== MIDNIGHT && start > clock)?.[0];
    let day = '今天 ';

    // Closed all day today, or past today's last session: the next trading day's first session.
    if (isWeekend(now) || isHoliday(now) || (lastEnd > firstStart && clock > lastEnd)) {
      // The exchanges' days are all DAY_MS long (no daylight saving), so a step is plain addition.
      let date = now;
      let steps = 0;
      do {
        date += DAY_MS;
        steps += 1;
      } while ((isWeekend(date) || isHoliday(date)) && steps < MAX_ROLL_DAYS);
      next = firstStart;
      day = steps === 1 ? '明天 ' : format(date, 'M月D日 ', true);
    }
    return `已休市，下次交易时间<em>${day}${next ?? firstStart}</em>`;
  }

  return { getCommCode: getCommCodeOf, getQueryPeriod, getTitlePeriod, isInPeriod, getTipsForNextTime };
}
