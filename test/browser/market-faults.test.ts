import type { Page, Request } from 'playwright-core';
import { wholeLine } from '../unit/draw-items.ts';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { closeBrowser, EDITIONS, holdClock, klineCandles, phone, requestsSeen } from './harness.ts';

/** Wednesday 10:00 in Shanghai: every commodity of both editions trades, so the feed polls. */
const TRADING = new Date('2026-12-16T10:00:00+08:00');

/** Each edition's default commodity and the one it switches to, with the price form of each. */
const CONTRACTS = {
  guoji: {
    price: /^\d+\.\d{2}$/,
    other: { hash: 'HSI', code: /^HSI/, price: /^\d+$/, title: '恒指期货合作交易 - 澜栖通' },
  },
  guonei: {
    price: /^\d+$/,
    other: { hash: 'AU', code: /^au/, price: /^\d+\.\d{2}$/, title: '沪黄金期货合作交易 - 澜栖通' },
  },
} as const;

/** The figures of the quote panel and the market table that name a contract's prices and counts. */
const FIGURES = [
  '.stock-detail .price',
  '.market-table .high',
  '.market-table .low',
  '.market-table .open',
  '.market-table .close',
  '.market-table .settle_price',
  '.market-table .settle_price_yes',
  '.market-table .volume',
  '.market-table .open_interest',
  '.market-table .limit_price_2',
];

afterAll(closeBrowser);

let app: Awaited<ReturnType<typeof buildApp>>;
let url = '';
beforeAll(async () => {
  app = await buildApp({ seed: 7, logger: false, marketClock: 'request' });
  url = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => app.close());
beforeEach(() => app.simulator.setFaults(''));

/**
 * Switches to `hash` and records, from that moment on, the numeric texts of
 * a chart's price area after every change of the chart: what the user could
 * have seen at any moment since. Watching starts in the task that switches,
 * so a redraw of the previous contract just before the switch is not counted.
 */
async function switchWatching(page: Page, surface: string, hash: string): Promise<void> {
  await page.evaluate(
    ([selector, h]) => {
      const svg = document.querySelector(`#doc ${selector}`)!;
      const scope = window as unknown as { chartTexts: string[] };
      scope.chartTexts = [];
      new MutationObserver(() => {
        const prices = svg.children[1]!;
        for (const t of Array.from(prices.querySelectorAll('text'))) {
          const text = t.textContent ?? '';
          if (/^\d+(\.\d+)?$/.test(text)) scope.chartTexts.push(text);
        }
      }).observe(svg, { subtree: true, childList: true, attributes: true, characterData: true });
      location.hash = `#!${h}`;
    },
    [surface, hash] as const,
  );
}

const chartTexts = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { chartTexts: string[] }).chartTexts);

/** What the chart shows: the minute line's points, or the number of candles. */
async function shown(page: Page, chart: 'minute' | 'daily'): Promise<number> {
  if (chart === 'daily') return (await klineCandles(page)).bodies.length;
  // The line's kept path and its live end's points.
  const drawn = await page.evaluate(() => {
    const price = document.querySelector('#doc svg.tick-sline > g:nth-of-type(1)');
    return [
      price?.querySelectorAll('path')[1]?.getAttribute('d') ?? '',
      price?.querySelector('polyline')?.getAttribute('points') ?? '',
    ];
  });
  return (wholeLine(drawn[0] ?? '', drawn[1] ?? '').match(/[ML]/g) ?? []).length;
}

describe.each(EDITIONS)('the $edition page under market-data faults', ({ edition, chart, index }) => {
  const contract = CONTRACTS[edition];

  it.each([
    { chart: 'minute', fault: 'minute:fail', logged: '查询分时图数据失败' },
    { chart: 'minute', fault: 'minute:status=500', logged: '分时接口异常' },
    { chart: 'minute', fault: 'minute:malformed', logged: '分时接口异常' },
    { chart: 'daily', fault: 'kline:fail', logged: '查询k线图数据失败' },
    { chart: 'daily', fault: 'kline:status=500', logged: 'k线接口异常！' },
  ] as const)(
    'a switch while $fault shows the empty $chart chart, never the previous contract, until the fault clears',
    async ({ chart: which, fault, logged }) => {
      const { page, context, errors, allow } = await phone({ time: TRADING });
      // The fault is the case: the browser's note of a 500 and the chart's report of its failed series.
      allow(/^console\.error: Failed to load resource: .* 500 /, new RegExp(`^console\\.error: ${logged} `));
      const failures = () => page.waitForEvent('console', { predicate: (m) => m.text().includes(logged) });
      await page.goto(`${url}${chart}`);
      if (which === 'daily') await page.locator('.mod-tab-min .daily').tap();
      await expect.poll(() => shown(page, which)).toBeGreaterThan(10);
      app.simulator.setFaults(fault);
      let failed = failures();
      await switchWatching(page, which === 'daily' ? 'svg.stock-kline' : 'svg.tick-sline', contract.other.hash);
      await failed;
      expect(await shown(page, which)).toBe(0);
      // A quote some seconds on asks again, and meanwhile the chart stays empty.
      failed = failures();
      await page.clock.runFor(5000);
      await failed;
      expect(await shown(page, which)).toBe(0);

      app.simulator.setFaults('');
      await page.clock.runFor(5000);
      await expect.poll(() => shown(page, which)).toBeGreaterThan(10);
      const texts = await chartTexts(page);
      expect(texts.length).toBeGreaterThan(0);
      // Every price the chart showed since the switch is in the new commodity's form.
      expect(texts.filter((t) => !contract.other.price.test(t))).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('shows "--" under the new name during a slow first reply, never the previous contract\'s figures', async () => {
    const { page, context, errors } = await phone({ time: TRADING });
    await page.goto(`${url}${index}`);
    const texts = () => page.evaluate((list) => list.map((s) => document.querySelector(s)?.textContent ?? ''), FIGURES);
    await expect.poll(async () => (await texts()).every((t) => t !== '' && t !== '--')).toBe(true);
    expect((await texts())[0]).toMatch(contract.price);

    // From the switch on, every state of the figures until the new contract's first quote is published.
    // Watching starts in the task that switches, so the previous contract's last quote before it is not counted.
    app.simulator.setFaults('quote:delay=3000');
    await page.evaluate(
      ([list, hash]) => {
        type Bus = { on(name: string, f: (quotes: Record<string, unknown>) => void): void };
        type Feed = { state: { current: string } };
        const scope = window as unknown as { seen: string[][]; arrived: boolean };
        scope.seen = [];
        scope.arrived = false;
        const feed = window.pageModule!('page/trade/quote') as Feed;
        const start = feed.state.current;
        const snap = () => list.map((s) => document.querySelector(s)?.textContent ?? '');
        new MutationObserver(() => {
          if (!scope.arrived) scope.seen.push(snap());
        }).observe(document.getElementById('doc')!, { subtree: true, childList: true, characterData: true });
        (window.pageModule!('mod/observer') as Bus).on('newQuoteData', (quotes) => {
          if (feed.state.current !== start && quotes[feed.state.current]) scope.arrived = true;
        });
        location.hash = `#!${hash}`;
      },
      [FIGURES, contract.other.hash] as const,
    );
    await expect.poll(() => page.title()).toBe(contract.other.title);
    // Read in one task with the mark of the first quote, which a very busy machine may already have.
    const now = await page.evaluate(
      (list) => ({
        arrived: (window as unknown as { arrived: boolean }).arrived,
        figures: list.map((s) => document.querySelector(s)?.textContent ?? ''),
      }),
      FIGURES,
    );
    if (!now.arrived) expect(now.figures).toEqual(FIGURES.map(() => '--'));

    await expect.poll(() => page.evaluate(() => (window as unknown as { arrived: boolean }).arrived)).toBe(true);
    const seen = await page.evaluate(() => (window as unknown as { seen: string[][] }).seen);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((figures) => figures.some((t) => t !== '--'))).toEqual([]);
    await expect.poll(async () => (await texts())[0]).toMatch(contract.other.price);
    expect((await texts()).every((t) => t !== '--')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends a new quote request once a hung reply has taken 10 s', async () => {
    const { page, context, errors } = await phone({ time: TRADING });
    const isQuote = (r: Request) => /bquote\?/.test(r.url());
    const asked: Request[] = [];
    page.on('request', (r) => {
      if (isQuote(r)) asked.push(r);
    });
    await page.goto(`${url}${chart}`);
    await expect.poll(() => page.locator('.market-table .volume').textContent()).toMatch(/^\d/);
    await holdClock(page);

    // The next quote request gets no reply at all; the ones after it are answered.
    let hung: Request | undefined;
    await page.route(/bquote\?/, async (route) => {
      if (!hung) {
        hung = route.request();
        return;
      }
      await route.continue();
    });
    await page.clock.runFor(1100);
    await expect.poll(() => hung !== undefined).toBe(true);
    const before = asked.length;
    await page.clock.runFor(8000);
    await requestsSeen(page);
    expect(asked).toHaveLength(before);

    const gaveUp = page.waitForEvent('console', { predicate: (m) => m.text().includes('net: no reply in time') });
    const next = page.waitForRequest((r) => isQuote(r) && r !== hung);
    await page.clock.runFor(3500);
    await gaveUp;
    await next;
    expect(asked.length).toBeGreaterThan(before);
    expect(errors).toEqual([]);
    await context.close();
  });
});
