import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import type {
  CloseReply,
  InvestorReply,
  OrderReply,
  PositionsReply,
  RevokeReply,
  SettlementReply,
  StopReply,
  TradeSource,
  TradeTypeValue,
} from '../../src/biz/api.ts';
import { exchangeTime } from '../../src/util/dates.ts';
import { type EditionSite, listingOfContract } from '../catalog.ts';
import type { FaultEndpoint } from '../faults.ts';
import { escapeHtml, messagePage } from '../html.ts';
import { answerFailuresAs } from '../failures.ts';
import {
  CloseBody,
  ConfirmQuery,
  InvestorQuery,
  investorReplies,
  OrderBody,
  orderReplies,
  pageOrRedirectReplies,
  RevokeBody,
  SchemeQuery,
  schemeReplies,
  siteReplies,
  StopBody,
} from '../schemas.ts';
import { INVESTOR } from '../trading.ts';
import { callerOf, pageOf } from './hooks.ts';

/**
 * The trading requests of the page as Fastify routes: order,
 * investor, positions and settlement query, revoke, close, stop settings,
 * and the confirmation address of a close outside trading hours. Every
 * parameter is declared in the route's schema (schemas.ts); a request that
 * does not match, an unknown parameter included, gets a 400 before any rule
 * runs, in the site's envelope with a message naming the field. The
 * business rules are trading.ts's.
 *
 * Each route says in its config what runs before it (hooks.ts): the
 * endpoint's injected faults (`fault`), then the login (`login`: the
 * edition whose account the caller trades on).
 */

export interface TradingRoutesOptions {
  /** Each edition's site, whose trading requests answer under its `tradePrefix` on its own accounts. */
  sites: readonly EditionSite[];
}

/** An edition's trading addresses, as its pages name them. */
export const tradingUrls = (edition: EditionSite): Record<string, string> => ({
  urlOpen: `${edition.tradePrefix}/trade/open`,
  urlClose: `${edition.tradePrefix}/trade/close`,
  urlRevoke: `${edition.tradePrefix}/trade/revoke`,
  urlSpsl: `${edition.tradePrefix}/trade/spsl`,
  urlScheme: `${edition.tradePrefix}${SCHEME_PATH}`,
  urlInvestor: `${edition.tradePrefix}/trade/investor`,
});

/** The path of the positions and settlement query (`urlScheme`) within an edition's prefix. */
export const SCHEME_PATH = '/trade/scheme';
export const CLOSE_CONFIRM_PATH = '/trade/close/confirm';

/** A close waiting for the user's confirmation (outside trading hours). */
interface PendingClose {
  user: string;
  bettingId: number;
  tradeType: TradeTypeValue;
  source: TradeSource | undefined;
  next: string;
  expires: number;
}

const CONFIRM_TTL_MS = 10 * 60_000;
const EXPIRED = ['确认已失效', '这次确认已失效，请回到交易页面重新卖出'] as const;
const MAX_PENDING = 1000;

/** "Y-M-D h:m:s" on the exchanges' clock (as the page writes it) → ms, or null when it names no real instant. */
export function parseBeginTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const time = exchangeTime(y, mo, d, h, mi, s);
  return Number.isNaN(time) ? null : time;
}

/** The closes waiting for a confirmation, by the token of its address. */
type PendingCloses = Map<string, PendingClose>;

const tradeTypeOf = (text: string): TradeTypeValue => (text === '1' ? 1 : 2);

export async function tradingRoutes(app: FastifyInstance, options: TradingRoutesOptions): Promise<void> {
  const pending: PendingCloses = new Map();
  answerFailuresAs(app, 'envelope');
  for (const edition of options.sites)
    await app.register((scope) => routesOf(scope, edition, pending), { prefix: edition.tradePrefix });
}

/** One edition's trading routes, on its own accounts. */
async function routesOf(app: FastifyInstance, edition: EditionSite, pending: PendingCloses): Promise<void> {
  const { trading } = app;
  const needs = (fault: FaultEndpoint) => ({ fault, login: edition });

  // --- order ---------------------------------------------------------------------

  app.post<{ Body: Static<typeof OrderBody> }>(
    '/trade/open',
    { schema: { body: OrderBody, response: orderReplies }, config: needs('open') },
    async (request) => {
      const caller = callerOf(request);
      const b = request.body;
      // Each edition is its own site: it trades only what it lists.
      if (!listingOfContract(edition, b.contract)) return { success: false, errorMsg: '没有这个合约' };
      const outcome: OrderReply = trading.order(caller, {
        tradeType: tradeTypeOf(b.tradeType),
        identity: b.identity,
        source: b.source as TradeSource,
        commodity: b.commodity,
        contract: b.contract,
        isBuy: b.isBuy === 'true',
        price: b.price,
        volume: Number(b.volume),
        stopProfit: b.stopProfit,
        stopLoss: b.stopLoss,
        serviceCharge: b.serviceCharge,
        eagleDeduction: b.eagleDeduction,
        investUserId: b.investUserId,
      });
      return outcome;
    },
  );

  // Its reply has no envelope, so a refusal names no investor either.
  const investorConfig = { ...needs('investor'), loginRefusal: { userId: '', username: '' } };
  app.get(
    '/trade/investor',
    { schema: { querystring: InvestorQuery, response: investorReplies }, config: investorConfig },
    async () => {
      const investor: InvestorReply = { ...INVESTOR };
      return investor;
    },
  );

  // --- positions and settlements ----------------------------------------------------------

  app.get<{ Querystring: Static<typeof SchemeQuery> }>(
    SCHEME_PATH,
    { schema: { querystring: SchemeQuery, response: schemeReplies }, config: needs('scheme') },
    async (request) => {
      const caller = callerOf(request);
      const tradeType = tradeTypeOf(request.query.tradeType);
      if (request.query.schemeSort === '1') {
        const positions: PositionsReply = { success: true, ...trading.positions(caller.user, tradeType) };
        return positions;
      }
      const beginTime = request.query.beginTime ?? '';
      const before = beginTime === '' ? null : parseBeginTime(beginTime);
      if (beginTime !== '' && before === null) return { success: false, errorMsg: '查询时间不是有效的时间' };
      const settlements: SettlementReply = { success: true, ...trading.settlements(caller.user, tradeType, before) };
      return settlements;
    },
  );

  // --- revoke, close, stops ----------------------------------------------------------------

  app.post<{ Body: Static<typeof RevokeBody> }>(
    '/trade/revoke',
    { schema: { body: RevokeBody, response: siteReplies }, config: needs('revoke') },
    async (request) => {
      const outcome: RevokeReply = trading.revoke(callerOf(request).user, Number(request.body.bettingId));
      return outcome;
    },
  );

  closeRoutes(app, edition, pending);

  app.post<{ Body: Static<typeof StopBody> }>(
    '/trade/spsl',
    { schema: { body: StopBody, response: siteReplies }, config: needs('spsl') },
    async (request) => {
      const caller = callerOf(request);
      const b = request.body;
      const outcome: StopReply = trading.setStops(
        caller.user,
        Number(b.bettingId),
        tradeTypeOf(b.tradeType),
        b.stopProfit,
        b.stopLoss,
      );
      return outcome;
    },
  );
}

/** The close, and the confirmation address of a close outside trading hours. */
function closeRoutes(app: FastifyInstance, edition: EditionSite, pending: PendingCloses): void {
  const { trading } = app;
  app.post<{ Body: Static<typeof CloseBody> }>(
    '/trade/close',
    { schema: { body: CloseBody, response: siteReplies }, config: { fault: 'close', login: edition } },
    async (request) => {
      const caller = callerOf(request);
      const bettingId = Number(request.body.bettingId);
      const tradeType = tradeTypeOf(request.body.tradeType);
      const source = request.body.source;
      const outcome = trading.close(caller.user, bettingId, tradeType, source, false);
      if (!('marketClosed' in outcome)) {
        const close: CloseReply = outcome;
        return close;
      }
      // Outside trading hours: ask first; the confirmation's OK opens the address that queues the close.
      const token = awaitConfirmation(pending, {
        user: caller.user,
        bettingId,
        tradeType,
        source,
        next: pageOf(request),
      });
      const confirm: CloseReply = {
        success: false,
        errorMsg: `<em>${escapeHtml(outcome.commName)}</em>当前不在交易时间，卖出委托将在下次开市时成交。<br>确定要卖出吗？`,
        button: {
          ok: { name: '确定卖出', url: `${edition.tradePrefix}${CLOSE_CONFIRM_PATH}?token=${token}` },
          no: { name: '取消' },
        },
      };
      return confirm;
    },
  );

  // The close's confirmation, a page the browser opens: after a login it comes back here.
  const confirmConfig = { answers: 'page', refusedPage: EXPIRED, login: 'session' } as const;
  app.get<{ Querystring: Static<typeof ConfirmQuery> }>(
    CLOSE_CONFIRM_PATH,
    { schema: { querystring: ConfirmQuery, response: pageOrRedirectReplies }, config: confirmConfig },
    async (request, reply) => {
      const entry = pending.get(request.query.token);
      const page = (status: number, title: string, message: string) =>
        reply
          .code(status)
          .header('Cache-Control', 'no-store')
          .type('text/html; charset=utf-8')
          .send(messagePage(title, message));
      if (!entry || entry.expires <= Date.now()) return page(404, ...EXPIRED);
      if (edition.accountOf(callerOf(request).user) !== entry.user)
        return page(403, '无法确认', '这次确认不属于当前登录的用户');
      pending.delete(request.query.token);
      const outcome = trading.close(entry.user, entry.bettingId, entry.tradeType, entry.source, true);
      if (!outcome.success)
        return page(409, '未能卖出', 'errorMsg' in outcome ? outcome.errorMsg : '这笔交易现在不能卖出');
      return reply.redirect(entry.next, 303);
    },
  );
}

/** Keeps a close for its confirmation, ten minutes at most, and gives the token of its address. */
function awaitConfirmation(pending: PendingCloses, close: Omit<PendingClose, 'expires'>): string {
  const at = Date.now();
  for (const [key, entry] of pending) if (entry.expires <= at) pending.delete(key);
  if (pending.size >= MAX_PENDING) {
    const oldest = pending.keys().next().value;
    if (oldest !== undefined) pending.delete(oldest);
  }
  const token = randomBytes(24).toString('base64url');
  pending.set(token, { ...close, expires: at + CONFIRM_TTL_MS });
  return token;
}
