import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, EDITIONS, holdClock, nextQuote, phone } from './harness.ts';

afterAll(closeBrowser);

// Devices far from the exchanges: London's clock and New York's (behind UTC)
// read another hour, and at these instants another market state, than the
// exchanges' own UTC+8.
const ZONES = ['UTC', 'America/New_York'] as const;

/**
 * Monday 14 Dec 2026, 13:35 at the exchanges: silver trades in both editions.
 * The device reads 05:35 (UTC) or Monday 00:35 (New York), when neither would.
 */
const MONDAY_AFTERNOON = Date.parse('2026-12-14T13:35:00+08:00');
/**
 * Wednesday 16 Dec 2026, 12:30 at the exchanges: the midday break of HSI and of
 * domestic silver. New York reads Tuesday 23:30, inside both evening sessions.
 */
const MIDDAY_BREAK = Date.parse('2026-12-16T12:30:00+08:00');

const CASES = {
  guoji: {
    trading: 'SI',
    // 13:00 to 19:00: the afternoon group of the round-the-clock contracts.
    axis: ['13:00', '15:00', '17:00', '19:00'],
    closeTime: '持仓至 04:50 自动平仓',
    closed: { commodity: 'HSI', tips: '已休市，下次交易时间今天 13:00' },
  },
  guonei: {
    trading: 'AG',
    axis: ['09:00', '10:30', '13:30', '15:00'],
    closeTime: '持仓至 02:25 自动平仓',
    closed: { commodity: 'AG', tips: '已休市，下次交易时间今天 13:30' },
  },
} as const;

const PAGES = EDITIONS.flatMap((e) => ZONES.map((zone) => ({ ...e, ...CASES[e.edition], zone })));

const TIPS = '.stock-detail .closed-tips';

/** The minute chart's time labels, left to right. */
function axisLabels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('#doc svg.tick-sline text'))
      .map((t) => t.textContent ?? '')
      .filter((text) => /^\d{1,2}:\d{2}$/.test(text)),
  );
}

/** Where the price line ends, on the screen. */
function lineEnd(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const svg = document.querySelector('#doc svg.tick-sline') as SVGSVGElement;
    // The live end of the line, whose last point is the line's.
    const d = svg.querySelector('polyline')?.getAttribute('points') ?? '';
    const [x = 0, y = 0] = (d.match(/[\d.]+,[\d.]+$/)?.[0] ?? '').split(',').map(Number);
    const box = svg.getBoundingClientRect();
    return { x: box.left + x, y: box.top + y };
  });
}

/** The crosshair panel's time, once a finger has held the surface past the hold time. */
async function heldTime(page: Page, x: number, y: number): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] } as never);
  await page.clock.runFor(600);
  const panel = page.locator('.crosshair-panel p', { hasText: '时间' }).locator('.value');
  await expect.poll(() => panel.isVisible()).toBe(true);
  const text = (await panel.textContent()) ?? '';
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] } as never);
  return text;
}

describe.each(PAGES)('the $edition trading page on a device in $zone', (c) => {
  it('trades when the exchange trades, and shows exchange times on the chart and the order screen', async () => {
    const { page, context, errors } = await phone({ time: MONDAY_AFTERNOON, login: true, timezoneId: c.zone });
    await page.goto(`${c.index}?tradeType=2&commodity=${c.trading}`);
    await nextQuote(page);
    expect(await page.locator(TIPS).isVisible()).toBe(false);
    await expect.poll(() => page.locator('svg.tick-sline polyline').count()).toBe(1);
    await expect.poll(() => axisLabels(page)).toEqual(c.axis);
    await holdClock(page);
    // The line ends at the quote's minute, and the crosshair there names it.
    const end = await lineEnd(page);
    expect(await heldTime(page, end.x - 0.5, end.y)).toMatch(/^13:3[4-6]$/);

    await page.locator('.page-trade .button-buy-highs').tap();
    const closeTime = page.locator('.page-buy-highs .close-time');
    await closeTime.waitFor({ state: 'visible' });
    expect(await closeTime.textContent()).toBe(c.closeTime);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tells of the break when the exchange breaks, with the exchange’s next opening', async () => {
    const { page, context, errors } = await phone({ time: MIDDAY_BREAK, timezoneId: c.zone });
    await page.goto(`${c.index}?commodity=${c.closed.commodity}`);
    const tips = page.locator(TIPS);
    await expect.poll(() => tips.textContent()).toBe(c.closed.tips);
    expect(await tips.isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
