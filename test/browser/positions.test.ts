import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.ts';
import { accountOf, DEMO_ACCOUNTS, orderAtMarket } from './site-trades.ts';
import type { PositionRecord } from '../../src/biz/api.ts';
import { closeBrowser, EDITIONS, phone, type PhonePage } from './harness.ts';
import { WAIT_MS as WAIT } from './waits.ts';

// The positions panel, the sell and stop screens and the settlement panel of
// the full trading page against a site of their own (the demo account's
// trades must not meet other files' orders). The site's clock starts at the
// trading instant below and moves only when a test steps it, a trade step at
// a time; the page's clock is the browser's fake one, started at the same instant.

afterAll(closeBrowser);

/** Wed 16 Dec 2026, 10:00 in Shanghai: both editions' markets trade. */
const TRADING = new Date('2026-12-16T10:00:00+08:00').getTime();
const SHOTS = process.env.SCREENSHOT_DIR;

/** Per edition: the page's commodity, another one to reverse into, and a contract the page does not list. */
const CASES = {
  guoji: {
    here: 'CL',
    other: 'GC',
    otherName: '美黄金',
    unlisted: { contCode: 'ag1612', contract: 'ag1612', commodity: '沪白银', opPrice: 4124 },
  },
  guonei: {
    here: 'AG',
    other: 'AU',
    otherName: '沪黄金',
    unlisted: { contCode: 'CL1612', contract: 'CL1612', commodity: '美原油', opPrice: 53.3 },
  },
} as const;

/** Texts no figure may ever read. */
const BROKEN = /NaN|undefined|Infinity|\(\)/;

interface Site {
  app: FastifyInstance;
  url: string;
  /** The site's clock, which only the test moves. */
  now: number;
}

/** How far the site's clock moves per step: one trade step. */
const STEP_MS = 20;

async function startSite(): Promise<Site> {
  const site = { now: TRADING } as Site;
  site.app = await buildApp({
    seed: 7,
    logger: false,
    marketClock: 'request',
    tradeStepMs: STEP_MS,
    now: () => site.now,
  });
  site.url = await site.app.listen({ port: 0, host: '127.0.0.1' });
  return site;
}

/**
 * Steps the site's clock until `check` holds, looking after each step. A
 * poll takes up to a second of site time; it polls again for a request of
 * the page that is still on its way.
 */
async function stepUntil(site: Site, check: () => boolean): Promise<void> {
  await expect
    .poll(
      () => {
        for (let steps = 0; !check(); steps += 1) {
          if (steps === 50) return false;
          site.now += STEP_MS;
        }
        return true;
      },
      { timeout: WAIT },
    )
    .toBe(true);
}

const order = (site: Site, commCode: string, isBuy: boolean): number => orderAtMarket(site.app, commCode, isBuy);

const positions = (site: Site): PositionRecord[] =>
  DEMO_ACCOUNTS.flatMap((account) => site.app.trading.positions(account, 2).data);

/** Steps the site's clock until every given trade is in one of the statuses. */
async function until(site: Site, ids: number[], statuses: number[]): Promise<void> {
  await stepUntil(site, () =>
    ids.every((id) => statuses.includes(positions(site).find((p) => p.id === id)?.tradeStatus ?? -1)),
  );
}

/** The demo user's trading page, its clock at the site's instant. */
async function openPage(site: Site, index: string, commodity: string): Promise<PhonePage> {
  const opened = await phone({ time: site.now, baseURL: site.url, login: true });
  await opened.page.goto(`${index}?tradeType=2&commodity=${commodity}`);
  await opened.page.clock.runFor(2000);
  return opened;
}

/** Runs the page's clock a little at a time until `check` holds. */
async function runUntil(page: Page, check: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + WAIT;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('the page never reached the state');
    await page.clock.runFor(500);
  }
}

const item = (page: Page, n: number) => page.locator('.panel.open-interest .mod-list-std').nth(n);
const alertBody = (page: Page) => page.locator('.msgbox-info .body');
const alertOk = (page: Page) => page.locator('.msgbox-info .ok');

/** The number an income text starts with ("+1000 = 6500元" gives 1000). */
const leading = (text: string): number => Number(/^[+-]?\d+(\.\d+)?/.exec(text)?.[0]);
/** The yuan amount of an income text ("+1000 = 6500元" gives 6500, "-13" gives -13). */
const inYuan = (text: string): number => Number(/= (-?\d+(\.\d+)?)元$/.exec(text)?.[1] ?? leading(text));

describe.each(EDITIONS)('the $edition trading page with positions', ({ edition, index }) => {
  const { here, other, otherName } = CASES[edition];
  let site: Site;
  beforeAll(async () => {
    site = await startSite();
  });
  afterAll(async () => {
    await site.app.close();
  });

  it('lists two positions whose incomes follow the quotes, changes a stop, and closes one with reverse', async () => {
    const up = order(site, here, true);
    const down = order(site, here, false);
    await until(site, [up, down], [8]);
    const { page, errors } = await openPage(site, index, here);
    await page.locator('.mod-tab-sample .open-interest').tap();
    await runUntil(page, async () => (await page.locator('.panel.open-interest .status.sold').count()) === 2);
    expect(await page.locator('.mod-tab-sample .icon-unread').textContent()).toBe('2');
    await expect.poll(() => page.locator('.summary .balance').textContent(), { timeout: WAIT }).toMatch(/\d/);
    expect(await page.locator('.panel.open-interest .sold-all').isVisible()).toBe(true);

    // Each income is unitPrice × lots × the move from the buying price to the current price shown beside it.
    const unit = await page.evaluate((code) => {
      const config = (
        window.pageModule!('lang/data-store') as {
          get(): Record<string, { BASE: Record<string, { unitPrice: number }> }>;
        }
      ).get()['config']!;
      return config.BASE[code]!.unitPrice;
    }, here);
    const incomes = async (): Promise<string[]> => page.locator('.panel.open-interest .income').allTextContents();
    const consistent = async (): Promise<boolean> => {
      for (const n of [0, 1]) {
        const el = item(page, n);
        const current = Number(await el.locator('.curr-price').textContent());
        const bought = Number(/买入 (\S+)/.exec((await el.locator('.list-line').first().textContent()) ?? '')?.[1]);
        const isBuy = (await el.locator('.list-title').textContent())!.startsWith('买涨');
        const expected = unit * (isBuy ? current - bought : bought - current);
        if (
          Math.abs(leading((await el.locator('.income').textContent()) ?? '') - expected) >
          Math.max(1, Math.abs(expected) * 0.001)
        )
          return false;
      }
      return true;
    };
    const first = await incomes();
    await runUntil(page, async () => (await incomes()).join() !== first.join());
    expect(await consistent()).toBe(true);
    // The summary is in yuan: the items' yuan amounts where they carry one.
    const sum = leading((await page.locator('.summary .income-sum').textContent()) ?? '');
    const total = (await incomes()).map(inYuan).reduce((a, b) => a + b, 0);
    expect(Math.abs(sum - total)).toBeLessThanOrEqual(2);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/positions-${edition}.png` });

    // A stop: one step down from the stop-loss, saved, back on the panel.
    const before = positions(site).find((p) => p.id === up)!;
    const upItem = page.locator('.panel.open-interest .mod-list-std', { hasText: '买涨' }).first();
    await upItem.locator('.do-set-spsl').tap();
    await page.locator('.page-buy-lows').waitFor();
    expect(await page.locator('.page-buy-lows .header-analog-trade').textContent()).toBe('设置止盈止损');
    expect(await page.locator('.stop-loss input').inputValue()).toBe(String(Math.abs(before.stopLoss)));
    await page.locator('.stop-loss .jianhao').tap();
    const lowered = Number(await page.locator('.stop-loss input').inputValue());
    expect(lowered).toBeLessThan(Math.abs(before.stopLoss));
    await runUntil(page, async () =>
      /最新价\d/.test((await page.locator('.sale-position .latest').textContent()) ?? ''),
    );
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/stops-${edition}.png` });
    await page.locator('.page-buy-lows .button-sell').tap();
    await page.locator('.page-trade').waitFor();
    await expect.poll(() => positions(site).find((p) => p.id === up)?.stopLoss, { timeout: WAIT }).toBe(-lowered);

    // Close the buy-up one with reverse: the order screen opens to buy down.
    await runUntil(page, async () => (await page.locator('.panel.open-interest .status.sold').count()) === 2);
    await page.locator('.panel.open-interest .mod-list-std', { hasText: '买涨' }).first().locator('.status.sold').tap();
    await page.locator('.msgbox-confirm .do-reverse').tap();
    expect(await page.locator('.msgbox-confirm .do-reverse').getAttribute('class')).toContain('do-curr');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/sell-box-${edition}.png` });
    await page.locator('.msgbox-confirm .ok').tap();
    await page.locator('.page-buy-highs').waitFor();
    expect(await page.locator('.page-buy-highs .buy-submit').textContent()).toContain('买跌');
    await until(site, [up], [9, 10, 12, 13]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('closes with reverse a position of another contract: the page switches to it first', async () => {
    const id = order(site, other, false);
    await until(site, [id], [8]);
    const { page } = await openPage(site, index, here);
    await page.locator('.mod-tab-sample .open-interest').tap();
    const row = page.locator('.panel.open-interest .mod-list-std', { hasText: otherName });
    await runUntil(page, async () => (await row.locator('.status.sold').count()) === 1);
    await row.locator('.status.sold').tap();
    await page.locator('.msgbox-confirm .do-reverse').tap();
    await page.locator('.msgbox-confirm .ok').tap();
    await page.locator('.page-buy-highs').waitFor();
    expect(await page.locator('.page-buy-highs .buy-submit').textContent()).toContain('买涨');
    expect(await page.locator('.page-trade .page-header .name_2').textContent()).toBe(otherName);
    await page.context().close();
  });

  it('sells all behind the locked progress box; a close lost in transport counts as failed and nothing is sent twice', async () => {
    const ids = [order(site, here, true), order(site, here, false), order(site, here, true)];
    await until(site, ids, [8]);
    const { page, errors, allow } = await openPage(site, index, here);
    // The lost close is the case: the browser notes the aborted load.
    allow(/^console\.error: Failed to load resource: net::ERR_FAILED/);
    const sent: string[] = [];
    let held: (() => void) | undefined;
    let lost = false;
    await page.route('**/trade/close', async (route) => {
      sent.push(route.request().postData() ?? '');
      if (!lost) {
        // The first close waits until the box has been seen locked, then is lost.
        lost = true;
        await new Promise<void>((resolve) => (held = resolve));
        await route.abort();
        return;
      }
      await route.continue();
    });
    await page.locator('.mod-tab-sample .open-interest').tap();
    await runUntil(page, async () => (await page.locator('.panel.open-interest .status.sold').count()) >= 3);
    const sellable = await page.locator('.panel.open-interest .status.sold').count();
    await page.locator('.panel.open-interest .sold-all').tap();
    await page.locator('.page-buy-lows .rt-sale-condition').waitFor();
    expect(await page.locator('.rt-sale-condition label').first().textContent()).toBe(`共${sellable}笔 > 全部即时卖出`);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/sell-all-${edition}.png` });
    await page.locator('.page-buy-lows .button-sell').tap();
    await expect
      .poll(() => alertBody(page).textContent(), { timeout: WAIT })
      .toBe(`【卖出委托正在提交中】共${sellable}笔，成功0笔，失败0笔`);
    expect(await alertOk(page).getAttribute('class')).toContain('button-disabled');
    await expect.poll(() => sent.length, { timeout: WAIT }).toBe(1);
    held!();
    await expect
      .poll(() => alertBody(page).textContent(), { timeout: WAIT })
      .toBe(`【卖出委托提交完毕】共${sellable}笔，成功${sellable - 1}笔，失败1笔`);
    expect(await alertOk(page).getAttribute('class')).not.toContain('button-disabled');
    expect(new Set(sent).size).toBe(sellable);
    expect(sent.every((body) => !body.includes('source'))).toBe(true);
    await alertOk(page).tap();
    await page.locator('.page-trade').waitFor();
    expect(await page.locator('.mod-tab-sample .open-interest').getAttribute('class')).toContain('active');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a stop request lost in transport leaves the screen usable; the next tap sends it once', async () => {
    const id = order(site, here, true);
    await until(site, [id], [8]);
    const { page, allow } = await openPage(site, index, here);
    // The lost request is the case: the page reports what it apologises for, the browser the aborted load.
    allow(/^console\.error: (request failed error 0|Failed to load resource: net::ERR_FAILED)/);
    const sent: string[] = [];
    await page.route('**/trade/spsl', async (route) => {
      sent.push(route.request().postData() ?? '');
      if (sent.length === 1) await route.abort();
      else await route.continue();
    });
    await page.locator('.mod-tab-sample .open-interest').tap();
    const row = page
      .locator(`.panel.open-interest .mod-list-std[data-index]`, { has: page.locator('.status.sold') })
      .first();
    await runUntil(page, async () => (await row.count()) === 1);
    await row.locator('.do-set-spsl').tap();
    await page.locator('.page-buy-lows .button-sell').tap();
    await expect.poll(() => alertBody(page).textContent(), { timeout: WAIT }).toBe('抱歉，系统繁忙，请稍后再试');
    await alertOk(page).tap();
    expect(await page.locator('.page-buy-lows').isVisible()).toBe(true);
    expect(await page.locator('.page-buy-lows .button-sell').getAttribute('class')).not.toContain('button-disabled');
    await page.locator('.page-buy-lows .button-sell').tap();
    await page.locator('.page-trade').waitFor();
    expect(sent).toHaveLength(2);
    await page.context().close();
  });

  it('pages through the settlements', async () => {
    // Eleven more settled trades: more than a page of ten.
    const ids = Array.from({ length: 11 }, (_, i) => order(site, here, i % 2 === 0));
    await until(site, ids, [8]);
    for (const id of ids)
      expect(site.app.trading.close(accountOf(here), id, 2, undefined, false)).toMatchObject({ success: true });
    // Every settled trade, page by page as the site hands them out (a page never splits a second).
    const settledIds = (): number[] => {
      const seen: number[] = [];
      for (let before: number | null = null; ; ) {
        const next: PositionRecord[] = site.app.trading.settlements(accountOf(here), 2, before).data;
        if (next.length === 0) return seen;
        seen.push(...next.map((p) => Number(p.id)));
        before = Math.floor(Number(next.at(-1)!.time) / 1000) * 1000;
      }
    };
    await stepUntil(site, () => ids.every((id) => settledIds().includes(id)));
    const all = settledIds().length;
    const firstPage = site.app.trading.settlements(accountOf(here), 2, null).data.length;
    expect(firstPage).toBeGreaterThanOrEqual(10);
    const { page, errors } = await openPage(site, index, here);
    await page.locator('.mod-tab-sample .settle').tap();
    const listed = page.locator('.panel.settle .mod-list-std');
    await runUntil(page, async () => (await listed.count()) === firstPage);
    expect(await page.locator('.panel.settle .more').textContent()).toBe('查看更多');
    expect(await listed.first().locator('.list-time').textContent()).toMatch(/^\d\d-\d\d-\d\d \d\d:\d\d:\d\d$/);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settlement-${edition}.png` });
    while (await page.locator('.panel.settle .more').count()) {
      const shown = await listed.count();
      await page.locator('.panel.settle .more').tap();
      await runUntil(
        page,
        async () => (await listed.count()) > shown || (await page.locator('.panel.settle .more').count()) === 0,
      );
    }
    expect(await listed.count()).toBe(all);
    expect(await page.locator('.panel.settle .empty-tips').count()).toBe(0);
    // Opening the panel again starts from the first page.
    await page.locator('.mod-tab-sample .make').tap();
    await page.locator('.mod-tab-sample .settle').tap();
    await runUntil(page, async () => (await listed.count()) === firstPage);
    expect(errors).toEqual([]);
    await page.context().close();
  });
  it('a position and a settlement of a contract the page does not list show their own figures and "--", on every screen', async () => {
    const { unlisted } = CASES[edition];
    const id = order(site, here, true);
    await until(site, [id], [8]);
    const { page } = await openPage(site, index, here);
    // The site hands back, beside the user's own trades, one in a contract this page has no commodity for.
    const foreign = (tradeStatus: number, cpPrice: number): PositionRecord => ({
      ...positions(site).find((p) => p.id === id)!,
      ...unlisted,
      id: 900_001,
      cpPrice,
      tradeStatus,
      income: 0,
      stopProfit: 600,
      stopLoss: -300,
      stopProfitBegin: 900,
      stopLossBegin: -900,
    });
    await page.route('**/trade/scheme?*', async (route) => {
      const response = await route.fetch();
      const reply = (await response.json()) as { data: PositionRecord[] };
      const settled = new URL(route.request().url()).searchParams.get('schemeSort') === '2';
      reply.data = [foreign(settled ? 14 : 8, settled ? unlisted.opPrice + 1 : 0), ...reply.data];
      await route.fulfill({ response, json: reply });
    });
    const look = async (where: string): Promise<void> => {
      const text = await page.locator(where).innerText();
      expect(text).not.toMatch(BROKEN);
    };
    await page.locator('.mod-tab-sample .open-interest').tap();
    const row = page.locator('.panel.open-interest .mod-list-std', { hasText: unlisted.commodity });
    await runUntil(page, async () => (await row.count()) === 1);
    // Its prices as the record carries them, no current price and no income to compute.
    expect(await row.locator('.income').textContent()).toBe('--');
    expect(await row.locator('.curr-price').textContent()).toBe('--');
    expect(await row.locator('.list-line').first().textContent()).toContain(`买入 ${unlisted.opPrice}`);
    await look('.panel.open-interest');
    await look('.summary');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/positions-unlisted-${edition}.png` });

    // Its stop screen names the contract's price as unknown and says why the controls cannot move the amounts.
    await row.locator('.do-set-spsl').tap();
    await page.locator('.page-buy-lows').waitFor();
    expect(await page.locator('.sale-position').textContent()).toBe(`${unlisted.commodity} (最新价--)买涨1手--`);
    expect(await page.locator('.main-buy-lows .ps').textContent()).toBe('无该品种资料，请直接输入金额');
    expect(await page.locator('.stop-profit .jiahao').getAttribute('class')).toContain('disabled');
    await look('.page-buy-lows');
    await page.locator('.page-buy-lows .go-back').tap();
    await page.locator('.page-trade').waitFor();

    // Its sell box opens as any other's.
    await runUntil(page, async () => (await row.locator('.status.sold').count()) === 1);
    await row.locator('.status.sold').tap();
    await page.locator('.msgbox-confirm .do-reverse').waitFor();
    await look('.msgbox-confirm');
    await page.locator('.msgbox-confirm .no').tap();

    // And its settlement, with the closing price it carries and the income computed from it where the edition does.
    await page.locator('.mod-tab-sample .settle').tap();
    const settled = page.locator('.panel.settle .mod-list-std', { hasText: unlisted.commodity });
    await runUntil(page, async () => (await settled.count()) === 1);
    expect(await settled.locator('.list-line').nth(1).textContent()).toContain(`卖出 ${unlisted.opPrice + 1}`);
    await look('.panel.settle');
    await page.context().close();
  });

  it('positions that fail to come are kept dimmed and asked for again, later each time, until a reply comes', async () => {
    const id = order(site, here, true);
    await until(site, [id], [8]);
    const { page } = await openPage(site, index, here);
    let refusing = false;
    let asked = 0;
    await page.route('**/trade/scheme?*', async (route) => {
      if (new URL(route.request().url()).searchParams.get('schemeSort') !== '1') return route.continue();
      asked += 1;
      // A refusal without a word of the site's own.
      if (refusing) return route.fulfill({ json: { success: false } });
      return route.continue();
    });
    await page.locator('.mod-tab-sample .open-interest').tap();
    const list = page.locator('.panel.open-interest .lists');
    await runUntil(page, async () => (await list.locator('.mod-list-std').count()) > 0);
    const shown = await list.locator('.mod-list-std').count();
    refusing = true;
    await runUntil(page, async () => (await list.getAttribute('class'))!.includes('quote-stale'));
    expect(await page.locator('.summary').getAttribute('class')).toContain('quote-stale');
    expect(await page.locator('.msgbox-toast').textContent()).toBe('持仓查询被拒绝，稍后自动重试');
    expect(await list.locator('.mod-list-std').count()).toBe(shown);
    // It keeps asking while the site refuses.
    const refusedFrom = asked;
    await runUntil(page, async () => asked >= refusedFrom + 3);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/positions-stale-${edition}.png` });
    refusing = false;
    const cleared = asked;
    // Within 12 s of the page's clock after the fault cleared, a reply has come and the dimming is gone.
    for (let ms = 0; ms < 12_000 && (await list.getAttribute('class'))!.includes('quote-stale'); ms += 500)
      await page.clock.runFor(500);
    expect(asked).toBeGreaterThan(cleared);
    expect(await list.getAttribute('class')).not.toContain('quote-stale');
    expect(await page.locator('.summary').getAttribute('class')).not.toContain('quote-stale');
    await page.context().close();
  });
});
