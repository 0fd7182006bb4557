import { TradeStatus as S, type PositionRecord, type TradeSource, type TradeTypeValue } from '../src/biz/api.ts';
import { EDITION_SITES, type EditionSite, type Listing } from './catalog.ts';
import type { ContractMarket } from './market.ts';
import { DAY_MINUTES, clockFor, dayOf, localMinute, minuteOfDay, minuteStart, type MarketClock } from './sessions.ts';
import type { Store } from './store.ts';
import { LIVE_SQL, RECENTLY_ENDED_SQL } from './trade-status.ts';

/**
 * The simulated site's trading: the business rules of the operations and
 * the lifecycle of a trade, driven by the simulated market's prices and the
 * app's clock. Every operation runs in one store transaction; the lifecycle
 * runs before each operation and on a periodic tick, and evaluates the
 * market only at instants on a fixed grid (multiples of GRID_MS), so that
 * under a given clock the outcome does not depend on when it runs.
 *
 * Money is whole fen, prices whole units of the contract's last decimal.
 */

/** The lifecycle looks at the market at every multiple of this many ms. */
export const GRID_MS = 1000;
/** Settled-trade page size. */
export const PAGE_COUNT = 10;
/** Revoked and failed orders stay in the positions list for this many steps. */
const LINGER_STEPS = 3;
/** At most this many grid instants per lifecycle run; the rest waits for the next run. */
const MAX_INSTANTS = 200_000;

/** The demo investor of real trading (the investor request). */
export const INVESTOR = { userId: '80001', username: '合作投资人' } as const;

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
}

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

/** The order as the rules see it: numbers already in fen and price units where they are money or prices. */
export interface OrderInput {
  tradeType: TradeTypeValue;
  identity: string;
  source: TradeSource;
  commodity: string;
  contract: string;
  isBuy: boolean;
  /** In the contract's price, as sent (0: at the market). */
  price: number;
  volume: number;
  stopProfit: number;
  stopLoss: number;
  serviceCharge: number;
  eagleDeduction: number;
  investUserId: string;
}

export interface Caller {
  user: string;
  /** Commodity codes the user signed (real trading needs it). */
  signed: ReadonlySet<string>;
}

interface TradeRow {
  id: number;
  user: string;
  trade_type: number;
  identity: string;
  source: string;
  commodity: string;
  contract: string;
  is_buy: number;
  digits: number;
  price: number;
  volume: number;
  op_volume: number;
  op_price: number;
  cp_price: number;
  status: number;
  income: number;
  income_fen: number;
  stop_profit: number;
  stop_loss: number;
  stop_profit_max: number;
  stop_loss_max: number;
  service_charge: number;
  eagle_deduction: number;
  deposit: number;
  invest_user_id: string;
  close_source: string | null;
  created_at: number;
  next_at: number | null;
  close_at: number | null;
  finished_at: number | null;
  settled_at: number | null;
  trade_msg: string;
}

interface Contract {
  site: EditionSite;
  listing: Listing;
  clock: MarketClock;
  market: ContractMarket;
  digits: number;
  /** Price units of one tick. */
  tick: number;
  moneyUnit: number;
}

/** Statuses of the settlement list. */
const FINISHED = [S.Revoked, S.BuyFailed, S.Sold, S.SettleWaiting, S.Settled];
const REVOCABLE: readonly number[] = [S.Waiting, S.Buying, S.BuyingAtPrice];
const SELLABLE: readonly number[] = [S.Held, S.HeldStopsChanged];
const STOP_SETTABLE: readonly number[] = [S.Waiting, S.Buying, S.BuyingAtPrice, S.Held, S.HeldStopsChanged];

/** Whole fen of a yuan amount, or null when it has more than two decimals or is not finite. */
export function fenOf(yuan: number): number | null {
  if (!Number.isFinite(yuan)) return null;
  const fen = Math.round(yuan * 100);
  return Math.abs(fen - yuan * 100) < 1e-6 && Number.isSafeInteger(fen) ? fen : null;
}

/** "1,260.00" of 126000 fen. */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${whole}.${String(abs % 100).padStart(2, '0')}`;
}

/** A yuan amount as a number for the replies (fen / 100). */
const yuan = (fen: number): number => fen / 100;

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

const refuse = (errorMsg: string, extra: Partial<Refusal> = {}): Refusal => ({ success: false, errorMsg, ...extra });

class RefusalError extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.errorMsg);
  }
}

export interface Trading {
  /** Runs the lifecycle up to the clock's present. */
  advance(): void;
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
  setStops(user: string, bettingId: number, tradeType: TradeTypeValue, stopProfit: number, stopLoss: number): Outcome;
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
  const { store, now, markets } = options;
  const { db } = store;
  const stepMs = options.stepMs ?? 3000;

  const contracts = new Map<string, Contract>();
  for (const site of Object.values(EDITION_SITES)) {
    for (const listing of site.listings) {
      const market = markets.get(listing.commodity.contCode);
      if (!market) continue;
      const digits = listing.commodity.priceDigit;
      contracts.set(listing.commodity.contCode, {
        site,
        listing,
        clock: clockFor(site.name),
        market,
        digits,
        tick: Math.round(listing.commodity.priceChange * 10 ** digits),
        moneyUnit: listing.commodity.moneyUnit ?? 1,
      });
    }
  }

  // --- statements -----------------------------------------------------------------

  const q = {
    openAccount: db.prepare(
      'INSERT INTO accounts (user, trade_type, balance, eagle) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    account: db.prepare('SELECT balance, eagle FROM accounts WHERE user = ? AND trade_type = ?'),
    move: db.prepare('UPDATE accounts SET balance = balance + ?, eagle = eagle + ? WHERE user = ? AND trade_type = ?'),
    ledger: db.prepare(
      'INSERT INTO ledger (user, trade_type, trade_id, kind, amount, eagle, balance, at) VALUES (?, ?, ?, ?, ?, ?, (SELECT balance FROM accounts WHERE user = ? AND trade_type = ?), ?)',
    ),
    insertTrade: db.prepare(`
      INSERT INTO trades (user, trade_type, identity, source, commodity, contract, is_buy, digits, price, volume, status,
        stop_profit, stop_loss, stop_profit_max, stop_loss_max, service_charge, eagle_deduction, deposit, invest_user_id,
        created_at, next_at, close_at)
      VALUES (@user, @trade_type, @identity, @source, @commodity, @contract, @is_buy, @digits, @price, @volume, 1,
        @stop_profit, @stop_loss, @stop_profit_max, @stop_loss_max, @service_charge, @eagle_deduction, @deposit, @invest_user_id,
        @created_at, @next_at, @close_at)
      ON CONFLICT (user, identity) DO NOTHING
      RETURNING id`),
    byIdentity: db.prepare('SELECT id FROM trades WHERE user = ? AND identity = ?'),
    trade: db.prepare('SELECT * FROM trades WHERE id = ?'),
    live: db.prepare(`SELECT * FROM trades WHERE ${LIVE_SQL} ORDER BY id`),
    positions: db.prepare(`
      SELECT * FROM trades WHERE user = ? AND trade_type = ?
        AND (${LIVE_SQL} OR (${RECENTLY_ENDED_SQL} AND finished_at >= ?))
      ORDER BY created_at DESC, id DESC`),
    settlements: db.prepare(`
      SELECT * FROM trades WHERE user = ? AND trade_type = ? AND status IN (${FINISHED.join(',')}) AND finished_at < ?
      ORDER BY finished_at DESC, id DESC LIMIT ?`),
    endedBetween: db.prepare(`
      SELECT * FROM trades WHERE user = ? AND trade_type = ? AND status IN (${FINISHED.join(',')}) AND finished_at >= ? AND finished_at < ?
      ORDER BY finished_at DESC, id DESC`),
    getMeta: db.prepare('SELECT value FROM meta WHERE key = ?'),
    setMeta: db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
  };

  const update = (id: number, fields: Partial<TradeRow>): void => {
    const names = Object.keys(fields);
    if (names.length === 0) return;
    db.prepare(`UPDATE trades SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`).run({
      ...fields,
      id,
    });
  };

  const accountOf = (user: string, tradeType: number): { balance: number; eagle: number } | undefined =>
    q.account.get(user, tradeType) as { balance: number; eagle: number } | undefined;

  /** Moves money in or out of an account, with its ledger line. */
  const moveMoney = (
    t: Pick<TradeRow, 'user' | 'trade_type' | 'id'>,
    kind: string,
    fen: number,
    eagleFen: number,
    at: number,
  ): void => {
    if (fen === 0 && eagleFen === 0) return;
    q.move.run(fen, eagleFen, t.user, t.trade_type);
    q.ledger.run(t.user, t.trade_type, t.id, kind, fen, eagleFen, t.user, t.trade_type, at);
  };

  store.transaction(() => {
    for (const user of options.users) {
      for (const tradeType of [1, 2] as const)
        q.openAccount.run(user, tradeType, OPENING[tradeType].balance, OPENING[tradeType].eagle);
    }
  });

  // --- market --------------------------------------------------------------------

  const units = (c: Contract, text: string | undefined): number => Math.round(Number(text ?? '0') * 10 ** c.digits);
  const quoteAt = (c: Contract, at: number) => {
    const f = c.market.quote(at);
    return {
      ask: units(c, f[1]),
      bid: units(c, f[3]),
      price: units(c, f[9]),
      up: units(c, f[16]),
      down: units(c, f[17]),
    };
  };
  const priceAt = (c: Contract, at: number): number => units(c, c.market.quote(at)[9]);
  const trades = (c: Contract, at: number): boolean => {
    const commCode = c.listing.commodity.commCode;
    const forced = options.forced?.(commCode);
    return forced ? forced === 'open' : c.clock.isTradingMinute(commCode, localMinute(at));
  };
  const priceNumber = (c: Contract, u: number): number => Number((u / 10 ** c.digits).toFixed(c.digits));

  /** The first automatic close instant after `at`. */
  const nextCloseAfter = (c: Contract, at: number): number => {
    const minute = localMinute(at);
    let day = dayOf(minute);
    if (minuteOfDay(minute) >= c.listing.closeAt) day += 1;
    let close = minuteStart(day * DAY_MINUTES + c.listing.closeAt);
    while (close <= at) close = minuteStart((day += 1) * DAY_MINUTES + c.listing.closeAt);
    return close;
  };

  /** Income at a price: cents of the contract's money and fen of yuan. */
  const incomeAt = (c: Contract, t: TradeRow, price: number): { cents: number; fen: number } => {
    const diff = t.is_buy ? price - t.op_price : t.op_price - price;
    const cents = Math.round((c.listing.commodity.priceUnit * t.op_volume * diff * 100) / 10 ** c.digits);
    return { cents, fen: Math.round(cents * c.moneyUnit) };
  };

  // --- lifecycle -----------------------------------------------------------------------

  /** Returns the fee, 珂币 and deposit of a trade that never filled. */
  const refund = (t: TradeRow, at: number): void => {
    moveMoney(t, 'refund', t.service_charge + t.deposit, t.eagle_deduction, at);
  };

  const fail = (t: TradeRow, at: number, why: string): void => {
    refund(t, at);
    Object.assign(t, { status: S.BuyFailed, next_at: null, finished_at: at, trade_msg: why });
    update(t.id, { status: t.status, next_at: null, finished_at: at, trade_msg: why });
  };

  const sell = (c: Contract, t: TradeRow, at: number, price: number, why: string): void => {
    const income = incomeAt(c, t, price);
    const fields = {
      status: S.Sold,
      cp_price: price,
      income: income.cents,
      income_fen: income.fen,
      finished_at: at,
      next_at: at + stepMs,
      trade_msg: why,
    };
    Object.assign(t, fields);
    update(t.id, fields);
  };

  const set = (t: TradeRow, fields: Partial<TradeRow>): void => {
    Object.assign(t, fields);
    update(t.id, fields);
  };

  /** One grid instant for one live trade. */
  const step = (t: TradeRow, at: number): void => {
    const c = contracts.get(t.contract);
    if (!c) return;
    const due = t.next_at !== null && t.next_at <= at;
    switch (t.status) {
      case S.Waiting:
        if (due) set(t, { status: t.price ? S.BuyingAtPrice : S.Buying, next_at: t.price ? null : at + stepMs });
        return;
      case S.Buying: {
        if (!due) return;
        if (!trades(c, at)) return fail(t, at, '已休市，委托未成交');
        const quote = quoteAt(c, at);
        if (t.is_buy && quote.up && quote.price >= quote.up) return fail(t, at, '涨停，无法买涨');
        if (!t.is_buy && quote.down && quote.price <= quote.down) return fail(t, at, '跌停，无法买跌');
        const opPrice = t.is_buy ? quote.ask : quote.bid;
        set(t, {
          status: S.Held,
          op_volume: t.volume,
          op_price: opPrice,
          next_at: null,
          close_at: nextCloseAfter(c, at),
          trade_msg: '',
        });
        return;
      }
      case S.BuyingAtPrice: {
        if (t.close_at !== null && at >= t.close_at) return fail(t, at, '到自动平仓时间仍未成交，委托失效');
        if (!trades(c, at)) return;
        const price = priceAt(c, at);
        if (t.is_buy ? price <= t.price : price >= t.price) {
          set(t, {
            status: S.Held,
            op_volume: t.volume,
            op_price: t.price,
            close_at: nextCloseAfter(c, at),
            trade_msg: '',
          });
        }
        return;
      }
      case S.RevokeWaiting:
        if (due) set(t, { status: S.Revoking, next_at: at + stepMs });
        return;
      case S.Revoking:
        if (!due) return;
        refund(t, at);
        set(t, { status: S.Revoked, next_at: null, finished_at: at, trade_msg: '' });
        return;
      case S.Held:
      case S.HeldStopsChanged:
      case S.SellWaiting: {
        if (t.close_at !== null && at >= t.close_at) return sell(c, t, at, priceAt(c, at), '到时自动平仓');
        if (t.status === S.SellWaiting) {
          if (due && trades(c, at)) set(t, { status: S.Selling, next_at: at + stepMs });
          return;
        }
        if (!trades(c, at)) return;
        const price = priceAt(c, at);
        const income = incomeAt(c, t, price);
        if (income.fen >= t.stop_profit) return sell(c, t, at, price, '触发止盈');
        if (income.fen <= t.stop_loss) return sell(c, t, at, price, '触发止损');
        return;
      }
      case S.Selling:
        if (due) sell(c, t, at, priceAt(c, at), t.trade_msg);
        return;
      case S.Sold:
        if (due) set(t, { status: S.SettleWaiting, next_at: at + stepMs });
        return;
      case S.SettleWaiting: {
        if (!due) return;
        // The user's risk ends with the deposit: a loss beyond it is the cooperation's.
        moveMoney(t, 'settle', Math.max(0, t.deposit + t.income_fen), 0, at);
        set(t, { status: S.Settled, next_at: null, settled_at: at });
        return;
      }
      default:
    }
  };

  /** Whether the trade needs the market at every instant (not only at its due times). */
  const watchesMarket = (t: TradeRow): boolean =>
    t.status === S.BuyingAtPrice || t.status === S.Held || t.status === S.HeldStopsChanged;

  /** The next instant at which a trade has something timed to do, or Infinity. */
  const nextTimed = (t: TradeRow): number =>
    Math.min(
      t.next_at ?? Infinity,
      t.status === S.Revoking || t.status === S.RevokeWaiting ? Infinity : (t.close_at ?? Infinity),
    );

  const ceilGrid = (at: number): number => Math.ceil(at / GRID_MS) * GRID_MS;

  const advanceTo = (end: number): void => {
    const last = (q.getMeta.get('checked_upto') as { value: number } | undefined)?.value;
    const upto = Math.floor(end / GRID_MS) * GRID_MS;
    if (last === undefined) {
      q.setMeta.run('checked_upto', upto);
      return;
    }
    if (upto <= last) return;
    const live = (q.live.all() as TradeRow[]).filter((t) => contracts.has(t.contract));
    // Nothing to follow: nothing to write either (a new trade is inserted after a run up to its own instant).
    if (live.length === 0) return;
    let at = last + GRID_MS;
    let count = 0;
    while (at <= upto && live.length > 0 && count < MAX_INSTANTS) {
      count += 1;
      for (const t of live) step(t, at);
      for (let i = live.length - 1; i >= 0; i -= 1) {
        const status = live[i]?.status;
        if (status === S.Revoked || status === S.BuyFailed || status === S.Settled) live.splice(i, 1);
      }
      let next = at + GRID_MS;
      // Trades that wait on the market: at every instant it trades, and at their automatic close.
      const bound = live.filter(
        (t) => watchesMarket(t) || (t.status === S.SellWaiting && t.next_at !== null && t.next_at <= next),
      );
      const timed = ceilGrid(
        Math.min(...live.filter((t) => !bound.includes(t)).map(nextTimed), ...bound.map((t) => t.close_at ?? Infinity)),
      );
      if (bound.length === 0) {
        next = Math.max(next, timed);
      } else if (
        !bound.some((t) => {
          const c = contracts.get(t.contract);
          return c ? trades(c, next) : false;
        })
      ) {
        // None of their markets trades in this minute, so no price moves: go on at the next minute or timed step.
        next = Math.max(next, Math.min(minuteStart(localMinute(next) + 1), timed));
      }
      at = next;
    }
    q.setMeta.run('checked_upto', count < MAX_INSTANTS || at > upto ? upto : at - GRID_MS);
  };

  const advance = (): void => {
    const at = now();
    store.transaction(() => advanceTo(at));
  };

  // --- records ---------------------------------------------------------------------

  const recordOf = (t: TradeRow, time: number): PositionRecord => {
    const c = contracts.get(t.contract);
    const price = (u: number): number => (c ? priceNumber(c, u) : u / 10 ** t.digits);
    const sold = t.status === S.Sold || t.status === S.SettleWaiting || t.status === S.Settled;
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
      income: sold ? t.income / 100 : 0,
      time,
      tradeMsg: t.trade_msg,
      stopProfit: yuan(t.stop_profit),
      stopLoss: yuan(t.stop_loss),
      stopProfitBegin: yuan(t.stop_profit_max),
      stopLossBegin: yuan(t.stop_loss_max),
    };
  };

  const balanceOf = (user: string, tradeType: TradeTypeValue): number => yuan(accountOf(user, tradeType)?.balance ?? 0);

  /** The caller's trade, or a refusal that does not tell another user's trade from a missing one. */
  const ownTrade = (user: string, bettingId: number, tradeType?: TradeTypeValue): TradeRow => {
    const t = q.trade.get(bettingId) as TradeRow | undefined;
    if (!t || t.user !== user || (tradeType !== undefined && t.trade_type !== tradeType))
      throw new RefusalError(refuse('没有找到这笔交易'));
    return t;
  };

  const run = <T>(fn: () => T): T | Refusal => {
    try {
      return store.transaction(fn);
    } catch (error) {
      if (error instanceof RefusalError) return error.refusal;
      throw error;
    }
  };

  // --- operations --------------------------------------------------------------------

  const order = (caller: Caller, input: OrderInput): Outcome<{ id: number }> => {
    const at = now();
    const c = contracts.get(input.contract);
    if (!c || c.listing.commodity.commCode !== input.commodity) return refuse('没有这个合约');
    const comm = c.listing.commodity;
    const name = escapeHtml(comm.commName);
    if (input.tradeType === 1 && !caller.signed.has(comm.commCode)) {
      return refuse(`您还没有签署<em>${name}</em>的合作协议，签约后才能实盘交易`, {
        button: { ok: { name: '去签约', url: `/trade/signed?commodity=${comm.commCode}` }, no: { name: '取消' } },
      });
    }
    if (!comm.volumeList.includes(input.volume)) return refuse(`手数只能是 ${comm.volumeList.join('、')} 手之一`);
    const stopProfit = fenOf(input.stopProfit);
    const stopLoss = fenOf(input.stopLoss);
    const level = comm.stopLossList.findIndex(
      (loss, i) =>
        fenOf(loss * input.volume) === stopLoss && fenOf((comm.stopProfitList[i] ?? NaN) * input.volume) === stopProfit,
    );
    if (stopProfit === null || stopLoss === null || level < 0) return refuse('止盈止损只能是所列的档位乘以手数');
    const feeFen = fenOf(comm.chargeUnit * input.volume) ?? 0;
    const charge = fenOf(input.serviceCharge);
    const eagle = fenOf(input.eagleDeduction);
    if (charge === null || eagle === null || charge < 0 || eagle < 0 || charge + eagle !== feeFen) {
      return refuse(
        `服务费应为 ${yuanText(feeFen)} 元（${yuanText(fenOf(comm.chargeUnit) ?? 0)} 元/手），珂币抵扣与实付之和须与之相等`,
      );
    }
    if (input.investUserId !== '' && input.investUserId !== INVESTOR.userId) return refuse('没有这位投资人');
    if (!trades(c, at)) return refuse(`<em>${name}</em>当前不在交易时间，请在开市后下单`);
    let price = 0;
    if (input.price !== 0) {
      price = Math.round(input.price * 10 ** c.digits);
      if (input.price < 0 || Math.abs(price - input.price * 10 ** c.digits) > 1e-6 || price % c.tick !== 0) {
        return refuse(`自定价格须为最小变动价位 ${comm.priceChange} 的整数倍`);
      }
      const quote = quoteAt(c, at);
      if (quote.down && price < quote.down) return refuse(`自定价格不能小于 ${priceNumber(c, quote.down)}`);
      if (quote.up && price > quote.up) return refuse(`自定价格不能大于 ${priceNumber(c, quote.up)}`);
    }
    const deposit = Math.round(Math.abs(stopLoss) * comm.riskRate);
    const row = {
      user: caller.user,
      trade_type: input.tradeType,
      identity: input.identity,
      source: input.source,
      commodity: comm.commCode,
      contract: comm.contCode,
      is_buy: input.isBuy ? 1 : 0,
      digits: c.digits,
      price,
      volume: input.volume,
      stop_profit: stopProfit,
      stop_loss: stopLoss,
      stop_profit_max: fenOf(Math.max(...comm.stopProfitList) * input.volume) ?? stopProfit,
      stop_loss_max: fenOf(Math.min(...comm.stopLossList) * input.volume) ?? stopLoss,
      service_charge: charge,
      eagle_deduction: eagle,
      deposit,
      invest_user_id: input.tradeType === 1 ? input.investUserId || INVESTOR.userId : '',
      created_at: at,
      next_at: at + stepMs,
      close_at: price ? nextCloseAfter(c, at) : null,
    };
    return run(() => {
      advanceTo(at);
      // The unique (user, identity) decides: a repeated identity inserts nothing and gets the first outcome.
      const inserted = q.insertTrade.get(row) as { id: number } | undefined;
      if (!inserted) {
        const first = q.byIdentity.get(caller.user, input.identity) as { id: number };
        return { success: true as const, data: { id: first.id } };
      }
      const account = accountOf(caller.user, input.tradeType);
      if (!account) throw new RefusalError(refuse('没有这个账户'));
      if (eagle > account.eagle) throw new RefusalError(refuse(`珂币不足：可抵扣 ${yuanText(account.eagle)} 元`));
      const need = charge + deposit;
      if (need > account.balance) {
        throw new RefusalError(
          refuse(
            `余额不足<br>本单需 <em class="text-stress">${yuanText(need)}</em> 元（服务费 ${yuanText(charge)} 元，保证金 ${yuanText(deposit)} 元），` +
              `可用余额 <em>${yuanText(account.balance)}</em> 元`,
          ),
        );
      }
      const trade = { id: inserted.id, user: caller.user, trade_type: input.tradeType };
      moveMoney(trade, 'fee', -charge, -eagle, at);
      moveMoney(trade, 'deposit', -deposit, 0, at);
      return { success: true as const, data: { id: inserted.id } };
    });
  };

  const positions = (user: string, tradeType: TradeTypeValue) => {
    advance();
    const since = now() - LINGER_STEPS * stepMs;
    const rows = q.positions.all(user, tradeType, since) as TradeRow[];
    return { data: rows.map((t) => recordOf(t, t.created_at)), balance: balanceOf(user, tradeType) };
  };

  const settlements = (user: string, tradeType: TradeTypeValue, before: number | null) => {
    advance();
    const rows = q.settlements.all(user, tradeType, before ?? Number.MAX_SAFE_INTEGER, PAGE_COUNT) as TradeRow[];
    // A page never splits a second: the page goes back by the second of its last trade's time.
    const last = rows.at(-1);
    let page = rows;
    if (rows.length === PAGE_COUNT && last?.finished_at != null) {
      const second = Math.floor(last.finished_at / 1000) * 1000;
      const older = q.endedBetween.all(user, tradeType, second, last.finished_at + 1) as TradeRow[];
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
  };

  const revoke = (user: string, bettingId: number): Outcome =>
    run(() => {
      const at = now();
      advanceTo(at);
      const t = ownTrade(user, bettingId);
      if (!REVOCABLE.includes(t.status)) {
        throw new RefusalError(
          refuse(t.status === S.RevokeWaiting || t.status === S.Revoking ? '已在撤单中' : '这笔委托已不能撤单'),
        );
      }
      update(t.id, { status: S.RevokeWaiting, next_at: at + stepMs });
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
      advanceTo(at);
      const t = ownTrade(user, bettingId, tradeType);
      if (!SELLABLE.includes(t.status))
        throw new RefusalError(
          refuse(t.status === S.SellWaiting || t.status === S.Selling ? '已在卖出中' : '这笔交易现在不能卖出'),
        );
      const c = contracts.get(t.contract);
      if (!c) throw new RefusalError(refuse('没有这个合约'));
      if (!trades(c, at) && !queueOutside)
        return { success: false as const, marketClosed: true as const, commName: c.listing.commodity.commName };
      update(t.id, {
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
    stopProfit: number,
    stopLoss: number,
  ): Outcome =>
    run(() => {
      const at = now();
      advanceTo(at);
      const t = ownTrade(user, bettingId, tradeType);
      if (!STOP_SETTABLE.includes(t.status)) throw new RefusalError(refuse('这笔交易已不能修改止盈止损'));
      const c = contracts.get(t.contract);
      if (!c) throw new RefusalError(refuse('没有这个合约'));
      const comm = c.listing.commodity;
      const lots = t.op_volume || t.volume;
      const min = fenOf(comm.priceUnit * comm.priceChange * lots) ?? 0;
      const profit = fenOf(stopProfit);
      const loss = fenOf(stopLoss);
      if (profit === null || loss === null) throw new RefusalError(refuse('止盈止损金额最多两位小数'));
      if (profit > t.stop_profit_max)
        throw new RefusalError(refuse(`止盈金额不能大于${yuanText(t.stop_profit_max)}元`));
      if (profit < min) throw new RefusalError(refuse(`止盈金额需大于${yuanText(min)}元`));
      if (-loss > -t.stop_loss_max) throw new RefusalError(refuse(`止损金额不能大于${yuanText(-t.stop_loss_max)}元`));
      if (-loss < min) throw new RefusalError(refuse(`止损金额需大于${yuanText(min)}元`));
      const deposit = Math.round(-loss * comm.riskRate);
      const extra = deposit - t.deposit;
      const account = accountOf(user, tradeType);
      if (!account) throw new RefusalError(refuse('没有这个账户'));
      if (extra > account.balance) {
        throw new RefusalError(
          refuse(
            `余额不足，追加保证金需 <em>${yuanText(extra)}</em> 元，可用余额 <em>${yuanText(account.balance)}</em> 元`,
          ),
        );
      }
      moveMoney(t, extra > 0 ? 'top-up' : 'refund', -extra, 0, at);
      const status = t.status === S.Held ? S.HeldStopsChanged : t.status;
      update(t.id, { stop_profit: profit, stop_loss: loss, deposit, status });
      return {
        success: true as const,
        errorMsg: `已设置：止盈 ${yuanText(profit)} 元，止损 ${yuanText(loss)} 元`,
        msgType: 'toast',
      };
    });

  return {
    advance,
    order,
    positions,
    settlements,
    revoke,
    close,
    setStops,
    eagleYuan: (user, tradeType) => yuan(accountOf(user, tradeType)?.eagle ?? 0),
    account: accountOf,
    priceAt(contCode, at) {
      const c = contracts.get(contCode);
      return c ? priceAt(c, at) : undefined;
    },
    stepMs,
    store,
  };
}
