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
/** Work units of one slice (about a microsecond each on a small machine). */
export const SLICE_UNITS = 12_000;
/** Units of one contract's quote at one instant. */
export const QUOTE_UNITS = 15;
/** Units of one trade's change (its row and ledger written). */
export const WRITE_UNITS = 40;

export interface CatchUp {
  /** The lifecycle stands at the clock's present (nothing is left for another slice). */
  caughtUp: boolean;
  /** Units of work this run did. */
  units: number;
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

  /** One instant for every live trade; the units it took. */
  const stepAll = (live: TradeRow[], at: number): number => {
    const markets = new Map<Contract, MarketAt>();
    let units = live.length;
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
      units += WRITE_UNITS;
    }
    return units;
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

  /** At most one slice of the way from where the lifecycle stands to `end`. */
  return function run(end: number): CatchUp {
    const last = repo.checkedUpto();
    const upto = Math.floor(end / GRID_MS) * GRID_MS;
    if (last === undefined) {
      repo.setCheckedUpto(upto);
      return { caughtUp: true, units: 0, instants: 0 };
    }
    if (upto <= last) return { caughtUp: true, units: 0, instants: 0 };
    let live = repo.live().filter((t) => contracts.has(t.contract));
    // Nothing to follow: nothing to write either (a new trade is inserted after a run up to its own instant).
    if (live.length === 0) return { caughtUp: true, units: 0, instants: 0 };
    let units = live.length;
    let instants = 0;
    let at = last + GRID_MS;
    // An instant may change every trade and quote every contract: one is begun only when it fits the slice.
    const worst = (n: number): number => n * (2 + WRITE_UNITS) + Math.min(n, contracts.size) * QUOTE_UNITS;
    while (at <= upto && live.length > 0 && (instants === 0 || units + worst(live.length) <= slice)) {
      instants += 1;
      units += stepAll(live, at);
      live = live.filter((t) => isLive(t.status));
      units += live.length;
      at = nextInstant(live, at);
    }
    const caughtUp = at > upto || live.length === 0;
    repo.setCheckedUpto(caughtUp ? upto : at - GRID_MS);
    return { caughtUp, units, instants };
  };
}
