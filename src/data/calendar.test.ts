/*
 * Runs calendars built from both editions' rules against hand-written session tables and fixed
 * moments, mostly in one week of July 2016. The tables near the top feed the per-commodity checks;
 * the later groups walk the boundaries of title sessions, opening hours and the closed-market
 * notice. Moments are passed in as time values, or set as the fake system clock where a default
 * argument is under test. The holiday table is module state behind both calendars, so a table set
 * in one test reaches both until the hook after each test puts the built-in one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rules as guoji } from '../editions/guoji/rules.ts';
import { rules as guonei } from '../editions/guonei/rules.ts';
import type { SessionList } from '../editions/rules.ts';
import { exchangeTime } from '../util/dates.ts';
import { createCalendar } from './calendar.ts';
import { applyConfiguredHolidays, setHolidayTable } from './holidays.ts';

const international = createCalendar(guoji);
const domestic = createCalendar(guonei);
/**
 * The literal names double as keys of EXPECTED, so a renamed entry here must be renamed there too.
 */
const both = [
  ['international', international],
  ['domestic', domestic],
] as const;

/**
 * Monday comes first because the index is added to 25 July as a day offset.
 */
const WEEK = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
type Weekday = (typeof WEEK)[number];

/** "Wed 10:16:59" → that exchange time (UTC+8) in the week of Monday 25 July 2016. */
function at(text: string): number {
  // "Sat 02:32" gives index 5, so 30 July at 02:32:00; a part left out of the clock counts as 0.
  // Sunday lands on 31 July, so no weekday leaves the month.
  const [day, clock = ''] = text.split(' ') as [Weekday, string];
  const [h = 0, m = 0, s = 0] = clock.split(':').map(Number);
  return exchangeTime(2016, 7, 25 + WEEK.indexOf(day), h, m, s);
}

// The sessions, written out once more so a slip in either edition's tables shows.
const DAY: SessionList = [
  ['09:00', '10:15'],
  ['10:30', '11:30'],
  ['13:30', '15:00'],
];
const T1: SessionList = [
  ['09:15', '11:30'],
  ['13:00', '15:15'],
];
/**
 * A night that runs past midnight is written as two sessions, one ending at 24:00 and one starting
 * at 00:00, so that within each pair the start stays below the end.
 */
const NIGHT = {
  T2: [
    ['21:00', '24:00'],
    ['00:00', '02:30'],
  ],
  T3: [['21:00', '23:00']],
  T4: [['21:00', '23:30']],
  T5: [
    ['21:00', '24:00'],
    ['00:00', '01:00'],
  ],
} satisfies Record<string, SessionList>;
/**
 * Four groups, in the order of the day; the position matters, since a time that falls in no group
 * gets the last one. The unpadded "6:00" is deliberate too: the notice prints a session's start as
 * it is written.
 */
const T7: readonly [SessionList, SessionList, SessionList, SessionList] = [
  [
    ['6:00', '9:00'],
    ['9:00', '11:00'],
    ['11:00', '13:00'],
  ],
  [
    ['13:00', '15:00'],
    ['15:00', '17:00'],
    ['17:00', '19:00'],
  ],
  [
    ['19:00', '21:00'],
    ['21:00', '23:00'],
    ['23:00', '24:00'],
  ],
  [
    ['00:00', '02:00'],
    ['02:00', '04:00'],
    ['04:00', '05:00'],
  ],
];
const T8 = {
  night: [
    ['17:15', '18:00'],
    ['18:00', '20:00'],
    ['20:00', '22:00'],
    ['22:00', '24:00'],
    ['00:00', '02:00'],
  ],
  day: [
    ['09:00', '11:00'],
    ['11:00', '13:00'],
    ['13:00', '15:00'],
    ['15:00', '16:35'],
  ],
} satisfies Record<string, SessionList>;
const T9 = {
  night: [
    ['17:00', '19:00'],
    ['19:00', '21:00'],
    ['21:00', '22:00'],
    ['22:00', '23:45'],
  ],
  day: [
    ['09:15', '10:30'],
    ['10:30', '12:00'],
    ['13:00', '14:30'],
    ['14:30', '16:15'],
  ],
} satisfies Record<string, SessionList>;

/**
 * Each session is DAY's widened by a minute on both sides: 09:00 to 10:15 becomes 08:59 to 10:16.
 */
const Q_DAY: SessionList = [
  ['08:59', '10:16'],
  ['10:29', '11:31'],
  ['13:29', '15:01'],
];
/**
 * Evening parts that reach midnight end at 23:59, not 24:00, because the end minute itself counts
 * as open. A part starting at exactly 00:00 is what the calendar takes for the tail of the
 * previous night, which decides Saturdays and Mondays.
 */
const QUERY = {
  Q1: [
    ['09:14', '11:31'],
    ['12:59', '15:16'],
  ],
  Q2: [...Q_DAY, ['20:59', '23:59'], ['00:00', '02:31']],
  Q3: [...Q_DAY, ['20:59', '23:01']],
  Q4: [...Q_DAY, ['20:59', '23:31']],
  Q5: [...Q_DAY, ['20:59', '23:59'], ['00:00', '01:01']],
  Q6: Q_DAY,
  Q7: [
    ['05:59', '23:59'],
    ['00:00', '05:01'],
  ],
  Q8: [
    ['17:14', '23:59'],
    ['00:00', '02:01'],
    ['08:59', '16:36'],
  ],
  Q9: [
    ['16:59', '23:46'],
    ['09:14', '12:01'],
    ['13:00', '16:16'],
  ],
} satisfies Record<string, SessionList>;

/** Code → [day-time title sessions, night-time title sessions, query set], per edition. */
type Expected = Record<string, [day: SessionList, night: SessionList, query: keyof typeof QUERY]>;
const SHARED: Expected = {
  IF: [T1, T1, 'Q1'],
  IC: [T1, T1, 'Q1'],
  IH: [T1, T1, 'Q1'],
  TF: [T1, T1, 'Q1'],
  AU: [DAY, NIGHT.T2, 'Q2'],
  AG: [DAY, NIGHT.T2, 'Q2'],
  RU: [DAY, NIGHT.T3, 'Q3'],
  SR: [DAY, NIGHT.T4, 'Q4'],
  CU: [DAY, NIGHT.T5, 'Q5'],
  NI: [DAY, NIGHT.T5, 'Q5'],
};
/**
 * For CL the two title columns are groups 0 and 2, since 10:00 falls between 6:00 and 13:00 and
 * 22:00 between 19:00 and 24:00.
 */
const EXPECTED = {
  international: {
    ...SHARED,
    CL: [T7[0], T7[2], 'Q7'],
    GC: [T7[0], T7[2], 'Q7'],
    SL: [T7[0], T7[2], 'Q7'],
    SI: [T7[0], T7[2], 'Q7'],
    CN: [T8.day, T8.night, 'Q8'],
    HSI: [T9.day, T9.night, 'Q9'],
    MHI: [T9.day, T9.night, 'Q9'],
  } as Expected,
  domestic: {
    ...SHARED,
    RB: [DAY, NIGHT.T3, 'Q3'],
    PP: [DAY, DAY, 'Q6'],
    I: [DAY, NIGHT.T4, 'Q4'],
  } as Expected,
};

// Without this, a table closing 27 July would turn later Wednesday rows from open to closed.
afterEach(() => {
  setHolidayTable(null);
});

describe('getCommCode', () => {
  // Digits go wherever they stand, not just at the end: "a1b22c" loses 1 and 22 and becomes "ABC".
  it.each([
    ['ag1612', 'AG'],
    ['SR609', 'SR'],
    ['i1609', 'I'],
    ['HSI1607', 'HSI'],
    ['CL1609', 'CL'],
    ['a1b22c', 'ABC'],
    ['', ''],
  ])('%j → %j', (contCode, commCode) => {
    expect(international.getCommCode(contCode)).toBe(commCode);
  });

  // The early return matters here: converted to text first, null would come out as the code
  // "NULL".
  it('gives an absent code back as it came', () => {
    expect(international.getCommCode(undefined)).toBeUndefined();
    expect(international.getCommCode(null)).toBeNull();
  });
});

describe.each(both)('session tables of the %s edition', (name, calendar) => {
  const expected = EXPECTED[name];
  const codes = Object.entries(expected);

  // Comparing whole key lists catches a commodity added to the rules but not to the table above,
  // which the per-code rows could not notice. Sorting makes the order of keys irrelevant.
  it('hold exactly the edition’s commodities', () => {
    const edition = name === 'international' ? guoji : guonei;
    expect(Object.keys(edition.sessions.title).sort()).toEqual(Object.keys(expected).sort());
    expect(Object.keys(edition.sessions.query).sort()).toEqual(Object.keys(expected).sort());
  });

  it.each(codes)('%s: query sessions and the title sessions at 10:00 and 22:00', (code, [day, night, query]) => {
    expect(calendar.getQueryPeriod(code)).toEqual(QUERY[query]);
    expect(calendar.getTitlePeriod(code, 1000)).toEqual(day);
    expect(calendar.getTitlePeriod(code, 2200)).toEqual(night);
  });

  it('looks commodity codes up in any case', () => {
    expect(calendar.getQueryPeriod('au')).toEqual(QUERY.Q2);
  });
});

describe('getTitlePeriod', () => {
  // The day group holds from its first start up to, but not including, the night's first start:
  // 900 and 2059 give the day, 830 and 2100 the night. A session need not be running: RU at 2330
  // still shows the night that ended at 23:00.
  it.each([
    ['AU', 830, NIGHT.T2],
    ['AU', 900, DAY],
    ['AU', 2059, DAY],
    ['AU', 2100, NIGHT.T2],
    ['AU', 0, NIGHT.T2],
    ['RU', 2330, NIGHT.T3],
    ['TF', 300, T1],
    ['IF', 2100, T1],
  ])('both editions: %s at %i', (code, time, sessions) => {
    for (const [, calendar] of both) expect(calendar.getTitlePeriod(code, time)).toEqual(sessions);
  });

  // CN and HSI change groups at their own starts, 17:15 and 17:00 for the night. CL at 530 lies
  // between the last group's end at 05:00 and the first one's start at 6:00, and stays with the
  // last group.
  it.each([
    ['CN', 1714, T8.day],
    ['CN', 1715, T8.night],
    ['CN', 859, T8.night],
    ['HSI', 914, T9.night],
    ['HSI', 915, T9.day],
    ['HSI', 1659, T9.day],
    ['HSI', 1700, T9.night],
    ['CL', 530, T7[3]],
    ['CL', 0, T7[3]],
    ['CL', 459, T7[3]],
    ['CL', 600, T7[0]],
    ['CL', 1259, T7[0]],
    ['CL', 1300, T7[1]],
    ['CL', 1859, T7[1]],
    ['CL', 1900, T7[2]],
    ['CL', 2359, T7[2]],
  ])('international: %s at %i', (code, time, sessions) => {
    expect(international.getTitlePeriod(code, time)).toEqual(sessions);
  });

  // PP has no night group, so its day sessions come back even at 2200.
  it.each([
    ['PP', 300, DAY],
    ['PP', 2200, DAY],
    ['I', 1000, DAY],
    ['I', 2200, NIGHT.T4],
    ['RB', 859, NIGHT.T3],
  ])('domestic: %s at %i', (code, time, sessions) => {
    expect(domestic.getTitlePeriod(code, time)).toEqual(sessions);
  });

  // The default is evaluated on each call, so one calendar must change its answer when the clock
  // moves.
  it('reads the present time of day when none is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at('Wed 22:00'));
    expect(international.getTitlePeriod('AU')).toEqual(NIGHT.T2);
    vi.setSystemTime(at('Wed 10:00'));
    expect(international.getTitlePeriod('AU')).toEqual(DAY);
  });

  // Comparisons with NaN are false, so the day test fails and AU falls to its night, while no CL
  // group matches and the last one is used.
  it('lays the night group out for an unreadable time rather than failing', () => {
    expect(international.getTitlePeriod('AU', Number.NaN)).toEqual(NIGHT.T2);
    expect(international.getTitlePeriod('CL', Number.NaN)).toEqual(T7[3]);
  });
});

describe('isInPeriod', () => {
  // Seconds are dropped before comparing, so the closing minute counts in full: 10:16:59 reads as
  // 10:16 and is open, 10:17 is closed. Saturday keeps just the session starting at 00:00, Monday
  // drops that one, and Sunday is closed throughout.
  it.each([
    ['Sat 00:00', true],
    ['Sat 01:00', true],
    ['Sat 02:31:59', true],
    ['Sat 02:32', false],
    ['Sat 03:00', false],
    ['Sat 09:00', false],
    ['Sat 21:00', false],
    ['Sun 01:00', false],
    ['Sun 10:00', false],
    ['Mon 00:30', false],
    ['Mon 09:00', true],
    ['Mon 21:00', true],
    ['Wed 08:58:59', false],
    ['Wed 08:59', true],
    ['Wed 10:16', true],
    ['Wed 10:16:59', true],
    ['Wed 10:17', false],
    ['Wed 02:31', true],
    ['Wed 02:32', false],
    ['Wed 23:59:59', true],
    ['Fri 00:00', true],
  ])('AU contract, both editions: %s → %s', (time, open) => {
    for (const [, calendar] of both) expect(calendar.isInPeriod('au1612', at(time))).toBe(open);
  });

  // HSI has no part after midnight, so nothing carries over into Saturday, while CL stays open
  // then up to and including 05:01. On Monday CL skips that tail and opens at 05:59.
  it.each([
    ['HSI1607', 'Wed 12:01', true],
    ['HSI1607', 'Wed 12:30', false],
    ['HSI1607', 'Wed 12:59', false],
    ['HSI1607', 'Wed 13:00', true],
    ['HSI1607', 'Sat 00:30', false],
    ['CL1609', 'Mon 04:00', false],
    ['CL1609', 'Mon 05:59', true],
    ['CL1609', 'Tue 04:00', true],
    ['CL1609', 'Tue 05:30', false],
    ['CL1609', 'Sat 05:01', true],
    ['CL1609', 'Sat 05:02', false],
    ['CN1608', 'Wed 16:37', false],
    ['CN1608', 'Wed 17:14', true],
  ])('international: %s at %s → %s', (contCode, time, open) => {
    expect(international.isInPeriod(contCode, at(time))).toBe(open);
  });

  it.each([
    ['PP1609', 'Wed 10:00', true],
    ['PP1609', 'Wed 21:00', false],
    ['i1609', 'Wed 23:31', true],
    ['rb1610', 'Wed 23:02', false],
  ])('domestic: %s at %s → %s', (contCode, time, open) => {
    expect(domestic.isInPeriod(contCode, at(time))).toBe(open);
  });

  // The table names Monday, Wednesday and Saturday. Wednesday 00:30 is closed although it belongs
  // to Tuesday's night, because the date of the moment itself is looked up; Saturday skips that
  // lookup, so listing the 30th changes nothing.
  it('closes a holiday from Monday to Friday, but not the tail of Friday’s night on a Saturday', () => {
    setHolidayTable({ 2016: { 7: [25, 27, 30] } });
    expect(international.isInPeriod('AU1612', at('Mon 09:00'))).toBe(false);
    expect(international.isInPeriod('AU1612', at('Wed 10:00'))).toBe(false);
    expect(international.isInPeriod('AU1612', at('Wed 00:30'))).toBe(false);
    expect(international.isInPeriod('AU1612', at('Thu 10:00'))).toBe(true);
    expect(international.isInPeriod('AU1612', at('Sat 01:00'))).toBe(true);
  });

  it('follows a holiday table of the page configuration', () => {
    applyConfiguredHolidays({ holidays: { '2016': { '7': [27] } } });
    for (const [, calendar] of both) {
      expect(calendar.isInPeriod('AU1612', at('Wed 10:00'))).toBe(false);
      // 23:05 is past RU's last end at 23:00. The 27th is a holiday, so the roll takes two steps
      // and the notice names the date instead of saying 明天.
      expect(calendar.getTipsForNextTime('RU', at('Tue 23:05'))).toBe('已休市，下次交易时间<em>7月28日 09:00</em>');
    }
  });

  it('reads the clock when no time is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at('Wed 10:16'));
    expect(international.isInPeriod('AU1612')).toBe(true);
    vi.setSystemTime(at('Wed 10:17'));
    expect(international.isInPeriod('AU1612')).toBe(false);
  });
});

describe('getTipsForNextTime', () => {
  // The day text brings its own trailing space, so the two parts are joined without one.
  const tip = (day: string, time: string) => `已休市，下次交易时间<em>${day}${time}</em>`;

  // Before the last end, the next start later than the clock wins: 15:30 gives 21:00. Past it, or
  // on a weekend, the day rolls forward. One step reads 明天, as from Sunday; more steps give a
  // date, as from Friday the 29th over the weekend to 1 August.
  it.each([
    ['AG', 'Tue 15:30', '今天 ', '21:00'],
    ['AG', 'Tue 10:20', '今天 ', '10:30'],
    ['AG', 'Tue 03:00', '今天 ', '09:00'],
    ['AG', 'Mon 00:30', '今天 ', '09:00'],
    ['AU', 'Tue 23:50', '今天 ', '09:00'],
    ['RU', 'Wed 23:05', '明天 ', '09:00'],
    ['RU', 'Fri 23:05', '8月1日 ', '09:00'],
    ['RU', 'Sat 10:00', '8月1日 ', '09:00'],
    ['RU', 'Sun 10:00', '明天 ', '09:00'],
    ['TF', 'Thu 15:20', '明天 ', '09:15'],
    ['TF', 'Thu 12:00', '今天 ', '13:00'],
  ])('both editions: %s at %s → %j %s', (code, time, day, start) => {
    for (const [, calendar] of both) expect(calendar.getTipsForNextTime(code, at(time))).toBe(tip(day, start));
  });

  // At 23:50 HSI is past its 23:45 end, so Wednesday rolls to Thursday's 09:15 and Friday to
  // Monday's.
  it.each([
    ['HSI', 'Wed 12:30', '今天 ', '13:00'],
    ['HSI', 'Wed 16:30', '今天 ', '17:00'],
    ['HSI', 'Wed 23:50', '明天 ', '09:15'],
    ['HSI', 'Fri 23:50', '8月1日 ', '09:15'],
    ['CL', 'Tue 05:30', '今天 ', '6:00'],
    ['CL', 'Tue 14:00', '今天 ', '6:00'],
    ['CL', 'Sat 05:30', '8月1日 ', '6:00'],
    ['CL', 'Sun 10:00', '明天 ', '6:00'],
    ['CN', 'Wed 03:00', '今天 ', '09:00'],
  ])('international: %s at %s → %j %s', (code, time, day, start) => {
    expect(international.getTipsForNextTime(code, at(time))).toBe(tip(day, start));
  });

  // With day sessions alone, PP is finished for the day after 15:00, and no evening opening is
  // offered.
  it.each([
    ['PP', 'Wed 16:00', '明天 ', '09:00'],
    ['I', 'Fri 23:40', '8月1日 ', '09:00'],
  ])('domestic: %s at %s → %j %s', (code, time, day, start) => {
    expect(domestic.getTipsForNextTime(code, at(time))).toBe(tip(day, start));
  });

  // Both weekdays and weekend days are stepped over in one roll: from Friday the 29th it passes
  // Saturday, Sunday and the holiday on Monday, and stops at 2 August. Wednesday at 10:20 would
  // name 10:30 the same day were it not a holiday itself.
  it('skips holidays when rolling forward, and rolls forward from a holiday', () => {
    setHolidayTable({ 2016: { 7: [27, 28], 8: [1] } });
    expect(international.getTipsForNextTime('RU', at('Tue 23:05'))).toBe(tip('7月29日 ', '09:00'));
    expect(international.getTipsForNextTime('AG', at('Wed 10:20'))).toBe(tip('7月29日 ', '09:00'));
    expect(international.getTipsForNextTime('AG', at('Thu 10:20'))).toBe(tip('明天 ', '09:00'));
    expect(international.getTipsForNextTime('RU', at('Fri 23:05'))).toBe(tip('8月2日 ', '09:00'));
  });

  it('names the date of a later month or year without leading zeros', () => {
    // Friday 30 December 2016, after RU's night session.
    const friday = exchangeTime(2016, 12, 30, 23, 10);
    // Saturday 31 December and Sunday 1 January are skipped, so the third step reaches Monday 2
    // January.
    expect(domestic.getTipsForNextTime('RU', friday)).toBe(tip('1月2日 ', '09:00'));
  });

  it('ends even when every day is a holiday', () => {
    const days = Array.from({ length: 31 }, (_, i) => i + 1);
    const months = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [i + 1, days]));
    // Two years are needed because the roll gives up after 366 steps, which from 27 July 2016 ends
    // in July 2017. Were the table refused, the notice would say 今天 10:30 and miss the pattern.
    setHolidayTable({ 2016: months, 2017: months });
    expect(international.getTipsForNextTime('AG', at('Wed 10:20'))).toMatch(
      /^已休市，下次交易时间<em>\d+月\d+日 09:00<\/em>$/,
    );
  });

  it('reads the clock when no time is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at('Sun 10:00'));
    expect(international.getTipsForNextTime('RU')).toBe(tip('明天 ', '09:00'));
  });
});

// With no sessions there is no next opening to name, so the notice is the bare 已休市 without the
// `<em>` part.
describe('a commodity the tables do not hold', () => {
  it.each(both)('counts as closed in the %s edition, without failing', (_, calendar) => {
    expect(calendar.getQueryPeriod('XX')).toEqual([]);
    expect(calendar.getTitlePeriod('XX', 1000)).toEqual([]);
    expect(calendar.isInPeriod('XX1609', at('Wed 10:00'))).toBe(false);
    expect(calendar.getTipsForNextTime('XX', at('Wed 10:00'))).toBe('已休市');
    expect(calendar.isInPeriod('', at('Wed 10:00'))).toBe(false);
    expect(calendar.getTipsForNextTime('', at('Wed 10:00'))).toBe('已休市');
  });

  // The moments are ones at which the other edition has these markets open, so a closed answer can
  // only come from the commodity not being held.
  it('each edition holds only its own commodities', () => {
    expect(domestic.isInPeriod('CL1609', at('Wed 10:00'))).toBe(false);
    expect(domestic.getTitlePeriod('HSI', 1000)).toEqual([]);
    expect(international.isInPeriod('PP1609', at('Wed 10:00'))).toBe(false);
    expect(international.getTipsForNextTime('RB', at('Wed 16:00'))).toBe('已休市');
  });
});
