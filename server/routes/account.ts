/*
 * Serves the site's HTML pages around login, signing and commodity rules. A return address `f` is
 * used only as `siteRelative` gives it back, with a default when it gives none. Routes that name a
 * commodity resolve it through `signable` and answer 400 when it is not listed. Signing and the
 * user's page declare `login`, so the hook in hooks.ts has either put a caller on the request or
 * answered before their handlers run.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { type EditionSite, editionOfCommodity, type Listing } from '../catalog.ts';
import { answerFailuresAs } from '../failures.ts';
import { loginPage, messagePage, minePage, registerPage, rulePage, signPage } from '../html.ts';
import { clockFor } from '../sessions.ts';
import { LoginBody, pageOrRedirectReplies, pageReplies, ReturnQuery, RuleQuery, SigningQuery } from '../schemas.ts';
import { type EditionPage, FALLBACK_PAGE, loginHref, PAGE_REFUSALS, sendHtml, siteRelative } from '../site.ts';
import { callerOf } from './hooks.ts';

/**
 * Hashes both texts first because `timingSafeEqual` throws on buffers of different lengths;
 * SHA-256 makes each 32 bytes, so "demo" against "demo1" comes out false instead of failing the
 * request.
 */
function sameText(a: string, b: string): boolean {
  const digest = (text: string): Buffer => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

export interface AccountOptions {
  demoUser: string;
  demoPassword: string;
  /** The user's page links to both editions' pages. */
  editionPages: readonly EditionPage[];
}

/** A login form without a name or a password, or with an absurd one, is a failed login. */
const LOGIN_REFUSALS = { username: '用户名或密码错误', password: '用户名或密码错误' } as const;

/** Login, registration, logout, signing for real trading, a commodity's rules, and the user's own page. */
export const account: FastifyPluginAsync<AccountOptions> = async (app, options) => {
  const { demoUser, demoPassword } = options;
  const { sessions } = app;
  const fallbackNext = FALLBACK_PAGE;
  answerFailuresAs(app, 'page');
  const refusals = PAGE_REFUSALS;

  app.get<{ Querystring: Static<typeof ReturnQuery> }>(
    '/user/login',
    { schema: { querystring: ReturnQuery, response: pageReplies } },
    (request, reply) => {
      const next = siteRelative(request.query.f) ?? fallbackNext;
      return sendHtml(reply, 200, loginPage({ next, demoUser, demoPassword }));
    },
  );

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/user/login',
    { schema: { body: LoginBody, response: pageOrRedirectReplies }, config: { refusals: LOGIN_REFUSALS } },
    (request, reply) => {
      const { username, password, f } = request.body;
      const next = siteRelative(f) ?? fallbackNext;
      // A wrong name and a wrong password get the same 401 and message. The new form is given
      // `next` again, so a later correct try still leads to the page first asked for.
      if (!sameText(username, demoUser) || !sameText(password, demoPassword)) {
        return sendHtml(reply, 401, loginPage({ next, demoUser, demoPassword, error: '用户名或密码错误' }));
      }
      // `start` works on the reply, so it has to run before `redirect` sends it. The 303 makes the
      // browser fetch `next` with GET instead of posting the form again.
      sessions.start(reply, demoUser);
      return reply.redirect(next, 303);
    },
  );

  app.get<{ Querystring: Static<typeof ReturnQuery> }>(
    '/user/register',
    { schema: { querystring: ReturnQuery, response: pageReplies } },
    (request, reply) => {
      const next = siteRelative(request.query.f) ?? fallbackNext;
      // No account is created here: the page only gets a login address that carries `next` on.
      return sendHtml(reply, 200, registerPage(loginHref(next)));
    },
  );

  app.get<{ Querystring: Static<typeof ReturnQuery> }>(
    '/user/logout',
    { schema: { querystring: ReturnQuery, response: pageOrRedirectReplies } },
    (request, reply) => {
      sessions.end(request, reply);
      // Without a usable `f`, a logout ends at the login form, not at `fallbackNext` as a login
      // does.
      return reply.redirect(siteRelative(request.query.f) ?? '/user/login', 303);
    },
  );

  /** The listed commodity a request names, upper-cased, or null. */
  const signable = (value: string): { code: string; listing: Listing; edition: EditionSite } | null => {
    const code = value.toUpperCase();
    const edition = editionOfCommodity(code);
    // For "ag" the code becomes "AG", its edition is looked up, then the listing whose `commCode`
    // is "AG" in that edition. Handlers go on with the returned `code`, not the request's
    // spelling.
    const listing = edition?.listings.find((l) => l.commodity.commCode === code);
    return edition && listing ? { code, listing, edition } : null;
  };
  const unlisted = (reply: FastifyReply) => sendHtml(reply, 400, messagePage('参数错误', PAGE_REFUSALS.commodity));

  // The rules link of the trading screen's header.
  app.get<{ Querystring: Static<typeof RuleQuery> }>(
    '/trade/rule',
    { schema: { querystring: RuleQuery, response: pageReplies }, config: { refusals } },
    (request, reply) => {
      const target = signable(request.query.commodity);
      if (!target) return unlisted(reply);
      // 返回交易 goes back in the trading kind the header's link came from.
      const tradeType = request.query.tradeType || undefined;
      const c = target.listing.commodity;
      // `moneyUnit` stands after the spread so that its default of 1 takes effect. For AG with
      // `tradeType` 2 the link back is the edition's index path plus `?tradeType=2&commodity=AG`;
      // an empty `tradeType` leaves just `?commodity=AG`.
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
    },
  );

  /** Signing is for a logged-in user; the login comes back to the signing page of that commodity. */
  const signing = {
    refusals,
    login: 'session',
    // Rebuilt rather than taken from the request's address, because a POST has its commodity in
    // the body and the login comes back with a GET, whose query must name it. The login hook runs
    // after validation, so the body is already parsed.
    loginReturn: (request: FastifyRequest) =>
      `/trade/signed?commodity=${encodeURIComponent(commodityOf(request).toUpperCase())}`,
  } as const;

  app.get<{ Querystring: Static<typeof SigningQuery> }>(
    '/trade/signed',
    { schema: { querystring: SigningQuery, response: pageOrRedirectReplies }, config: signing },
    (request, reply) => {
      const target = signable(request.query.commodity);
      if (!target) return unlisted(reply);
      // The default must match the one in the POST below, so that signing ends at the same page
      // whether or not the form sends `f`.
      const next = siteRelative(request.query.f) ?? `${target.edition.indexPath}?tradeType=1&commodity=${target.code}`;
      return sendHtml(
        reply,
        200,
        signPage({ commCode: target.code, commName: target.listing.commodity.commName, next }),
      );
    },
  );

  app.post<{ Body: Static<typeof SigningQuery> }>(
    '/trade/signed',
    { schema: { body: SigningQuery, response: pageOrRedirectReplies }, config: signing },
    (request, reply) => {
      const target = signable(request.body.commodity);
      if (!target) return unlisted(reply);
      // `target.code` equals the listing's `commCode`, the spelling by which pages.ts looks a
      // commodity up in the session's `signed` set.
      sessions.sign(request, target.code);
      return reply.redirect(
        siteRelative(request.body.f) ?? `${target.edition.indexPath}?tradeType=1&commodity=${target.code}`,
        303,
      );
    },
  );

  app.get('/mine', { schema: { response: pageOrRedirectReplies }, config: { login: 'session' } }, (request, reply) => {
    const caller = callerOf(request);
    // `signed` is spread into a new array because `sort` works in place on arrays; the session's
    // own set keeps its order.
    return sendHtml(
      reply,
      200,
      minePage({ user: caller.user, signed: [...caller.signed].sort(), pages: options.editionPages }),
    );
  });
};

/** The commodity a signing request names, in its query or its form (the schema has checked its form). */
function commodityOf(request: FastifyRequest): string {
  // Both signing routes share one config, so the method decides where the field is read. Anything
  // but a string gives "", which keeps `toUpperCase` in `loginReturn` from throwing.
  const fields = (request.method === 'POST' ? request.body : request.query) as { commodity?: unknown } | undefined;
  return typeof fields?.commodity === 'string' ? fields.commodity : '';
}
