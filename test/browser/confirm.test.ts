import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { EDITION_SITES } from '../../server/catalog.ts';
import { closeBrowser, EDITIONS, phone, requestsSeen } from './harness.ts';
import { WAIT_MS as WAIT } from './waits.ts';

// One tap, one action: two clicks on a confirmation's OK that arrive in one
// task (a double tap the web view delivers at once) send one request. Each
// edition has a site of its own whose clock stands still, so the order stays
// revocable (等待买入) while the page looks at it.

afterAll(closeBrowser);

/** Wed 16 Dec 2026, 10:00 in Shanghai: both editions' markets trade. */
const TRADING = new Date('2026-12-16T10:00:00+08:00').getTime();
const COMMODITY = { guoji: 'CL', guonei: 'AG' } as const;

describe.each(EDITIONS)('the $edition positions panel', ({ edition, index }) => {
  let app: FastifyInstance;
  let url: string;
  beforeAll(async () => {
    app = await buildApp({ seed: 7, logger: false, marketClock: 'request', now: () => TRADING });
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await app.close();
  });

  it('sends one revoke for two clicks in one task on the confirmation’s OK', async () => {
    const code = COMMODITY[edition];
    const c = Object.values(EDITION_SITES)
      .flatMap((s) => s.listings)
      .find((l) => l.commodity.commCode === code)!.commodity;
    const volume = c.volumeList[0]!;
    const placed = app.trading.order(
      { user: 'demo', signed: new Set() },
      {
        tradeType: 2,
        identity: `confirm${edition}${Date.now()}`,
        source: '下单',
        commodity: c.commCode,
        contract: c.contCode,
        isBuy: true,
        price: 0,
        volume,
        stopProfit: c.stopProfitList[0]! * volume,
        stopLoss: c.stopLossList[0]! * volume,
        serviceCharge: c.chargeUnit * volume,
        eagleDeduction: 0,
        investUserId: '',
      },
    );
    if (!placed.success) throw new Error(`order refused: ${JSON.stringify(placed)}`);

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
    expect(revokes).toEqual([`bettingId=${placed.data?.id}`]);
    expect(await page.locator('.msgbox-info').isVisible()).toBe(false);
    await context.close();
  });
});
