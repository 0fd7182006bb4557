import { afterAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { closeBrowser, EDITIONS, holdClock, klineCandles, phone } from './harness.ts';
import { readCandles } from '../unit/draw-items.ts';

afterAll(closeBrowser);

/** Wednesday 10:00 in Shanghai: every commodity of both editions trades. */
const TRADING = new Date('2026-12-16T10:00:00+08:00');
const SHOTS = process.env.SCREENSHOT_DIR;
const SURFACE = '#doc svg.stock-kline';

/**
 * Fingers on the page, through the browser's own touch input (so touch-action and scrolling apply).
 * Each touch carries its own time, a frame (16 ms) after the one before from the first finger down,
 * so the browser reads a gesture's pace from the touches whatever the machine's speed.
 */
class Hand {
  private at = 0;
  constructor(private readonly cdp: CDPSession) {}
  private send(type: string, points: [number, number][]) {
    const touchPoints = points.map(([x, y], id) => ({ x, y, id }));
    this.at = type === 'touchStart' ? Date.now() / 1000 : this.at + 0.016;
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: this.at } as never);
  }
  down = (...points: [number, number][]) => this.send('touchStart', points);
  move = (...points: [number, number][]) => this.send('touchMove', points);
  up = () => this.send('touchEnd', []);
}

interface Shown {
  length: number;
  days: number;
  offset: number;
  pane: string;
  /** The day of the window's last candle, and of the series' last. */
  lastShown: string;
  last: string;
  /** How many candle bodies the price group holds, and the lower pane's legend. */
  bodies: number;
  legend: string[];
  latest: boolean;
}

async function shown(page: Page): Promise<Shown> {
  const { price, volume, ...rest } = await page.evaluate((selector) => {
    type Kline = {
      chart: { data: { time: string }[]; days: number; offset: number; pane: string; window: { time: string }[] };
    };
    const { chart } = window.pageModule!('page/trade/kline') as Kline;
    const svg = document.querySelector(selector)!;
    const [, prices, lower] = Array.from(svg.children);
    const button = svg.parentElement!.querySelector<HTMLElement>('.kline-latest');
    return {
      length: chart.data.length,
      days: chart.days,
      offset: chart.offset,
      pane: chart.pane,
      lastShown: chart.window.at(-1)!.time,
      last: chart.data.at(-1)!.time,
      price: prices!.innerHTML,
      volume: lower!.innerHTML,
      legend: Array.from(lower!.querySelectorAll('text')).map((t) => t.textContent ?? ''),
      latest: !!button && button.offsetParent !== null,
    };
  }, SURFACE);
  return { ...rest, bodies: readCandles(price, volume).bodies.length };
}

async function openDaily(path: string) {
  const opened = await phone({ time: TRADING });
  const { page, context } = opened;
  await page.goto(path);
  await page.locator('.mod-tab-min .daily').click();
  await expect.poll(async () => (await klineCandles(page)).bodies.length).toBeGreaterThan(50);
  await holdClock(page);
  const box = await page.evaluate((selector) => {
    const b = document.querySelector(selector)!.getBoundingClientRect();
    return { left: b.left, top: b.top, width: b.width, height: b.height };
  }, SURFACE);
  return { ...opened, box, hand: new Hand(await context.newCDPSession(page)) };
}

describe.each(EDITIONS)('the $edition daily chart under the fingers', ({ edition, chart, index }) => {
  it('drags back by the dragged candles, holds there over quotes, and comes back with 最新', async () => {
    const { page, context, errors, box, hand } = await openDaily(chart);
    const before = await shown(page);
    expect([before.days, before.offset, before.latest, before.bodies]).toEqual([70, 0, false, 70]);
    const pitch = box.width / 70;
    const y = box.top + 100;
    // 20 candles to the right, in small steps, on a stopped clock: the page sees no flick. The browser,
    // timing the touches, sees one (about 1 px/ms) and gives no click for the tap on 最新 below.
    await hand.down([box.left + 40, y]);
    for (let x = 50; x <= 40 + 20 * pitch; x += 15) await hand.move([box.left + x, y]);
    await hand.move([box.left + 40 + 20 * pitch, y]);
    await hand.up();
    const back = await shown(page);
    expect([back.offset, back.days, back.latest, back.bodies]).toEqual([20, 70, true, 70]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/kline-dragged-${edition}.png` });

    // Quotes go on into the series; the view stays on its candles.
    await page.clock.runFor(3000);
    expect((await shown(page)).lastShown).toBe(back.lastShown);

    await page.locator('.kline-latest').tap();
    const latest = await shown(page);
    expect([latest.offset, latest.latest, latest.lastShown]).toEqual([0, false, latest.last]);

    // A hold still shows the crosshair, and moving under it pans nothing.
    await hand.down([box.left + 200, y]);
    await page.clock.runFor(600);
    await hand.move([box.left + 100, y]);
    await expect.poll(() => page.locator('.crosshair-panel:not(.hide)').count()).toBe(1);
    expect((await shown(page)).offset).toBe(0);
    await hand.up();

    // Dragged to the left at the latest candle, the window stays at the end; a flick far right stops at the start.
    await hand.down([box.left + 300, y]);
    await hand.move([box.left + 200, y]);
    await hand.up();
    expect((await shown(page)).offset).toBe(0);
    await hand.down([box.left + 20, y]);
    await hand.move([box.left + 40, y]);
    await page.clock.runFor(20);
    await hand.move([box.left + 120, y]);
    await hand.up();
    const gliding = (await shown(page)).offset;
    await page.clock.runFor(3000);
    const rest = await shown(page);
    expect(rest.offset).toBeGreaterThan(gliding);
    await page.clock.runFor(20_000);
    for (let drag = 0; drag < 6; drag += 1) {
      await hand.down([box.left + 20, y]);
      for (let x = 40; x < 360; x += 20) await hand.move([box.left + x, y]);
      await hand.up();
    }
    const start = await shown(page);
    expect(start.offset).toBe(start.length - 70);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pinches wider to 200 candles and narrower to the largest pitch, kept over a reload', async () => {
    const { page, context, errors, box, hand } = await openDaily(chart);
    const y = box.top + 100;
    const mid = box.left + box.width / 2;
    await hand.down([mid - 80, y], [mid + 80, y]);
    await hand.move([mid - 10, y], [mid + 10, y]);
    await hand.move([mid - 5, y], [mid + 5, y]);
    await hand.up();
    const wide = await shown(page);
    expect([wide.days, wide.offset, wide.bodies]).toEqual([200, 0, 200]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/kline-200-${edition}.png` });

    // Narrowed around the centre: the candle under it stays under it.
    await hand.down([mid - 20, y], [mid + 20, y]);
    await hand.move([mid - 100, y], [mid + 100, y]);
    await hand.move([mid - 170, y], [mid + 170, y]);
    await hand.up();
    const narrow = await shown(page);
    expect(narrow.days).toBe(Math.ceil(box.width / 10));
    expect(narrow.offset).toBeGreaterThan(0);
    expect(narrow.offset).toBeLessThan(200);
    expect(await page.locator('.crosshair-panel:not(.hide)').count()).toBe(0);

    await page.reload();
    await page.locator('.mod-tab-min .daily').click();
    await expect.poll(async () => (await shown(page).catch(() => undefined))?.days).toBe(narrow.days);
    expect((await shown(page)).offset).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['chart-only', chart],
    ['full', index],
  ])('cycles the lower pane with a tap on it on the %s page, and a vertical swipe still scrolls', async (_, path) => {
    const { page, context, errors, box, hand } = await openDaily(path);
    const legends: string[][] = [];
    const panes: string[] = [];
    for (const pane of ['MACD', 'KDJ', 'RSI', 'volume']) {
      await page.touchscreen.tap(box.left + 100, box.top + box.height - 20);
      const now = await shown(page);
      panes.push(now.pane);
      legends.push(now.legend);
      if (SHOTS && path === chart && pane !== 'volume')
        await page.screenshot({ path: `${SHOTS}/kline-${pane.toLowerCase()}-${edition}.png` });
    }
    expect(panes).toEqual(['macd', 'kdj', 'rsi', 'volume']);
    expect(legends.map((l) => l[0])).toEqual(['MACD', 'KDJ', 'RSI', expect.not.stringMatching(/MACD|KDJ|RSI/)]);
    expect(legends[0]!.slice(1).map((t) => t.split(' ')[0])).toEqual(['DIF', 'DEA', 'MACD']);
    for (const l of legends.slice(0, 3)) for (const t of l.slice(1)) expect(t).toMatch(/ (-?\d+\.\d{2}|--)$/);

    // A swipe up on the chart scrolls the page, and moves no candle.
    await page.evaluate(() => {
      document.body.style.minHeight = '2000px';
    });
    await hand.down([box.left + 200, box.top + 250]);
    for (let k = 1; k <= 10; k += 1) await hand.move([box.left + 202, box.top + 250 - k * 20]);
    await hand.up();
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    expect((await shown(page)).offset).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
