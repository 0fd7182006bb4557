/*
 * Places orders through the trading page of both editions and compares what the screen shows,
 * which form fields the page sends and which trades the site then holds. The site runs inside the
 * test process. The helpers follow the user's path: a logged-in phone reaches the trading page,
 * signing first for real trading, then the order screen, and a successful order ends on the
 * positions panel. Trades and spent credit add up on the shared site from test to test, so trades
 * are counted against a number taken beforehand; the test that uses up the whole credit starts a
 * site of its own.
 */
import { join } from 'node:path';
import type { APIRequestContext, Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.ts';
import { SITE_REPLY_MS } from '../../src/biz/mod/ajax-result.ts';
import { closeBrowser, EDITIONS, nextQuote, phone, type PhonePage } from './harness.ts';
import { WAIT_MS as WAIT } from './waits.ts';
import { accountOf } from './site-trades.ts';

// Wed 16 Dec 2026, 10:00 in Shanghai: both editions' commodities trade. The
// site of this file runs on that instant too, so it accepts orders whenever
// the tests run.
const TRADING = new Date('2026-12-16T10:00:00+08:00').getTime();

let app: FastifyInstance;
/**
 * Filled in before the tests run. `openTrading` takes it as a default argument, which is evaluated
 * at each call and therefore sees the final address.
 */
let base = '';

beforeAll(async () => {
  app = await buildApp({ seed: 7, logger: false, marketClock: 'request', now: TRADING, tradeTickMs: 0 });
  // Port 0 lets the system pick a free port, so this site does not collide with those of other
  // test files.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await closeBrowser();
  // `app` is still undefined if building the site failed; the optional call keeps that first error
  // from being buried under a second one.
  await app?.close();
});

/**
 * Screenshots are taken when this variable is set and skipped otherwise.
 */
const SHOTS = process.env.SCREENSHOT_DIR;

/**
 * `offTick` is half of `step`, and `decimals` is just enough to print it; with fewer digits
 * `toFixed` would round the price back onto a step. `deposit` is the size of `level` times `rate`
 * for one lot. For guoji, 800 × 1.1 comes out as 880.0000000000001 in floating point, and the page
 * must show 880元.
 */
const CASES = {
  guoji: {
    contCode: 'CL1703',
    offTick: 0.005,
    decimals: 3,
    step: '0.01',
    // A commodity without an original price, and a risk rate whose products binary fractions miss.
    next: { code: 'GC', name: '美黄金' },
    risk: { rate: 1.1, level: -800, deposit: '880元' },
  },
  guonei: {
    contCode: 'ag1706',
    offTick: 0.5,
    decimals: 1,
    step: '1',
    next: { code: 'AU', name: '沪黄金' },
    risk: { rate: 1.15, level: -150, deposit: '172.5元' },
  },
} as const;
/**
 * `commodity` comes from the harness and `contCode` from the table above, so the two must name the
 * same product.
 */
const PAGES = EDITIONS.map((e) => ({ ...e, ...CASES[e.edition] }));

const BUY = '.page-buy-highs';
const ALERT = '.msgbox-info';

/** A logged-in user on the trading page of the edition; real trading signs the commodity first. */
async function openTrading(index: string, commodity: string, tradeType: 1 | 2, site = base): Promise<PhonePage> {
  const opened = await phone({ time: TRADING, login: true, baseURL: site });
  const { page } = opened;
  // Covers Playwright's own waits and actions. It does not reach `expect.poll`, which is why polls
  // in this file pass the timeout themselves.
  page.setDefaultTimeout(WAIT);
  const at = `${index}?tradeType=${tradeType}&commodity=${commodity}`;
  // Real trading enters through the signing page, which leads on to the trading page once signed;
  // simulated trading goes there directly.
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
  // Each edition is its own site, with its own trading addresses; a contract trades on one of them.
  const trades = [];
  // Asks the shared site at `base`, so trades made on a site that a test starts for itself do not
  // show up here. The requests go through the browser context and carry its login.
  for (const site of ['', '/guoji']) {
    const reply = await request.get(`${base}${site}/trade/scheme?schemeSort=1&tradeType=${tradeType}&beginTime=`);
    const body = (await reply.json()) as {
      data?: { contCode: string; isBuy: boolean; volume: number; price: number }[];
    };
    trades.push(...(body.data ?? []).filter((t) => t.contCode === contCode));
  }
  return trades;
}

/** Every order request the page sends, as its form fields. */
function watchOrders(page: Page): URLSearchParams[] {
  // Filled as requests go out, not as replies come in, so an order whose reply is lost still
  // counts. Attach it before the first tap on the submit button.
  const sent: URLSearchParams[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/trade/open'))
      sent.push(new URLSearchParams(r.postData() ?? ''));
  });
  return sent;
}

/**
 * One screen serves both directions; the button tapped decides which. In real trading the wait for
 * the investor matters because the order carries that investor's id, and a tap made too early
 * could go out without it.
 */
async function openOrderScreen(page: Page, isBuy: boolean, tradeType: 1 | 2): Promise<void> {
  await page.locator(`.page-trade ${isBuy ? '.button-buy-highs' : '.button-buy-lows'}`).tap();
  await page.locator(BUY).waitFor({ state: 'visible' });
  // Real trading names the investor once the site has answered.
  if (tradeType === 1)
    await expect.poll(() => page.textContent(`${BUY} .investor`), { timeout: WAIT }).toBe('合作投资人(ID80001)');
}

/**
 * `hasText` matches part of a text, so '2手' would also find '12手'; `first()` settles it by taking
 * the earliest choice in the list.
 */
const chooseLots = (page: Page, lots: number) =>
  page
    .locator(`${BUY} .trade-count .choice`, { hasText: `${lots}手` })
    .first()
    .tap();

/**
 * Replaces in a single pass, so text produced by one replacement is not read again: `&amp;quot;`
 * becomes `&quot;` and not a quotation mark. `escapeAttr` below is its counterpart and works in
 * one pass too, so the ampersands it writes are not escaped twice.
 */
const unescapeAttr = (text: string): string =>
  text.replace(
    /&(quot|amp|lt|gt|#39);/g,
    (_, e: string) => ({ quot: '"', amp: '&', lt: '<', gt: '>', '#39': "'" })[e] ?? '',
  );
const escapeAttr = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** What the tests read of a commodity's record in the page's configuration. */
interface Listed {
  commCode: string;
  commName: string;
  contName: string;
  volumeList: number[];
  stopLossList: number[];
  stopProfitList: number[];
  chargeUnit: number;
  riskRate: number;
  closeTime: number[];
}
type PageConfig = { tradeList: (Listed & Record<string, unknown>)[]; eagleDeduction: number };

/** Serves the trading page with its configuration changed by `edit`, as a deploying site may write it. */
async function editConfig(page: Page, index: string, edit: (config: PageConfig) => void): Promise<void> {
  // Matching on the path alone lets the route apply whatever the query says. It must be set before
  // the page is loaded, since the configuration is changed in the document itself.
  await page.route(
    (url) => url.pathname === index,
    async (route) => {
      const response = await route.fetch();
      // The pattern ends at the first quotation mark, which works because quotation marks inside
      // the attribute are written as entities. The replacement is a function, so a dollar sign in
      // the configuration is not taken for a replacement pattern.
      const body = (await response.text()).replace(/data-config="([^"]*)"/, (_, attr: string) => {
        const config = JSON.parse(unescapeAttr(attr)) as PageConfig;
        edit(config);
        return `data-config="${escapeAttr(JSON.stringify(config))}"`;
      });
      // Passing the fetched response along keeps the site's status and headers; the body is what
      // changes.
      await route.fulfill({ response, body });
    },
  );
}

/** The page's own configuration, as the site wrote it. */
const pageConfig = (page: Page): Promise<PageConfig> =>
  page.evaluate(() => JSON.parse(document.getElementById('doc')!.getAttribute('data-config') ?? '{}'));

async function inPositions(page: Page): Promise<void> {
  // The panel may be in front from an earlier order: the order screen's leaving is what tells.
  await page.locator(BUY).waitFor({ state: 'hidden' });
  // The panel's class is polled with the longer wait, because it may change after the order screen
  // has gone. The two screens are then read once.
  await expect
    .poll(() => page.getAttribute('.page-trade .panels', 'class'), { timeout: WAIT })
    .toContain('tab-open-interest');
  expect(await page.locator('.page-trade').isVisible()).toBe(true);
  expect(await page.locator(BUY).isVisible()).toBe(false);
}

describe.each(PAGES)(
  'ordering on the $edition trading page',
  ({ edition, index, commodity, contCode, offTick, decimals, step, next, risk }) => {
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
        // Earlier tests leave trades of the same contract behind, so the test looks for one more
        // than this number.
        const before = (await held(context.request, tradeType, contCode)).length;
        await openOrderScreen(page, isBuy, tradeType);
        expect(await page.textContent(`${BUY} .buy-submit`)).toBe(isBuy ? '确定买涨' : '确定买跌');
        expect(await page.locator(`${BUY} .custom-row`).isVisible()).toBe(tradeType === 1);
        // The site's 珂币 credit is spent by the first order that uses it.
        const credit = await page.evaluate(() =>
          Number(JSON.parse(document.getElementById('doc')!.getAttribute('data-config') ?? '{}').eagleDeduction),
        );
        // The credit is shared by the tests on this site and shrinks as orders use it. Whether the
        // box should appear is therefore worked out from the page's current configuration and not
        // assumed.
        const withEagle = tradeType === 1 && credit > 0;
        expect(await page.locator(`${BUY} .eagle`).isVisible()).toBe(withEagle);
        await chooseLots(page, 2);
        if (withEagle) await page.locator(`${BUY} .eagle-check`).check();
        // Two quick taps: the second finds the button locked.
        await page.locator(`${BUY} .buy-submit`).evaluate((el: HTMLElement) => {
          // Both clicks happen in one script call, so no reply can arrive between them and unlock
          // the button.
          el.click();
          el.click();
        });
        await inPositions(page);
        expect(sent).toHaveLength(1);
        expect(sent[0]!.get('isBuy')).toBe(String(isBuy));
        expect(sent[0]!.get('tradeType')).toBe(String(tradeType));
        // Simulated trading has no investor, and the field goes out empty.
        expect(sent[0]!.get('investUserId')).toBe(tradeType === 1 ? '80001' : '');
        expect(Number(sent[0]!.get('eagleDeduction')) > 0).toBe(withEagle);
        const after = await held(context.request, tradeType, contCode);
        expect(after).toHaveLength(before + 1);
        // An older trade could satisfy this line by itself. It is the count above that proves a
        // new one; this adds that a trade of the right direction and size is among them.
        expect(after.filter((t) => t.isBuy === isBuy && t.volume === 2).length).toBeGreaterThan(0);
        expect(errors).toEqual([]);
        await context.close();
      },
    );

    it("refuses a price off the price step on the page, before anything is sent, and keeps the screen's choices", async () => {
      const { page, context, errors } = await openTrading(index, commodity, 1);
      const sent = watchOrders(page);
      const before = (await held(context.request, 1, contCode)).length;
      await openOrderScreen(page, true, 1);
      await chooseLots(page, 3);
      // A price inside the limits but off the price step: the site could never fill it.
      const price = await page.evaluate((code) => {
        // The price is taken from the page's own quote module, so the typed one starts from the
        // same figure the page is working with.
        const quote = window.pageModule!('page/trade/quote') as {
          state: { quotes: Record<string, { price: number }> };
        };
        return quote.state.quotes[code]!.price;
      }, contCode);
      // A quote of 52.31 gives 52.315 for guoji, and 4150 gives 4150.5 for guonei: half a step off
      // in both cases.
      const typed = (price + offTick).toFixed(decimals);
      await page.locator(`${BUY} .custom-price`).tap();
      await page.locator(`${BUY} .custom-price`).fill(typed);
      await page.locator(`${BUY} .buy-submit`).tap();
      await page.locator(ALERT).waitFor({ state: 'visible' });
      expect(await page.textContent(`${ALERT} .body`)).toBe(`自定价格须为最小变动价位 ${step} 的整数倍`);
      await page.locator(`${ALERT} .ok`).tap();
      // Dismissing the message must leave the user where they were: lots, custom-price box and
      // typed text unchanged, and the button free for another try.
      expect(await page.locator(BUY).isVisible()).toBe(true);
      expect(await page.textContent(`${BUY} .trade-count .selected`)).toBe('3手');
      expect(await page.locator(`${BUY} .buy-custom`).isChecked()).toBe(true);
      expect(await page.inputValue(`${BUY} .custom-price`)).toBe(typed);
      expect(await page.locator(`${BUY} .buy-submit`).getAttribute('class')).not.toContain('button-disabled');
      expect(await held(context.request, 1, contCode)).toHaveLength(before);
      expect(sent).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    });

    it.each([
      { typed: '<b>12</b>', alert: '请输入自定价格' },
      { typed: '0', alert: '请输入自定价格' },
      { typed: '-5', alert: '自定价格须大于 0' },
      // More decimals than the site reads: the page's message, never the site's 400.
      { typed: '4150.1234567891', alert: 'step' },
    ])('refuses the custom price $typed before anything is sent', async ({ typed, alert }) => {
      const { page, context, errors } = await openTrading(index, commodity, 1);
      const sent = watchOrders(page);
      await openOrderScreen(page, false, 1);
      await page.locator(`${BUY} .custom-price`).tap();
      await page.locator(`${BUY} .custom-price`).fill(typed);
      await page.locator(`${BUY} .buy-submit`).tap();
      await page.locator(ALERT).waitFor({ state: 'visible' });
      // 'step' stands for the message about the price step, whose number differs by edition. Zero
      // and markup get the message for a missing price, while a negative number has one of its
      // own.
      expect(await page.textContent(`${ALERT} .body`)).toBe(
        alert === 'step' ? `自定价格须为最小变动价位 ${step} 的整数倍` : alert,
      );
      await page.locator(`${ALERT} .ok`).tap();
      expect(sent).toEqual([]);
      expect(await page.locator(BUY).isVisible()).toBe(true);
      expect(errors).toEqual([]);
      await context.close();
    });

    // `end` decides what becomes of the reply after the site has handled the order, and `late` how
    // far the page clock must move before the page gives up. That limit is imported from the
    // page's source, so the test follows it if it changes.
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
        // The first order alone is disturbed. The route stays in place for the second tap and
        // passes it through.
        let failed = false;
        await page.route('**/trade/open', async (route) => {
          if (failed) return route.continue();
          failed = true;
          // Waits for the site's reply, so the order is already booked when the page is told of a
          // failure or left waiting.
          await route.fetch();
          await end(route);
        });
        await openOrderScreen(page, true, 2);
        await page.locator(`${BUY} .buy-submit`).tap();
        await expect.poll(() => sent.length).toBe(1);
        // A broken connection is reported to the page without the clock's help, so `late` is 0
        // there. With a reply that does not come, the button must still be locked before the time
        // runs out.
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
        // The shared identity is what ties the second tap to the order already booked: two
        // requests were sent, yet the site holds `before + 1` trades and not `before + 2`.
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
      // The two screens swap inside one document, so going back does not change the page's
      // address.
      expect(page.url()).toContain(index);
      expect(errors).toEqual([]);
      await context.close();
    });

    it.each(['fragment', 'menu'])(
      'shows the figures of the commodity reached by the %s, none of the one before',
      async (how) => {
        const { page, context, errors } = await openTrading(index, commodity, 2);
        // Drawing the first commodity's figures before the switch is the point: something has to
        // be there that could wrongly stay behind.
        await openOrderScreen(page, true, 2);
        // The commodity before has an original price; the one after has none.
        expect(await page.locator(`${BUY} .service-fee .text-del`).count()).toBe(1);
        await page.locator(`${BUY} .page-header .go-back`).tap();
        if (how === 'fragment') {
          await page.evaluate((code) => (location.hash = `#!${code}`), next.code);
        } else {
          await page.locator('.page-trade .page-header .title').tap();
          await page.clock.runFor(400);
          await page.locator('.menu-slidedown .menu-item', { hasText: next.name }).tap();
        }
        await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#!${next.code}`);
        await nextQuote(page);
        await openOrderScreen(page, true, 2);
        // The expected figures come from the configuration the page was given, so they follow the
        // site's data.
        const own = (await pageConfig(page)).tradeList.find((c) => c.commCode === next.code)!;
        // No lots are chosen after the switch, so the screen should stand on the first volume in
        // the list.
        const lots = own.volumeList[0]!;
        // Cuts '15:00' out of '15:00:00 GMT+0800'. It uses the time zone of the test process,
        // which must match the one the page formats in.
        const hm = (t: number) => new Date(t).toTimeString().slice(0, 5);
        // Whole texts are compared, so a struck-out price left over from the commodity before
        // would make the fee differ. Amounts per lot are multiplied by the lots, the deposit uses
        // the size of the stop loss without its sign, and the closing time is the first one after
        // the trading instant, or the first in the list if none is later.
        expect({
          contract: await page.textContent(`${BUY} .contract-name`),
          fee: await page.textContent(`${BUY} .service-fee`),
          stopLoss: await page.textContent(`${BUY} .stop-loss .selected`),
          stopProfit: await page.textContent(`${BUY} .stop-profit`),
          deposit: await page.textContent(`${BUY} .deposit`),
          closeTime: await page.textContent(`${BUY} .close-time`),
        }).toEqual({
          contract: `${own.commName} - ${own.contName}合约`,
          fee: `${own.chargeUnit * lots}元`,
          stopLoss: `${own.stopLossList[0]! * lots}元`,
          stopProfit: `${own.stopProfitList[0]! * lots}元`,
          deposit: `${Math.abs(own.stopLossList[0]! * lots) * own.riskRate}元`,
          closeTime: `持仓至 ${hm(own.closeTime.find((t) => t > TRADING) ?? own.closeTime[0]!)} 自动平仓`,
        });
        expect(errors).toEqual([]);
        await context.close();
      },
    );

    it('offers only the 珂币 left after each order that used it, and the order after them goes through', async () => {
      // A site of its own: its account starts with the whole credit.
      const site = await buildApp({ seed: 7, logger: false, marketClock: 'request', now: TRADING, tradeTickMs: 0 });
      const at = await site.listen({ port: 0, host: '127.0.0.1' });
      // Declared outside the `try` so that the cleanup can close the context even when a check
      // fails halfway.
      let opened: PhonePage | undefined;
      try {
        opened = await openTrading(index, commodity, 1, at);
        const { page, errors } = opened;
        const config = await pageConfig(page);
        const unit = config.tradeList.find((c) => c.commCode === commodity)!.chargeUnit;
        // Counted in whole fen so that the subtractions land exactly on 0 and the loop ends. With
        // a credit of 50元 and a fee of 6.5元 a lot, say, three lots cover 1950 fen: the offers
        // would be 19.5元, 19.5元 and then the remaining 11元.
        let left = Math.round(config.eagleDeduction * 100);
        expect(left).toBeGreaterThan(0);
        const sent = watchOrders(page);
        for (let orders = 0; left > 0; orders += 1) {
          // Stops the loop after five orders if the credit does not run out, instead of letting it
          // go on placing them.
          expect(orders).toBeLessThan(5);
          await openOrderScreen(page, true, 1);
          await chooseLots(page, 3);
          const offer = Math.min(left, Math.round(unit * 100) * 3);
          expect(await page.textContent(`${BUY} .eagle-label`)).toBe(` 使用珂币抵扣${offer / 100}元`);
          await page.locator(`${BUY} .eagle-check`).check();
          await page.locator(`${BUY} .buy-submit`).tap();
          await inPositions(page);
          expect(sent.at(-1)!.get('eagleDeduction')).toBe(String(offer / 100));
          left -= offer;
        }
        await openOrderScreen(page, true, 1);
        expect(await page.locator(`${BUY} .eagle`).isVisible()).toBe(false);
        // With the credit gone the order must still be accepted, now at the full fee and with a
        // deduction of 0.
        await page.locator(`${BUY} .buy-submit`).tap();
        await inPositions(page);
        expect(sent.at(-1)!.get('eagleDeduction')).toBe('0');
        expect(site.trading.account(accountOf(commodity), 1)?.eagle).toBe(0);
        expect(errors).toEqual([]);
      } finally {
        // The context goes first, so the page has stopped polling by the time its site shuts down.
        await opened?.context.close();
        await site.close();
      }
    });

    it('shows the deposit of a non-integer risk rate in whole fen, and the site takes the order', async () => {
      const { page, context, errors } = await openTrading(index, commodity, 1);
      // Signing came back by a redirect, which routes do not see: the edited page is loaded afresh.
      await editConfig(page, index, (config) => {
        // Changes the rate in the page's copy alone. The site keeps its own, so the order also
        // shows that it accepts what a page with the changed rate sends.
        for (const c of config.tradeList) if (c.commCode === commodity) c.riskRate = risk.rate;
      });
      await page.reload();
      await nextQuote(page);
      const sent = watchOrders(page);
      await openOrderScreen(page, true, 1);
      await chooseLots(page, 1);
      // The pattern is anchored at both ends, so the choice must read exactly '-800元' for guoji or
      // '-150元' for guonei.
      await page
        .locator(`${BUY} .stop-loss .choice`)
        .filter({ hasText: new RegExp(`^${risk.level}元$`) })
        .tap();
      // One lot at the chosen level: 800 × 1.1 is 880 for guoji and 150 × 1.15 is 172.5 for
      // guonei, with no trailing digits from the multiplication.
      expect(await page.textContent(`${BUY} .deposit`)).toBe(risk.deposit);
      if (SHOTS) await page.screenshot({ path: join(SHOTS, `order-risk-rate-${edition}.png`) });
      await page.locator(`${BUY} .buy-submit`).tap();
      await inPositions(page);
      // The order carries the stop loss with its minus sign, although the deposit is shown as a
      // positive amount.
      expect(sent[0]!.get('stopLoss')).toBe(String(risk.level));
      expect(errors).toEqual([]);
      await context.close();
    });
  },
);
