import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildApp } from '../../server/app.ts';
import { closeBrowser, EDITIONS, holdClock, phone, requestsSeen } from './harness.ts';

afterAll(closeBrowser);

/** Wednesday 10:00 in Shanghai: every commodity of both editions trades. */
const TRADING = new Date('2026-12-16T10:00:00+08:00');

const PAGES = EDITIONS.flatMap((e) => [
  { ...e, kind: 'chart-only', path: e.chart },
  { ...e, kind: 'full', path: e.index },
]);

/** What the user sees of the quote state: the line ("" when hidden) and whether the figures are dimmed (the chart-only page carries the price hidden). */
function view(page: Page) {
  return page.evaluate(() => {
    const line = document.querySelector('.quote-state');
    const dimmed = (sel: string) => document.querySelector(sel)?.classList.contains('quote-stale') ?? null;
    return {
      line: !line || line.classList.contains('hide') ? '' : (line.textContent ?? ''),
      table: dimmed('.market-table'),
      price: dimmed('.stock-detail .price'),
    };
  });
}

const age = (line: string): number => Number(/(\d+)秒/.exec(line)?.[1] ?? NaN);

describe.concurrent.each(PAGES)('the $edition $kind page', ({ edition, kind, path }) => {
  it('goes live, delayed, offline and live again, and from stopped back to live by a tap on the line', async ({
    expect,
  }) => {
    // A site of the case's own, so its faults reach no other page.
    const app = await buildApp({ seed: 7, logger: false, marketClock: 'request' });
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    const { page, context, errors, allow } = await phone({ time: TRADING });
    // The held quote replies end as a 500, which the browser notes.
    allow(/^console\.error: Failed to load resource: .* 500 /);
    try {
      let asked = 0;
      page.on('request', (r) => {
        if (/bquote/.test(r.url())) asked += 1;
      });
      // Quote replies held back until the test lets them go, as a 500: the
      // page's clock alone decides how long they are late.
      let holding = false;
      const held: (() => void)[] = [];
      await page.route(/\/bquote\?/, async (route) => {
        if (!holding) return route.continue();
        await new Promise<void>((release) => held.push(release));
        return route.fulfill({ status: 500, contentType: 'text/plain', body: 'fault injected' });
      });
      /**
       * Waits for a view that further steps of the page's clock keep, moving
       * the clock on meanwhile: the feed asks 1 s after a reply, which on a
       * busy machine comes late.
       */
      const reach = (want: unknown) =>
        expect
          .poll(async () => {
            await page.clock.runFor(250);
            return view(page);
          })
          .toEqual(want);
      await page.goto(`${origin}${path}`);
      await expect.poll(() => page.locator('.market-table .volume').textContent()).toMatch(/^\d/);
      await holdClock(page);
      // One quote on the held clock, so its age counts from here.
      const live = { line: '', table: false, price: false };
      await reach(live);

      holding = true;
      // The feed asks 1 s after the last reply came, which on a busy machine may come late.
      await expect
        .poll(async () => {
          if (held.length === 0) await page.clock.runFor(500);
          return held.length;
        })
        .toBe(1);
      await page.clock.runFor(3000);
      const stale = { table: true, price: true };
      const delayed = await view(page);
      expect(delayed).toEqual({ line: expect.stringMatching(/^行情延迟 \d+秒$/), ...stale });
      expect(age(delayed.line)).toBeGreaterThanOrEqual(3);
      if (process.env.SCREENSHOT_DIR && kind === 'full') {
        await page.screenshot({ path: join(process.env.SCREENSHOT_DIR, `quote-delayed-${edition}.png`) });
      }
      await page.clock.runFor(2000);
      expect(age((await view(page)).line)).toBeGreaterThan(age(delayed.line));

      // The held reply fails at last: offline, and the feed retries.
      holding = false;
      for (const release of held.splice(0)) release();
      await expect.poll(() => view(page)).toEqual({ line: expect.stringMatching(/^行情连接中断，正在重试/), ...stale });
      await reach(live);

      app.simulator.setFaults('quote:fail');
      await reach({ line: expect.stringMatching(/^行情已停止，点击刷新/), ...stale });
      // Stopped: the feed asks nothing more until forced.
      await requestsSeen(page);
      const stopped = asked;
      await page.clock.runFor(5000);
      await requestsSeen(page);
      expect(asked).toBe(stopped);
      app.simulator.setFaults('');
      await page.locator('.quote-state').tap();
      await expect.poll(() => view(page)).toEqual(live);
      expect(asked).toBe(stopped + 1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      await app.close();
    }
  });
});
