import type { APIRequestContext, Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.ts';
import { SITE_REPLY_MS } from '../../src/biz/mod/ajax-result.ts';
import { closeBrowser, EDITIONS, nextQuote, phone, type PhonePage } from './harness.ts';
import { WAIT_MS as WAIT } from './waits.ts';

// Wed 16 Dec 2026, 10:00 in Shanghai: both editions' commodities trade. The
// site of this file runs on that instant too, so it accepts orders whenever
// the tests run.
const TRADING = new Date('2026-12-16T10:00:00+08:00').getTime();

let app: FastifyInstance;
let base = '';

beforeAll(async () => {
  app = await buildApp({ seed: 7, logger: false, marketClock: 'request', now: TRADING, tradeTickMs: 0 });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await closeBrowser();
  await app?.close();
});

const CASES = {
  guoji: { contCode: 'CL1703', offTick: 0.005, decimals: 3 },
  guonei: { contCode: 'ag1706', offTick: 0.5, decimals: 1 },
} as const;
const PAGES = EDITIONS.map((e) => ({ ...e, ...CASES[e.edition] }));

const BUY = '.page-buy-highs';
const ALERT = '.msgbox-info';

/** A logged-in user on the trading page of the edition; real trading signs the commodity first. */
async function openTrading(index: string, commodity: string, tradeType: 1 | 2): Promise<PhonePage> {
  const opened = await phone({ time: TRADING, login: true, baseURL: base });
  const { page } = opened;
  page.setDefaultTimeout(WAIT);
  const at = `${index}?tradeType=${tradeType}&commodity=${commodity}`;
  const next = tradeType === 1 ? `/trade/signed?commodity=${commodity}` : at;
  await page.goto(next);
  if (tradeType === 1) {
    await page.getByRole('button', { name: '同意并签署' }).click();
    await page.waitForURL(`**${at}`);
  }
  await nextQuote(page);
  return opened;
}

/** The user's current trades of the contract, as the site holds them. */
async function held(
  request: APIRequestContext,
  tradeType: 1 | 2,
  contCode: string,
): Promise<{ isBuy: boolean; volume: number; price: number }[]> {
  const reply = await request.get(`${base}/trade/scheme?schemeSort=1&tradeType=${tradeType}&beginTime=`);
  const body = (await reply.json()) as { data?: { contCode: string; isBuy: boolean; volume: number; price: number }[] };
  return (body.data ?? []).filter((t) => t.contCode === contCode);
}

/** Every order request the page sends, as its form fields. */
function watchOrders(page: Page): URLSearchParams[] {
  const sent: URLSearchParams[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/trade/open')
      sent.push(new URLSearchParams(r.postData() ?? ''));
  });
  return sent;
}

async function openOrderScreen(page: Page, isBuy: boolean, tradeType: 1 | 2): Promise<void> {
  await page.locator(`.page-trade ${isBuy ? '.button-buy-highs' : '.button-buy-lows'}`).tap();
  await page.locator(BUY).waitFor({ state: 'visible' });
  // Real trading names the investor once the site has answered.
  if (tradeType === 1)
    await expect.poll(() => page.textContent(`${BUY} .investor`), { timeout: WAIT }).toBe('合作投资人(ID80001)');
}

const chooseLots = (page: Page, lots: number) =>
  page
    .locator(`${BUY} .trade-count .choice`, { hasText: `${lots}手` })
    .first()
    .tap();

async function inPositions(page: Page): Promise<void> {
  await expect
    .poll(() => page.getAttribute('.page-trade .panels', 'class'), { timeout: WAIT })
    .toContain('tab-open-interest');
  expect(await page.locator('.page-trade').isVisible()).toBe(true);
  expect(await page.locator(BUY).isVisible()).toBe(false);
}

describe.each(PAGES)('ordering on the $edition trading page', ({ index, commodity, contCode, offTick, decimals }) => {
  it.each([
    { tradeType: 1 as const, isBuy: true },
    { tradeType: 1 as const, isBuy: false },
    { tradeType: 2 as const, isBuy: true },
    { tradeType: 2 as const, isBuy: false },
  ])(
    'opens an order (tradeType $tradeType, isBuy $isBuy): one order per tap, then the positions panel',
    async ({ tradeType, isBuy }) => {
      const { page, context, errors } = await openTrading(index, commodity, tradeType);
      const sent = watchOrders(page);
      const before = (await held(context.request, tradeType, contCode)).length;
      await openOrderScreen(page, isBuy, tradeType);
      expect(await page.textContent(`${BUY} .buy-submit`)).toBe(isBuy ? '确定买涨' : '确定买跌');
      expect(await page.locator(`${BUY} .custom-row`).isVisible()).toBe(tradeType === 1);
      // The site's 珂币 credit is spent by the first order that uses it.
      const credit = await page.evaluate(() =>
        Number(JSON.parse(document.getElementById('doc')!.getAttribute('data-config') ?? '{}').eagleDeduction),
      );
      const withEagle = tradeType === 1 && credit > 0;
      expect(await page.locator(`${BUY} .eagle`).isVisible()).toBe(withEagle);
      await chooseLots(page, 2);
      if (withEagle) await page.locator(`${BUY} .eagle-check`).check();
      // Two quick taps: the second finds the button locked.
      await page.locator(`${BUY} .buy-submit`).evaluate((el: HTMLElement) => {
        el.click();
        el.click();
      });
      await inPositions(page);
      expect(sent).toHaveLength(1);
      expect(sent[0]!.get('isBuy')).toBe(String(isBuy));
      expect(sent[0]!.get('tradeType')).toBe(String(tradeType));
      expect(sent[0]!.get('investUserId')).toBe(tradeType === 1 ? '80001' : '');
      expect(Number(sent[0]!.get('eagleDeduction')) > 0).toBe(withEagle);
      const after = await held(context.request, tradeType, contCode);
      expect(after).toHaveLength(before + 1);
      expect(after.filter((t) => t.isBuy === isBuy && t.volume === 2).length).toBeGreaterThan(0);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it("shows the site's refusal and keeps the screen's choices", async () => {
    const { page, context, errors } = await openTrading(index, commodity, 1);
    const before = (await held(context.request, 1, contCode)).length;
    await openOrderScreen(page, true, 1);
    await chooseLots(page, 3);
    // A price inside the limits but off the price step: the page lets it go, the site refuses it.
    const price = await page.evaluate((code) => {
      const quote = window.pageModule!('page/trade/quote') as { state: { quotes: Record<string, { price: number }> } };
      return quote.state.quotes[code]!.price;
    }, contCode);
    const typed = (price + offTick).toFixed(decimals);
    await page.locator(`${BUY} .custom-price`).tap();
    await page.locator(`${BUY} .custom-price`).fill(typed);
    await page.locator(`${BUY} .buy-submit`).tap();
    await page.locator(ALERT).waitFor({ state: 'visible' });
    expect(await page.textContent(`${ALERT} .body`)).toContain('自定价格须为最小变动价位');
    await page.locator(`${ALERT} .ok`).tap();
    expect(await page.locator(BUY).isVisible()).toBe(true);
    expect(await page.textContent(`${BUY} .trade-count .selected`)).toBe('3手');
    expect(await page.locator(`${BUY} .buy-custom`).isChecked()).toBe(true);
    expect(await page.inputValue(`${BUY} .custom-price`)).toBe(typed);
    expect(await page.locator(`${BUY} .buy-submit`).getAttribute('class')).not.toContain('button-disabled');
    expect(await held(context.request, 1, contCode)).toHaveLength(before);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a custom price that is no number before anything is sent', async () => {
    const { page, context, errors } = await openTrading(index, commodity, 1);
    const sent = watchOrders(page);
    await openOrderScreen(page, false, 1);
    await page.locator(`${BUY} .custom-price`).tap();
    await page.locator(`${BUY} .custom-price`).fill('<b>12</b>');
    await page.locator(`${BUY} .buy-submit`).tap();
    await page.locator(ALERT).waitFor({ state: 'visible' });
    expect(await page.textContent(`${ALERT} .body`)).toBe('请输入自定价格');
    await page.locator(`${ALERT} .ok`).tap();
    expect(sent).toEqual([]);
    expect(await page.locator(BUY).isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    {
      reply: 'is lost',
      // The order reaches the site, but its reply never reaches the page.
      end: (route: Route) => route.abort('connectionreset'),
      late: 0,
    },
    {
      reply: 'never comes',
      // The order reaches the site; its reply is held back for good, until the page gives up.
      end: async () => undefined,
      late: SITE_REPLY_MS,
    },
  ])(
    'frees the button when the reply $reply, and the next tap resends the same identity: the site holds one order',
    async ({ end, late }) => {
      const { page, context, errors, allow } = await openTrading(index, commodity, 2);
      // The failure is the case: the page reports the request it apologises for, the browser the broken connection.
      allow(/^console\.error: (request failed error 0|Failed to load resource: net::ERR_CONNECTION_RESET)/);
      const sent = watchOrders(page);
      const before = (await held(context.request, 2, contCode)).length;
      let failed = false;
      await page.route('**/trade/open', async (route) => {
        if (failed) return route.continue();
        failed = true;
        await route.fetch();
        await end(route);
      });
      await openOrderScreen(page, true, 2);
      await page.locator(`${BUY} .buy-submit`).tap();
      await expect.poll(() => sent.length).toBe(1);
      if (late) {
        expect(await page.locator(`${BUY} .buy-submit`).getAttribute('class')).toContain('button-disabled');
        await page.clock.runFor(late);
      }
      await page.locator(ALERT).waitFor({ state: 'visible' });
      expect(await page.textContent(`${ALERT} .body`)).toBe('抱歉，系统繁忙，请稍后再试');
      await page.locator(`${ALERT} .ok`).tap();
      await expect
        .poll(() => page.locator(`${BUY} .buy-submit`).getAttribute('class'), { timeout: WAIT })
        .not.toContain('button-disabled');
      expect(await held(context.request, 2, contCode)).toHaveLength(before + 1);
      await page.locator(`${BUY} .buy-submit`).tap();
      await inPositions(page);
      expect(sent).toHaveLength(2);
      expect(sent[1]!.get('identity')).toBe(sent[0]!.get('identity'));
      expect(await held(context.request, 2, contCode)).toHaveLength(before + 1);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('goes back to the trading screen', async () => {
    const { page, context, errors } = await openTrading(index, commodity, 2);
    await openOrderScreen(page, true, 2);
    await page.locator(`${BUY} .page-header .go-back`).tap();
    expect(await page.locator('.page-trade').isVisible()).toBe(true);
    expect(await page.locator(BUY).isVisible()).toBe(false);
    expect(page.url()).toContain(index);
    expect(errors).toEqual([]);
    await context.close();
  });
});
