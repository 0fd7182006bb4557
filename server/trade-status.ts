import { TradeStatus as S } from '../src/biz/api.ts';

/** Statuses in which a trade has ended: the lifecycle moves it no further. */
const ENDED = [S.Revoked, S.BuyFailed, S.Settled] as const;

/**
 * The one condition of a live trade: the lifecycle runs over these, the
 * positions list shows them, and the store's partial index covers them
 * (a shipped migration, which SQLite uses only for a query whose condition
 * reads the same; trade-status.test.ts holds them together).
 */
export const LIVE_SQL = `status NOT IN (${ENDED.join(', ')})`;

/** Ended statuses the positions list still shows for a while after they happen. */
export const RECENTLY_ENDED_SQL = `status IN (${S.Revoked}, ${S.BuyFailed})`;
