/**
 * A scripted market for benchmarks and soak runs: every figure is a pure
 * function of the contract and the instant, so a run is the same every
 * time and a reply can be made without any history. Kept free of imports:
 * it is also bundled into the page under test, where it answers the page's
 * market-data requests without a network.
 *
 * The day's volume grows every second, so each quote changes what the
 * minute chart shows (its change filter lets a quote through only when lots
 * traded). The price moves minute by minute and, with `ticks`, also a few
 * price steps from second to second, as a live market does; without, a page
 * that extended its series live holds the very records a fresh load gets.
 */

/** What the market needs to know of a contract. */
export interface ContractSpec {
  contCode: string;
  /** Price the walk centres on; also the previous settlement. */
  basePrice: number;
  /** Decimals of the contract's prices. */
  priceDigit: number;
  /** Smallest price step. */
  priceChange: number;
  /** Typical lots per minute. */
  minuteVolume: number;
  openInterest: number;
  /** Daily limit as a share of the previous settlement; 0 where the market has none. */
  limitRate: number;
}

/** Sessions as the page's calendar writes them: pairs of "09:00"-style texts. */
export type SessionTexts = readonly (readonly [string, string])[];

const MINUTE = 60_000;
const DAY = 86_400_000;
/** The day's volume starts over at this local time, when every listed market is closed. */
const VOLUME_RESET = [5, 30] as const;

function seedOf(code: string): number {
  let h = 2166136261;
  for (let i = 0; i < code.length; i += 1) h = Math.imul(h ^ code.charCodeAt(i), 16777619);
  return (h >>> 0) / 4294967296;
}

/** Uniform in [0, 1) from two integers. */
function noise(a: number, b: number): number {
  let h = Math.imul(a | 0, 0x85ebca6b) ^ Math.imul(b | 0, 0xc2b2ae35);
  h ^= h >>> 13;
  h = Math.imul(h, 0x27d4eb2f);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

function onStep(spec: ContractSpec, price: number): number {
  const step = spec.priceChange > 0 ? spec.priceChange : 10 ** -spec.priceDigit;
  return Number((Math.round(price / step) * step).toFixed(spec.priceDigit));
}

/** Last price at `time`: the minute's level, moved by up to `ticks` price steps within the minute. */
function priceAt(spec: ContractSpec, time: number, ticks = 0): number {
  const minute = Math.floor(time / MINUTE);
  const s = seedOf(spec.contCode) * 2 * Math.PI;
  const wave =
    0.006 * Math.sin(minute / 311 + s) +
    0.003 * Math.sin(minute / 47 + 2 * s) +
    0.0012 * Math.sin(minute / 7.3 + 3 * s) +
    0.0006 * (noise(minute, Math.floor(s * 1e6)) - 0.5);
  const level = onStep(spec, spec.basePrice * (1 + wave));
  if (!(ticks > 0)) return level;
  const step = spec.priceChange > 0 ? spec.priceChange : 10 ** -spec.priceDigit;
  const moved = Math.round((noise(Math.floor(time / 1000), 11) - 0.5) * 2 * ticks);
  return onStep(spec, level + moved * step);
}

/** The day's lots up to `time`; rises by at least one every second. */
function volumeAt(spec: ContractSpec, time: number): number {
  const reset = new Date(time);
  reset.setHours(VOLUME_RESET[0], VOLUME_RESET[1], 0, 0);
  if (reset.getTime() > time) reset.setDate(reset.getDate() - 1);
  const seconds = Math.floor((time - reset.getTime()) / 1000);
  return seconds + Math.floor((seconds * Math.max(0, spec.minuteVolume - 60)) / 60);
}

function limits(spec: ContractSpec): [number, number] {
  if (!(spec.limitRate > 0)) return [0, 0];
  return [onStep(spec, spec.basePrice * (1 + spec.limitRate)), onStep(spec, spec.basePrice * (1 - spec.limitRate))];
}

/** One quote record: the 19 fields of the quote reply, joined by ",". */
function quoteRecord(spec: ContractSpec, time: number, ticks = 0): string {
  const d = spec.priceDigit;
  const price = priceAt(spec, time, ticks);
  const step = spec.priceChange > 0 ? spec.priceChange : 10 ** -d;
  const settleYes = onStep(spec, spec.basePrice);
  const [up, down] = limits(spec);
  const volume = volumeAt(spec, time);
  const high = Math.max(price, onStep(spec, spec.basePrice * 1.013));
  const low = Math.min(price, onStep(spec, spec.basePrice * 0.987));
  const fields = [
    spec.contCode,
    (price + step).toFixed(d),
    String(1 + Math.floor(noise(time, 1) * 40)),
    price.toFixed(d),
    String(1 + Math.floor(noise(time, 2) * 40)),
    settleYes.toFixed(d),
    onStep(spec, spec.basePrice * 1.001).toFixed(d),
    high.toFixed(d),
    low.toFixed(d),
    price.toFixed(d),
    price.toFixed(d),
    String(volume),
    String(Math.round(volume * price)),
    String(spec.openInterest + (volume % 5000)),
    String(spec.openInterest),
    settleYes.toFixed(d),
    up.toFixed(d),
    down.toFixed(d),
    String(time),
  ];
  return fields.join(',');
}

/** The quote reply's `data` for the codes asked for; unknown codes are left out. */
export function quoteData(
  specs: Readonly<Record<string, ContractSpec>>,
  codes: readonly string[],
  time: number,
  ticks = 0,
): string {
  let data = '';
  for (const code of codes) {
    const spec = specs[code];
    if (spec) data += `${quoteRecord(spec, time, ticks)};`;
  }
  return data;
}

function timeNumberOf(text: string): number {
  return Number(text.replace(':', ''));
}

/** Every minute the chart's axis holds for these sessions, as time numbers (start included, end not). */
function axisMinutes(period: SessionTexts): number[] {
  const out: number[] = [];
  for (const [start, end] of period) {
    const a = timeNumberOf(start);
    const b = timeNumberOf(end);
    let m = Math.floor(a / 100) * 60 + (a % 100);
    let last = Math.floor(b / 100) * 60 + (b % 100);
    if (last <= m) last += 1440;
    for (; m < last; m += 1) {
      const of = m % 1440;
      out.push(Math.floor(of / 60) * 100 + (of % 60));
    }
  }
  return out;
}

/**
 * Minutes of the axis that have ended by `now`: a group that runs past
 * midnight counts from its start up to the clock minute, or wholly once the
 * clock is past its end.
 */
function endedMinutes(axis: readonly number[], now: Date): number[] {
  const q = now.getHours() * 100 + now.getMinutes();
  const first = axis[0];
  const last = axis[axis.length - 1];
  if (first === undefined || last === undefined) return [];
  if (first > last) {
    if (q >= first) return axis.filter((m) => m >= first && m < q);
    return axis.filter((m) => m >= first || m < q);
  }
  return axis.filter((m) => m < q);
}

/** The instant a clock minute (time number) last began at or before `now`, in local time. */
function minuteInstant(minute: number, now: Date): number {
  const d = new Date(now.getTime());
  d.setHours(Math.floor(minute / 100), minute % 100, 0, 0);
  if (d.getTime() > now.getTime()) d.setDate(d.getDate() - 1);
  return d.getTime();
}

/**
 * The minute reply's `data`: one "price,lots,minute" record per minute of the
 * session group that has ended by `now`, oldest first; the last one also
 * carries the day's volume at its end. `ticks` as for the quotes: a
 * minute's price is its last second's.
 */
export function minuteData(spec: ContractSpec, period: SessionTexts, now: number, ticks = 0): string {
  const at = new Date(now);
  const minutes = endedMinutes(axisMinutes(period), at);
  const records: string[] = [];
  minutes.forEach((minute, i) => {
    const start = minuteInstant(minute, at);
    const lots = volumeAt(spec, start + MINUTE) - volumeAt(spec, start);
    const price = priceAt(spec, start + MINUTE - 1000, ticks).toFixed(spec.priceDigit);
    const tail = i === minutes.length - 1 ? `,${volumeAt(spec, start + MINUTE)}` : '';
    records.push(`${price},${lots},${minute}${tail}`);
  });
  return records.join(';');
}

function dayLabel(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The K-line reply's `data`: `days` daily candles on weekdays, oldest first,
 * the last one dated the local day of `now` (so live quotes replace it and
 * the series keeps its length).
 */
export function klineData(spec: ContractSpec, now: number, days: number): string {
  const d = spec.priceDigit;
  const stamps: number[] = [];
  for (let t = now; stamps.length < days; t -= DAY) {
    const weekday = new Date(t).getDay();
    if (weekday !== 0 && weekday !== 6) stamps.push(t);
  }
  stamps.reverse();
  const records = stamps.map((t, i) => {
    const day = Math.floor(t / DAY);
    const swing = spec.basePrice * (0.004 + 0.01 * noise(day, 7));
    const open = onStep(spec, spec.basePrice * (1 + 0.04 * Math.sin(i / 9) + 0.01 * (noise(day, 3) - 0.5)));
    const close = onStep(spec, open + swing * (noise(day, 4) - 0.5) * 1.6);
    const high = onStep(spec, Math.max(open, close) + swing * noise(day, 5));
    const low = onStep(spec, Math.min(open, close) - swing * noise(day, 6));
    const lots = Math.round(spec.minuteVolume * 900 * (0.6 + noise(day, 8)));
    return (
      [open, high, low, close, 0, lots, 0, 0].map((v, k) => (k < 4 ? v.toFixed(d) : String(v))).join(',') +
      `,${dayLabel(t)}`
    );
  });
  return records.join(';');
}

/** A script-wrapped reply: `name({...})`. */
export function wrap(callback: string, reply: unknown): string {
  return `${callback}(${JSON.stringify(reply)})`;
}
