import { QUOTE_FIELDS } from '../src/biz/api.ts';
import type { MarketSpec } from './catalog.ts';
import {
  DAY_MINUTES,
  MINUTE_MS,
  dayLabel,
  dayOf,
  inSessions,
  localMinute,
  minuteStart,
  timeNumber,
  type MarketClock,
  type TradingDay,
} from './sessions.ts';

/**
 * The simulated market of one contract. Every figure is a pure function of
 * the seed, the contract code and the instant: the price is a sum of smooth
 * seeded noise over several time scales, read at the last instant the
 * contract traded, so it stands still while the market is closed and any
 * instant can be computed without history. Sums over a day are cached,
 * since a finished minute never changes.
 */

export interface ContractMarket {
  /** The 19 quote fields at `now`, as texts. */
  quote(now: number): string[];
  /** The current session group's minute records, oldest first, as the reply's text. */
  minutes(now: number): string;
  /** Daily candles, oldest first, the day of `now` last, as the reply's text. */
  kline(now: number): string;
}

export interface ContractDefinition {
  contCode: string;
  /** Commodity code ("AG"): selects the sessions. */
  commCode: string;
  /** The session tables of the contract's edition. */
  clock: MarketClock;
  priceChange: number;
  priceDigit: number;
  priceUnit: number;
  market: MarketSpec;
}

/** Candles in a K-line reply. */
const KLINE_DAYS = 300;
/** How far back the clock looks for the last traded minute (a long holiday at most). */
const LOOKBACK_MINUTES = 14 * DAY_MINUTES;

/** Noise scales of the log price: period in minutes, amplitude. */
const OCTAVES: readonly (readonly [number, number])[] = [
  [4, 0.0006],
  [15, 0.0012],
  [60, 0.0025],
  [240, 0.005],
  [1440, 0.009],
  [7200, 0.02],
  [30000, 0.04],
  [120000, 0.07],
];
/** Tick-to-tick jitter within a minute: lattice step and amplitude. */
const JITTER_MS = 2000;
const JITTER = 0.00015;

/** A 32-bit integer hash of a few integers (splitmix-style mixing). */
function hash(...values: number[]): number {
  let h = 0x9e3779b9;
  for (const value of values) {
    const lo = value | 0;
    const hi = Math.floor(value / 4294967296) | 0;
    for (const part of [lo, hi]) {
      h = Math.imul(h ^ part, 0x85ebca6b);
      h ^= h >>> 13;
      h = Math.imul(h, 0xc2b2ae35);
      h ^= h >>> 16;
    }
  }
  return h >>> 0;
}

/** A uniform number in [0, 1) drawn from the hash of the values. */
function unit(...values: number[]): number {
  return hash(...values) / 4294967296;
}

function stringKey(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h | 0;
}

/** Smooth value noise in [-1, 1] (smoothstep between seeded lattice values). */
function noise(seed: number, key: number, octave: number, x: number): number {
  const i = Math.floor(x);
  const f = x - i;
  const a = unit(seed, key, octave, i);
  const b = unit(seed, key, octave, i + 1);
  const s = f * f * (3 - 2 * f);
  return (a + (b - a) * s) * 2 - 1;
}

interface Totals {
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
  amount: number;
  priceSum: number;
  minutes: number;
}

const emptyTotals = (): Totals => ({
  open: 0,
  high: 0,
  low: 0,
  close: 0,
  volume: 0,
  amount: 0,
  priceSum: 0,
  minutes: 0,
});

function addMinute(t: Totals, price: number, volume: number, priceUnit: number): void {
  if (t.minutes === 0) {
    t.open = price;
    t.high = price;
    t.low = price;
  }
  t.high = Math.max(t.high, price);
  t.low = Math.min(t.low, price);
  t.close = price;
  t.volume += volume;
  t.amount += volume * price * priceUnit;
  t.priceSum += price;
  t.minutes += 1;
}

type QuoteField = (typeof QUOTE_FIELDS)[number];

/** The seeded course of one contract: price, volume and open interest as functions of the instant. */
function createPriceModel(seed: number, def: ContractDefinition) {
  const key = stringKey(def.contCode);
  const { market, priceChange: tick, priceDigit: digits } = def;
  const logBase = Math.log(market.basePrice);
  const roundTick = (p: number): number => Number((Math.round(p / tick) * tick).toFixed(digits));

  // Lattice values of each octave for the last cell asked: a day's minutes
  // fall into few cells of the slow octaves, so most lookups are repeats.
  const cells = OCTAVES.map(() => ({ i: Number.NaN, a: 0, b: 0 }));
  const octave = (k: number, x: number): number => {
    const cell = cells[k];
    if (!cell) return 0;
    const i = Math.floor(x);
    if (cell.i !== i) {
      cell.i = i;
      cell.a = unit(seed, key, k, i);
      cell.b = unit(seed, key, k, i + 1);
    }
    const f = x - i;
    return (cell.a + (cell.b - cell.a) * f * f * (3 - 2 * f)) * 2 - 1;
  };

  return {
    key,
    roundTick,
    /** The raw price at an instant, on the tick grid. */
    rawPrice(time: number): number {
      const minutes = time / MINUTE_MS;
      let sum = 0;
      for (let k = 0; k < OCTAVES.length; k += 1) {
        const [period, amplitude] = OCTAVES[k] ?? [1, 0];
        sum += amplitude * octave(k, minutes / period);
      }
      sum += JITTER * (unit(seed, key, 99, Math.floor(time / JITTER_MS)) * 2 - 1);
      return roundTick(Math.exp(logBase + market.volatility * sum));
    },
    minuteVolume: (minute: number): number =>
      Math.max(1, Math.round(market.minuteVolume * (0.25 + 1.5 * unit(seed, key, 101, minute)))),
    openInterest(time: number): number {
      const minutes = time / MINUTE_MS;
      const drift = 0.04 * noise(seed, key, 102, minutes / 2000) + 0.01 * noise(seed, key, 103, minutes / 90);
      return Math.round(market.openInterest * (1 + drift));
    },
  };
}

type PriceModel = ReturnType<typeof createPriceModel>;

/**
 * Sums over the traded minutes of a window, each minute at its last price.
 * Finished minutes never change: whole windows are kept by their bounds,
 * and the window in progress is extended as time goes on.
 */
function createTotals(model: PriceModel, trades: (minute: number) => boolean, priceUnit: number) {
  const complete = new Map<string, Totals>();
  const running = new Map<number, { upto: number; totals: Totals }>();
  const CACHE_LIMIT = 4000;

  const sumMinutes = (totals: Totals, from: number, to: number): Totals => {
    for (let m = from; m < to; m += 1) {
      if (trades(m))
        addMinute(totals, model.rawPrice(minuteStart(m) + MINUTE_MS - 1), model.minuteVolume(m), priceUnit);
    }
    return totals;
  };

  /** Sums over a finished window [start, end). */
  const windowTotals = (start: number, end: number): Totals => {
    const id = `${start}:${end}`;
    let totals = complete.get(id);
    if (!totals) {
      if (complete.size >= CACHE_LIMIT) complete.clear();
      totals = sumMinutes(emptyTotals(), start, end);
      complete.set(id, totals);
    }
    return { ...totals };
  };

  /** Sums over [start, upto) of the window in progress. */
  const totalsUpTo = (start: number, upto: number): Totals => {
    let entry = running.get(start);
    if (!entry || entry.upto > upto) {
      // A clock that went back (tests) starts the window over.
      if (running.size >= CACHE_LIMIT) running.clear();
      entry = { upto: start, totals: emptyTotals() };
      running.set(start, entry);
    }
    sumMinutes(entry.totals, entry.upto, upto);
    entry.upto = upto;
    return { ...entry.totals };
  };

  /** Volume traded in the minute of `time` up to `time`. */
  const partialVolume = (time: number): number => {
    const minute = localMinute(time);
    const share = (time - minuteStart(minute) + 1) / MINUTE_MS;
    return Math.floor(model.minuteVolume(minute) * Math.min(1, share));
  };

  return {
    partialVolume,
    /** A trading day's sums up to the instant `time` (inside it) or to its end. */
    dayTotals(day: TradingDay, time?: number): Totals {
      if (time === undefined) return windowTotals(day.start, day.end);
      const minute = localMinute(time);
      const totals = totalsUpTo(day.start, minute);
      if (trades(minute)) addMinute(totals, model.rawPrice(time), partialVolume(time), priceUnit);
      return totals;
    },
  };
}

/** The day's limit band from the previous settlement; none (0, 0) without a limit. */
function limitBand(def: ContractDefinition, settleYes: number): { up: number; down: number } {
  const { market, priceChange: tick, priceDigit: digits } = def;
  if (!market.limitRate || !settleYes) return { up: 0, down: 0 };
  return {
    up: Number((Math.floor((settleYes * (1 + market.limitRate)) / tick + 1e-9) * tick).toFixed(digits)),
    down: Number((Math.ceil((settleYes * (1 - market.limitRate)) / tick - 1e-9) * tick).toFixed(digits)),
  };
}

/** The trading day's candle so far: the figures the quote and the K-line's last candle both give. */
interface DayCandle {
  open: number;
  high: number;
  low: number;
  close: number;
  settle: number;
  volume: number;
  amount: number;
}

export function createContractMarket(seed: number, def: ContractDefinition): ContractMarket {
  const { commCode, clock, priceChange: tick, priceDigit: digits } = def;
  const model = createPriceModel(seed, def);
  const { key, roundTick, rawPrice } = model;
  const text = (p: number): string => p.toFixed(digits);
  const trades = (minute: number): boolean => clock.isTradingMinute(commCode, minute);
  const totals = createTotals(model, trades, def.priceUnit);

  /** The instant the contract last traded at or before `now` (the end of that minute when closed). */
  const effectiveTime = (now: number): number => {
    const minute = localMinute(now);
    if (trades(minute)) return now;
    for (let m = minute - 1; m > minute - LOOKBACK_MINUTES; m -= 1) {
      if (trades(m)) return minuteStart(m) + MINUTE_MS - 1;
    }
    return now;
  };

  const settlementOf = (t: Totals): number => (t.minutes ? roundTick(t.priceSum / t.minutes) : 0);

  /** The last trading day before `day` that traded at all. */
  const lastTradedDayBefore = (day: TradingDay): { day: TradingDay; totals: Totals } => {
    let prev = clock.previousTradingDay(commCode, day);
    let sums = totals.dayTotals(prev);
    for (let i = 0; i < 10 && sums.minutes === 0; i += 1) {
      prev = clock.previousTradingDay(commCode, prev);
      sums = totals.dayTotals(prev);
    }
    return { day: prev, totals: sums };
  };

  /** State of the trading day at the effective instant of `now`: one trading day per night session. */
  const state = (now: number) => {
    const time = effectiveTime(now);
    const minute = localMinute(time);
    const day = clock.tradingDayOf(commCode, minute);
    const prev = lastTradedDayBefore(day);
    const settleYes = settlementOf(prev.totals);
    const limits = limitBand(def, settleYes);
    const clamp = (p: number): number => (limits.up ? Math.min(limits.up, Math.max(limits.down, p)) : p);
    const today = totals.dayTotals(day, time);
    const price = clamp(rawPrice(time));
    const candle: DayCandle = {
      open: clamp(today.open),
      high: clamp(Math.max(today.high, price)),
      low: clamp(Math.min(today.low, price)),
      close: price,
      settle: clamp(settlementOf(today)),
      volume: today.volume,
      amount: Math.round(today.amount),
    };
    return { time, minute, day, prev, settleYes, limits, clamp, candle };
  };

  const candleText = (c: DayCandle, interest: number, label: string): string =>
    [text(c.open), text(c.high), text(c.low), text(c.close), text(c.settle), c.volume, c.amount, interest, label].join(
      ',',
    );

  return {
    quote(now) {
      const { time, prev, settleYes, limits, clamp, candle } = state(now);
      const lattice = Math.floor(time / JITTER_MS);
      const askAbove = unit(seed, key, 110, lattice) < 0.5;
      const ask = clamp(askAbove ? roundTick(candle.close + tick) : candle.close);
      const bid = clamp(askAbove ? candle.close : roundTick(candle.close - tick));
      const depth = (k: number): string => String(1 + Math.floor(unit(seed, key, k, lattice) * 60));
      const record: Record<QuoteField, string> = {
        code: def.contCode,
        wt_sale_price: text(ask),
        wt_sale_volume: depth(111),
        wt_buy_price: text(bid),
        wt_buy_volume: depth(112),
        close: text(prev.totals.close),
        open: text(candle.open),
        high: text(candle.high),
        low: text(candle.low),
        price: text(candle.close),
        settle_price: text(candle.settle),
        volume: String(candle.volume),
        amount: String(candle.amount),
        open_interest: String(model.openInterest(time)),
        open_interest_yes: String(model.openInterest(minuteStart(prev.day.end))),
        settle_price_yes: text(settleYes),
        limit_up_price: text(limits.up),
        limit_down_price: text(limits.down),
        time: String(time),
      };
      return QUOTE_FIELDS.map((name) => record[name]);
    },

    minutes(now) {
      const { time, minute, clamp } = state(now);
      let window = clock.groupWindow(commCode, minute);
      const counts = (m: number): boolean => trades(m) && inSessions(window.group, timeNumber(m));
      for (let back = 1; back <= 7; back += 1) {
        let any = false;
        for (let m = window.start; m <= Math.min(window.end, minute) && !any; m += 1) any = counts(m);
        if (any) break;
        window = clock.groupWindow(commCode, minute, back);
      }
      const records: string[] = [];
      let last = -1;
      for (let m = window.start; m <= Math.min(window.end, minute); m += 1) {
        if (!counts(m)) continue;
        const live = m === minute;
        const price = clamp(rawPrice(live ? time : minuteStart(m) + MINUTE_MS - 1));
        const volume = live ? totals.partialVolume(time) : model.minuteVolume(m);
        records.push(`${text(price)},${volume},${timeNumber(m)}`);
        last = m;
      }
      if (last >= 0) {
        const day = clock.tradingDayOf(commCode, last);
        const upto = last === minute ? time : minuteStart(last) + MINUTE_MS - 1;
        records[records.length - 1] += `,${totals.dayTotals(day, upto).volume}`;
      }
      return records.join(';');
    },

    kline(now) {
      const { time, minute, day, candle } = state(now);
      // The trading day in progress is dated as the page dates its live candle, by the quote's calendar day,
      // so the page's candle takes its place; the days before by their trading day.
      const candles = [candleText(candle, model.openInterest(time), dayLabel(dayOf(minute)))];
      let d = day;
      for (let i = 0; candles.length < KLINE_DAYS && i < KLINE_DAYS * 2; i += 1) {
        d = clock.previousTradingDay(commCode, d);
        const sums = totals.dayTotals(d);
        if (sums.minutes === 0) continue;
        const past: DayCandle = {
          open: sums.open,
          high: sums.high,
          low: sums.low,
          close: sums.close,
          settle: settlementOf(sums),
          volume: sums.volume,
          amount: Math.round(sums.amount),
        };
        candles.push(candleText(past, model.openInterest(minuteStart(d.end) - 1), dayLabel(d.day)));
      }
      return candles.reverse().join(';');
    },
  };
}

/** The market of every listed contract, by contract code. */
export function createMarket(seed: number, defs: readonly ContractDefinition[]): Map<string, ContractMarket> {
  return new Map(defs.map((def) => [def.contCode, createContractMarket(seed, def)]));
}
