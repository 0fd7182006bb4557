import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

/**
 * The simulated site's store: login sessions and their signings, accounts, trades (orders, positions and
 * settlements are one trade in its successive statuses), the ledger of
 * every balance movement, and the lifecycle's own bookkeeping, in SQLite.
 *
 * Money is whole fen (integers); prices are whole units of the contract's
 * last decimal (`digits`), so 53.27 with 2 digits is 5327. The schema is
 * created and migrated at open (`PRAGMA user_version` counts the applied
 * migrations); the journal is in WAL mode. Every operation of the site runs
 * inside one `transaction`, which takes the write lock at its start
 * (BEGIN IMMEDIATE), so two processes on one file never interleave.
 */

/** Ordered migrations; the n-th brings `user_version` from n to n + 1. Never edit one that shipped: add another. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE accounts (
    user        TEXT    NOT NULL,
    trade_type  INTEGER NOT NULL CHECK (trade_type IN (1, 2)),
    balance     INTEGER NOT NULL,                   -- fen, available (deposits of open trades are out of it)
    eagle       INTEGER NOT NULL CHECK (eagle >= 0), -- fen of 珂币 credit
    PRIMARY KEY (user, trade_type)
  ) STRICT;

  CREATE TABLE trades (
    id               INTEGER PRIMARY KEY,            -- rows are never deleted, so ids are never reused
    user             TEXT    NOT NULL,
    trade_type       INTEGER NOT NULL CHECK (trade_type IN (1, 2)),
    identity         TEXT    NOT NULL,
    source           TEXT    NOT NULL,
    commodity        TEXT    NOT NULL,              -- commodity code ("CL")
    contract         TEXT    NOT NULL,              -- contract code ("CL1703")
    is_buy           INTEGER NOT NULL CHECK (is_buy IN (0, 1)),
    digits           INTEGER NOT NULL,
    price            INTEGER NOT NULL,              -- order price, 0 at the market
    volume           INTEGER NOT NULL CHECK (volume > 0),
    op_volume        INTEGER NOT NULL DEFAULT 0,
    op_price         INTEGER NOT NULL DEFAULT 0,
    cp_price         INTEGER NOT NULL DEFAULT 0,
    status           INTEGER NOT NULL CHECK (status BETWEEN 1 AND 14),
    income           INTEGER NOT NULL DEFAULT 0,    -- cents of the contract's money, once sold
    income_fen       INTEGER NOT NULL DEFAULT 0,    -- the same in fen of yuan
    stop_profit      INTEGER NOT NULL,              -- fen
    stop_loss        INTEGER NOT NULL,              -- fen, negative
    stop_profit_max  INTEGER NOT NULL,              -- fen: stopProfitBegin
    stop_loss_max    INTEGER NOT NULL,              -- fen, negative: stopLossBegin
    service_charge   INTEGER NOT NULL,              -- fen paid from the balance
    eagle_deduction  INTEGER NOT NULL,              -- fen paid with 珂币
    deposit          INTEGER NOT NULL,              -- fen held while the trade is open
    invest_user_id   TEXT    NOT NULL,
    close_source     TEXT,
    created_at       INTEGER NOT NULL,              -- ms
    next_at          INTEGER,                       -- ms: when the next timed step is due
    close_at         INTEGER,                       -- ms: automatic close (an order's expiry)
    finished_at      INTEGER,                       -- ms: revoked, failed or sold
    settled_at       INTEGER,
    trade_msg        TEXT    NOT NULL DEFAULT '',
    UNIQUE (user, identity)
  ) STRICT;
  CREATE INDEX trades_by_user ON trades (user, trade_type, created_at);
  CREATE INDEX trades_finished ON trades (user, trade_type, finished_at);
  CREATE INDEX trades_live ON trades (status) WHERE status NOT IN (6, 7, 14);

  CREATE TABLE ledger (
    id          INTEGER PRIMARY KEY,
    user        TEXT    NOT NULL,
    trade_type  INTEGER NOT NULL,
    trade_id    INTEGER REFERENCES trades (id),
    kind        TEXT    NOT NULL,                   -- fee, deposit, refund, settle, top-up
    amount      INTEGER NOT NULL,                   -- fen, signed
    eagle       INTEGER NOT NULL,                   -- fen of 珂币, signed
    balance     INTEGER NOT NULL,                   -- fen after the movement
    at          INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE meta (
    key    TEXT PRIMARY KEY,
    value  INTEGER NOT NULL
  ) STRICT;
  `,
  `
  CREATE TABLE login_sessions (
    token       TEXT    PRIMARY KEY,                -- digest of the cookie's token
    user        TEXT    NOT NULL,
    created_at  INTEGER NOT NULL                    -- ms
  ) STRICT;

  CREATE TABLE signings (
    token      TEXT NOT NULL REFERENCES login_sessions (token) ON DELETE CASCADE,
    commodity  TEXT NOT NULL,                       -- commodity code ("CL")
    PRIMARY KEY (token, commodity)
  ) STRICT;
  `,
];

export interface Store {
  readonly db: Database.Database;
  /** The file, or ":memory:". */
  readonly location: string;
  /** Runs `fn` in one transaction that holds the write lock from its start; a throw rolls it back. */
  transaction<T>(fn: () => T): T;
  /** Every table's rows in key order, as text: equal dumps mean equal contents. */
  dump(): string;
  close(): void;
}

export interface StoreOptions {
  /** Delete the file (and its WAL) before opening. */
  reset?: boolean;
}

export const MEMORY = ':memory:';

export function openStore(location: string = MEMORY, options: StoreOptions = {}): Store {
  const file = location !== MEMORY && location !== '';
  if (file) {
    if (options.reset) for (const suffix of ['', '-wal', '-shm']) rmSync(location + suffix, { force: true });
    mkdirSync(dirname(location), { recursive: true });
  }
  const db = new Database(file ? location : MEMORY);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');

  // The version is read under the write lock: two processes opening a new
  // file at once must not both run the first migration.
  const migrate = db.transaction(() => {
    const version = Number(db.pragma('user_version', { simple: true }));
    if (version > MIGRATIONS.length) {
      throw new Error(
        `store ${location}: schema version ${version} is newer than this site knows (${MIGRATIONS.length})`,
      );
    }
    for (let v = version; v < MIGRATIONS.length; v += 1) {
      db.exec(MIGRATIONS[v] ?? '');
      db.pragma(`user_version = ${v + 1}`);
    }
  });
  try {
    migrate.immediate();
  } catch (error) {
    db.close();
    throw error;
  }

  const tables = (): string[] =>
    (db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map(
      (t) => t.name,
    );

  return {
    db,
    location: file ? location : MEMORY,
    transaction: <T>(fn: () => T): T => db.transaction(fn).immediate(),
    dump() {
      const lines = [`user_version ${String(db.pragma('user_version', { simple: true }))}`];
      for (const name of tables()) {
        lines.push(`# ${name}`);
        for (const row of db.prepare(`SELECT * FROM "${name.replace(/"/g, '""')}" ORDER BY rowid`).iterate()) {
          lines.push(JSON.stringify(row));
        }
      }
      return lines.join('\n');
    },
    close() {
      if (db.open) db.close();
    },
  };
}
