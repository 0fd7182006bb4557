import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { EditionSite } from '../catalog.ts';
import type { FaultEndpoint } from '../faults.ts';
import { SESSION_COOKIE } from '../login-sessions.ts';
import { FALLBACK_PAGE, loginHref, siteRelative } from '../site.ts';
import type { Caller } from '../trading.ts';
import { injectFault } from './inject-fault.ts';

/**
 * What runs before the routes that ask for it, in one hook each, for every
 * route plugin: a route names in its config the site endpoint whose faults
 * apply to it (`fault`), then whether it needs a login (`login`). The login
 * hook puts the caller on the request, or answers a caller without one in
 * the route's form: the envelope that sends the page to the login, or, for
 * a page of the site, the way there.
 */

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The site endpoint whose injected faults apply to the route. */
    fault?: FaultEndpoint;
    /**
     * The route needs a login: the caller trades on this edition's account,
     * or ("session") is the session's own user, as the site's pages show it.
     */
    login?: EditionSite | 'session';
    /** Fields the refusal of a caller without a login carries beside the envelope. */
    loginRefusal?: Record<string, string>;
    /** Where a page route's login returns to (default: the address asked). */
    loginReturn?: (request: FastifyRequest) => string;
  }
  interface FastifyRequest {
    /** The logged-in caller of a route that needs a login. */
    caller: Caller | null;
  }
}

/** The caller the login hook put on the request; only routes that declare `login` read it. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error(`${request.url} reads a caller without declaring a login`);
  return request.caller;
}

/** The page the request came from (its Referer on this site), to come back to after a login. */
export function pageOf(request: FastifyRequest): string {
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
}

export const routeHooks = fp(
  async (app) => {
    app.decorateRequest('caller', null);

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

    // The caller, or the way to the login (in the envelope at once when never logged in).
    app.addHook('preHandler', async (request, reply) => {
      const { login: edition, loginRefusal, loginReturn, answers } = request.routeOptions.config;
      if (!edition || reply.sent) return;
      const session = app.sessions.of(request);
      if (session) {
        request.caller = edition === 'session' ? session : { ...session, user: edition.accountOf(session.user) };
        return;
      }
      if (answers === 'page') return reply.redirect(loginHref(loginReturn?.(request) ?? request.url), 303);
      const login = loginHref(pageOf(request));
      const refusal = request.cookies[SESSION_COOKIE]
        ? { success: false, errorMsg: '登录已过期，请重新登录', redirectUrl: login }
        : { success: false, redirectUrl: `>${login}` };
      return reply.send({ ...loginRefusal, ...refusal });
    });
  },
  { name: 'route-hooks', dependencies: ['faults', 'login-sessions'] },
);
