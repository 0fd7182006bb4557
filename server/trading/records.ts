/*
 * Reads trades and accounts from the repository and converts them into the records and yuan
 * figures the page shows. Both lists build their entries through `recordOf` and add the account's
 * balance; they differ in which rows they take and which time they show. The settled list is paged
 * by finish time, with extra rows added where a page would end inside a second.
 */
import type { PositionRecord, TradeTypeValue } from '../../src/biz/api.ts';
import { SOLD } from '../trade-status.ts';
import type { Contract } from './contracts.ts';
import { unitsText, yuan } from './decimal.ts';
import type { Repository, TradeRow } from './repository.ts';

/**
 * The trades as the page reads them: the positions list, the settlement
 * pages and the account figures. Reads only; the lifecycle has run first.
 */

/** Settled-trade page size. */
export const PAGE_COUNT = 10;
/** Revoked and failed orders stay in the positions list for this many steps. */
export const LINGER_STEPS = 3;

export interface Records {
  positions(user: string, tradeType: TradeTypeValue, now: number): { data: PositionRecord[]; balance: number };
  settlements(
    user: string,
    tradeType: TradeTypeValue,
    before: number | null,
  ): { data: PositionRecord[]; balance: number; pageCount: number };
  eagleYuan(user: string, tradeType: TradeTypeValue): number;
}

export function createRecords(repo: Repository, contracts: ReadonlyMap<string, Contract>, stepMs: number): Records {
  // Income reads as 0 until the status is one of `SOLD`; the stored cents are then divided by 100.
  const recordOf = (t: TradeRow, time: number): PositionRecord => {
    const c = contracts.get(t.contract);
    // Uses the trade's own digits, so a record can be built even when its contract is no longer in
    // the map.
    const price = (units: number): number => Number(unitsText(units, t.digits));
    return {
      id: t.id,
      contCode: t.contract,
      contract: t.contract,
      commodity: c?.listing.commodity.commName ?? t.commodity,
      isBuy: t.is_buy === 1,
      price: price(t.price),
      volume: t.volume,
      opVolume: t.op_volume,
      opPrice: price(t.op_price),
      cpPrice: price(t.cp_price),
      tradeStatus: t.status,
      income: SOLD.includes(t.status) ? t.income / 100 : 0,
      time,
      tradeMsg: t.trade_msg,
      stopProfit: yuan(t.stop_profit),
      stopLoss: yuan(t.stop_loss),
      stopProfitBegin: yuan(t.stop_profit_max),
      stopLossBegin: yuan(t.stop_loss_max),
    };
  };

  const balanceOf = (user: string, tradeType: TradeTypeValue): number =>
    yuan(repo.account(user, tradeType)?.balance ?? 0);

  return {
    positions(user, tradeType, now) {
      // With a step of 1000 ms, an order that failed or was revoked stays listed for 3000 ms after
      // its finish.
      const rows = repo.positions(user, tradeType, now - LINGER_STEPS * stepMs);
      return { data: rows.map((t) => recordOf(t, t.created_at)), balance: balanceOf(user, tradeType) };
    },
    settlements(user, tradeType, before) {
      // `before` is exclusive, and null starts from the newest trade.
      const rows = repo.settlements(user, tradeType, before ?? Number.MAX_SAFE_INTEGER, PAGE_COUNT);
      // A page never splits a second: the page goes back by the second of its last trade's time.
      const last = rows.at(-1);
      let page = rows;
      // A short page has reached the end, so only a full one can cut a second in two. If its last
      // trade finished at 5400 ms, the trades from 5000 up to and including 5400 are read again.
      if (rows.length === PAGE_COUNT && last?.finished_at != null) {
        const second = Math.floor(last.finished_at / 1000) * 1000;
        const older = repo.endedBetween(user, tradeType, second, last.finished_at + 1);
        // The second read also returns rows already on the page, which must not appear twice. The
        // result can hold more than `PAGE_COUNT` trades.
        const ids = new Set(rows.map((t) => t.id));
        page = [...rows, ...older.filter((t) => !ids.has(t.id))].sort(
          (a, b) => (b.finished_at ?? 0) - (a.finished_at ?? 0) || b.id - a.id,
        );
      }
      return {
        data: page.map((t) => recordOf(t, t.finished_at ?? t.created_at)),
        balance: balanceOf(user, tradeType),
        pageCount: PAGE_COUNT,
      };
    },
    eagleYuan: (user, tradeType) => yuan(repo.account(user, tradeType)?.eagle ?? 0),
  };
}
