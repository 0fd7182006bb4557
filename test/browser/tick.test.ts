import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, EDITIONS, nextQuote, phone } from './harness.ts';
import { WAIT_MS } from './waits.ts';

afterAll(closeBrowser);

/** Wednesday 10:00 in Shanghai: every commodity of both editions trades. */
const TRADING = new Date('2026-12-16T10:00:00+08:00');
/** The one generous wait for every state a test waits for. */
const PATIENTLY = { timeout: WAIT_MS };

interface TickView {
  width: number;
  height: number;
  background: string;
  line: string;
  points: [number, number][];
  levels: { y: number; x2: number }[];
  labels: { text: string; y: number; left: number; right: number; fill: string }[];
  box: { x: number; y: number; width: number; fill: string } | null;
  boxText: string;
  beat: {
    group: string;
    dots: { cls: string; visible: boolean }[];
    /** The pulsing copy laid over the surface: shown, and its centre in surface pixels. */
    copy: { shown: boolean; x: number; y: number; placed: number[]; animation: string };
  };
  /** Prices the chart holds, and the feed's latest price of the current contract, read in the same task. */
  prices: number;
  quotePrice: number | undefined;
}

/** The lightning chart as laid out on the page; with `tap`, right after a tap on its tab, in the same task. */
function view(page: Page, tap = false): Promise<TickView> {
  return page.evaluate((tapFirst) => {
    if (tapFirst) (document.querySelector('#doc .mod-tab-min .lightning') as HTMLElement).click();
    const svg = document.querySelector('#doc svg.lightning') as SVGSVGElement;
    const [, ladder, tick, beat] = Array.from(svg.children) as SVGGElement[];
    const num = (el: Element, name: string) => Number(el.getAttribute(name));
    const box = svg.getBoundingClientRect();
    const path = tick!.querySelector('polyline')?.getAttribute('points') ?? '';
    // The price box: the centres of its rounded corners, as wide as two radii.
    const rect = tick!.querySelector('polygon');
    const corners = (rect?.getAttribute('points') ?? '').split(/[ ,]/).map(Number);
    const radius = Number(rect?.getAttribute('stroke-width')) / 2;
    type Tick = { state: { current: string; chart?: { prices: number[] } } };
    type Quote = { state: { quotes: Record<string, { price: number }> } };
    const { state } = window.pageModule!('page/trade/tick') as Tick;
    const quotes = (window.pageModule!('page/trade/quote') as Quote).state.quotes;
    return {
      width: box.width,
      height: box.height,
      background: getComputedStyle(svg).backgroundColor,
      line: path,
      points: [...path.matchAll(/(-?[\d.]+),(-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])] as [number, number]),
      levels: Array.from(ladder!.querySelectorAll('line')).map((l) => ({ y: num(l, 'y1'), x2: num(l, 'x2') })),
      labels: Array.from(ladder!.querySelectorAll('text')).map((t) => {
        const b = t.getBBox();
        return {
          text: t.textContent ?? '',
          y: num(t, 'y'),
          left: b.x,
          right: b.x + b.width,
          fill: t.getAttribute('fill') ?? '',
        };
      }),
      box: rect && {
        x: corners[0]! - radius,
        y: corners[1]! - radius,
        width: corners[2]! - corners[0]! + 2 * radius,
        fill: rect.getAttribute('fill') ?? '',
      },
      boxText: tick!.querySelector('text')?.textContent ?? '',
      beat: {
        group: beat!.getAttribute('class') ?? '',
        dots: Array.from(beat!.children).map((c) => ({
          cls: c.getAttribute('class') ?? '',
          visible: c.getBoundingClientRect().width > 0,
        })),
        copy: (() => {
          // A one-pixel box at the surface's corner that draws past its edges; the view box of a
          // viewport inside it places the dots, which pulse in a group of their own.
          const copy = svg.previousElementSibling;
          const viewport = copy?.firstElementChild;
          const pulse = viewport?.firstElementChild;
          if (!copy || !pulse) return { shown: false, x: Number.NaN, y: Number.NaN, placed: [], animation: '' };
          const b = pulse.getBoundingClientRect();
          const [left, top] = (viewport!.getAttribute('viewBox') ?? '').split(' ').map((v) => -Number(v));
          return {
            shown: b.width > 0 && getComputedStyle(copy).visibility === 'visible',
            x: b.left + b.width / 2 - box.left,
            y: b.top + b.height / 2 - box.top,
            placed: [left ?? Number.NaN, top ?? Number.NaN],
            animation: getComputedStyle(pulse).animationName,
          };
        })(),
      },
      prices: state.chart?.prices.length ?? 0,
      quotePrice: quotes[state.current]?.price,
    };
  }, tap);
}

/**
 * Quote replies whose day volume stands still, as in a market where nothing
 * trades: only the price and the time move on.
 */
async function freezeVolume(page: Page): Promise<void> {
  await page.route(/bquote/, async (route) => {
    try {
      const response = await route.fetch();
      const body = (await response.text()).replace(/"data":"([^"]*)"/, (_, data: string) => {
        const records = data.split(';').map((r) =>
          r
            .split(',')
            .map((f, i) => (i === 11 && f ? '5320' : f))
            .join(','),
        );
        return `"data":"${records.join(';')}"`;
      });
      await route.fulfill({ response, body });
    } catch {
      // The test closed the page while this reply was on its way: no one to go to.
      // (Any other failure leaves the request unanswered, which the page's timeout shows.)
    }
  });
}

/** Quotes the page has taken in since the last call, and the points its chart holds, read in one task. */
async function counted(page: Page): Promise<{ quotes: number; prices: number }> {
  return page.evaluate(() => {
    type Bus = { on(name: string, f: () => void): void };
    const w = window as { seen?: number };
    if (w.seen === undefined)
      (window.pageModule!('mod/observer') as Bus).on('newQuoteData', () => (w.seen = (w.seen ?? 0) + 1));
    const quotes = w.seen ?? 0;
    w.seen = 0;
    const chart = (window.pageModule!('page/trade/tick') as { state: { chart?: { prices: number[] } } }).state.chart;
    return { quotes, prices: chart?.prices.length ?? 0 };
  });
}

/** The full trading page with the current contract's first quote taken in. */
async function open(page: Page, index: string): Promise<void> {
  await page.goto(index);
  const quoted = () =>
    page.evaluate(() => {
      type Tick = { state: { current: string; quotes?: Record<string, unknown> } };
      const { state } = window.pageModule!('page/trade/tick') as Tick;
      return !!state.quotes?.[state.current];
    });
  await expect.poll(quoted, PATIENTLY).toBe(true);
}

/** A finger held on the quote detail panel for longer than a hold takes, then lifted. */
async function hold(page: Page): Promise<void> {
  const box = await page.locator('#doc .stock-detail').boundingBox();
  if (!box) throw new Error('no detail panel on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.clock.runFor(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const chartCreated = (page: Page) =>
  page.evaluate(
    () => (window.pageModule!('page/trade/tick') as { state: { chartCreated: boolean } }).state.chartCreated,
  );
const byTrades = (page: Page) =>
  page.evaluate(() => (window.pageModule!('ui/chart/tick') as { byTrades: boolean }).byTrades);

describe.each(EDITIONS)('the $edition lightning chart', ({ edition, chart, index }) => {
  it('has its tab on the full trading page only', async () => {
    const { page, context, errors } = await phone({ time: TRADING });
    const tabs = () => page.locator('#doc .mod-tab-min span').allTextContents();
    await page.goto(chart);
    expect(await tabs()).toEqual(['分时', '日线', '盘口']);
    await page.goto(index);
    expect(await tabs()).toEqual(['分时', '日线', '盘口', '闪电']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws at once from the stored quote when its tab is chosen, and goes on with the next trade', async () => {
    const { page, context, errors } = await phone({ time: TRADING });
    await freezeVolume(page);
    await open(page, index);
    expect(await chartCreated(page)).toBe(false);
    expect(await page.locator('#doc svg.lightning').isVisible()).toBe(false);

    // The tab's tap and the drawing it makes, in one task: nothing waits for the next quote.
    const first = await view(page, true);
    expect(first.line).toMatch(/^0,[\d.]+ [\d.]+,[\d.]+$/);
    expect(first.prices).toBe(1);
    expect([first.width, first.height, first.background]).toEqual([375, 232, 'rgb(255, 255, 255)']);
    expect(
      await page.locator('#doc .mod-tab-min .lightning').evaluate((el) => getComputedStyle(el).borderBottomColor),
    ).toBe('rgb(38, 139, 242)');
    expect(Number(first.boxText)).toBe(first.quotePrice);
    // A ladder of at least three levels 20 px or more apart between the margins, labels inside the surface.
    expect(first.levels.length).toBeGreaterThanOrEqual(3);
    expect(first.levels[0]!.y).toBe(10);
    expect(first.levels[first.levels.length - 1]!.y).toBeCloseTo(222, 3);
    for (let k = 1; k < first.levels.length; k++)
      expect(first.levels[k]!.y - first.levels[k - 1]!.y).toBeGreaterThanOrEqual(20);
    for (const label of first.labels) {
      expect(label.right).toBeLessThanOrEqual(first.width);
      expect(label.left).toBeGreaterThan(first.levels[0]!.x2);
    }
    expect(first.labels.some((l) => l.fill === '#888')).toBe(true);
    // The line runs level from the point to the price box, where the dot pulses.
    const [[x0, y0], [boxX, boxY]] = first.points as [[number, number], [number, number]];
    expect(x0).toBe(0);
    expect(boxY).toBe(y0);
    expect(y0).toBeGreaterThanOrEqual(10);
    expect(y0).toBeLessThanOrEqual(222);
    expect(first.box!.fill).toBe('#2f84cc');
    expect(first.box!.x).toBeCloseTo(boxX, 3);
    expect(first.box!.y).toBeCloseTo(y0 - 7, 3);
    expect(first.box!.x + first.box!.width).toBeLessThanOrEqual(first.width);
    expect(first.beat.group).toBe('');
    for (const dot of first.beat.dots) expect(dot).toMatchObject({ cls: 'heartbeat', visible: true });
    expect(first.beat.copy).toMatchObject({ shown: true, animation: 'heartbeat' });
    expect(first.beat.copy.x).toBeCloseTo(0, 1);
    expect(first.beat.copy.y).toBeCloseTo(y0, 1);

    // The forced first point carried one lot more, so the next quote adds a point of its own
    // though nothing traded; later quotes of the same volume add none.
    await counted(page);
    for (let i = 0; i < 3; i++) await nextQuote(page);
    expect((await counted(page)).quotes).toBeGreaterThanOrEqual(3);
    const next = await view(page);
    expect(next.prices).toBe(2);
    expect(next.points).toHaveLength(3);
    expect(next.points[1]![0]).toBeCloseTo(375 / 120, 3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('starts over on a contract change, showing nothing of the contract left', async () => {
    const { page, context, errors } = await phone({ time: TRADING });
    await open(page, index);
    await page.locator('#doc .mod-tab-min .lightning').tap();
    for (let i = 0; i < 3; i++) await nextQuote(page);
    const before = await view(page);
    expect(before.prices).toBeGreaterThan(1);

    // The new contract's quotes wait until the chart has been looked at.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route(/bquote/, async (route) => {
      await gate;
      await route.continue();
    });
    const other = edition === 'guoji' ? 'HSI' : 'AU';
    await page.evaluate((hash) => (location.hash = `#!${hash}`), other);
    const current = () =>
      page.evaluate(() => (window.pageModule!('page/trade/tick') as { state: { current: string } }).state.current);
    await expect.poll(current, PATIENTLY).toMatch(new RegExp(`^${other}`, 'i'));
    // Blank until the new contract's first quote, then one point of it on a ladder of its own.
    const cleared = await view(page);
    expect([cleared.prices, cleared.line, cleared.labels, cleared.box]).toEqual([0, '', [], null]);
    release();
    await expect.poll(async () => (await view(page)).prices, PATIENTLY).toBeGreaterThan(0);
    const after = await view(page);
    expect(Number(after.boxText)).toBe(after.quotePrice);
    const levels = after.labels.map((l) => Number(l.text));
    expect(Math.max(...levels)).toBeGreaterThanOrEqual(after.quotePrice!);
    expect(Math.min(...levels)).toBeLessThanOrEqual(after.quotePrice!);
    expect(after.labels.map((l) => l.text)).not.toEqual(before.labels.map((l) => l.text));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('does nothing on a hold before the chart exists', async () => {
    const { page, context, errors } = await phone({ time: TRADING });
    await open(page, index);
    await hold(page);
    expect(await page.locator('.msgbox-toast').isVisible()).toBe(false);
    expect([await chartCreated(page), await byTrades(page)]).toEqual([false, true]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('switches its mode on a hold of the detail panel, and says so', async () => {
    const { page, context, errors } = await phone({ time: TRADING });
    await freezeVolume(page);
    await open(page, index);
    await page.locator('#doc .mod-tab-min .lightning').tap();
    // A real quote after the forced first point, so the last volume seen is the market's.
    await nextQuote(page);
    const toast = page.locator('.msgbox-toast');

    await hold(page);
    await expect.poll(() => toast.isVisible(), PATIENTLY).toBe(true);
    expect(await toast.textContent()).toBe('切换至 每秒更新闪电图');
    expect(await byTrades(page)).toBe(false);
    // Every second: each quote adds a point, though nothing trades.
    const before = await counted(page);
    for (let i = 0; i < 3; i++) await nextQuote(page);
    const after = await counted(page);
    expect(after.quotes).toBeGreaterThanOrEqual(3);
    expect(after.prices).toBe(before.prices + after.quotes);

    await hold(page);
    await expect.poll(() => toast.textContent(), PATIENTLY).toBe('切换至 按交易次数更新闪电图');
    expect(await toast.isVisible()).toBe(true);
    expect(await byTrades(page)).toBe(true);
    // By trades again: quotes of the same volume add nothing.
    const held = await counted(page);
    for (let i = 0; i < 3; i++) await nextQuote(page);
    const still = await counted(page);
    expect(still.quotes).toBeGreaterThanOrEqual(3);
    expect(still.prices).toBe(held.prices);
    expect(errors).toEqual([]);
    await context.close();
  });
});
