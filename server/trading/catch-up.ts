import { TradeStatus as S } from '../../src/biz/api.ts';
import { localMinute, minuteStart } from '../sessions.ts';
import { isLive } from '../trade-status.ts';
import { quoteAt, type Contract } from './contracts.ts';
import { nextState, nextTimed, watchesMarket, type MarketAt, type Quote } from './lifecycle.ts';
import type { Repository, TradeRow } from './repository.ts';

/**
 * Brings the trades up to the clock, instant by instant on a grid of whole
 * seconds, in slices of bounded work: after a long pause (a sleeping machine)
 * each run does at most one slice and says whether it caught up, so no
 * request waits for the whole way. The work of one instant is counted in
 * units: one per live trade, more for each quote the instant computes and
 * for each trade that changes (a write).
 */

/** The lifecycle looks at the market at every multiple of this many ms. */
export const GRID_MS = 1000;
/** Work units of one slice (about a microsecond each on a small machine), besides the writes of its last instant. */
export const SLICE_UNITS = 10_000;
/** Units of one contract's quote at one instant. */
export const QUOTE_UNITS = 15;
/** Units of one trade's change (its row and ledger written). */
export const WRITE_UNITS = 40;
/** Units of reading one live trade from the store. */
export const LOAD_UNITS = 15;

export interface CatchUp {
  /** The lifecycle stands at the clock's present (nothing is left for another slice). */
  caughtUp: boolean;
  /** Units of work this run did: at most SLICE_UNITS and the writes of its last instant. */
  units: number;
  /** Units of the writes of this run's last instant. */
  lastWrites: number;
  /** Grid instants this run looked at. */
  instants: number;
}

export interface CatchUpOptions {
  repo: Repository;
  contracts: ReadonlyMap<string, Contract>;
  stepMs: number;
  trades(c: Contract, at: number): boolean;
  /** Units of one slice (SLICE_UNITS unless given). */
  sliceUnits?: number;
}

const ceilGrid = (at: number): number => Math.ceil(at / GRID_MS) * GRID_MS;

export function createCatchUp(options: CatchUpOptions) {
  const { repo, contracts, stepMs } = options;
  const slice = options.sliceUnits ?? SLICE_UNITS;

  /** One instant for every live trade; the units it took, and those of its writes. */
  const stepAll = (live: TradeRow[], at: number): { units: number; writes: number } => {
    const markets = new Map<Contract, MarketAt>();
    let units = live.length;
    let writes = 0;
    const marketOf = (c: Contract): MarketAt => {
      let market = markets.get(c);
      if (!market) {
        const trading = options.trades(c, at);
        let quote: Quote | undefined;
        market = {
          at,
          trading,
          opening: trading && !options.trades(c, at - GRID_MS),
          quote() {
            if (!quote) {
              quote = quoteAt(c, at);
              units += QUOTE_UNITS;
            }
            return quote;
          },
        };
        markets.set(c, market);
      }
      return market;
    };
    for (const t of live) {
      const c = contracts.get(t.contract);
      if (!c) continue;
      const market = marketOf(c);
      const next = nextState(t, market, c, stepMs);
      if (!next) continue;
      Object.assign(t, next.set);
      repo.update(t.id, next.set);
      if (next.money) repo.moveMoney(t, next.money.kind, next.money.fen, next.money.eagle, at);
      writes += WRITE_UNITS;
    }
    return { units, writes };
  };

  /**
   * The next instant worth looking at after `at`: the next second while a
   * trade waits on a market that trades, else the next minute or the next
   * timed step, whichever comes first. One pass over the live trades.
   */
  const nextInstant = (live: readonly TradeRow[], at: number): number => {
    const next = at + GRID_MS;
    let timed = Infinity;
    let bound = false;
    let boundTrading = false;
    const trading = new Map<Contract, boolean>();
    for (const t of live) {
      const c = contracts.get(t.contract);
      if (!c) continue;
      if (watchesMarket(t) || (t.status === S.SellWaiting && t.next_at !== null && t.next_at <= next)) {
        bound = true;
        timed = Math.min(timed, t.close_at ?? Infinity);
        if (!boundTrading) {
          let now = trading.get(c);
          if (now === undefined) trading.set(c, (now = options.trades(c, next)));
          boundTrading = now;
        }
      } else {
        timed = Math.min(timed, nextTimed(t));
      }
    }
    if (!bound) return Math.max(next, ceilGrid(timed));
    // None of their markets trades in this minute, so no price moves: go on at the next minute or timed step.
    if (!boundTrading) return Math.max(next, Math.min(minuteStart(localMinute(next) + 1), ceilGrid(timed)));
    return next;
  };

  // The live trades as the last slice left them, while nothing else wrote to the trades: read again otherwise
  // (an operation wrote, another process committed, or a slice's transaction was rolled back).
  let kept: { upto: number; version: number; generation: number; live: TradeRow[] } | null = null;
  const liveAt = (last: number): { live: TradeRow[]; units: number } => {
    const version = repo.dataVersion();
    if (kept && kept.upto === last && kept.version === version && kept.generation === repo.generation())
      return { live: kept.live, units: 0 };
    const live = repo.live().filter((t) => contracts.has(t.contract));
    return { live, units: live.length * LOAD_UNITS };
  };

  const done = (units = 0): CatchUp => ({ caughtUp: true, units, lastWrites: 0, instants: 0 });

  /** At most one slice of the way from where the lifecycle stands to `end`. */
  return function run(end: number): CatchUp {
    const last = repo.checkedUpto();
    const upto = Math.floor(end / GRID_MS) * GRID_MS;
    if (last === undefined) {
      repo.setCheckedUpto(upto);
      return done();
    }
    if (upto <= last) return done();
    let { live, units } = liveAt(last);
    // Nothing to follow: nothing to write either (a new trade is inserted after a run up to its own instant).
    if (live.length === 0) return done(units);
    let instants = 0;
    let lastWrites = 0;
    let at = last + GRID_MS;
    // An instant is begun only when its steps and quotes fit the slice; its writes may go beyond.
    const reads = (n: number): number => 2 * n + Math.min(n, contracts.size) * QUOTE_UNITS;
    while (at <= upto && live.length > 0 && (instants === 0 || units + lastWrites + reads(live.length) <= slice)) {
      units += lastWrites;
      instants += 1;
      const step = stepAll(live, at);
      units += step.units;
      lastWrites = step.writes;
      live = live.filter((t) => isLive(t.status));
      units += live.length;
      at = nextInstant(live, at);
    }
    const caughtUp = at > upto || live.length === 0;
    const checked = caughtUp ? upto : at - GRID_MS;
    repo.setCheckedUpto(checked);
    kept = { upto: checked, version: repo.dataVersion(), generation: repo.generation(), live };
    return { caughtUp, units: units + lastWrites, lastWrites, instants };
  };
}
