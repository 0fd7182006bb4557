import { TradeStatus as S } from '../../src/biz/api.ts';
import { DAY_MINUTES, dayOf, localMinute, minuteOfDay, minuteStart } from '../sessions.ts';
import type { MoneyKind, TradeRow } from './repository.ts';

/**
 * The lifecycle of one trade as a pure state machine: given the trade's row,
 * the market at one instant and the contract's terms, the next state (the
 * fields that change and the money that moves), or null when nothing
 * happens at that instant. The catch-up (catch-up.ts) applies it instant by
 * instant; nothing here reads a store or a clock.
 */

/** A contract's quote at one instant, in whole price units (0 where a field was unreadable). */
export interface Quote {
  ask: number;
  bid: number;
  price: number;
  up: number;
  down: number;
  settleYes: number;
}

/** The market of the trade's contract at one instant of the lifecycle's grid. */
export interface MarketAt {
  at: number;
  /** The contract trades at this instant. */
  trading: boolean;
  /** It trades now and did not a grid instant before: the market opens (or reopens after a break). */
  opening: boolean;
  /** The quote at this instant; asked only when the step needs it. */
  quote(): Quote;
}

/** What the lifecycle needs of a contract. */
export interface ContractTerms {
  digits: number;
  /** Contract money per price point and lot. */
  priceUnit: number;
  /** Yuan per unit of the contract's money. */
  moneyUnit: number;
  /** Minute of the day at which held positions are closed. */
  closeAt: number;
}

/** A trade's next state: the fields that change, and money moved into (positive) or out of its account. */
export interface Transition {
  set: Partial<TradeRow>;
  money?: { kind: MoneyKind; fen: number; eagle: number };
}

/** Income of a trade at a price: cents of the contract's money and fen of yuan. */
export function incomeAt(c: ContractTerms, t: Pick<TradeRow, 'is_buy' | 'op_price' | 'op_volume'>, price: number) {
  const diff = t.is_buy ? price - t.op_price : t.op_price - price;
  const cents = Math.round((c.priceUnit * t.op_volume * diff * 100) / 10 ** c.digits);
  return { cents, fen: Math.round(cents * c.moneyUnit) };
}

/** The first automatic close instant after `at`. */
export function nextCloseAfter(c: Pick<ContractTerms, 'closeAt'>, at: number): number {
  const minute = localMinute(at);
  let day = dayOf(minute);
  if (minuteOfDay(minute) >= c.closeAt) day += 1;
  let close = minuteStart(day * DAY_MINUTES + c.closeAt);
  while (close <= at) close = minuteStart((day += 1) * DAY_MINUTES + c.closeAt);
  return close;
}

/**
 * Whether a custom price can trade against the quote as it stands: a buy-up
 * at or above the ask, a buy-down at or below the bid.
 */
export function marketable(t: Pick<TradeRow, 'is_buy' | 'price'>, q: Quote): boolean {
  return t.is_buy ? q.ask > 0 && q.ask <= t.price : q.bid > 0 && q.bid >= t.price;
}

/** Whether the last price stands at the limit the order's direction cannot trade through. */
const atLimit = (t: Pick<TradeRow, 'is_buy'>, q: Quote): boolean =>
  t.is_buy ? q.up > 0 && q.price >= q.up : q.down > 0 && q.price <= q.down;

const fail = (t: TradeRow, at: number, why: string): Transition => ({
  set: { status: S.BuyFailed, next_at: null, finished_at: at, trade_msg: why },
  money: { kind: 'refund', fen: t.service_charge + t.deposit, eagle: t.eagle_deduction },
});

const fill = (c: ContractTerms, t: TradeRow, at: number, price: number): Transition => ({
  set: {
    status: S.Held,
    op_volume: t.volume,
    op_price: price,
    next_at: null,
    close_at: nextCloseAfter(c, at),
    trade_msg: '',
  },
});

const sell = (c: ContractTerms, t: TradeRow, at: number, stepMs: number, price: number, why: string): Transition => {
  const income = incomeAt(c, t, price);
  return {
    set: {
      status: S.Sold,
      cp_price: price,
      income: income.cents,
      income_fen: income.fen,
      finished_at: at,
      next_at: at + stepMs,
      trade_msg: why,
    },
  };
};

/** A custom order waits in the book for its price. */
const rest: Transition = { set: { status: S.BuyingAtPrice, next_at: null } };

/** An order that goes to the market: filled at the opposite side, a custom one never worse than its price. */
function toMarket(c: ContractTerms, t: TradeRow, m: MarketAt): Transition {
  const custom = t.price !== 0;
  if (!m.trading) return custom ? rest : fail(t, m.at, '已休市，委托未成交');
  const q = m.quote();
  if (atLimit(t, q)) return custom ? rest : fail(t, m.at, t.is_buy ? '涨停，无法买涨' : '跌停，无法买跌');
  if (custom && !marketable(t, q)) return rest;
  const price = t.is_buy ? q.ask : q.bid;
  if (price <= 0) return custom ? rest : fail(t, m.at, '暂无报价，委托未成交');
  return fill(c, t, m.at, price);
}

/** A custom order in the book: marketable at an opening, else filled at its own price once the last price reaches it. */
function inBook(c: ContractTerms, t: TradeRow, m: MarketAt): Transition | null {
  if (t.close_at !== null && m.at >= t.close_at) return fail(t, m.at, '到自动平仓时间仍未成交，委托失效');
  if (!m.trading) return null;
  const q = m.quote();
  if (m.opening && marketable(t, q) && !atLimit(t, q)) return fill(c, t, m.at, t.is_buy ? q.ask : q.bid);
  return (t.is_buy ? q.price <= t.price : q.price >= t.price) && q.price > 0 ? fill(c, t, m.at, t.price) : null;
}

/** A held position: sold at its automatic close, or when the income at the last price reaches a stop. */
function held(c: ContractTerms, t: TradeRow, m: MarketAt, stepMs: number, due: boolean): Transition | null {
  if (t.close_at !== null && m.at >= t.close_at) return sell(c, t, m.at, stepMs, m.quote().price, '到时自动平仓');
  if (t.status === S.SellWaiting)
    return due && m.trading ? { set: { status: S.Selling, next_at: m.at + stepMs } } : null;
  if (!m.trading) return null;
  const price = m.quote().price;
  const income = incomeAt(c, t, price);
  if (income.fen >= t.stop_profit) return sell(c, t, m.at, stepMs, price, '触发止盈');
  if (income.fen <= t.stop_loss) return sell(c, t, m.at, stepMs, price, '触发止损');
  return null;
}

/** The trade's next state at the instant `m.at`, or null when nothing happens. */
export function nextState(t: TradeRow, m: MarketAt, c: ContractTerms, stepMs: number): Transition | null {
  const due = t.next_at !== null && t.next_at <= m.at;
  switch (t.status) {
    case S.Waiting:
      if (!due) return null;
      // A custom price that the market already offers goes to the market like an order at the market.
      if (t.price === 0 || (m.trading && marketable(t, m.quote())))
        return { set: { status: S.Buying, next_at: m.at + stepMs } };
      return rest;
    case S.Buying:
      return due ? toMarket(c, t, m) : null;
    case S.BuyingAtPrice:
      return inBook(c, t, m);
    case S.RevokeWaiting:
      return due ? { set: { status: S.Revoking, next_at: m.at + stepMs } } : null;
    case S.Revoking:
      if (!due) return null;
      return {
        set: { status: S.Revoked, next_at: null, finished_at: m.at, trade_msg: '' },
        money: { kind: 'refund', fen: t.service_charge + t.deposit, eagle: t.eagle_deduction },
      };
    case S.Held:
    case S.HeldStopsChanged:
    case S.SellWaiting:
      return held(c, t, m, stepMs, due);
    case S.Selling:
      return due ? sell(c, t, m.at, stepMs, m.quote().price, t.trade_msg) : null;
    case S.Sold:
      return due ? { set: { status: S.SettleWaiting, next_at: m.at + stepMs } } : null;
    case S.SettleWaiting:
      if (!due) return null;
      // The user's risk ends with the deposit: a loss beyond it is the cooperation's.
      return {
        set: { status: S.Settled, next_at: null, settled_at: m.at },
        money: { kind: 'settle', fen: Math.max(0, t.deposit + t.income_fen), eagle: 0 },
      };
    default:
      return null;
  }
}

/** Whether the trade needs the market at every instant (not only at its due times). */
export const watchesMarket = (t: Pick<TradeRow, 'status'>): boolean =>
  t.status === S.BuyingAtPrice || t.status === S.Held || t.status === S.HeldStopsChanged;

/** The next instant at which a trade has something timed to do, or Infinity. */
export const nextTimed = (t: Pick<TradeRow, 'status' | 'next_at' | 'close_at'>): number =>
  Math.min(
    t.next_at ?? Infinity,
    t.status === S.Revoking || t.status === S.RevokeWaiting ? Infinity : (t.close_at ?? Infinity),
  );
