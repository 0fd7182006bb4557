// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/biz/api.ts';
import { type AppOptions, buildApp } from './app.ts';
import { CROSS_SITE_REFUSAL } from './hardening.ts';
import { SITE_PAGE_STYLE } from './html.ts';
import { AG_ORDER_FORM } from './order-fixture.ts';

/** Wednesday 11 January 2017, 10:00:30 in Shanghai: every listed market trades. */
const WEDNESDAY = Date.parse('2017-01-11T10:00:30+08:00');
/**
 * This must agree with the Host header postForm sends, as the two together make a request
 * same-origin. MARKET differs in the port alone, which already makes it another origin.
 */
const SITE = 'http://127.0.0.1:8080';
const MARKET = 'http://127.0.0.1:8081';
/**
 * The page and the expected hash share this text, because a policy hash covers the exact
 * characters between the script tags.
 */
const HEAD_SCRIPT = "document.documentElement.style.display = 'block';";

/**
 * Holds one inline script, one script file and an empty data-config, the attribute
 * signedCommodities later reads from the served page.
 */
const PAGE = `<!doctype html><html hidden><head><script>${HEAD_SCRIPT}</script>
<script type="module" src="./assets/main.js"></script></head><body>
<div id="doc" data-config="{}"><p>screen</p></div></body></html>`;

let dist: string;
/**
 * Each app makeApp builds is kept here so that afterAll can close it, including those built inside
 * single cases.
 */
const apps: FastifyInstance[] = [];

async function makeApp(options: AppOptions = {}): Promise<FastifyInstance> {
  // The case's options are spread last, so they win over the defaults.
  const app = await buildApp({
    seed: 7,
    distDir: dist,
    now: WEDNESDAY,
    demoPassword: 'pw',
    tradeTickMs: 0,
    ...options,
  });
  apps.push(app);
  return app;
}

let app: FastifyInstance;

// Both editions get both pages and one asset, so a 404 below comes from the address asked for and
// not from an empty folder.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'sim-hardening-'));
  for (const edition of ['guoji', 'guonei']) {
    mkdirSync(join(dist, edition, 'assets'), { recursive: true });
    for (const file of ['chart', 'index']) writeFileSync(join(dist, edition, `${file}.html`), PAGE);
    writeFileSync(join(dist, edition, 'assets', 'main.js'), 'export {}');
  }
  app = await makeApp();
});

afterAll(async () => {
  await Promise.all(apps.map((a) => a.close()));
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Builds a source as a policy writes it: the single quotes belong to the expression, and the
 * digest is in base64.
 */
const sha256 = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** A policy's directives, each with its sources. */
function directives(policy: string): Record<string, string[]> {
  // For example, "default-src 'none'; script-src 'self' x" becomes two entries, with the lists
  // ['none'] and ['self', x], quotes kept. A directive the policy lacks reads as undefined, which
  // is how a case tells that it is absent.
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name = '', ...sources] = d.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

type Headers = Record<string, string>;

/**
 * Sends to the shared app under the host of SITE. The caller's headers come last, so a case can
 * add an Origin, a cookie or a Sec-Fetch-Site mark, or replace a default.
 */
const postForm = (url: string, form: Record<string, string>, headers: Headers = {}) =>
  app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(form).toString(),
    headers: { host: '127.0.0.1:8080', 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });

/**
 * Sends neither Origin nor Sec-Fetch-Site, so it passes as a client that is no browser. The status
 * is checked here so that a failed login stops the case at once instead of going on with an empty
 * sid.
 */
async function login(): Promise<string> {
  const res = await postForm('/user/login', { username: 'demo', password: 'pw', f: '/guoji/chart' });
  expect(res.statusCode).toBe(303);
  return `sid=${res.cookies.find((c) => c.name === 'sid')?.value ?? ''}`;
}

/**
 * Reads the signed commodities from the page as the user would get it, so it shows what the server
 * kept and not what a reply claimed. The ampersand is unescaped last: done first, an escaped
 * "&amp;quot;" would turn into a bare quote and break the JSON.
 */
async function signedCommodities(cookie: string): Promise<string[]> {
  const html = (await app.inject({ url: '/guoji/chart', headers: { cookie } })).body;
  const attribute = /data-config="([^"]*)"/.exec(html)?.[1] ?? '{}';
  const config = JSON.parse(attribute.replace(/&quot;/g, '"').replace(/&amp;/g, '&')) as Config;
  return (config.tradeList ?? []).filter((c) => c.signed).map((c) => c.commCode);
}

describe('a wrong method', () => {
  // The method is judged by the address pattern before any file is looked up, so a PUT to a
  // missing asset is 405, while a GET of one is 404. HEAD is allowed wherever GET is.
  it.each([
    ['POST', '/guoji/chart', 'GET, HEAD'],
    ['DELETE', '/trade/index?commodity=AG', 'GET, HEAD'],
    ['PUT', '/user/login', 'GET, HEAD, POST'],
    ['GET', '/trade/open', 'POST'],
    ['PATCH', '/trade/scheme?schemeSort=1&tradeType=2', 'GET, HEAD'],
    ['POST', '/guoji/bquote?code=CL1702&callback=cb', 'GET, HEAD'],
    ['OPTIONS', '/quote/minute', 'GET, HEAD'],
    ['POST', '/trade/assets/main.js', 'GET, HEAD'],
    ['PUT', '/trade/assets/missing.js', 'GET, HEAD'],
    ['POST', '/trade/close/confirm?token=x', 'GET, HEAD'],
    ['DELETE', '/', 'GET, HEAD'],
  ] as const)('%s %s is answered 405, allowing %s', async (method, url, allow) => {
    const res = await app.inject({ method, url });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe(allow);
    expect(res.json()).toEqual({ success: false, errorMsg: '不支持这种请求方式' });
  });

  // The path /trade/opened begins with the real /trade/open, so it shows that an address has to
  // match as a whole.
  it.each([
    ['GET', '/nowhere'],
    ['POST', '/trade/opened'],
    ['GET', '/guoji/assets/missing.js'],
  ] as const)('is told apart from an address the site does not have: %s %s is 404', async (method, url) => {
    expect((await app.inject({ method, url })).statusCode).toBe(404);
  });

  it('leaves the right methods alone', async () => {
    expect((await app.inject({ method: 'HEAD', url: '/guoji/chart' })).statusCode).toBe(200);
    expect((await app.inject({ url: '/trade/assets/main.js' })).statusCode).toBe(200);
  });
});

describe('every reply is read only as the type it declares', () => {
  // The routes' own replies are checked in schemas.test.ts; these are the answers no route gives.
  it.each<[string, InjectOptions]>([
    ['an address the site does not have', { url: '/nowhere' }],
    ['a page the site does not have', { url: '/nowhere', headers: { accept: 'text/html' } }],
    ['a method the address does not take', { method: 'DELETE', url: '/guoji/chart' }],
    ['an asset that is not there', { url: '/guoji/assets/missing.js' }],
    ['an address that cannot be read', { url: '/guoji/%E0%A4%A' }],
    ['a request from another site', { method: 'POST', url: '/trade/open', headers: { origin: 'http://evil.example' } }],
    [
      'a body of a kind the site does not read',
      { method: 'POST', url: '/trade/open', headers: { 'content-type': 'text/xml' }, payload: '<x/>' },
    ],
  ])('%s', async (_, request) => {
    const res = await app.inject(request);
    // Makes sure that the case really took a refusal path before its headers are judged.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Framing concerns documents, so the policy is asked of the HTML answers and not of the JSON
    // ones.
    if (String(res.headers['content-type']).startsWith('text/html'))
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });
});

/** The marks a browser puts on a request sent by a page of another site. */
const FOREIGN: [string, Headers][] = [
  ['another site’s Origin', { origin: 'http://evil.example' }],
  ['this host on another port', { origin: 'http://127.0.0.1:8081' }],
  ['another scheme', { origin: 'https://127.0.0.1:8080' }],
  ['an opaque Origin', { origin: 'null' }],
  ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }],
  ['cross-site under this Origin', { origin: SITE, 'sec-fetch-site': 'cross-site' }],
];

/** What a page of this site, or a client that is no browser, sends. */
const OWN: [string, Headers][] = [
  ['this Origin', { origin: SITE }],
  ['this Origin, same-origin', { origin: SITE, 'sec-fetch-site': 'same-origin' }],
  ['neither header', {}],
];

describe('a state-changing request from another site', () => {
  it.each(FOREIGN)('is refused with %s, and signs nothing', async (_, headers) => {
    const cookie = await login();
    const res = await postForm('/trade/signed', { commodity: 'CL' }, { cookie, ...headers });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual(CROSS_SITE_REFUSAL);
    // The status alone would not show that nothing happened: a signing stored before the 403 was
    // sent would appear here as CL.
    expect(await signedCommodities(cookie)).toEqual([]);
  });

  it.each(OWN)('is a page of the site’s own with %s, and signs', async (_, headers) => {
    const cookie = await login();
    const res = await postForm('/trade/signed', { commodity: 'CL' }, { cookie, ...headers });
    expect(res.statusCode).toBe(303);
    expect(await signedCommodities(cookie)).toEqual(['CL']);
  });

  const ORDER = AG_ORDER_FORM;

  it('places no order from another site, and the same order from the page itself', async () => {
    const cookie = await login();
    // Asks the server anew at each call, so the list before and after an order can be compared.
    const positions = async () =>
      (await app.inject({ url: '/trade/scheme?schemeSort=1&tradeType=2', headers: { cookie } })).json().data;
    // Both attempts send this same form, identity included, so the headers are the only difference
    // between the refusal and the success. It also shows that a refused order does not use up its
    // identity.
    const form = { ...ORDER, identity: 'CrossSite0000001' };
    const refused = await postForm('/trade/open', form, { cookie, origin: 'http://evil.example' });
    expect([refused.statusCode, refused.json()]).toEqual([403, CROSS_SITE_REFUSAL]);
    expect(await positions()).toEqual([]);
    const placed = await postForm('/trade/open', form, { cookie, origin: SITE, 'sec-fetch-site': 'same-origin' });
    expect(placed.json()).toMatchObject({ success: true });
    expect(await positions()).toHaveLength(1);
  });

  // No cookie is sent, yet the answer is the cross-site refusal and nothing about a login or a
  // missing trade, so the check comes ahead of both.
  it.each([
    ['/user/login', { username: 'demo', password: 'pw' }],
    ['/trade/open', ORDER],
    ['/trade/revoke', { bettingId: '1' }],
    ['/trade/close', { bettingId: '1', tradeType: '2' }],
    ['/trade/spsl', { bettingId: '1', tradeType: '2', stopProfit: '300', stopLoss: '-150', source: '下单' }],
  ])('POST %s is refused before it is read', async (url, form) => {
    const res = await postForm(url, form, { 'sec-fetch-site': 'cross-site' });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual(CROSS_SITE_REFUSAL);
    // The login case carries the right password, so a session cookie here would mean that its
    // handler had run.
    expect(res.cookies).toEqual([]);
  });

  // Market data is read by script tags or fetch from other origins, and reading it changes
  // nothing, so the cross-site marks do not matter here.
  it('still lets another site read the market data', async () => {
    const res = await app.inject({
      url: '/guoji/bquote?code=CL1702&callback=cb',
      headers: { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('the policy of the HTML pages', () => {
  it.each(['/guoji/chart', '/guoji/index', '/trade/chart', '/trade/index'])(
    '%s allows its head script by hash, no inline code, and no framing',
    async (url) => {
      const res = await app.inject({ url });
      const policy = directives(String(res.headers['content-security-policy']));
      // The whole list is compared, so an added source such as 'unsafe-inline' fails the case.
      expect(policy['script-src']).toEqual(["'self'", sha256(HEAD_SCRIPT)]);
      expect(policy['style-src']).toEqual(["'self'"]);
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
      expect(policy['default-src']).toEqual(["'none'"]);
      expect(res.headers['x-frame-options']).toBe('DENY');
    },
  );

  // Each transport gets exactly the market addresses it reads, and the other directive none of them.
  it.each([
    { name: 'fetched from this site', transport: 'fetch', marketOrigin: '', script: [], connect: [] },
    {
      name: 'fetched from another origin',
      transport: 'fetch',
      marketOrigin: MARKET,
      script: [],
      connect: [`${MARKET}/guoji/bquote`, `${MARKET}/guoji/minute`, `${MARKET}/guoji/kline`],
    },
    {
      name: 'read by script tags from another origin',
      transport: 'script',
      marketOrigin: MARKET,
      script: [`${MARKET}/guoji/bquote`, `${MARKET}/guoji/minute`, `${MARKET}/guoji/kline`],
      connect: [],
    },
    { name: 'read by script tags from this site', transport: 'script', marketOrigin: '', script: [], connect: [] },
  ] as const)('with market data $name', async ({ transport, marketOrigin, script, connect }) => {
    // Transport and market origin are set when an app is built, so each case needs its own.
    const site = await makeApp({ jsonpTransport: transport, marketOrigin });
    const policy = directives(String((await site.inject({ url: '/guoji/chart' })).headers['content-security-policy']));
    // With fetch and MARKET, the three addresses go to connect-src and script-src keeps its two
    // entries; with script tags it is the other way round. An empty market origin adds nothing, as
    // 'self' already covers it.
    expect(policy['script-src']).toEqual(["'self'", sha256(HEAD_SCRIPT), ...script]);
    expect(policy['connect-src']).toEqual(["'self'", ...connect]);
  });

  // The domestic K-line path lies outside /quote, so the addresses have to come from the edition's
  // own paths. No transport is given, and they land in connect-src as for fetch.
  it('names the domestic edition’s own market addresses', async () => {
    const site = await makeApp({ marketOrigin: MARKET });
    const policy = directives(String((await site.inject({ url: '/trade/chart' })).headers['content-security-policy']));
    expect(policy['connect-src']).toEqual([
      "'self'",
      `${MARKET}/quote/bquote`,
      `${MARKET}/quote/minute`,
      `${MARKET}/kline.jsp`,
    ]);
  });

  // A policy source cannot carry a query, so "?id=1" is dropped from the allowed address. An
  // address without a scheme stays without one, and the http and javascript addresses add no
  // source at all.
  it.each([
    ['https://stats.example/tag.js?id=1', 'https://stats.example/tag.js'],
    ['//stats.example/tag.js', 'stats.example/tag.js'],
    ['http://stats.example/tag.js', null],
    ['javascript:alert(1)', null],
  ])('allows the analytics tag %s as the page loads it', async (analyticsSrc, allowed) => {
    const site = await makeApp({ analyticsSrc });
    const policy = directives(String((await site.inject({ url: '/guoji/chart' })).headers['content-security-policy']));
    expect(policy['script-src']).toEqual(["'self'", sha256(HEAD_SCRIPT), ...(allowed ? [allowed] : [])]);
  });

  it.each(['/user/login', '/', '/trade/rule?commodity=CL', '/guoji/chart?commodity=XX'])(
    'the site’s own page %s allows its one style block and no script',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      const policy = directives(String(res.headers['content-security-policy']));
      // Captures the exact text between the tags, since one added space or line break would change
      // its hash and the browser would drop the style.
      const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)?.[1];
      expect(style).toBe(SITE_PAGE_STYLE);
      expect(policy['style-src']).toEqual([sha256(SITE_PAGE_STYLE)]);
      // With no script-src, scripts fall back to default-src, which is 'none'.
      expect(policy['script-src']).toBeUndefined();
      expect(policy['default-src']).toEqual(["'none'"]);
      // Neither form-action nor frame-ancestors falls back to default-src, so the policy has to
      // name both itself.
      expect(policy['form-action']).toEqual(["'self'"]);
      expect(policy['frame-ancestors']).toEqual(["'none'"]);
    },
  );
});
