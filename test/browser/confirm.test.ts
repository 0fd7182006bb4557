import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { accountOf, orderAtMarket } from './site-trades.ts';
import { clockFor, localMinute, MINUTE_MS } from '../../server/sessions.ts';
import { closeBrowser, EDITIONS, phone, requestsSeen } from './harness.ts';
import { WAIT_MS as WAIT } from './waits.ts';

// One tap, one action: two clicks on a confirmation's OK that arrive in one
// task (a double tap the web view delivers at once) send one request, be the
// OK an action or a link. Each edition has a site of its own whose clock only
// the test moves, so an order stays revocable (等待买入) while the page looks
// at it, and a held position meets a closed market when the test says so.

afterAll(closeBrowser);

/** Wed 16 Dec 2026, 10:00 in Shanghai: both editions' markets trade. */
const TRADING = new Date('2026-12-16T10:00:00+08:00').getTime();
const COMMODITY = { guoji: 'CL', guonei: 'AG' } as const;
/** Commodities that pause within the trading day before their automatic close, and a minute shortly before the pause. */
const PAUSING = {
  guoji: { code: 'HSI', before: new Date('2026-12-16T11:57:00+08:00').getTime() },
  guonei: { code: 'AG', before: new Date('2026-12-16T10:12:00+08:00').getTime() },
} as const;
const STEP_MS = 20;

describe.each(EDITIONS)('the $edition positions panel', ({ edition, index }) => {
  let app: FastifyInstance;
  let url: string;
  let now = TRADING;
  beforeAll(async () => {
    app = await buildApp({ seed: 7, logger: false, marketClock: 'request', tradeStepMs: STEP_MS, now: () => now });
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await app.close();
  });

  const order = (code: string): number => orderAtMarket(app, code);

  const statusOf = (id: number): number | undefined =>
    app.trading.positions(accountOf(COMMODITY[edition]), 2).data.find((p) => p.id === id)?.tradeStatus;

  it('sends one revoke for two clicks in one task on the confirmation’s OK', async () => {
    const code = COMMODITY[edition];
    const placed = order(code);

    const { page, context } = await phone({ time: TRADING, baseURL: url, login: true });
    const revokes: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/trade/revoke')) revokes.push(r.postData() ?? '');
    });
    await page.goto(`${index}?tradeType=2&commodity=${code}`);
    await page.clock.runFor(2000);
    await page.locator('.mod-tab-sample .open-interest').tap();
    const revoke = page.locator('.panel.open-interest .mod-list-std .revoke').first();
    await expect.poll(() => revoke.count(), { timeout: WAIT }).toBe(1);
    await revoke.tap();
    await page.locator('.msgbox-confirm .body', { hasText: '您确定要撤单吗' }).waitFor();

    await page.evaluate(() => {
      const ok = document.querySelector<HTMLElement>('.msgbox-confirm .ok')!;
      ok.click();
      ok.click();
    });
    await page.locator('.msgbox-toast', { hasText: '撤单已提交' }).waitFor();
    await requestsSeen(page);
    expect(revokes).toEqual([`bettingId=${placed}`]);
    expect(await page.locator('.msgbox-info').isVisible()).toBe(false);
    await context.close();
  });

  it('follows the close-outside-hours confirmation’s link once for two clicks in one task: the close is queued', async () => {
    const { code, before } = PAUSING[edition];
    now = before;
    const id = order(code);
    while (statusOf(id) !== 8) {
      if (now > before + 60_000) throw new Error('the order was never filled');
      now += STEP_MS;
    }
    // The site's clock goes on to the market's first pause; the page still sees it trading.
    const clock = clockFor(edition);
    while (clock.isTradingMinute(code, localMinute(now))) now += MINUTE_MS;

    const { page, context } = await phone({ time: before, baseURL: url, login: true });
    const confirms: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/trade/close/confirm')) confirms.push(r.url());
    });
    const here = `${index}?tradeType=2&commodity=${code}`;
    await page.goto(here);
    await page.clock.runFor(2000);
    await page.locator('.mod-tab-sample .open-interest').tap();
    const sell = page.locator('.panel.open-interest .mod-list-std .sold').first();
    await expect.poll(() => sell.count(), { timeout: WAIT }).toBe(1);
    await sell.tap();
    await page.locator('.msgbox-confirm .ok').tap();
    await page.locator('.msgbox-confirm .body', { hasText: '当前不在交易时间' }).waitFor();

    await page.evaluate(() => {
      const ok = document.querySelector<HTMLElement>('.msgbox-confirm .ok')!;
      ok.click();
      ok.click();
    });
    await page.waitForURL(`**${here}`);
    await page.locator('.page-trade').waitFor();
    expect(confirms).toHaveLength(1);
    expect(statusOf(id)).toBe(9);
    await context.close();
  });
});
