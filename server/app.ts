import { resolve } from 'node:path';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { EDITION_SITES } from './catalog.ts';
import type { Faults } from './faults.ts';
import { siteFailure, siteFailures } from './failures.ts';
import { harden, sitePagePolicy } from './hardening.ts';
import { SITE_PAGE_STYLE } from './html.ts';
import type { ContractMarket } from './market.ts';
import { clock } from './plugins/clock.ts';
import { faults } from './plugins/faults.ts';
import { loginSessions } from './plugins/login-sessions.ts';
import { market } from './plugins/market.ts';
import { store } from './plugins/store.ts';
import { trading } from './plugins/trading.ts';
import { account } from './routes/account.ts';
import { marketData } from './routes/market-data.ts';
import { pages } from './routes/pages.ts';
import { simControl } from './routes/sim.ts';
import { routeHooks } from './routes/hooks.ts';
import { tradingRoutes } from './routes/trading.ts';
import type { AppOptions } from './site.ts';

export type { AppOptions } from './site.ts';
export { siteRelative } from './site.ts';

/**
 * The local simulated site and market: serves both editions' built pages
 * with a configuration written into their root, the login and signing
 * pages, the market-data requests of both editions' addresses, and the
 * trading requests on the store. Every route's request and reply are
 * declared in schemas.ts; a bad request gets a 4xx in the asker's form
 * (failures.ts). The shared services (clock, faults, store, market,
 * trading core, login sessions) are plugins under plugins/ that decorate
 * the instance; each concern's routes are a plugin under routes/, with the
 * hooks they share in routes/hooks.ts.
 */

/** What tests and tools may reach behind the routes. */
export interface Simulator {
  now(): number;
  setFaults(faults: string | Faults): void;
  market(contCode: string): ContractMarket | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    simulator: Simulator;
  }
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // A parameter a route does not declare is refused, not dropped unseen.
    ajv: { customOptions: { removeAdditional: false } },
    // An address that cannot be read is answered like any other failure, in the site's own form.
    // (Such a request runs no hooks, so it gets the headers of every reply here.)
    frameworkErrors: (error, request, reply) =>
      siteFailure(
        error,
        request,
        reply.headers({
          'X-Content-Type-Options': 'nosniff',
          'X-Frame-Options': 'DENY',
          'Content-Security-Policy': sitePagePolicy([SITE_PAGE_STYLE]),
        }),
      ),
  });
  // First, so that its hooks see every route and cover every reply.
  harden(app, { sitePageStyles: [SITE_PAGE_STYLE] });
  siteFailures(app);
  await app.register(cookie);
  await app.register(formbody);

  const demoUser = options.demoUser ?? 'demo';
  await app.register(clock, { now: options.now });
  await app.register(faults, { faults: options.faults });
  await app.register(store, { path: options.store, reset: options.resetStore });
  await app.register(market, { seed: options.seed });
  await app.register(trading, { demoUser, stepMs: options.tradeStepMs, tickMs: options.tradeTickMs ?? 1000 });
  await app.register(loginSessions);
  await app.register(routeHooks);

  app.decorate('simulator', {
    now: () => app.now(),
    setFaults: (next: string | Faults) => app.faults.set(next),
    market: (contCode: string) => app.markets.get(contCode),
  } satisfies Simulator);

  const sites = Object.values(EDITION_SITES);
  // The home and user pages' links to both editions' pages.
  const editionPages = sites.flatMap((s) => [
    { name: `${s.name === 'guoji' ? '国际' : '国内'}期货 - 交易`, href: s.indexPath },
    { name: `${s.name === 'guoji' ? '国际' : '国内'}期货 - 行情图`, href: s.chartPath },
  ]);

  await app.register(pages, {
    sites,
    editionPages,
    distDir: options.distDir ?? resolve(import.meta.dirname, '..', 'dist'),
    tradeType: options.tradeType ?? 2,
    marketOrigin: options.marketOrigin ?? '',
    jsonpTransport: options.jsonpTransport ?? 'fetch',
    analyticsSrc: options.analyticsSrc,
  });
  await app.register(account, { demoUser, demoPassword: options.demoPassword ?? 'demo123', editionPages });
  await app.register(marketData, { sites, marketClock: options.marketClock ?? 'server' });
  await app.register(tradingRoutes, { sites });
  const control = options.simControl ?? 'off';
  if (control !== 'off') await app.register(simControl, { mode: control });
  return app;
}
