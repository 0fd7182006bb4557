/*
 * Presses a simulated finger on the minute chart and on the daily K-line, in both editions, and
 * checks the lines and figures that appear. Each test loads the page, waits until the chart is
 * drawn, then stops the page's clock, so a press becomes a hold only when the test runs that clock
 * forward. Expected figures come from the chart modules' own state, read through
 * `window.pageModule`; `crosshair` reads the drawn side from the DOM. Finger positions are
 * computed from the surface's box with the chart's own spacing, so the test knows beforehand which
 * minute or candle lies under the touch.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { closeBrowser, EDITIONS, holdClock, klineCandles, nextQuote, phone } from './harness.ts';

afterAll(closeBrowser);

/** Wednesday 10:00 in Shanghai: every commodity of both editions trades. */
const TRADING = new Date('2026-12-16T10:00:00+08:00');
const SHOTS = process.env.SCREENSHOT_DIR;
const RISE = 'rgb(242, 70, 36)';
const FALL = 'rgb(0, 197, 107)';
const FLAT = 'rgb(221, 34, 0)';

/** A finger on the page, through the browser's own touch input (so touch-action and scrolling apply). */
class Finger {
  constructor(private readonly cdp: CDPSession) {}
  private send(type: string, x?: number, y?: number) {
    // `up` passes no coordinates, and a `touchEnd` has to carry an empty list of points. The test
    // is against `undefined`, so a coordinate of 0 still counts as a touch.
    const touchPoints = x === undefined ? [] : [{ x, y }];
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints } as never);
  }
  down = (x: number, y: number) => this.send('touchStart', x, y);
  move = (x: number, y: number) => this.send('touchMove', x, y);
  up = () => this.send('touchEnd');
}

interface CrosshairView {
  shown: boolean;
  /** The vertical and the horizontal line, in surface pixels. */
  x: number;
  y: number;
  rows: Record<string, { value: string; color: string }>;
  role: string | null;
  /** Whether the pulsing heartbeat dot over the surface is drawn. */
  dot: boolean;
}

/**
 * Takes everything in one `evaluate`, so lines, panel and dot belong to the same moment. The panel
 * is looked up in the surface's parent and the dot is the element just before the surface. Missing
 * lines give NaN positions, while a missing surface throws.
 */
function crosshair(page: Page, surface: string): Promise<CrosshairView> {
  return page.evaluate((selector) => {
    const svg = document.querySelector(selector)!;
    const panel = svg.parentElement!.querySelector<HTMLElement>('.crosshair-panel');
    const lines = svg.querySelectorAll('g.crosshair line');
    const group = svg.querySelector('g.crosshair');
    const rows: Record<string, { value: string; color: string }> = {};
    for (const p of Array.from(panel?.querySelectorAll('p') ?? [])) {
      // Paragraphs that are not displayed have no `offsetParent`. Skipping them leaves in `rows`
      // just what the user sees, in document order, which the K-line test compares as a list.
      if (p.offsetParent === null) continue;
      const value = p.querySelector('.value') as HTMLElement;
      rows[p.querySelector('.label')!.textContent ?? ''] = {
        value: value.textContent ?? '',
        color: getComputedStyle(value).color,
      };
    }
    return {
      shown: !!panel && panel.offsetParent !== null && group?.getAttribute('visibility') === 'visible',
      x: Number(lines[1]?.getAttribute('x1')),
      y: Number(lines[0]?.getAttribute('y1')),
      rows,
      role: panel?.getAttribute('role') ?? null,
      dot: !!svg.previousElementSibling && getComputedStyle(svg.previousElementSibling).visibility === 'visible',
    };
  }, surface);
}

/** Where a surface lies on the screen. */
function surfaceBox(page: Page, surface: string) {
  // The box is in viewport pixels, the same coordinates the touches are sent in.
  return page.evaluate((selector) => {
    const b = document.querySelector(selector)!.getBoundingClientRect();
    return { left: b.left, top: b.top, width: b.width, height: b.height };
  }, surface);
}

/** Presses and holds past the page's hold time, on the page's own clock. */
async function hold(page: Page, finger: Finger, x: number, y: number): Promise<void> {
  // The touch has to reach the page before its clock runs, or the hold would not have begun when
  // the 600 ms pass.
  await finger.down(x, y);
  await page.clock.runFor(600);
}

const pad = (n: number) => String(n).padStart(2, '0');

describe.each(EDITIONS)('the $edition crosshair', ({ edition, chart }) => {
  it('shows the held minute of the minute chart, follows the finger and goes on release', async () => {
    const { page, context, errors } = await phone({ time: TRADING });
    await page.goto(chart);
    await expect.poll(() => page.locator('svg.tick-sline polyline').count()).toBe(1);
    await holdClock(page);
    const surface = '#doc svg.tick-sline';
    const box = await surfaceBox(page, surface);
    type Sline = {
      state: {
        current: string;
        cache: Record<string, Record<string, { current: number; volume: number }>>;
        chart: { moments: string[]; close: number; scale: number };
      };
    };
    const chartState = () =>
      page.evaluate(() => {
        const { state } = window.pageModule!('page/trade/sline') as Sline;
        const { moments, close, scale } = state.chart;
        return { series: state.cache[state.current]!, moments, close, scale };
      });
    const { series, moments, close, scale } = await chartState();
    // n moments span n - 1 gaps. With a width of 361 and 241 moments a step is 360 / 240 = 1.5 px,
    // so moment 40 lies 60.5 px from the left edge.
    const step = (box.width - 1) / (moments.length - 1);
    const at = (i: number) => ({ x: box.left + 1 + step * i - 0.5, y: box.top + 60 });
    // The last minute with trades of the loaded series within 90 px of the left edge, so the finger can go 50 px back.
    let i = -1;
    // Later matches overwrite earlier ones, so the rightmost fitting minute wins. Moments without
    // a record count as volume 0 and are passed over.
    moments.forEach((m, k) => {
      if (k > 20 && (series[m]?.volume ?? 0) > 0 && at(k).x - box.left <= 90) i = k;
    });
    const minute = Number(moments[i]);
    const rec = series[moments[i]!]!;

    const cdp = await context.newCDPSession(page);
    const finger = new Finger(cdp);
    // Pressed without `hold`, so the state before the hold time has passed can be checked too.
    await finger.down(at(i).x, at(i).y);
    // A tap-length press shows nothing.
    expect(await crosshair(page, surface)).toMatchObject({ shown: false, dot: true });
    await page.clock.runFor(600);
    const held = await crosshair(page, surface);
    // The heartbeat dot, laid over the surface, would cover the lines: it waits hidden.
    expect(held).toMatchObject({ shown: true, dot: false });
    // A screen reader finds the panel as a status with the figures in it.
    expect(held.role).toBe('status');
    await expect
      .poll(() => page.getByRole('status').filter({ hasText: '成交量' }).innerText())
      .toMatch(/时间\s*\d\d:\d\d/);
    // The moment is hours times 100 plus minutes: 905 splits into 9 and 5 and is padded to
    // "09:05".
    expect(held.rows['时间']?.value).toBe(`${pad(Math.floor(minute / 100))}:${pad(minute % 100)}`);
    expect(held.rows['价格']?.value).toBe(rec.current.toFixed(scale));
    // A price equal to `close` counts as a rise here; the minute chart has no separate flat
    // colour, unlike the candles below.
    expect(held.rows['价格']?.color).toBe(rec.current >= close ? RISE : FALL);
    expect(held.rows['涨跌']?.color).toBe(held.rows['价格']?.color);
    expect(held.rows['涨幅']?.value).toMatch(/^[+-]?\d+\.\d{2}%$/);
    expect(held.rows['成交量']?.value).toBe(String(rec.volume));
    // The line is drawn in the middle of a pixel column: an offset of 61.2 becomes 61.5.
    expect(held.x).toBeCloseTo(Math.floor(at(i).x - box.left) + 0.5, 5);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/crosshair-sline-${edition}.png` });

    // 50 px to the left the lines and the panel follow: the page took no sideways pan, which would cancel the press.
    const to = at(i).x - 50;
    await finger.move(to, at(i).y);
    await expect
      .poll(async () => (await crosshair(page, surface)).rows['时间']?.value)
      .not.toBe(held.rows['时间']?.value);
    const moved = await crosshair(page, surface);
    // Inverts `at`: with a step of 1.5, moment 40 at 60.5 px moves to 10.5 px, and 10 / 1.5 = 6.67
    // rounds to moment 7.
    const earlier = Number(moments[Math.round((to - box.left - 0.5) / step)]);
    expect(moved.rows['时间']?.value).toBe(`${pad(Math.floor(earlier / 100))}:${pad(earlier % 100)}`);
    expect(moved.x).toBeLessThan(held.x);

    // A quote meanwhile still moves the line's live end under the crosshair.
    const lineBefore = await page.locator('svg.tick-sline polyline').getAttribute('points');
    // One quote may leave the points as they were, so quotes are run until the line changes. The
    // finger stays down throughout.
    await expect
      .poll(async () => {
        await nextQuote(page);
        return page.locator('svg.tick-sline polyline').getAttribute('points');
      })
      .not.toBe(lineBefore);
    expect((await crosshair(page, surface)).shown).toBe(true);

    await finger.up();
    await expect.poll(async () => (await crosshair(page, surface)).shown).toBe(false);
    expect((await crosshair(page, surface)).dot).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the held candle of the K-line, and nothing for a tap', async () => {
    const { page, context, errors } = await phone({ time: TRADING });
    await page.goto(chart);
    await page.locator('.mod-tab-min .daily').click();
    await expect.poll(async () => (await klineCandles(page)).bodies.length).toBeGreaterThan(50);
    await holdClock(page);
    const surface = '#doc svg.stock-kline';
    const box = await surfaceBox(page, surface);
    type Candle = { open: number; high: number; low: number; close: number; volume: number; time: string };
    type Kline = { state: { current: string; cache: Map<string, Candle[]> } };
    // `evaluate` returns a serialized copy, so quotes arriving later do not change the expected
    // candles.
    const series = await page.evaluate(() => {
      const { state } = window.pageModule!('page/trade/kline') as Kline;
      return state.cache.get(state.current)!;
    });
    const window70 = series.slice(-70);
    // Candles share the width but take at most 10 px each. A width of 350 gives 70 candles 5 px
    // each, so the centre of candle 40 is 202.5 px from the left.
    const pitch = Math.min(10, box.width / window70.length);
    const centre = (k: number) => box.left + k * pitch + pitch / 2;
    const k = 40;
    const candle = window70[k]!;
    const cdp = await context.newCDPSession(page);
    const finger = new Finger(cdp);

    // A tap alone leaves no crosshair behind.
    await finger.down(centre(k), box.top + 100);
    await finger.up();
    // The clock runs only after the release, so a hold timer still pending from the tap would show
    // the crosshair here.
    await page.clock.runFor(600);
    expect((await crosshair(page, surface)).shown).toBe(false);

    await hold(page, finger, centre(k), box.top + 100);
    const held = await crosshair(page, surface);
    expect(held.shown).toBe(true);
    const day = candle.time;
    expect(held.rows['日期']?.value).toBe(`${day.slice(0, 4)}-${day.slice(4, 6)}-${day.slice(6, 8)}`);
    // The colour compares the candle's close with its own open, and all four price rows share it.
    const colour = candle.close > candle.open ? RISE : candle.close < candle.open ? FALL : FLAT;
    // Counts the close's decimals: 71.35 gives 2, 5230 gives 0. The comparisons below are numeric,
    // so a shown trailing zero makes no difference.
    const scale = (String(candle.close).split('.')[1] ?? '').length;
    for (const [label, value] of [
      ['开盘', candle.open],
      ['最高', candle.high],
      ['最低', candle.low],
      ['收盘', candle.close],
    ] as const) {
      expect(Number(held.rows[label]?.value)).toBeCloseTo(value, scale);
      expect(held.rows[label]?.color).toBe(colour);
    }
    // Averages the held candle and the four before it. With 300 candles and k = 40 the held one is
    // index 270, and the slice covers 266 to 270.
    const ma5 =
      series.slice(series.length - 70 + k - 4, series.length - 70 + k + 1).reduce((s, c) => s + c.close, 0) / 5;
    // Shown to the price's decimals, as the prices are.
    expect(Number(held.rows['MA5']?.value)).toBeCloseTo(ma5, scale);
    expect(Object.keys(held.rows)).toEqual([
      '日期',
      '开盘',
      '最高',
      '最低',
      '收盘',
      'MA5',
      'MA10',
      'MA20',
      'MA30',
      '成交量',
    ]);
    expect(held.x).toBeCloseTo(Math.floor(centre(k) - box.left) + 0.5, 5);

    // The candle under the finger follows it; the panel moves off the finger's half.
    await finger.move(centre(10), box.top + 100);
    await expect
      .poll(async () => (await crosshair(page, surface)).rows['日期']?.value)
      .not.toBe(held.rows['日期']?.value);
    const moved = await crosshair(page, surface);
    const d10 = window70[10]!.time;
    expect(moved.rows['日期']?.value).toBe(`${d10.slice(0, 4)}-${d10.slice(4, 6)}-${d10.slice(6, 8)}`);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/crosshair-kline-${edition}.png` });

    // The live candle still follows the quotes underneath.
    const lastBefore = await page.evaluate(() => {
      const { state } = window.pageModule!('page/trade/kline') as Kline;
      return state.cache.get(state.current)!.at(-1);
    });
    // `lastBefore` is a copy too, so a change to the live candle in place still shows as a
    // difference.
    await expect
      .poll(async () => {
        await nextQuote(page);
        return page.evaluate(() => {
          const { state } = window.pageModule!('page/trade/kline') as Kline;
          return state.cache.get(state.current)!.at(-1);
        });
      })
      .not.toEqual(lastBefore);
    expect((await crosshair(page, surface)).shown).toBe(true);

    await finger.up();
    await expect.poll(async () => (await crosshair(page, surface)).shown).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});
