import { TradeStatus as S } from '../src/biz/api.ts';

/** Statuses in which a trade has ended: the lifecycle moves it no further. */
export const ENDED: readonly number[] = [S.Revoked, S.BuyFailed, S.Settled];

/**
 * The one condition of a live trade: the lifecycle runs over these, the
 * positions list shows them, and the store's partial index covers them
 * (a shipped migration, which SQLite uses only for a query whose condition
 * reads the same; trade-status.test.ts holds them together).
 */
export const LIVE_SQL = `status NOT IN (${ENDED.join(', ')})`;

/** Whether the lifecycle still moves a trade in this status. */
export const isLive = (status: number): boolean => !ENDED.includes(status);

/** Ended statuses the positions list still shows for a while after they happen. */
export const RECENTLY_ENDED_SQL = `status IN (${S.Revoked}, ${S.BuyFailed})`;

/** Statuses of the settlement list: ended, or sold and on their way to settlement. */
export const FINISHED_SQL = `status IN (${[S.Revoked, S.BuyFailed, S.Sold, S.SettleWaiting, S.Settled].join(', ')})`;

/** A revoke is taken in these statuses. */
export const REVOCABLE: readonly number[] = [S.Waiting, S.Buying, S.BuyingAtPrice];
/** A close is taken in these statuses. */
export const SELLABLE: readonly number[] = [S.Held, S.HeldStopsChanged];
/** Stops may be changed in these statuses. */
export const STOP_SETTABLE: readonly number[] = [...REVOCABLE, ...SELLABLE];
/** Statuses whose record carries a closing price and income. */
export const SOLD: readonly number[] = [S.Sold, S.SettleWaiting, S.Settled];
