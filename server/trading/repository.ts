import type { Store } from '../store.ts';
import { FINISHED_SQL, LIVE_SQL, RECENTLY_ENDED_SQL } from '../trade-status.ts';

/**
 * The trading core's statements over the store: accounts and their ledger,
 * trades, and the lifecycle's own bookkeeping. Nothing here knows a rule;
 * every call runs inside the caller's transaction.
 */

/** Kinds of the ledger's money movements. */
export type MoneyKind = 'fee' | 'deposit' | 'refund' | 'settle' | 'top-up';

/** A trade as the store keeps it (see store.ts for the units). */
export interface TradeRow {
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

/** The fields of a new trade (the rest take the table's defaults; the status is 1). */
export type NewTrade = Pick<
  TradeRow,
  | 'user'
  | 'trade_type'
  | 'identity'
  | 'source'
  | 'commodity'
  | 'contract'
  | 'is_buy'
  | 'digits'
  | 'price'
  | 'volume'
  | 'stop_profit'
  | 'stop_loss'
  | 'stop_profit_max'
  | 'stop_loss_max'
  | 'service_charge'
  | 'eagle_deduction'
  | 'deposit'
  | 'invest_user_id'
  | 'created_at'
  | 'next_at'
  | 'close_at'
>;

export interface Account {
  balance: number;
  eagle: number;
}

export type Repository = ReturnType<typeof createRepository>;

export function createRepository(store: Store) {
  const { db } = store;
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
    byIdentity: db.prepare('SELECT * FROM trades WHERE user = ? AND identity = ?'),
    trade: db.prepare('SELECT * FROM trades WHERE id = ?'),
    live: db.prepare(`SELECT * FROM trades WHERE ${LIVE_SQL} ORDER BY id`),
    positions: db.prepare(`
      SELECT * FROM trades WHERE user = ? AND trade_type = ?
        AND (${LIVE_SQL} OR (${RECENTLY_ENDED_SQL} AND finished_at >= ?))
      ORDER BY created_at DESC, id DESC`),
    settlements: db.prepare(`
      SELECT * FROM trades WHERE user = ? AND trade_type = ? AND ${FINISHED_SQL} AND finished_at < ?
      ORDER BY finished_at DESC, id DESC LIMIT ?`),
    endedBetween: db.prepare(`
      SELECT * FROM trades WHERE user = ? AND trade_type = ? AND ${FINISHED_SQL} AND finished_at >= ? AND finished_at < ?
      ORDER BY finished_at DESC, id DESC`),
    getMeta: db.prepare('SELECT value FROM meta WHERE key = ?'),
    setMeta: db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ),
  };
  const updates = new Map<string, ReturnType<typeof db.prepare>>();
  // Counts this connection's writes to trades, so a reader of them can tell when they changed.
  let generation = 0;

  return {
    /** Changes with every write to the trades through this repository. */
    generation: (): number => generation,
    /** Changes when another connection (another process on the file) commits. */
    dataVersion: (): number => Number(db.pragma('data_version', { simple: true })),
    transaction: <T>(fn: () => T): T => store.transaction(fn),
    openAccount(user: string, tradeType: number, opening: Account): void {
      q.openAccount.run(user, tradeType, opening.balance, opening.eagle);
    },
    account: (user: string, tradeType: number): Account | undefined =>
      q.account.get(user, tradeType) as Account | undefined,
    /** Moves money in (positive) or out of an account, with its ledger line. */
    moveMoney(
      t: Pick<TradeRow, 'user' | 'trade_type' | 'id'>,
      kind: MoneyKind,
      fen: number,
      eagleFen: number,
      at: number,
    ): void {
      if (fen === 0 && eagleFen === 0) return;
      q.move.run(fen, eagleFen, t.user, t.trade_type);
      q.ledger.run(t.user, t.trade_type, t.id, kind, fen, eagleFen, t.user, t.trade_type, at);
    },
    /** The new trade's id, or undefined when the user already has a trade of that identity. */
    insertTrade(row: NewTrade): number | undefined {
      generation += 1;
      return (q.insertTrade.get(row) as { id: number } | undefined)?.id;
    },
    byIdentity: (user: string, identity: string): TradeRow | undefined =>
      q.byIdentity.get(user, identity) as TradeRow | undefined,
    trade: (id: number): TradeRow | undefined => q.trade.get(id) as TradeRow | undefined,
    live: (): TradeRow[] => q.live.all() as TradeRow[],
    positions: (user: string, tradeType: number, endedSince: number): TradeRow[] =>
      q.positions.all(user, tradeType, endedSince) as TradeRow[],
    settlements: (user: string, tradeType: number, before: number, count: number): TradeRow[] =>
      q.settlements.all(user, tradeType, before, count) as TradeRow[],
    endedBetween: (user: string, tradeType: number, from: number, to: number): TradeRow[] =>
      q.endedBetween.all(user, tradeType, from, to) as TradeRow[],
    /** Writes the given fields of a trade (one statement per set of field names, prepared once). */
    update(id: number, fields: Partial<TradeRow>): void {
      const names = Object.keys(fields).sort();
      if (names.length === 0) return;
      const key = names.join(',');
      let statement = updates.get(key);
      if (!statement) {
        statement = db.prepare(`UPDATE trades SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`);
        updates.set(key, statement);
      }
      generation += 1;
      statement.run({ ...fields, id });
    },
    /** The last grid instant the lifecycle has looked at, if it ever has. */
    checkedUpto: (): number | undefined => (q.getMeta.get('checked_upto') as { value: number } | undefined)?.value,
    setCheckedUpto(at: number): void {
      q.setMeta.run('checked_upto', at);
    },
  };
}
