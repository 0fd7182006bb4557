/*
 * Turns order, revoke, close and stop requests into writes on a trade row and moves of money in
 * the caller's account. `createOperations` binds the store, clock and contracts, and each
 * operation it returns goes through `run`, which opens a transaction, brings the lifecycle up to
 * now and then applies the rules to rows read afresh. A rule refuses by throwing from whatever
 * depth it stands at, and `run` hands the carried refusal back as a plain result. Placing,
 * revoking and closing only set a status with `next_at` one step ahead; `nextState` takes the
 * trade on from there.
 */
import { TradeStatus as S, type TradeSource, type TradeTypeValue } from '../../src/biz/api.ts';
import { escapeHtml } from '../html.ts';
import { REVOCABLE, SELLABLE, STOP_SETTABLE } from '../trade-status.ts';
import { priceBounds, quoteAt, type Contract } from './contracts.ts';
import { fenOf, fenOfText, unitsOf, unitsText, yuanText } from './decimal.ts';
import { nextCloseAfter } from './lifecycle.ts';
import type { NewTrade, Repository, TradeRow } from './repository.ts';
import type { OrderInput } from '../schemas.ts';

/**
 * The operations of the trading requests: order, revoke, close and stop
 * settings, each the business rules and then one store transaction. A
 * refusal changes nothing.
 */

/** The demo investor of real trading (the investor request). */
export const INVESTOR = { userId: '80001', username: '合作投资人' } as const;

/** A refusal of the business rules: `success` false with a message (and maybe buttons). */
export interface Refusal {
  success: false;
  errorMsg: string;
  button?: { ok?: { name?: string; url?: string }; no?: { name?: string; url?: string } };
  redirectUrl?: string;
}

export interface Accepted<D = undefined> {
  success: true;
  data?: D;
  errorMsg?: string;
  msgType?: string;
}

export type Outcome<D = undefined> = Accepted<D> | Refusal;

/** The order as the rules see it: prices and amounts as the decimal texts sent. */
export type { OrderInput };

export interface Caller {
  user: string;
  /** Commodity codes the user signed (real trading needs it). */
  signed: ReadonlySet<string>;
}

/** The same identity came with other terms than the order it names. */
export const OTHER_TERMS = '该订单已按其他条件提交，请重新下单';

const refuse = (errorMsg: string, extra: Partial<Refusal> = {}): Refusal => ({ success: false, errorMsg, ...extra });

/**
 * Carries a refusal out through the transaction as a throw, because a refusal merely returned
 * would end the transaction normally and keep what was already written.
 */
class RefusalError extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.errorMsg);
  }
}
/**
 * The `never` result fits any return type. Checks that must narrow a value, such as a missing
 * contract, still write `return refused(...)`: the compiler does not take a bare call to this
 * unannotated constant as the end of the flow.
 */
const refused = (errorMsg: string, extra: Partial<Refusal> = {}): never => {
  throw new RefusalError(refuse(errorMsg, extra));
};

/** What the order's rules read besides the order. */
interface OrderRules {
  contracts: ReadonlyMap<string, Contract>;
  trades(c: Contract, at: number): boolean;
  stepMs: number;
}

/**
 * Used both when the row is stored and when a repeat is compared, so a type 1 order sent with a
 * blank investor matches the row that was stored with the default one.
 */
const investorOf = (input: Pick<OrderInput, 'tradeType' | 'investUserId'>): string =>
  input.tradeType === 1 ? input.investUserId || INVESTOR.userId : '';

/** Whether a repeated identity carries the terms of the order it names. */
function sameTerms(t: TradeRow, input: OrderInput): boolean {
  // Read with the digits stored on the trade, so both sides of the comparison are in the units the
  // row was written in.
  const price = unitsOf(input.price, t.digits);
  return (
    t.trade_type === input.tradeType &&
    t.source === input.source &&
    t.commodity === input.commodity &&
    t.contract === input.contract &&
    t.is_buy === (input.isBuy ? 1 : 0) &&
    price.ok &&
    price.units === t.price &&
    t.volume === input.volume &&
    fenOfText(input.stopProfit) === t.stop_profit &&
    fenOfText(input.stopLoss) === t.stop_loss &&
    fenOfText(input.serviceCharge) === t.service_charge &&
    fenOfText(input.eagleDeduction) === t.eagle_deduction &&
    t.invest_user_id === investorOf(input)
  );
}

/** The custom price in units (0: at the market), or a refusal naming the step or the bound. */
function priceOf(c: Contract, text: string, at: number): number {
  const read = unitsOf(text, c.digits);
  if (!read.ok && read.why === 'format') return refused('委托价格格式不正确');
  const step = `自定价格须为最小变动价位 ${unitsText(c.tick, c.digits)} 的整数倍`;
  if (!read.ok && read.why === 'step') return refused(step);
  // Zero leaves before the bounds are worked out, so an order at the market needs no quote here
  // and is not refused for lying below the lower bound.
  if (read.ok && read.units === 0) return 0;
  const bounds = priceBounds(c, quoteAt(c, at));
  // A text that failed for neither format nor step is reported as too large, which also leaves
  // `read.units` defined for the checks below.
  if (!read.ok || read.units > bounds.up) return refused(`自定价格不能大于 ${unitsText(bounds.up, c.digits)}`);
  if (read.units < bounds.down) return refused(`自定价格不能小于 ${unitsText(bounds.down, c.digits)}`);
  // With a tick of 5 units, 105 passes and 103 leaves a remainder of 3 and is refused.
  if (read.units % c.tick !== 0) return refused(step);
  return read.units;
}

/** The order's row by the rules, or a refusal. */
function checkOrder(rules: OrderRules, caller: Caller, input: OrderInput, at: number): NewTrade {
  const { contracts, trades, stepMs } = rules;
  const c = contracts.get(input.contract);
  if (!c || c.listing.commodity.commCode !== input.commodity) return refused('没有这个合约');
  const comm = c.listing.commodity;
  // Escaped because the refusals below place the name inside markup.
  const name = escapeHtml(comm.commName);
  if (input.tradeType === 1 && !caller.signed.has(comm.commCode)) {
    return refused(`您还没有签署<em>${name}</em>的合作协议，签约后才能实盘交易`, {
      button: { ok: { name: '去签约', url: `/trade/signed?commodity=${comm.commCode}` }, no: { name: '取消' } },
    });
  }
  const lots = input.volume;
  if (!comm.volumeList.includes(lots)) return refused(`手数只能是 ${comm.volumeList.join('、')} 手之一`);
  const stopProfit = fenOfText(input.stopProfit);
  const stopLoss = fenOfText(input.stopLoss);
  if (stopProfit === null || stopLoss === null) return refused('止盈止损金额最多两位小数');
  // Profit and loss must match at the same index of the two lists, not each on its own. For 2
  // lots, a level of loss -100 and profit 150 yuan accepts only stops of -200 and 300 yuan.
  const level = comm.stopLossList.findIndex(
    (loss, i) => fenOf(loss) * lots === stopLoss && fenOf(comm.stopProfitList[i] ?? 0) * lots === stopProfit,
  );
  if (level < 0) return refused('止盈止损只能是所列的档位乘以手数');
  const feeFen = fenOf(comm.chargeUnit) * lots;
  const charge = fenOfText(input.serviceCharge);
  const eagle = fenOfText(input.eagleDeduction);
  // The fee may be split freely between money and eagle as long as the parts add up exactly: a fee
  // of 3000 fen can be 2000 plus 1000. The sign checks rule out a split such as 4000 and -1000,
  // which would also add up.
  if (charge === null || eagle === null || charge < 0 || eagle < 0 || charge + eagle !== feeFen) {
    return refused(
      `服务费应为 ${yuanText(feeFen)} 元（${yuanText(fenOf(comm.chargeUnit))} 元/手），珂币抵扣与实付之和须与之相等`,
    );
  }
  if (input.investUserId !== '' && input.investUserId !== INVESTOR.userId) return refused('没有这位投资人');
  if (!trades(c, at)) return refused(`<em>${name}</em>当前不在交易时间，请在开市后下单`);
  const price = priceOf(c, input.price, at);
  // Stop losses are negative, so the widest one is the list's minimum, while the deposit is a
  // positive amount: a stop loss of -20000 fen at a risk rate of 1.2 takes 24000. Only a custom
  // price gets `close_at` now, since such an order can wait in the book and `inBook` fails it at
  // that time; an order at the market receives its close time when filled.
  return {
    user: caller.user,
    trade_type: input.tradeType,
    identity: input.identity,
    source: input.source,
    commodity: comm.commCode,
    contract: comm.contCode,
    is_buy: input.isBuy ? 1 : 0,
    digits: c.digits,
    price,
    volume: lots,
    stop_profit: stopProfit,
    stop_loss: stopLoss,
    stop_profit_max: fenOf(Math.max(...comm.stopProfitList)) * lots,
    stop_loss_max: fenOf(Math.min(...comm.stopLossList)) * lots,
    service_charge: charge,
    eagle_deduction: eagle,
    deposit: Math.round(Math.abs(stopLoss) * comm.riskRate),
    invest_user_id: investorOf(input),
    created_at: at,
    next_at: at + stepMs,
    close_at: price ? nextCloseAfter(c, at) : null,
  };
}

export interface OperationsOptions {
  repo: Repository;
  contracts: ReadonlyMap<string, Contract>;
  now: () => number;
  stepMs: number;
  trades(c: Contract, at: number): boolean;
  /** Runs (a slice of) the lifecycle up to an instant, inside the operation's transaction. */
  advanceTo(at: number): void;
}

export function createOperations(options: OperationsOptions) {
  const { repo, contracts, now, stepMs, trades } = options;

  /** The operation in one transaction after the lifecycle's slice: a refusal rolls back both. */
  const run = <T>(fn: () => T): T | Refusal => {
    try {
      return repo.transaction(() => {
        // Runs before the rules so that they see the status the trade has by now; an order that
        // was waiting at the last look may have been filled or failed since.
        options.advanceTo(now());
        return fn();
      });
    } catch (error) {
      if (error instanceof RefusalError) return error.refusal;
      throw error;
    }
  };

  /** The caller's trade, or a refusal that does not tell another user's trade from a missing one. */
  const ownTrade = (user: string, bettingId: number, tradeType?: TradeTypeValue): TradeRow => {
    const t = repo.trade(bettingId);
    // `revoke` passes no trade type and so matches on the owner alone, while `close` and
    // `setStops` also require the type they were asked for.
    if (!t || t.user !== user || (tradeType !== undefined && t.trade_type !== tradeType))
      return refused('没有找到这笔交易');
    return t;
  };

  /** The first order's reply to a repeat of its identity, or the refusal of other terms. */
  const repeatOf = (first: TradeRow, input: OrderInput): Outcome<{ id: number }> =>
    sameTerms(first, input) ? { success: true, data: { id: first.id } } : refuse(OTHER_TERMS);

  const order = (caller: Caller, input: OrderInput): Outcome<{ id: number }> =>
    run(() => {
      const at = now();
      // The identity names one order: its repeat is answered before any rule, at any hour.
      const first = repo.byIdentity(caller.user, input.identity);
      if (first) return repeatOf(first, input);
      const row = checkOrder(options, caller, input, at);
      const id = repo.insertTrade(row);
      // The insert gives no id when this user already has the identity, so the row is looked up
      // once more and answered as a repeat.
      if (id === undefined) {
        const other = repo.byIdentity(caller.user, input.identity);
        return other ? repeatOf(other, input) : refused('抱歉，系统繁忙，请稍后再试');
      }
      // The funds are checked after the insert because the ledger lines need the trade's id. The
      // refusals from here on must therefore be thrown, or the new row would stay without its
      // money taken.
      const account = repo.account(caller.user, input.tradeType);
      if (!account) return refused('没有这个账户');
      const { service_charge: charge, eagle_deduction: eagle, deposit } = row;
      if (eagle > account.eagle) return refused(`珂币不足：可抵扣 ${yuanText(account.eagle)} 元`);
      // Eagle is a separate balance and is not part of this sum: a charge of 2000 and a deposit of
      // 24000 fen need 26000, whatever eagle covers of the fee.
      const need = charge + deposit;
      if (need > account.balance) {
        return refused(
          `余额不足<br>本单需 <em class="text-stress">${yuanText(need)}</em> 元（服务费 ${yuanText(charge)} 元，保证金 ${yuanText(deposit)} 元），` +
            `可用余额 <em>${yuanText(account.balance)}</em> 元`,
        );
      }
      const trade = { id, user: caller.user, trade_type: input.tradeType };
      // Fee and deposit get a ledger line each. A failed or revoked order later returns charge,
      // deposit and eagle together as one refund, read from the trade's row.
      repo.moveMoney(trade, 'fee', -charge, -eagle, at);
      repo.moveMoney(trade, 'deposit', -deposit, 0, at);
      return { success: true as const, data: { id } };
    });

  const revoke = (user: string, bettingId: number): Outcome =>
    run(() => {
      const at = now();
      const t = ownTrade(user, bettingId);
      if (!REVOCABLE.includes(t.status)) {
        refused(t.status === S.RevokeWaiting || t.status === S.Revoking ? '已在撤单中' : '这笔委托已不能撤单');
      }
      // No money moves yet. With T as now, the trade turns to `Revoking` at T plus one step and to
      // `Revoked` a step later, and that last change pays the refund.
      repo.update(t.id, { status: S.RevokeWaiting, next_at: at + stepMs });
      return { success: true as const, errorMsg: '撤单已提交', msgType: 'toast' };
    });

  const close = (
    user: string,
    bettingId: number,
    tradeType: TradeTypeValue,
    source: TradeSource | undefined,
    queueOutside: boolean,
  ) =>
    run(() => {
      const at = now();
      const t = ownTrade(user, bettingId, tradeType);
      if (!SELLABLE.includes(t.status))
        refused(t.status === S.SellWaiting || t.status === S.Selling ? '已在卖出中' : '这笔交易现在不能卖出');
      const c = contracts.get(t.contract);
      if (!c) return refused('没有这个合约');
      // This reply has no `errorMsg` and is returned rather than thrown, so the caller can tell a
      // closed market from a refusal. With `queueOutside` the sale is queued instead, and `held`
      // keeps it in `SellWaiting` until the contract trades.
      if (!trades(c, at) && !queueOutside)
        return { success: false as const, marketClosed: true as const, commName: c.listing.commodity.commName };
      // `close_at` stays as it is, so the automatic close can still sell the trade while it waits.
      // The message written here is the one the `Selling` step passes on to the sold trade.
      repo.update(t.id, {
        status: S.SellWaiting,
        next_at: at + stepMs,
        close_source: source ?? null,
        trade_msg: '用户卖出',
      });
      return { success: true as const };
    });

  const setStops = (
    user: string,
    bettingId: number,
    tradeType: TradeTypeValue,
    stopProfit: string,
    stopLoss: string,
  ): Outcome =>
    run(() => {
      const at = now();
      const t = ownTrade(user, bettingId, tradeType);
      if (!STOP_SETTABLE.includes(t.status)) refused('这笔交易已不能修改止盈止损');
      const c = contracts.get(t.contract);
      if (!c) return refused('没有这个合约');
      const comm = c.listing.commodity;
      // Falls back to the ordered lots while nothing is filled. With a price unit of 10, a tick of
      // 5, 2 lots and 1 digit, the minimum below is 1000 fen.
      const lots = t.op_volume || t.volume;
      // One tick of the lots, as the page's minimum names it.
      const min = Math.round((comm.priceUnit * c.tick * lots * 100) / 10 ** c.digits);
      const profit = fenOfText(stopProfit);
      const loss = fenOfText(stopLoss);
      if (profit === null || loss === null) return refused('止盈止损金额最多两位小数');
      if (profit > t.stop_profit_max) refused(`止盈金额不能大于${yuanText(t.stop_profit_max)}元`);
      if (profit < min) refused(`止盈金额需大于${yuanText(min)}元`);
      // Both sides are negated to compare sizes: against a limit of -40000, a stop loss of -45000
      // is refused. A stop loss sent as a positive amount becomes negative here and fails the
      // minimum below.
      if (-loss > -t.stop_loss_max) refused(`止损金额不能大于${yuanText(-t.stop_loss_max)}元`);
      if (-loss < min) refused(`止损金额需大于${yuanText(min)}元`);
      const deposit = Math.round(-loss * comm.riskRate);
      // Negative when the new stop loss is tighter, in which case the balance check passes and the
      // difference is paid back.
      const extra = deposit - t.deposit;
      const account = repo.account(user, tradeType);
      if (!account) return refused('没有这个账户');
      if (extra > account.balance) {
        refused(
          `余额不足，追加保证金需 <em>${yuanText(extra)}</em> 元，可用余额 <em>${yuanText(account.balance)}</em> 元`,
        );
      }
      // From a deposit of 24000 to one of 18000 fen, `extra` is -6000 and the account receives
      // 6000 as a refund. An unchanged deposit writes no ledger line.
      repo.moveMoney(t, extra > 0 ? 'top-up' : 'refund', -extra, 0, at);
      const status = t.status === S.Held ? S.HeldStopsChanged : t.status;
      // The deposit must change together with the money moved above, because settlement and
      // refunds pay out from the row's value.
      repo.update(t.id, { stop_profit: profit, stop_loss: loss, deposit, status });
      return {
        success: true as const,
        errorMsg: `已设置：止盈 ${yuanText(profit)} 元，止损 ${yuanText(loss)} 元`,
        msgType: 'toast',
      };
    });

  return { order, revoke, close, setStops };
}
