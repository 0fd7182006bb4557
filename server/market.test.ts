// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { QUOTE_FIELDS } from '../src/biz/api.ts';
import { format } from '../src/util/dates.ts';
import { createCalendar } from '../src/data/calendar.ts';
import { rules as guojiRules } from '../src/editions/guoji/rules.ts';
import { rules as guoneiRules } from '../src/editions/guonei/rules.ts';
import { EDITION_SITES, type EditionName } from './catalog.ts';
import { createContractMarket, type ContractMarket } from './market.ts';
import { clockFor, dayLabel, localMinute, minuteStart } from './sessions.ts';

/** Local time in Shanghai, in the week of Monday 9 January 2017. */
const WEEK = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
/**
 * Turns a day and a clock text into epoch milliseconds: Mon is the 9th and Sun the 15th, so 'Fri
 * 22:00' becomes 2017-01-13T22:00:00+08:00. A five-character clock gets seconds added; a longer
 * one such as 05:00:59.999 is used as it is.
 */
function at(text: string): number {
  const [day = 'Mon', clock = '00:00'] = text.split(' ');
  const date = 9 + WEEK.indexOf(day as (typeof WEEK)[number]);
  return Date.parse(`2017-01-${String(date).padStart(2, '0')}T${clock.length === 5 ? `${clock}:00` : clock}+08:00`);
}

/**
 * The fixed seed 7 makes every run produce the same figures. Each call builds a market with its
 * own empty caches, and an unlisted code throws instead of testing nothing.
 */
function marketOf(edition: EditionName, contCode: string): ContractMarket {
  const listing = EDITION_SITES[edition].listings.find((l) => l.commodity.contCode === contCode);
  if (!listing) throw new Error(contCode);
  const { commodity, market } = listing;
  return createContractMarket(7, { ...commodity, clock: clockFor(edition), market });
}

/**
 * Field 0 is the contract code and stays text, since Number would turn a code such as ag1706 into
 * NaN.
 */
const quote = (m: ContractMarket, time: number) => m.quote(time).map((f, i) => (i === 0 ? f : Number(f)));
/**
 * Positions in the array that quote() builds in QUOTE_FIELDS order; a field moved there must be
 * moved here too.
 */
const Q = {
  close: 5,
  open: 6,
  high: 7,
  low: 8,
  price: 9,
  volume: 11,
  settleYes: 15,
  up: 16,
  down: 17,
  time: 18,
} as const;

describe('the market clock follows the page calendar', () => {
  it.each([
    ['guonei', 'AG'],
    ['guonei', 'RU'],
    ['guonei', 'TF'],
    ['guonei', 'PP'],
    ['guoji', 'CL'],
    ['guoji', 'CN'],
    ['guoji', 'HSI'],
  ] as const)(
    '%s %s trades only while isInPeriod says open, quiet only in its minute of margin',
    (edition, commCode) => {
      const calendar = createCalendar(edition === 'guoji' ? guojiRules : guoneiRules);
      const clock = clockFor(edition);
      const first = localMinute(at('Mon 00:00'));
      const wrong: string[] = [];
      for (let m = first; m < first + 7 * 1440; m += 1) {
        const open = calendar.isInPeriod(commCode, minuteStart(m));
        const trades = clock.isTradingMinute(commCode, m);
        const margin = clock.isTradingMinute(commCode, m - 1) || clock.isTradingMinute(commCode, m + 1);
        // A traded minute must be open on the page. An untraded one may be open only next to a
        // traded minute: one minute after the last trade passes, two minutes after is reported.
        if (trades ? !open : open && !margin) wrong.push(new Date(minuteStart(m)).toISOString());
      }
      expect(wrong).toEqual([]);
    },
  );

  // A night session belongs to the trading day it leads into: AG on Friday at 22:00 counts for
  // Monday the 16th, while TF on Tuesday at 21:30 still belongs to the 10th.
  it.each([
    ['guonei', 'AG', 'Fri 22:00', '20170116'],
    ['guonei', 'AG', 'Sat 01:00', '20170116'],
    ['guonei', 'AG', 'Mon 10:00', '20170109'],
    ['guonei', 'AG', 'Tue 21:30', '20170111'],
    ['guonei', 'TF', 'Tue 21:30', '20170110'],
    ['guoji', 'CL', 'Sat 03:00', '20170113'],
    ['guoji', 'CL', 'Tue 05:40', '20170110'],
    ['guoji', 'HSI', 'Wed 18:00', '20170112'],
  ] as const)('%s %s at %s belongs to the trading day %s', (edition, commCode, time, label) => {
    expect(dayLabel(clockFor(edition).tradingDayOf(commCode, localMinute(at(time))).day)).toBe(label);
  });
});

describe('the simulated market', () => {
  it('keeps domestic prices inside ±5 % of the previous settlement, on the tick', () => {
    const m = marketOf('guonei', 'ag1706');
    const first = quote(m, at('Wed 09:00'));
    const settleYes = Number(first[Q.settleYes]);
    // The limits round inwards, so both stay within 5 %: a settlement of 4001 gives 4201.05, cut
    // to 4201, and 3800.95, raised to 3801. Plain floor and ceil match limitBand for a tick of 1.
    expect(first[Q.up]).toBe(Math.floor(settleYes * 1.05));
    expect(first[Q.down]).toBe(Math.ceil(settleYes * 0.95));
    for (let t = at('Wed 09:00'); t <= at('Wed 15:00'); t += 600_000) {
      const q = quote(m, t);
      expect(q[Q.price]).toBeLessThanOrEqual(Number(q[Q.up]));
      expect(q[Q.price]).toBeGreaterThanOrEqual(Number(q[Q.down]));
      expect(Number.isInteger(q[Q.price])).toBe(true);
    }
  });

  it('counts the day’s volume over the night into the day, and starts over with the next night', () => {
    const m = marketOf('guonei', 'ag1706');
    const volume = (time: string) => Number(quote(m, at(time))[Q.volume]);
    // The later instant is asked first, so the second call goes back in time and the running sums
    // of this trading day start over from its beginning.
    expect(volume('Wed 00:10')).toBeGreaterThan(volume('Tue 23:50'));
    expect(volume('Wed 10:00')).toBeGreaterThan(volume('Wed 00:10'));
    // By 21:05 the next trading day has begun, so only a few minutes are counted against a full
    // night and day.
    expect(volume('Wed 21:05')).toBeLessThan(volume('Wed 15:00'));
    // Yesterday's close is where the previous trading day stopped.
    expect(quote(m, at('Wed 21:05'))[Q.close]).toBe(quote(m, at('Wed 15:30'))[Q.price]);
  });

  it('stands still from the last traded minute until the market opens again', () => {
    const m = marketOf('guoji', 'CL1703');
    const closedAt = quote(m, at('Sat 05:30'));
    expect(closedAt[Q.time]).toBe(at('Sat 05:00:59.999'));
    // The figures depend on the last traded instant, not on the time asked, so the whole quote is
    // equal, depth and time included.
    expect(quote(m, at('Sun 20:00'))).toEqual(closedAt);
    expect(quote(m, at('Mon 06:00:30'))[Q.time]).toBe(at('Mon 06:00:30'));
  });

  it('on a Monday before the day session, shows Friday night’s series', () => {
    const m = marketOf('guonei', 'ag1706');
    const records = m.minutes(at('Mon 00:30')).split(';');
    expect(records[0]?.split(',')[2]).toBe('2100');
    // The last record alone has a fourth field, the day's volume so far. Times are plain numbers,
    // so 02:30 reads 230.
    expect(records.at(-1)?.split(',').slice(2)).toEqual(['230', String(quote(m, at('Mon 00:30'))[Q.volume])]);
  });

  it('ends the candle list with the quote’s figures for today', () => {
    const m = marketOf('guoji', 'HSI1701');
    const time = at('Wed 14:00:10');
    const q = quote(m, time);
    // Candle fields begin with open, high, low and close, so 3 is compared with the price, 1 with
    // the high and 2 with the low.
    const last = m.kline(time).split(';').at(-1)?.split(',').map(Number) ?? [];
    expect(last[3]).toBe(q[Q.price]);
    expect(last[1]).toBeLessThanOrEqual(Number(q[Q.high]));
    expect(last[2]).toBeGreaterThanOrEqual(Number(q[Q.low]));
  });
});

describe('one trading day per night session, in the quote and in the K-line', () => {
  /** The page's live candle of a quote: its day's figures, dated by the quote's calendar day. */
  function liveCandle(m: ContractMarket, time: number) {
    const f = m.quote(time);
    const field = (name: (typeof QUOTE_FIELDS)[number]) => Number(f[QUOTE_FIELDS.indexOf(name)]);
    return {
      open: field('open'),
      high: field('high'),
      low: field('low'),
      close: field('price'),
      volume: field('volume'),
      time: format(field('time'), 'YMD'),
    };
  }
  /** The K-line reply as the page reads it (fields 0 to 3, 5 and 8). */
  const series = (m: ContractMarket, time: number) =>
    m
      .kline(time)
      .split(';')
      .map((r) => r.split(','))
      .map((f) => ({
        open: Number(f[0]),
        high: Number(f[1]),
        low: Number(f[2]),
        close: Number(f[3]),
        volume: Number(f[5]),
        time: f[8],
      }));

  it.each([
    ['AG from Tuesday evening to Wednesday’s day session', 'guonei', 'ag1706', 'Tue 20:30', 'Wed 11:00'],
    ['AG over Friday’s night into Saturday', 'guonei', 'ag1706', 'Fri 20:30', 'Sat 03:00'],
    ['HSI over its evening session', 'guoji', 'HSI1701', 'Tue 16:00', 'Wed 10:00'],
    ['CL past midnight to its 05:30 turn', 'guoji', 'CL1703', 'Tue 22:00', 'Wed 07:00'],
  ] as const)(
    '%s: the live candle takes the place of the reply’s last, figure for figure',
    (_, edition, code, from, to) => {
      const m = marketOf(edition, code);
      // The step of 7 minutes 13 seconds shifts the second within the minute at each sample, so
      // partly elapsed minutes are checked too. The first case takes 121 samples.
      for (let t = at(from); t <= at(to); t += 7 * 60_000 + 13_000) {
        const reply = series(m, t);
        // kline() has just read the same instant. dayTotals adds the minute in progress to a copy
        // of the running sums, so this second reading does not count it twice.
        const live = liveCandle(m, t);
        // The page replaces the last candle of the live candle's day, else appends it.
        expect(reply.at(-1), new Date(t).toISOString()).toEqual(live);
      }
    },
  );

  it('counts the night in the trading day it opens, the same in both', () => {
    const m = marketOf('guonei', 'ag1706');
    // Tuesday 21:30 already lies in Wednesday's trading day, so both candles are summed from the
    // same start.
    const night = liveCandle(m, at('Tue 21:30'));
    const day = liveCandle(m, at('Wed 10:00'));
    // The day session goes on from the night: the night's open is the day's, its lots part of the day's.
    expect(day.open).toBe(night.open);
    expect(day.volume).toBeGreaterThan(night.volume);
    // Once the day is over, the K-line keeps it as one candle: the night and the day, dated Wednesday.
    const wednesday = series(m, at('Thu 10:00')).find((c) => c.time === '20170111');
    expect(wednesday).toEqual({ ...liveCandle(m, at('Wed 15:30')), time: '20170111' });
    // find() stops at the first hit, so the count is needed to show that the date does not appear
    // twice.
    expect(series(m, at('Thu 10:00')).filter((c) => c.time === '20170111')).toHaveLength(1);
  });
});
