import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { stubScript } from '../../bench/bundle.ts';
import { contractOf, contractsOf, marketPaths, ORIGIN, pagePath, servedPage, serveSite } from '../../bench/site.ts';
import {
  advance,
  openChartPage,
  readCounts,
  settle,
  switchTo,
  type PageCounts,
  type SoakStart,
} from '../../bench/soak.ts';
import { closeBrowser, EDITIONS, launch, phone } from './harness.ts';

// Half an hour of quotes, one a second while a market trades, with contract
// switches through the page fragment and the lunch break closing the market
// under the shown contract, on a fake clock; the in-page market answers at
// once. Afterwards the page must hold exactly what a page opened fresh at
// that moment on that contract holds: a chart that forgets to remove what it
// drew, a listener or a scheduler entry left behind by a switch, shows up as
// a difference. Counts only; speed is the benchmarks' business, and the long
// simulated day runs in the memory benchmark.

beforeAll(async () => {
  // One browser for both editions' pages, which run side by side.
  await launch();
});
afterAll(closeBrowser);

const MINUTE = 60_000;

/**
 * Commodities shown in turn, 6 minutes each, from a Tuesday (10 January
 * 2017) late morning in Shanghai. The third is shown across its lunch close
 * (11:31 for the domestic ones, 12:01 for HSI and MHI), the fourth opens
 * closed.
 */
const PLAN = {
  guoji: { start: new Date('2017-01-10T11:45:00+08:00').getTime(), shown: ['CN', 'HSI', 'MHI', 'HSI'] },
  guonei: { start: new Date('2017-01-10T11:15:00+08:00').getTime(), shown: ['AG', 'CU', 'RU', 'AG'] },
} as const;
const SHOWN_MS = 6 * MINUTE;
/** The fresh page is opened this long before the comparison, so its series is drawn. */
const FRESH_MS = 2 * MINUTE;

/**
 * What must not grow. The market-closed notice is left out: the soaked page
 * may hold the (hidden) text of a closing the fresh page never wrote.
 */
function steady(c: PageCounts) {
  return { nodes: c.nodes - c.notice, surfaces: c.surfaces, scheduler: c.scheduler, listeners: c.listeners };
}

describe.concurrent.each(EDITIONS)(
  'the $edition chart page after half an hour of quotes, switches and a lunch close',
  ({ edition }) => {
    it('holds the DOM, scheduler entries and bus listeners of a freshly opened page', async () => {
      const { start, shown: plan } = PLAN[edition];
      const soaked = await phone();
      await openChartPage(soaked.context, soaked.page, { edition, commodity: plan[0], time: start });
      const afterSwitch: PageCounts[] = [];
      for (const commodity of plan.slice(1)) {
        await advance(soaked.page, SHOWN_MS);
        await switchTo(soaked.page, commodity);
        await advance(soaked.page, MINUTE);
        afterSwitch.push(await readCounts(soaked.page));
      }
      await advance(soaked.page, SHOWN_MS - MINUTE);
      const end = await readCounts(soaked.page);
      const now = Number(await soaked.page.evaluate('Date.now()'));

      const fresh = await phone();
      // Opening pauses the clock 2 s after the given time; the advance brings it level with the soaked page.
      await openChartPage(fresh.context, fresh.page, {
        edition,
        commodity: plan[plan.length - 1]!,
        time: now - FRESH_MS - 2000,
      });
      await advance(fresh.page, FRESH_MS);
      const reference = await readCounts(fresh.page);

      // The run really was fed: a quote a second through the trading part (at least 15 minutes).
      expect(end.answered.quote).toBeGreaterThan(900);
      expect(end.notice).toBeGreaterThan(0);
      expect(end.contract).toBe(reference.contract);
      expect(reference.listeners).not.toBeNull();
      expect(steady(end)).toEqual(steady(reference));
      for (const sample of afterSwitch) {
        expect({ scheduler: sample.scheduler, listeners: sample.listeners }).toEqual({
          scheduler: reference.scheduler,
          listeners: reference.listeners,
        });
      }
      expect(soaked.errors).toEqual([]);
      expect(fresh.errors).toEqual([]);
      await soaked.context.close();
      await fresh.context.close();
    });
  },
);

// The full trading page, logged in, with one open position on the positions
// panel: its poll runs every 3 s while the market trades and must stop, and
// leave no scheduler entry, once the lunch break closes the market.

/** What the positions panel of a soaked page asked of the site. */
interface Asked {
  positions: number;
}

/** Per edition: the commodity, the page's start while it trades, and a time in its lunch break. */
const FULL_PAGE = {
  guoji: { commodity: 'HSI', start: '11:50', lunch: '12:05' },
  guonei: { commodity: 'AG', start: '11:20', lunch: '11:35' },
} as const;

async function openTradePage(context: BrowserContext, page: Page, start: SoakStart, asked: Asked): Promise<void> {
  await serveSite(context, { tradeComm: { [start.edition]: start.commodity } });
  const contCode = contractOf(start.edition, start.commodity);
  const position = {
    id: 1,
    contCode,
    contract: contCode,
    commodity: start.commodity,
    isBuy: true,
    price: 0,
    volume: 1,
    opVolume: 1,
    opPrice: 1,
    cpPrice: 0,
    tradeStatus: 8,
    income: 0,
    time: start.time,
    tradeMsg: '',
    stopProfit: 600,
    stopLoss: -300,
    stopProfitBegin: 600,
    stopLossBegin: -600,
  };
  // Registered after the site's routes, so these answer first: a logged-in user's page and the positions query.
  const served = servedPage(start.edition, 'index', start.commodity)
    .replace('&quot;isLogin&quot;:false', '&quot;isLogin&quot;:true')
    .replace('data-url-scheme=""', 'data-url-scheme="/trade/scheme"');
  await context.route(`${ORIGIN}${pagePath(start.edition, 'index')}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: served }),
  );
  await context.route(`${ORIGIN}/trade/scheme?**`, (route) => {
    asked.positions += 1;
    return route.fulfill({ json: { success: true, data: [position], balance: 100000 } });
  });
  await page.addInitScript({
    content: stubScript({ paths: marketPaths(start.edition), specs: contractsOf(start.edition), candles: 200 }),
  });
  await page.clock.install({ time: start.time });
  await page.goto(`${ORIGIN}${pagePath(start.edition, 'index')}#!${start.commodity}`);
  // Paused a little ahead of the page's own time, however long the opening took on a busy machine.
  await page.clock.pauseAt(Number(await page.evaluate('Date.now()')) + 5000);
  await settle(page);
  await page.locator('.mod-tab-sample .open-interest').tap();
  await advance(page, 10_000);
}

/**
 * Moves the clock on while the market trades, a second at a time, and after
 * each second waits until the positions panel has taken in its reply and set
 * its next poll: however slowly this machine delivers a reply, the page sees
 * it within the second it asked, as a phone would.
 */
async function whileTrading(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 1000) {
    await page.clock.runFor(Math.min(1000, left));
    await expect.poll(() => page.evaluate("window.pageModule('page/trade/open-interest').polling")).toBe(true);
  }
}

const at = (time: string): number => new Date(`2017-01-10T${time}:00+08:00`).getTime();

describe.each(EDITIONS)('the $edition trading page with an open position', ({ edition }) => {
  it("polls positions while the market trades, stops over lunch with nothing left behind, and holds a fresh page's counts", async () => {
    const plan = FULL_PAGE[edition];
    const start = { edition, commodity: plan.commodity, time: at(plan.start) };
    const asked: Asked = { positions: 0 };
    const soaked = await phone();
    await openTradePage(soaked.context, soaked.page, start, asked);
    await whileTrading(soaked.page, 5 * MINUTE);
    // A query 3 s after each reply while trading: about one every 4 s of the clock stepped by seconds.
    expect(asked.positions).toBeGreaterThan(50);
    const rendered = () => soaked.page.locator('.panel.open-interest .mod-list-std').count();
    expect(await rendered()).toBe(1);

    await advance(soaked.page, at(plan.lunch) - Number(await soaked.page.evaluate('Date.now()')));
    const closed = await readCounts(soaked.page);
    const askedAtLunch = asked.positions;
    await advance(soaked.page, 5 * MINUTE);
    expect(asked.positions).toBe(askedAtLunch);

    const fresh = await phone();
    const freshAsked: Asked = { positions: 0 };
    const now = Number(await soaked.page.evaluate('Date.now()'));
    await openTradePage(fresh.context, fresh.page, { ...start, time: now - FRESH_MS - 15_000 }, freshAsked);
    await advance(fresh.page, FRESH_MS);
    const reference = await readCounts(fresh.page);
    expect(freshAsked.positions).toBeGreaterThan(0);
    expect({ scheduler: closed.scheduler, listeners: closed.listeners }).toEqual({
      scheduler: reference.scheduler,
      listeners: reference.listeners,
    });
    expect(await rendered()).toBe(1);
    expect(soaked.errors).toEqual([]);
    expect(fresh.errors).toEqual([]);
    await soaked.context.close();
    await fresh.context.close();
  });
});
