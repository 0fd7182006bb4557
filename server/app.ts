import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { MarketReply } from '../src/biz/api.ts';
import type { Commodity, Config } from '../src/biz/config.ts';
import { EDITION_SITES, editionOfCommodity, listingOfContract, type EditionSite, type Listing } from './catalog.ts';
import { parseFaults, type Fault, type FaultEndpoint, type Faults } from './faults.ts';
import { homePage, loginPage, messagePage, minePage, registerPage, signPage, writePageRoot } from './html.ts';
import { createMarket, type ContractMarket } from './market.ts';
import { DAY_MINUTES, clockFor, dayOf, localMinute, minuteStart } from './sessions.ts';

/**
 * The local simulated site and market: serves both editions' built pages
 * with a configuration written into their root, the login and signing
 * pages, and the market-data requests of both editions' addresses. Every
 * parameter is validated; bad ones get `success` false or a 4xx.
 */

export interface AppOptions {
  /** Seed of the market simulation (default 1). */
  seed?: number;
  /** Faults to inject, as text (see faults.ts) or parsed. */
  faults?: string | Faults;
  /** `tradeType` written into pages whose address names none (default 2). */
  tradeType?: 1 | 2;
  demoUser?: string;
  demoPassword?: string;
  /** The clock: a fixed instant or a function (default Date.now). */
  now?: number | (() => number);
  /**
   * "request": market data answers as of the requester's own clock (its "_"
   * parameter), so a browser whose clock a test set sees a consistent market.
   * Default "server".
   */
  marketClock?: 'server' | 'request';
  /** Folder of the built pages (default dist/ beside server/). */
  distDir?: string;
  /** Fastify's request log (default off). */
  logger?: boolean;
  /** "script": the pages read market data through script tags instead of fetch. */
  jsonpTransport?: 'script' | 'fetch';
  /** Origin of the market-data addresses written into the pages (default: this site). */
  marketOrigin?: string;
}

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

const SESSION_COOKIE = 'sid';
const MAX_SESSIONS = 10_000;
const CALLBACK = /^[A-Za-z_$][\w$]{0,63}$/;
const CACHE_BUSTER = /^\d{1,16}$/;
const COMMODITY = /^[A-Za-z]{1,8}$/;
const MAX_CODES = 50;
const MAX_FIELD = 64;
/** A transparent 1×1 picture for the loading box, which the page styles hide anyway. */
const LOADING_GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
/** 珂币 a logged-in demo user may spend on fees. */
const DEMO_EAGLE = 8;

interface Session {
  user: string;
  signed: Set<string>;
}

type Query = Record<string, unknown>;

const CONTENT_TYPES: Record<string, string> = {
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

function sameText(a: string, b: string): boolean {
  const digest = (text: string): Buffer => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

/** A path on this site (not another host, not a script address), or null. */
export function siteRelative(next: unknown): string | null {
  if (typeof next !== 'string' || next.length > 512 || !next.startsWith('/') || next.startsWith('//')) return null;
  if (/[\\\u0000-\u001f\u007f]/.test(next)) return null;
  try {
    const base = 'http://site.invalid';
    const url = new URL(next, base);
    return url.origin === base ? url.pathname + url.search + url.hash : null;
  } catch {
    return null;
  }
}

function textField(value: unknown): string | null {
  return typeof value === 'string' && value.length <= MAX_FIELD ? value : null;
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  await app.register(cookie);
  await app.register(formbody);

  const seed = options.seed ?? 1;
  const defaultTradeType = options.tradeType ?? 2;
  const demoUser = options.demoUser ?? 'demo';
  const demoPassword = options.demoPassword ?? 'demo123';
  const distDir = options.distDir ?? resolve(import.meta.dirname, '..', 'dist');
  const marketOrigin = options.marketOrigin ?? '';
  const clock = options.now;
  const now = (): number => (typeof clock === 'function' ? clock() : (clock ?? Date.now()));
  let faults: Faults = typeof options.faults === 'string' ? parseFaults(options.faults) : (options.faults ?? {});

  const sites = Object.values(EDITION_SITES);
  const markets = createMarket(
    seed,
    sites.flatMap((site) => site.listings.map((listing) => ({ site, listing }))).map(({ site, listing: { commodity, market } }) => ({
      contCode: commodity.contCode,
      commCode: commodity.commCode,
      clock: clockFor(site.name),
      priceChange: commodity.priceChange,
      priceDigit: commodity.priceDigit,
      priceUnit: commodity.priceUnit,
      market,
    })),
  );

  app.decorate('simulator', {
    now,
    setFaults(next: string | Faults) {
      faults = typeof next === 'string' ? parseFaults(next) : next;
    },
    market: (contCode: string) => markets.get(contCode),
  } satisfies Simulator);

  // --- sessions -----------------------------------------------------------

  const sessions = new Map<string, Session>();

  const sessionOf = (request: FastifyRequest): Session | undefined => {
    const token = request.cookies[SESSION_COOKIE];
    return token ? sessions.get(token) : undefined;
  };

  const startSession = (reply: FastifyReply, user: string): void => {
    if (sessions.size >= MAX_SESSIONS) {
      const oldest = sessions.keys().next().value;
      if (oldest !== undefined) sessions.delete(oldest);
    }
    const token = randomBytes(32).toString('base64url');
    sessions.set(token, { user, signed: new Set() });
    reply.setCookie(SESSION_COOKIE, token, { path: '/', httpOnly: true, sameSite: 'lax' });
  };

  // --- faults ---------------------------------------------------------------

  /** Runs the endpoint's delay; answers for it when a fault takes over (returns true then). */
  const injectFault = async (
    endpoint: FaultEndpoint,
    reply: FastifyReply,
    malformed: () => string,
    failed: () => string,
  ): Promise<boolean> => {
    const fault: Fault | undefined = faults[endpoint];
    if (!fault) return false;
    if (fault.delay) await sleep(fault.delay);
    if (fault.status) {
      await reply.code(fault.status).type('text/plain; charset=utf-8').send('fault injected');
      return true;
    }
    if (fault.malformed) {
      await reply.send(malformed());
      return true;
    }
    if (fault.fail) {
      await reply.send(failed());
      return true;
    }
    return false;
  };

  // --- pages ----------------------------------------------------------------

  const urlsOf = (site: EditionSite): Record<string, string> => ({
    urlLogin: `/user/login?f=${site.indexPath}?commodity=`,
    urlRegister: `/user/register?f=${site.indexPath}?commodity=`,
    urlSigned: '/trade/signed',
    urlOpen: '/trade/open',
    urlClose: '/trade/close',
    urlRevoke: '/trade/revoke',
    urlSpsl: '/trade/spsl',
    urlScheme: '',
    urlInvestor: '/trade/investor',
    urlQuote: marketOrigin + site.quotePath,
    urlSline: marketOrigin + site.minutePath,
    urlKline: marketOrigin + site.klinePath,
    urlUserCenter: '/mine',
  });

  /** The automatic closing instants around today: yesterday's, today's and the next two days'. */
  const closeTimes = (listing: Listing, at: number): number[] => {
    const today = dayOf(localMinute(at));
    return [-1, 0, 1, 2].map((d) => minuteStart((today + d) * DAY_MINUTES + listing.closeAt));
  };

  const configOf = (site: EditionSite, tradeType: 1 | 2, tradeComm: string, session: Session | undefined): Config => {
    const at = now();
    const tradeList: Commodity[] = site.listings.map((listing) => ({
      ...listing.commodity,
      unitPrice: listing.commodity.priceUnit,
      scale: listing.commodity.priceDigit,
      volumeCur: 0,
      stopPlCur: 0,
      closeTime: closeTimes(listing, at),
      signed: session?.signed.has(listing.commodity.commCode) ?? false,
    }));
    return { tradeList, tradeComm, tradeType, isLogin: session !== undefined, eagleDeduction: session ? DEMO_EAGLE : 0 };
  };

  const sendHtml = (reply: FastifyReply, status: number, html: string): FastifyReply =>
    reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html);

  const servePage = async (site: EditionSite, file: 'chart' | 'index', request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) => {
    const { tradeType: rawType, commodity: rawComm } = request.query;
    let tradeType = defaultTradeType;
    if (rawType !== undefined && rawType !== '') {
      if (rawType !== '1' && rawType !== '2') return sendHtml(reply, 400, messagePage('参数错误', 'tradeType 只能是 1 或 2'));
      tradeType = rawType === '1' ? 1 : 2;
    }
    const first = site.listings[0]?.commodity.commCode ?? '';
    let tradeComm = first;
    if (rawComm !== undefined && rawComm !== '') {
      const code = typeof rawComm === 'string' && COMMODITY.test(rawComm) ? rawComm.toUpperCase() : '';
      if (!site.listings.some((l) => l.commodity.commCode === code)) {
        return sendHtml(reply, 400, messagePage('参数错误', '没有这个品种'));
      }
      tradeComm = code;
    }
    let html: string;
    try {
      html = await readFile(resolve(distDir, site.name, `${file}.html`), 'utf8');
    } catch {
      if (file === 'index') return servePage(site, 'chart', request, reply);
      return sendHtml(reply, 503, messagePage('页面未构建', '请先运行 npm run build'));
    }
    const extra: Record<string, string> = options.jsonpTransport === 'script' ? { jsonpTransport: 'script' } : {};
    const page = writePageRoot(html, configOf(site, tradeType, tradeComm, sessionOf(request)), urlsOf(site), extra);
    return sendHtml(reply, 200, page);
  };

  const serveAsset = async (site: EditionSite, rest: string, reply: FastifyReply) => {
    const root = resolve(distDir, site.name, 'assets');
    const file = resolve(root, rest);
    if (!file.startsWith(root + sep) || rest.includes('\0')) return reply.code(404).send('not found');
    try {
      const body = await readFile(file);
      return reply
        .header('Cache-Control', 'no-cache')
        .header('X-Content-Type-Options', 'nosniff')
        .type(CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
        .send(body);
    } catch {
      return reply.code(404).send('not found');
    }
  };

  for (const site of sites) {
    app.get<{ Querystring: Query }>(site.chartPath, (request, reply) => servePage(site, 'chart', request, reply));
    app.get<{ Querystring: Query }>(site.indexPath, (request, reply) => servePage(site, 'index', request, reply));
    app.get<{ Params: { '*': string } }>(`${site.assetPrefix}assets/*`, (request, reply) => serveAsset(site, request.params['*'], reply));
  }

  const editionPages = sites.flatMap((site) => [
    { name: `${site.name === 'guoji' ? '国际' : '国内'}期货 - 交易`, href: site.indexPath },
    { name: `${site.name === 'guoji' ? '国际' : '国内'}期货 - 行情图`, href: site.chartPath },
  ]);

  app.get('/', (_request, reply) => sendHtml(reply, 200, homePage(editionPages)));
  // The pages ask for these; answering keeps the browser's console quiet.
  app.get('/favicon.ico', (_request, reply) => reply.code(204).send());
  app.get('/content/assets/imgs/loading/01.gif', (_request, reply) =>
    reply.header('Cache-Control', 'public, max-age=86400').type('image/gif').send(LOADING_GIF),
  );

  // --- login, signing, the user's page --------------------------------------

  const loginHref = (next: string): string => `/user/login?f=${encodeURIComponent(next)}`;
  const fallbackNext = EDITION_SITES.guonei.indexPath;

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
    startSession(reply, demoUser);
    return reply.redirect(next, 303);
  });

  app.get<{ Querystring: Query }>('/user/register', (request, reply) => {
    const next = siteRelative(request.query.f) ?? fallbackNext;
    return sendHtml(reply, 200, registerPage(loginHref(next)));
  });

  app.get<{ Querystring: Query }>('/user/logout', (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token) sessions.delete(token);
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return reply.redirect(siteRelative(request.query.f) ?? '/user/login', 303);
  });

  /** The listed commodity a signing request names, upper-cased, or null. */
  const signable = (value: unknown): { code: string; listing: Listing; site: EditionSite } | null => {
    if (typeof value !== 'string' || !COMMODITY.test(value)) return null;
    const code = value.toUpperCase();
    const site = editionOfCommodity(code);
    const listing = site?.listings.find((l) => l.commodity.commCode === code);
    return site && listing ? { code, listing, site } : null;
  };

  app.get<{ Querystring: Query }>('/trade/signed', (request, reply) => {
    const target = signable(request.query.commodity);
    if (!target) return sendHtml(reply, 400, messagePage('参数错误', '没有这个品种'));
    const here = `/trade/signed?commodity=${target.code}`;
    if (!sessionOf(request)) return reply.redirect(loginHref(here), 303);
    const next = siteRelative(request.query.f) ?? `${target.site.indexPath}?tradeType=1&commodity=${target.code}`;
    return sendHtml(reply, 200, signPage({ commCode: target.code, commName: target.listing.commodity.commName, next }));
  });

  app.post<{ Body: Query | undefined }>('/trade/signed', (request, reply) => {
    const body = request.body ?? {};
    const target = signable(body.commodity);
    if (!target) return sendHtml(reply, 400, messagePage('参数错误', '没有这个品种'));
    const session = sessionOf(request);
    if (!session) return reply.redirect(loginHref(`/trade/signed?commodity=${target.code}`), 303);
    session.signed.add(target.code);
    return reply.redirect(siteRelative(body.f) ?? `${target.site.indexPath}?tradeType=1&commodity=${target.code}`, 303);
  });

  app.get('/mine', (request, reply) => {
    const session = sessionOf(request);
    if (!session) return reply.redirect(loginHref('/mine'), 303);
    return sendHtml(reply, 200, minePage({ user: session.user, signed: [...session.signed].sort(), pages: editionPages }));
  });

  // --- market data ----------------------------------------------------------

  type MarketKind = 'quote' | 'minute' | 'kline';

  const marketReply = (site: EditionSite, kind: MarketKind) => async (request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) => {
    const { callback, code, _: buster } = request.query;
    if (typeof callback !== 'string' || !CALLBACK.test(callback)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('bad callback');
    }
    if (buster !== undefined && (typeof buster !== 'string' || !CACHE_BUSTER.test(buster))) {
      return reply.code(400).type('text/plain; charset=utf-8').send('bad _');
    }
    // Read as data by the page (fetch), so any origin may read it.
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .type('application/javascript; charset=utf-8');
    // Quote, minute and K-line replies share one shape, the page's own.
    const wrap = (value: MarketReply): string => `${callback}(${JSON.stringify(value)})`;
    if (await injectFault(kind, reply, () => `${callback}({"success":tru`, () => wrap({ success: false }))) return reply;

    const codes = typeof code === 'string' && code !== '' && code.length <= MAX_CODES * 12 ? code.split(',') : [];
    const wanted = kind === 'quote' ? [...new Set(codes)] : codes.slice(0, 2);
    const known = wanted.length > 0 && wanted.length <= MAX_CODES && (kind === 'quote' || wanted.length === 1);
    const contracts = known ? wanted.map((c) => (listingOfContract(site, c) ? markets.get(c) : undefined)) : [];
    if (!known || contracts.some((m) => m === undefined)) return reply.send(wrap({ success: false }));

    const at = options.marketClock === 'request' && typeof buster === 'string' ? Number(buster) : now();
    const live = contracts as ContractMarket[];
    let data: string;
    if (kind === 'quote') data = live.map((m) => m.quote(at).join(',')).join(';');
    else if (kind === 'minute') data = live[0]?.minutes(at) ?? '';
    else data = live[0]?.kline(at) ?? '';
    return reply.send(wrap({ success: true, data }));
  };

  for (const site of sites) {
    app.get<{ Querystring: Query }>(site.quotePath, marketReply(site, 'quote'));
    app.get<{ Querystring: Query }>(site.minutePath, marketReply(site, 'minute'));
    app.get<{ Querystring: Query }>(site.klinePath, marketReply(site, 'kline'));
  }

  return app;
}
