import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, DEMO, EDITIONS, holdClock, phone } from './harness.ts';

// Real and simulated trading are two accounts of one page: whichever way the
// user leaves the page (the login, the rules page) brings them back to the
// kind they were in, and the trading and order headers say which one it is.

afterAll(closeBrowser);

/** Wed 16 Dec 2026, 10:00 in Shanghai: both editions' commodities below trade. */
const TRADING = new Date('2026-12-16T10:00:00+08:00').getTime();
const COMMODITY = { guoji: 'GC', guonei: 'AU' } as const;
const KINDS = [
  { tradeType: 1, label: '实盘' },
  { tradeType: 2, label: '模拟' },
] as const;

/** The trading kind each header names, null where it names none. */
async function labels(page: Page): Promise<(string | null)[]> {
  return page.$$eval('.page-trade .trade-mode, .page-buy-highs .trade-mode', (els) =>
    els.map((el) => (el.checkVisibility() ? el.textContent : null)),
  );
}

describe.each(EDITIONS)('the $edition trading page', ({ edition, index }) => {
  const code = COMMODITY[edition];

  it.each(KINDS)(
    'stays in trading kind $tradeType through the login and the rules page, and its headers say $label',
    async ({ tradeType, label }) => {
      const { page, context } = await phone({ time: TRADING });
      const here = `${index}?tradeType=${tradeType}&commodity=${code}`;
      await page.goto(here);
      await expect.poll(() => page.locator('.page-trade .page-header .trade-mode').textContent()).toBe(label);

      // Logged out: the positions tab leaves for the login, which comes back to this kind.
      await holdClock(page);
      await page.locator('.page-trade .mod-tab-sample .open-interest').tap();
      await page.clock.runFor(200);
      await page.waitForURL('**/user/login?**');
      expect(new URL(page.url()).searchParams.get('f')).toBe(here);
      await page.fill('input[name=username]', DEMO.user);
      await page.fill('input[name=password]', DEMO.password);
      await page.click('button[type=submit]');
      await page.waitForURL(`**${here}`);
      expect(await page.locator('.page-trade .page-header .trade-mode').textContent()).toBe(label);

      // The rules page's way back.
      await holdClock(page);
      await page.locator('.page-trade .page-header .rule').tap();
      await page.clock.runFor(400);
      await page.waitForURL('**/trade/rule?**');
      await page.getByRole('link', { name: '返回交易' }).click();
      await page.waitForURL(`**${here}`);

      // The order screen, after signing in real trading.
      await page.locator('.page-trade .button-buy-highs').tap();
      if (tradeType === 1) {
        await page.clock.runFor(200);
        await page.waitForURL(`**/trade/signed?commodity=${code}`);
        await page.getByRole('button', { name: '同意并签署' }).click();
        await page.waitForURL(`**${here}`);
        await page.locator('.page-trade .button-buy-highs').tap();
      }
      await page.locator('.page-buy-highs').waitFor();
      expect(await labels(page)).toEqual([null, label]);
      await page.locator('.page-buy-highs .go-back').tap();
      await page.locator('.page-trade').waitFor();
      expect(await labels(page)).toEqual([label, null]);
      await context.close();
    },
  );
});
