// Screenshots of the order screen for the README: both editions, real
// trading with 珂币 and simulated trading, at 375×667 and 320 px wide.
// Run with: node scripts/build.mjs && TZ=Asia/Shanghai npx tsx scripts/order-screenshots.ts
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext } from './phone.ts';
import { buildApp } from '../server/app.ts';

const OUT = join(import.meta.dirname, '../docs');
// Wed 16 Dec 2026, 10:00 in Shanghai: both editions' markets trade.
const TRADING = new Date('2026-12-16T10:00:00+08:00').getTime();
const PAGES = [
  { edition: 'guoji', index: '/guoji/index', commodity: 'CL' },
  { edition: 'guonei', index: '/trade/index', commodity: 'AG' },
];

/**
 * Logs in through the form and waits until the browser lands on `next`, passed along as `f`. The
 * relative address needs a context created with `baseURL`.
 */
async function logIn(page: Page, next: string): Promise<void> {
  await page.goto(`/user/login?f=${encodeURIComponent(next)}`);
  await page.fill('input[name=username]', 'demo');
  await page.fill('input[name=password]', 'demo123');
  await page.click('button[type=submit]');
  await page.waitForURL(`**${next}`);
}

const app = await buildApp({ seed: 7, logger: false, marketClock: 'request' });
/**
 * Port 0 lets the system pick a free port; `listen` returns the address with the real one, which
 * the contexts then use.
 */
const baseURL = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await launchChromium(process.env.CHROMIUM_PATH ?? '/usr/bin/chromium');
mkdirSync(OUT, { recursive: true });
try {
  for (const { edition, index, commodity } of PAGES) {
    // 1 is real trading and 2 simulated, as the file names below spell out.
    for (const tradeType of [1, 2]) {
      for (const width of [375, 320]) {
        // A new context per picture starts without cookies, so each one logs in again at its own
        // width.
        const context = await phoneContext(browser, { viewport: { width, height: 667 }, baseURL });
        const page = await context.newPage();
        // Installed before the first navigation, so that the page's scripts see the trading hour
        // from their start.
        await page.clock.install({ time: TRADING });
        const at = `${index}?tradeType=${tradeType}&commodity=${commodity}`;
        if (tradeType === 1) {
          // Signing once for the commodity, then back to the trading page.
          await logIn(page, `/trade/signed?commodity=${commodity}`);
          await page.getByRole('button', { name: '同意并签署' }).click();
          await page.waitForURL(`**${at}`);
        } else {
          await logIn(page, at);
        }
        // Moves the page's clock on by three seconds, firing the timers due in that span without
        // waiting for them in real time.
        await page.clock.runFor(3000);
        await page.locator('.page-trade .button-buy-highs').tap();
        await page.locator('.page-buy-highs').waitFor();
        // The box is ticked for real trading only.
        if (tradeType === 1) await page.locator('.page-buy-highs .eagle-check').check();
        await page.clock.runFor(1500);
        // For guoji, trade type 1 and width 320 this gives order-guoji-real-320.png; width 375
        // adds no suffix.
        const name = `order-${edition}-${tradeType === 1 ? 'real' : 'simulated'}${width === 320 ? '-320' : ''}.png`;
        await page.screenshot({ path: join(OUT, name) });
        console.log(name);
        await context.close();
      }
    }
  }
} finally {
  // Runs after a failed step too: a server left listening would keep the process alive.
  await browser.close();
  await app.close();
}
