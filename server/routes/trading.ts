import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {
  CloseForm,
  CloseReply,
  InvestorReply,
  OrderForm,
  OrderReply,
  PositionsReply,
  RevokeForm,
  RevokeReply,
  SchemeForm,
  SettlementReply,
  StopForm,
  StopReply,
  TradeSource,
  TradeTypeValue,
} from '../../src/biz/api.ts';
import { ORDER_FIELDS } from '../../src/biz/api.ts';
import { exchangeTime } from '../../src/util/dates.ts';
import { type EditionSite, listingOfContract } from '../catalog.ts';
import type { FaultEndpoint } from '../faults.ts';
import { escapeHtml, messagePage } from '../html.ts';
import { answerFailuresAs } from '../failures.ts';
import { SESSION_COOKIE } from '../login-sessions.ts';
import { FALLBACK_PAGE, loginHref, siteRelative } from '../site.ts';
import { INVESTOR, type Caller } from '../trading.ts';
import { injectFault } from './inject-fault.ts';

/**
 * The trading requests of the page as Fastify routes: order,
 * investor, positions and settlement query, revoke, close, stop settings,
 * and the confirmation address of a close outside trading hours. Every
 * parameter is declared in the route's schema; a request that does not
 * match gets a 400 before any rule runs, in the site's envelope with a
 * message naming the field. The business rules are trading.ts's.
 *
 * Each route says in its config what runs before it, in one hook each: the
 * endpoint's injected faults (`fault`), then the login (`login`: the
 * edition whose account the caller trades on), which puts the caller on the
 * request or answers the envelope that sends the user to the login.
 */

export interface TradingRoutesOptions {
  /** Each edition's site, whose trading requests answer under its `tradePrefix` on its own accounts. */
  sites: readonly EditionSite[];
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The site endpoint whose injected faults apply to the route. */
    fault?: FaultEndpoint;
    /** The route needs a login; the caller trades on this edition's account. */
    login?: EditionSite;
    /** Fields the refusal of a caller without a login carries beside the envelope. */
    loginRefusal?: Record<string, string>;
  }
  interface FastifyRequest {
    /** The logged-in caller of a route that needs a login, on its edition's account. */
    caller: Caller | null;
  }
}

/** The caller the login hook put on the request; only routes that declare `login` read it. */
function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error(`${request.url} reads a caller without declaring a login`);
  return request.caller;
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

const TRADE_TYPE = { type: 'string', enum: ['1', '2'] } as const;
const DECIMAL = { type: 'string', pattern: '^-?\\d{1,12}(\\.\\d{1,8})?$' } as const;
const ID = { type: 'string', pattern: '^[1-9]\\d{0,14}$' } as const;
const SOURCE = { type: 'string', enum: ['下单', '反向'] } as const;

const orderSchema = {
  body: {
    type: 'object',
    // Every field the page sends, as the page's own list names them.
    required: [...ORDER_FIELDS],
    properties: {
      tradeType: TRADE_TYPE,
      identity: { type: 'string', pattern: '^[0-9A-Za-z]{8,64}$' },
      source: SOURCE,
      commodity: { type: 'string', pattern: '^[A-Za-z]{1,8}$' },
      contract: { type: 'string', pattern: '^[A-Za-z]{1,8}\\d{1,6}$' },
      isBuy: { type: 'string', enum: ['true', 'false'] },
      price: DECIMAL,
      volume: { type: 'string', pattern: '^\\d{1,6}$' },
      stopProfit: DECIMAL,
      stopLoss: DECIMAL,
      serviceCharge: DECIMAL,
      eagleDeduction: DECIMAL,
      investUserId: { type: 'string', pattern: '^[0-9A-Za-z]{0,32}$' },
    },
  },
} as const;

const schemeSchema = {
  querystring: {
    type: 'object',
    required: ['schemeSort', 'tradeType'],
    properties: {
      schemeSort: { type: 'string', enum: ['1', '2'] },
      tradeType: TRADE_TYPE,
      beginTime: { type: 'string', pattern: '^$|^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' },
      _: { type: 'string', pattern: '^\\d{1,16}$' },
    },
  },
} as const;

const revokeSchema = {
  body: { type: 'object', required: ['bettingId'], properties: { bettingId: ID } },
} as const;

const closeSchema = {
  body: {
    type: 'object',
    required: ['bettingId', 'tradeType'],
    properties: { bettingId: ID, tradeType: TRADE_TYPE, source: SOURCE },
  },
} as const;

const stopSchema = {
  body: {
    type: 'object',
    required: ['bettingId', 'tradeType', 'stopProfit', 'stopLoss', 'source'],
    properties: {
      bettingId: ID,
      tradeType: TRADE_TYPE,
      stopProfit: DECIMAL,
      stopLoss: DECIMAL,
      source: { type: 'string', enum: ['下单'] },
    },
  },
} as const;

const confirmSchema = {
  querystring: {
    type: 'object',
    required: ['token'],
    properties: { token: { type: 'string', pattern: '^[A-Za-z0-9_-]{20,64}$' } },
  },
} as const;

const investorSchema = {
  querystring: { type: 'object', properties: { _: { type: 'string', pattern: '^\\d{1,16}$' } } },
} as const;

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

export async function tradingRoutes(app: FastifyInstance, options: TradingRoutesOptions): Promise<void> {
  const { trading, sessions } = app;
  const pending = new Map<string, PendingClose>();
  answerFailuresAs(app, 'envelope');
  app.decorateRequest('caller', null);

  /** The page the request came from (its Referer on this site), to come back to after a login. */
  const pageOf = (request: FastifyRequest): string => {
    const referer = request.headers.referer;
    if (typeof referer === 'string') {
      try {
        const url = new URL(referer);
        const path = siteRelative(url.pathname + url.search + url.hash);
        if (path) return path;
      } catch {
        // not an address: fall back
      }
    }
    return FALLBACK_PAGE;
  };

  // JSON reply headers, then the endpoint's faults, if any.
  app.addHook('preHandler', async (request, reply) => {
    const { fault } = request.routeOptions.config;
    if (!fault) return;
    reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8');
    const answered = await injectFault(
      app.faults.current()[fault],
      reply,
      () => '{"success":tru',
      () => JSON.stringify({ success: false }),
    );
    if (answered) return reply;
  });

  // The caller, or the envelope that sends the user to the login (at once when never logged in).
  app.addHook('preHandler', async (request, reply) => {
    const { login: edition, loginRefusal } = request.routeOptions.config;
    if (!edition || reply.sent) return;
    const session = sessions.of(request);
    if (session) {
      request.caller = { ...session, user: edition.accountOf(session.user) };
      return;
    }
    const login = loginHref(pageOf(request));
    const refusal = request.cookies[SESSION_COOKIE]
      ? { success: false, errorMsg: '登录已过期，请重新登录', redirectUrl: login }
      : { success: false, redirectUrl: `>${login}` };
    return reply.send({ ...loginRefusal, ...refusal });
  });

  const tradeTypeOf = (text: string): TradeTypeValue => (text === '1' ? 1 : 2);

  const routesOf = async (app: FastifyInstance, edition: EditionSite): Promise<void> => {
    // --- order ---------------------------------------------------------------------

    const needs = (fault: FaultEndpoint) => ({ fault, login: edition });

    app.post<{ Body: OrderForm }>('/trade/open', { schema: orderSchema, config: needs('open') }, async (request) => {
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
    });

    // Its reply has no envelope, so a refusal names no investor either.
    const investorConfig = { ...needs('investor'), loginRefusal: { userId: '', username: '' } };
    app.get('/trade/investor', { schema: investorSchema, config: investorConfig }, async () => {
      const investor: InvestorReply = { ...INVESTOR };
      return investor;
    });

    // --- positions and settlements ----------------------------------------------------------

    app.get<{ Querystring: SchemeForm }>(
      SCHEME_PATH,
      { schema: schemeSchema, config: needs('scheme') },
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

    app.post<{ Body: RevokeForm }>(
      '/trade/revoke',
      { schema: revokeSchema, config: needs('revoke') },
      async (request) => {
        const outcome: RevokeReply = trading.revoke(callerOf(request).user, Number(request.body.bettingId));
        return outcome;
      },
    );

    app.post<{ Body: CloseForm }>('/trade/close', { schema: closeSchema, config: needs('close') }, async (request) => {
      const caller = callerOf(request);
      const bettingId = Number(request.body.bettingId);
      const tradeType = tradeTypeOf(request.body.tradeType);
      const source = request.body.source as TradeSource | undefined;
      const outcome = trading.close(caller.user, bettingId, tradeType, source, false);
      if (!('marketClosed' in outcome)) {
        const close: CloseReply = outcome;
        return close;
      }
      // Outside trading hours: ask first; the confirmation's OK opens the address that queues the close.
      const at = Date.now();
      for (const [key, entry] of pending) if (entry.expires <= at) pending.delete(key);
      if (pending.size >= MAX_PENDING) {
        const oldest = pending.keys().next().value;
        if (oldest !== undefined) pending.delete(oldest);
      }
      const token = randomBytes(24).toString('base64url');
      pending.set(token, {
        user: caller.user,
        bettingId,
        tradeType,
        source,
        next: pageOf(request),
        expires: at + CONFIRM_TTL_MS,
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
    });

    const confirmConfig = { answers: 'page', refusedPage: EXPIRED } as const;
    app.get<{ Querystring: { token: string } }>(
      CLOSE_CONFIRM_PATH,
      { schema: confirmSchema, config: confirmConfig },
      async (request, reply) => {
        const entry = pending.get(request.query.token);
        const page = (status: number, title: string, message: string) =>
          reply
            .code(status)
            .header('Cache-Control', 'no-store')
            .type('text/html; charset=utf-8')
            .send(messagePage(title, message));
        if (!entry || entry.expires <= Date.now()) return page(404, ...EXPIRED);
        const caller = sessions.of(request);
        if (!caller) return reply.redirect(loginHref(entry.next), 303);
        if (edition.accountOf(caller.user) !== entry.user) return page(403, '无法确认', '这次确认不属于当前登录的用户');
        pending.delete(request.query.token);
        const outcome = trading.close(entry.user, entry.bettingId, entry.tradeType, entry.source, true);
        if (!outcome.success)
          return page(409, '未能卖出', 'errorMsg' in outcome ? outcome.errorMsg : '这笔交易现在不能卖出');
        return reply.redirect(entry.next, 303);
      },
    );

    app.post<{ Body: StopForm }>('/trade/spsl', { schema: stopSchema, config: needs('spsl') }, async (request) => {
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
    });
  };

  for (const edition of options.sites)
    await app.register((scope) => routesOf(scope, edition), { prefix: edition.tradePrefix });
}
