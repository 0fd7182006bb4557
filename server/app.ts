import { resolve } from 'node:path';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { EDITION_SITES } from './catalog.ts';
import { type Faults, parseFaults } from './faults.ts';
import { siteFailures } from './failures.ts';
import { harden } from './hardening.ts';
import { SITE_PAGE_STYLE } from './html.ts';
import { LoginSessions, SESSION_COOKIE } from './login-sessions.ts';
import { type ContractMarket, createMarket } from './market.ts';
import { account } from './routes/account.ts';
import { injectFault } from './routes/inject-fault.ts';
import { marketData } from './routes/market-data.ts';
import { pages } from './routes/pages.ts';
import { clockFor } from './sessions.ts';
import { type AppOptions, FALLBACK_PAGE, loginHref, type Site, siteRelative } from './site.ts';
import { openStore } from './store.ts';
import { tradingRoutes } from './trading-routes.ts';
import { createTrading, type Trading } from './trading.ts';

export type { AppOptions } from './site.ts';
export { siteRelative } from './site.ts';

/**
 * The local simulated site and market: serves both editions' built pages
 * with a configuration written into their root, the login and signing
 * pages, the market-data requests of both editions' addresses, and the
 * trading requests on the store (trading-routes.ts). Every
 * parameter is validated; bad ones get `success` false or a 4xx. Each
 * concern is a Fastify plugin under routes/, sharing the one `Site`.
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
    trading: Trading;
  }
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  // First, so that its hooks see every route and cover every reply.
  harden(app, { sitePageStyles: [SITE_PAGE_STYLE] });
  siteFailures(app);
  await app.register(cookie);
  await app.register(formbody);

  const clock = options.now;
  const now = (): number => (typeof clock === 'function' ? clock() : (clock ?? Date.now()));
  let faults: Faults = typeof options.faults === 'string' ? parseFaults(options.faults) : (options.faults ?? {});

  const sites = Object.values(EDITION_SITES);
  const markets = createMarket(
    options.seed ?? 1,
    sites
      .flatMap((site) => site.listings.map((listing) => ({ site, listing })))
      .map(({ site, listing: { commodity, market } }) => ({
        contCode: commodity.contCode,
        commCode: commodity.commCode,
        clock: clockFor(site.name),
        priceChange: commodity.priceChange,
        priceDigit: commodity.priceDigit,
        priceUnit: commodity.priceUnit,
        market,
      })),
  );

  const store = openStore(options.store, { reset: options.resetStore ?? false });
  app.addHook('onClose', async () => store.close());
  const demoUser = options.demoUser ?? 'demo';
  const trading = createTrading({
    store,
    now,
    markets,
    users: sites.map((s) => s.accountOf(demoUser)),
    stepMs: options.tradeStepMs,
  });
  app.decorate('trading', trading);

  app.decorate('simulator', {
    now,
    setFaults(next: string | Faults) {
      faults = typeof next === 'string' ? parseFaults(next) : next;
    },
    market: (contCode: string) => markets.get(contCode),
  } satisfies Simulator);

  const site: Site = {
    options,
    sites,
    distDir: options.distDir ?? resolve(import.meta.dirname, '..', 'dist'),
    demoUser,
    demoPassword: options.demoPassword ?? 'demo123',
    now,
    faults: () => faults,
    markets,
    sessions: new LoginSessions(store, now),
    trading,
    editionPages: sites.flatMap((s) => [
      { name: `${s.name === 'guoji' ? '国际' : '国内'}期货 - 交易`, href: s.indexPath },
      { name: `${s.name === 'guoji' ? '国际' : '国内'}期货 - 行情图`, href: s.chartPath },
    ]),
  };

  await app.register(pages, site);
  await app.register(account, site);
  await app.register(marketData, site);
  await app.register(tradingRoutes, {
    trading,
    sites,
    sessionOf: (request) => site.sessions.of(request),
    sessionCookie: SESSION_COOKIE,
    loginHref,
    siteRelative,
    fallbackPage: FALLBACK_PAGE,
    injectFault: (endpoint, reply, malformed, failed) => injectFault(site.faults()[endpoint], reply, malformed, failed),
    tickMs: options.tradeTickMs ?? 1000,
  });
  return app;
}
