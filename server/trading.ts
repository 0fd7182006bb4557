import type { PositionRecord, TradeSource, TradeTypeValue } from '../src/biz/api.ts';
import type { ContractMarket } from './market.ts';
import type { Store } from './store.ts';
import { createCatchUp, type CatchUp } from './trading/catch-up.ts';
import { contractsOf, quoteAt, tradesAt } from './trading/contracts.ts';
import { createOperations, type Caller, type OrderInput, type Outcome } from './trading/operations.ts';
import { createRecords } from './trading/records.ts';
import { createRepository } from './trading/repository.ts';

/**
 * The simulated site's trading core, in parts under trading/: the
 * repository (the store's statements), the lifecycle (a pure state machine
 * of one trade at one instant), its catch-up in bounded slices, the
 * operations (order, revoke, close, stops) and the records (positions,
 * settlement pages, accounts). This file puts them together on a store, a
 * clock and the simulated markets.
 *
 * Money is whole fen, prices whole units of the contract's last decimal.
 */

export { SLICE_UNITS, type CatchUp } from './trading/catch-up.ts';
export { PAGE_COUNT } from './trading/records.ts';
export {
  INVESTOR,
  OTHER_TERMS,
  type Caller,
  type OrderInput,
  type Outcome,
} from './trading/operations.ts';

/** Opening money of each account: [balance, 珂币 credit] in fen, by tradeType. */
export const OPENING: Record<TradeTypeValue, { balance: number; eagle: number }> = {
  1: { balance: 20_000_00, eagle: 50_00 },
  2: { balance: 100_000_00, eagle: 50_00 },
};

export interface TradingOptions {
  store: Store;
  now: () => number;
  markets: ReadonlyMap<string, ContractMarket>;
  /** Users whose accounts exist (opened at start when missing). */
  users: readonly string[];
  /** Duration of each lifecycle step in ms (default 3000, the page's positions poll). */
  stepMs?: number;
  /** A commodity held open or closed against its calendar, if any. */
  forced?: (commCode: string) => 'open' | 'closed' | undefined;
  /** Work units of one catch-up slice (catch-up.ts's SLICE_UNITS unless given). */
  sliceUnits?: number;
}

export interface Trading {
  /** Runs one slice of the lifecycle towards the clock's present. */
  advance(): CatchUp;
  order(caller: Caller, input: OrderInput): Outcome<{ id: number }>;
  positions(user: string, tradeType: TradeTypeValue): { data: PositionRecord[]; balance: number };
  /** A page of settled trades before `before` (ms, exclusive; null: from the newest). */
  settlements(
    user: string,
    tradeType: TradeTypeValue,
    before: number | null,
  ): { data: PositionRecord[]; balance: number; pageCount: number };
  revoke(user: string, bettingId: number): Outcome;
  /** Closes a held position; outside trading hours `queueOutside` decides whether it waits for the market. */
  close(
    user: string,
    bettingId: number,
    tradeType: TradeTypeValue,
    source: TradeSource | undefined,
    queueOutside: boolean,
  ): Outcome | { success: false; marketClosed: true; commName: string };
  /** New stops, as the decimal texts sent. */
  setStops(user: string, bettingId: number, tradeType: TradeTypeValue, stopProfit: string, stopLoss: string): Outcome;
  /** 珂币 credit in yuan, for the page configuration. */
  eagleYuan(user: string, tradeType: TradeTypeValue): number;
  /** Balance and credit in fen. */
  account(user: string, tradeType: TradeTypeValue): { balance: number; eagle: number } | undefined;
  /** The market price of a contract at an instant, in price units (tests and tools). */
  priceAt(contCode: string, at: number): number | undefined;
  readonly stepMs: number;
  readonly store: Store;
}

export function createTrading(options: TradingOptions): Trading {
  const { store, now } = options;
  const stepMs = options.stepMs ?? 3000;
  const repo = createRepository(store);
  const contracts = contractsOf(options.markets);
  const trades = (c: Parameters<typeof tradesAt>[0], at: number): boolean => tradesAt(c, at, options.forced);

  store.transaction(() => {
    for (const user of options.users) {
      for (const tradeType of [1, 2] as const) repo.openAccount(user, tradeType, OPENING[tradeType]);
    }
  });

  const catchUp = createCatchUp({ repo, contracts, stepMs, trades, sliceUnits: options.sliceUnits });
  const advance = (): CatchUp => {
    const at = now();
    return store.transaction(() => catchUp(at));
  };
  const operations = createOperations({ repo, contracts, now, stepMs, trades, advanceTo: catchUp });
  const records = createRecords(repo, contracts, stepMs);

  return {
    advance,
    ...operations,
    positions(user, tradeType) {
      advance();
      return records.positions(user, tradeType, now());
    },
    settlements(user, tradeType, before) {
      advance();
      return records.settlements(user, tradeType, before);
    },
    eagleYuan: records.eagleYuan,
    account: repo.account,
    priceAt(contCode, at) {
      const c = contracts.get(contCode);
      return c ? quoteAt(c, at).price : undefined;
    },
    stepMs,
    store,
  };
}
