import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { type EditionSite, editionOfCommodity, type Listing } from '../catalog.ts';
import { answerFailuresAs } from '../failures.ts';
import { loginPage, messagePage, minePage, registerPage, rulePage, signPage } from '../html.ts';
import { clockFor } from '../sessions.ts';
import { COMMODITY, type EditionPage, FALLBACK_PAGE, loginHref, type Query, sendHtml, siteRelative } from '../site.ts';

const MAX_FIELD = 64;

function sameText(a: string, b: string): boolean {
  const digest = (text: string): Buffer => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

function textField(value: unknown): string | null {
  return typeof value === 'string' && value.length <= MAX_FIELD ? value : null;
}

export interface AccountOptions {
  demoUser: string;
  demoPassword: string;
  /** The user's page links to both editions' pages. */
  editionPages: readonly EditionPage[];
}

/** Login, registration, logout, signing for real trading, a commodity's rules, and the user's own page. */
export const account: FastifyPluginAsync<AccountOptions> = async (app, options) => {
  const { demoUser, demoPassword } = options;
  const { sessions } = app;
  const fallbackNext = FALLBACK_PAGE;
  answerFailuresAs(app, 'page');

  app.get<{ Querystring: Query }>('/user/login', (request, reply) => {
    const next = siteRelative(request.query.f) ?? fallbackNext;
    return sendHtml(reply, 200, loginPage({ next, demoUser, demoPassword }));
  });

  app.post<{ Body: Query | undefined }>('/user/login', (request, reply) => {
    const body = request.body ?? {};
    const username = textField(body.username);
    const password = textField(body.password);
    const next = siteRelative(body.f) ?? fallbackNext;
    if (username === null || password === null || !sameText(username, demoUser) || !sameText(password, demoPassword)) {
      return sendHtml(reply, 401, loginPage({ next, demoUser, demoPassword, error: '用户名或密码错误' }));
    }
    sessions.start(reply, demoUser);
    return reply.redirect(next, 303);
  });

  app.get<{ Querystring: Query }>('/user/register', (request, reply) => {
    const next = siteRelative(request.query.f) ?? fallbackNext;
    return sendHtml(reply, 200, registerPage(loginHref(next)));
  });

  app.get<{ Querystring: Query }>('/user/logout', (request, reply) => {
    sessions.end(request, reply);
    return reply.redirect(siteRelative(request.query.f) ?? '/user/login', 303);
  });

  /** The listed commodity a signing request names, upper-cased, or null. */
  const signable = (value: unknown): { code: string; listing: Listing; edition: EditionSite } | null => {
    if (typeof value !== 'string' || !COMMODITY.test(value)) return null;
    const code = value.toUpperCase();
    const edition = editionOfCommodity(code);
    const listing = edition?.listings.find((l) => l.commodity.commCode === code);
    return edition && listing ? { code, listing, edition } : null;
  };

  // The rules link of the trading screen's header.
  app.get<{ Querystring: Query }>('/trade/rule', (request, reply) => {
    const target = signable(request.query.commodity);
    if (!target) return sendHtml(reply, 400, messagePage('参数错误', '没有这个品种'));
    // 返回交易 goes back in the trading kind the header's link came from.
    const tradeType = request.query.tradeType === '' ? undefined : request.query.tradeType;
    if (tradeType !== undefined && tradeType !== '1' && tradeType !== '2')
      return sendHtml(reply, 400, messagePage('参数错误', 'tradeType 只能是 1 或 2'));
    const c = target.listing.commodity;
    return sendHtml(
      reply,
      200,
      rulePage({
        ...c,
        moneyUnit: c.moneyUnit ?? 1,
        sessions: clockFor(target.edition.name).sessions(target.code),
        closeAt: target.listing.closeAt,
        backHref: `${target.edition.indexPath}?${tradeType ? `tradeType=${tradeType}&` : ''}commodity=${target.code}`,
      }),
    );
  });

  app.get<{ Querystring: Query }>('/trade/signed', (request, reply) => {
    const target = signable(request.query.commodity);
    if (!target) return sendHtml(reply, 400, messagePage('参数错误', '没有这个品种'));
    const here = `/trade/signed?commodity=${target.code}`;
    if (!sessions.of(request)) return reply.redirect(loginHref(here), 303);
    const next = siteRelative(request.query.f) ?? `${target.edition.indexPath}?tradeType=1&commodity=${target.code}`;
    return sendHtml(reply, 200, signPage({ commCode: target.code, commName: target.listing.commodity.commName, next }));
  });

  app.post<{ Body: Query | undefined }>('/trade/signed', (request, reply) => {
    const body = request.body ?? {};
    const target = signable(body.commodity);
    if (!target) return sendHtml(reply, 400, messagePage('参数错误', '没有这个品种'));
    if (!sessions.sign(request, target.code))
      return reply.redirect(loginHref(`/trade/signed?commodity=${target.code}`), 303);
    return reply.redirect(
      siteRelative(body.f) ?? `${target.edition.indexPath}?tradeType=1&commodity=${target.code}`,
      303,
    );
  });

  app.get('/mine', (request, reply) => {
    const session = sessions.of(request);
    if (!session) return reply.redirect(loginHref('/mine'), 303);
    return sendHtml(
      reply,
      200,
      minePage({ user: session.user, signed: [...session.signed].sort(), pages: options.editionPages }),
    );
  });
};
