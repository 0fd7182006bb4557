import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppOptions, buildApp } from '../../server/app.ts';
import { baseUrl, closeBrowser, EDITIONS, klineCandles, phone } from './harness.ts';

/** Wednesday 10:00 in Shanghai: every commodity of both editions trades. */
const TRADING = new Date('2026-12-16T10:00:00+08:00');

interface Violation {
  directive: string;
  blocked: string;
}

declare global {
  interface Window {
    violations?: Violation[];
  }
}

/** Every violation the page reports, from before its first script, and the console's policy errors. */
async function watchPolicy(page: Page): Promise<{ console: string[] }> {
  await page.addInitScript(() => {
    window.violations = [];
    window.addEventListener(
      'securitypolicyviolation',
      (e) => window.violations!.push({ directive: e.effectiveDirective, blocked: e.blockedURI }),
      true,
    );
  });
  const console: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) console.push(m.text());
  });
  return { console };
}

const violations = (page: Page): Promise<Violation[]> => page.evaluate(() => window.violations ?? []);

/** Waits until the quote, the minute chart and (under 日线) the daily chart have all come in. */
async function loadMarketData(page: Page): Promise<void> {
  const hasQuote = () =>
    page.evaluate(() => {
      const { state } = window.pageModule!('page/trade/quote') as { state: { current: string; quotes: object } };
      return state.current in state.quotes;
    });
  await expect.poll(hasQuote).toBe(true);
  await expect.poll(() => page.locator('svg.tick-sline polyline').count()).toBe(1);
  await page.locator('.mod-tab-min .daily').tap();
  await expect.poll(async () => (await klineCandles(page)).bodies.length).toBeGreaterThan(0);
}

/** The four ways a deployment may read market data: by fetch or by script tag, from this site or another. */
const SETUPS: { name: string; transport: 'fetch' | 'script'; foreign: boolean }[] = [
  { name: 'fetched from this site', transport: 'fetch', foreign: false },
  { name: 'fetched from another origin', transport: 'fetch', foreign: true },
  { name: 'read by script tags from this site', transport: 'script', foreign: false },
  { name: 'read by script tags from another origin', transport: 'script', foreign: true },
];

const apps: FastifyInstance[] = [];
let marketUrl = '';
const siteUrls = new Map<string, string>();

async function listen(options: AppOptions): Promise<string> {
  const app = await buildApp({ seed: 7, logger: false, marketClock: 'request', ...options });
  apps.push(app);
  return app.listen({ port: 0, host: '127.0.0.1' });
}

beforeAll(async () => {
  // Another site's address stands in for the market-data servers of a deployment.
  marketUrl = await listen({});
  for (const s of SETUPS) {
    const options: AppOptions = {
      ...(s.foreign ? { marketOrigin: marketUrl } : {}),
      ...(s.transport === 'script' ? { jsonpTransport: 'script' as const } : {}),
    };
    siteUrls.set(s.name, s.transport === 'fetch' && !s.foreign ? baseUrl() : await listen(options));
  }
});

afterAll(async () => {
  await closeBrowser();
  await Promise.all(apps.map((app) => app.close()));
});

const PAGES = EDITIONS.flatMap(({ edition, chart, index }) => [
  { edition, page: 'chart-only page', path: chart },
  { edition, page: 'full trading page', path: index },
]);

describe.each(SETUPS)('with market data $name', (setup) => {
  it.each(PAGES)('the $edition $page works under its policy with no violation', async ({ path }) => {
    const { page, context, errors } = await phone({ time: TRADING });
    const seen = await watchPolicy(page);
    const market: string[] = [];
    page.on('requestfinished', (r) => {
      if (/\/(bquote|minute|kline)/.test(r.url())) market.push(new URL(r.url()).origin);
    });
    const response = await page.goto(`${siteUrls.get(setup.name)}${path}`);
    const policy = response?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(response?.headers()['x-frame-options']).toBe('DENY');

    await loadMarketData(page);
    // The data came from where the setup says, so the policy was put to the test.
    expect(new Set(market)).toEqual(new Set([setup.foreign ? marketUrl : siteUrls.get(setup.name)]));
    expect(await violations(page)).toEqual([]);
    expect(seen.console).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each(SETUPS.filter((s) => s.foreign))('with market data $name', (setup) => {
  // What the other transport would do with the same address is refused: the policy allows no more than its own.
  it.each(EDITIONS)('the $edition page may not reach the market the other way', async ({ chart }) => {
    const { page, context, allow } = await phone({ time: TRADING });
    // The refusal is the case; the test reads the policy's own report of it below.
    allow(/Content Security Policy/);
    await watchPolicy(page);
    await page.goto(`${siteUrls.get(setup.name)}${chart}`);
    const address = await page.evaluate(() => document.getElementById('doc')!.getAttribute('data-url-quote')!);
    expect(address.startsWith(marketUrl)).toBe(true);
    const reached = await page.evaluate(
      ([transport, url]) =>
        transport === 'script'
          ? fetch(`${url}?code=x&callback=cb`).then(
              () => true,
              () => false,
            )
          : new Promise<boolean>((resolve) => {
              const tag = document.createElement('script');
              tag.src = `${url}?code=x&callback=cb`;
              tag.onload = () => resolve(true);
              tag.onerror = () => resolve(false);
              document.head.appendChild(tag);
            }),
      [setup.transport, address] as const,
    );
    expect(reached).toBe(false);
    expect(await violations(page)).toEqual([
      {
        directive: setup.transport === 'script' ? 'connect-src' : 'script-src-elem',
        blocked: expect.stringMatching(`^${marketUrl}/`),
      },
    ]);
    await context.close();
  });
});

describe('the site’s own pages', () => {
  it.each(['/user/login', '/'])('%s keeps its style under its policy with no violation', async (path) => {
    const { page, context, errors } = await phone();
    const seen = await watchPolicy(page);
    const response = await page.goto(path);
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    // The inline style block applied: the page background is the site's grey.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(244, 245, 247)');
    expect(await violations(page)).toEqual([]);
    expect(seen.console).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
