import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { closeBrowser, EDITIONS, phone } from './harness.ts';

// Wed 16 Dec 2026, 10:00 in Shanghai: every listed commodity of both editions trades.
const TRADING = new Date('2026-12-16T10:00:00+08:00').getTime();

type Kind = 'quote' | 'minute' | 'kline';
const ADDRESS: Record<Kind, 'urlQuote' | 'urlSline' | 'urlKline'> = {
  quote: 'urlQuote',
  minute: 'urlSline',
  kline: 'urlKline',
};

/** How one request of the page's own request layer ended. */
interface Ended {
  handler: 'success' | 'error' | 'twice';
  reply?: { success?: unknown; data?: unknown };
  status?: number;
  statusText?: string;
  completes: number;
}

/**
 * Sends a market-data request through the page's `lang/net`, to the address
 * the page's configuration holds for that kind, and settles when the request
 * completes (completion comes after its handler). Every request's record
 * stays in the page, so a handler that ran twice shows later.
 */
function request(page: Page, kind: Kind, code: string): Promise<Ended> {
  return page.evaluate(
    ({ key, code }) =>
      new Promise<Ended>((resolve) => {
        type Net = { jsonp(o: Record<string, unknown>): unknown };
        type Store = { get(key: string): unknown };
        const scope = window as unknown as { requests?: Ended[] };
        const net = window.pageModule!('lang/net') as Net;
        const url = (window.pageModule!('lang/data-store') as Store).get(key);
        const ended: Ended = { handler: 'error', completes: 0 };
        (scope.requests ??= []).push(ended);
        let handled = 0;
        net.jsonp({
          url,
          data: { code },
          success: (reply: Ended['reply']) => {
            handled += 1;
            Object.assign(ended, { handler: handled === 1 ? 'success' : 'twice', reply });
          },
          error: (failed: { status: number }, statusText: string) => {
            handled += 1;
            Object.assign(ended, { handler: handled === 1 ? 'error' : 'twice', status: failed.status, statusText });
          },
          complete: () => {
            ended.completes += 1;
            resolve({ ...ended });
          },
        });
      }),
    { key: ADDRESS[kind], code },
  );
}

/** The records of every request sent by `request`, as they stand now. */
function requestsSoFar(page: Page): Promise<Ended[]> {
  return page.evaluate(() => (window as unknown as { requests?: Ended[] }).requests ?? []);
}

/** Query parameters of the market-data requests the page sent, by path. */
function watchRequests(page: Page): URL[] {
  const seen: URL[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.searchParams.has('callback')) seen.push(url);
  });
  return seen;
}

let app: FastifyInstance;
let origin: string;

beforeAll(async () => {
  // A site of this file's own, so faults set here reach no other test file.
  app = await buildApp({ seed: 11, marketClock: 'request' });
  origin = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await closeBrowser();
  await app.close();
});

describe.each(EDITIONS)('requests of the $edition page', ({ chart, edition }) => {
  const contract =
    edition === 'guoji' ? { quote: 'CL1703,HSI1701', one: 'CL1703' } : { quote: 'ag1706,au1706', one: 'ag1706' };

  it('reads quotes, minutes and daily candles as data, as of the browser clock', async () => {
    app.simulator.setFaults('');
    const { page, context, errors } = await phone({ time: TRADING });
    const sent = watchRequests(page);
    await page.goto(`${origin}${chart}`);

    const quote = await request(page, 'quote', contract.quote);
    expect(quote).toMatchObject({ handler: 'success', completes: 1, reply: { success: true } });
    const records = String(quote.reply?.data)
      .split(';')
      .map((r) => r.split(','));
    expect(records).toHaveLength(2);
    for (const fields of records) expect(fields).toHaveLength(19);

    const minute = await request(page, 'minute', contract.one);
    expect(minute).toMatchObject({ handler: 'success', completes: 1, reply: { success: true } });
    const minutes = String(minute.reply?.data).split(';');
    expect(minutes.length).toBeGreaterThan(10);
    for (const m of minutes.slice(0, -1)) expect(m.split(',').map(Number).every(Number.isFinite)).toBe(true);

    const kline = await request(page, 'kline', contract.one);
    expect(kline).toMatchObject({ handler: 'success', completes: 1, reply: { success: true } });
    const days = String(kline.reply?.data).split(';');
    expect(days).toHaveLength(300);
    // The market answers as of the browser's clock, not the machine's: today's candle is 16 Dec 2026.
    expect(days.at(-1)?.split(',')).toHaveLength(9);
    expect(days.at(-1)?.split(',')[8]).toBe('20261216');

    // Every script-wrapped request names its own callback and carries the page's time.
    const ours = sent.filter(
      (u) => u.searchParams.get('code') === contract.quote || u.searchParams.get('code') === contract.one,
    );
    expect(ours.length).toBeGreaterThanOrEqual(3);
    const names = ours.map((u) => u.searchParams.get('callback'));
    expect(new Set(names).size).toBe(names.length);
    for (const u of ours) {
      expect(u.searchParams.get('callback')).toMatch(/^[A-Za-z_$][\w$]*$/);
      expect(Number(u.searchParams.get('_'))).toBeGreaterThanOrEqual(TRADING);
    }
    expect((await requestsSoFar(page)).map((r) => [r.handler, r.completes])).toEqual([
      ['success', 1],
      ['success', 1],
      ['success', 1],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each<{ fault: string; handler: Ended['handler']; status?: number; statusText?: string; success?: boolean }>([
    { fault: 'delay=400', handler: 'success', success: true },
    { fault: 'status=500', handler: 'error', status: 500, statusText: 'error' },
    { fault: 'malformed', handler: 'error', status: 200, statusText: 'parsererror' },
    { fault: 'fail', handler: 'success', success: false },
  ])(
    'a $fault reply ends in the $handler handler of each kind, and the page carries on',
    async ({ fault, handler, status, statusText, success }) => {
      const { page, context, errors, allow } = await phone({ time: TRADING });
      // A failed reply is the case: the browser's note of the 500 and the charts' reports of their failed series.
      if (handler === 'error')
        allow(/^console\.error: (Failed to load resource: .* 500 |分时接口异常 |k线接口异常！ )/);
      await page.goto(`${origin}${chart}`);
      // The page's own feed and charts meet the same fault while it is set.
      app.simulator.setFaults(`quote:${fault},minute:${fault},kline:${fault}`);
      try {
        for (const kind of ['quote', 'minute', 'kline'] as const) {
          const ended = await request(page, kind, contract.one);
          expect(ended, kind).toMatchObject({ handler, completes: 1 });
          if (status !== undefined) expect(ended, kind).toMatchObject({ status, statusText });
          if (success !== undefined) expect(ended.reply?.success, kind).toBe(success);
          if (success === true) expect(String(ended.reply?.data).length, kind).toBeGreaterThan(0);
        }
        // Let the page's own polls meet the fault too; none of them may throw.
        await page.clock.runFor(3000);
        expect((await requestsSoFar(page)).map((r) => [r.handler, r.completes])).toEqual([
          [handler, 1],
          [handler, 1],
          [handler, 1],
        ]);
        // Requests with their own failure handler never show the apology box.
        expect(await page.locator('.msgbox-info').isVisible()).toBe(false);
        expect(errors).toEqual([]);
      } finally {
        app.simulator.setFaults('');
        await context.close();
      }
    },
  );
});
