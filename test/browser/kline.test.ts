import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { buildApp } from '../../server/app.ts';
import { closeBrowser, EDITIONS, holdClock, nextQuote, phone } from './harness.ts';
import { readCandles, type DrawnCandles } from '../unit/draw-items.ts';

/** Wednesday 10:00 in Shanghai: every commodity of both editions trades. */
const TRADING = new Date('2026-12-16T10:00:00+08:00');
/** Saturday noon: everything is closed, so nothing redraws by itself. */
const WEEKEND = new Date('2026-12-19T12:00:00+08:00');

const COLORS = ['#f24624', '#00c56b', '#dd2200'];
const AVERAGE_COLORS = ['#c02d33', '#772029', '#fec145', '#0f4a96'];

afterAll(closeBrowser);

/** Each edition's default commodity, its price form, and the commodity it switches to. */
const CONTRACTS = {
  guoji: { code: /^CL/, price: /^\d+\.\d{2}$/, other: { hash: 'HSI', code: /^HSI/, price: /^\d+$/ } },
  guonei: { code: /^ag/, price: /^\d+$/, other: { hash: 'AU', code: /^au/, price: /^\d+\.\d{2}$/ } },
} as const;

interface KlineView extends DrawnCandles {
  width: number;
  height: number;
  averages: { points: string; stroke: string }[];
  prices: string[];
  dates: { text: string; x: number; y: number; left: number; right: number }[];
  /** The close of the series' last day, read in the same task as the drawing. */
  lastClose: number | undefined;
}

/** The daily chart as laid out on the page. */
async function view(page: Page): Promise<KlineView> {
  const { price, volume, ...rest } = await page.evaluate(() => {
    const svg = document.querySelector('#doc svg.stock-kline') as SVGSVGElement;
    const [, price, volume] = Array.from(svg.children) as SVGGElement[];
    const num = (el: Element, name: string) => Number(el.getAttribute(name));
    const texts = Array.from(price!.querySelectorAll('text'));
    const box = svg.getBoundingClientRect();
    return {
      width: box.width,
      height: box.height,
      price: price!.innerHTML,
      volume: volume!.innerHTML,
      // The averages: a line each, through its points.
      averages: Array.from(price!.querySelectorAll('polyline')).map((p) => ({
        points: p.getAttribute('points') ?? '',
        stroke: p.getAttribute('stroke') ?? '',
      })),
      lastClose: (() => {
        type Kline = { state: { current: string; cache: Map<string, { close: number }[]> } };
        const { state } = window.pageModule!('page/trade/kline') as Kline;
        return state.cache.get(state.current)?.at(-1)?.close;
      })(),
      prices: texts.filter((t) => t.getAttribute('text-anchor') === 'end').map((t) => t.textContent ?? ''),
      dates: texts
        .filter((t) => t.getAttribute('text-anchor') !== 'end')
        .map((t) => {
          const b = t.getBBox();
          return { text: t.textContent ?? '', x: num(t, 'x'), y: num(t, 'y'), left: b.x, right: b.x + b.width };
        }),
    };
  });
  return { ...rest, ...readCandles(price, volume) };
}

interface Live {
  current: string;
  candles: number;
  last: { close: number; time: string } | undefined;
  price: number | undefined;
}

/** The K-line module's current contract and last candle beside the quote feed's latest price. */
function live(page: Page): Promise<Live> {
  return page.evaluate(() => {
    type Kline = { state: { current: string; cache: Map<string, { close: number; time: string }[]> } };
    type Quote = { state: { quotes: Record<string, { price: number }> } };
    const { state } = window.pageModule!('page/trade/kline') as Kline;
    const quotes = (window.pageModule!('page/trade/quote') as Quote).state.quotes;
    const series = state.cache.get(state.current) ?? [];
    const last = series[series.length - 1];
    return {
      current: state.current,
      candles: series.length,
      last: last && { close: last.close, time: String(last.time) },
      price: quotes[state.current]?.price,
    };
  });
}

function klineCodes(page: Page): string[] {
  const codes: string[] = [];
  page.on('request', (r) => {
    if (/\/(guoji\/kline|kline\.jsp)\?/.test(r.url())) codes.push(new URL(r.url()).searchParams.get('code') ?? '');
  });
  return codes;
}

const drawn = (page: Page) => async () => (await view(page)).bodies.length;

async function switchTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = `#!${h}`), hash);
}

describe.each(EDITIONS)('the $edition daily chart', ({ edition, chart }) => {
  const contract = CONTRACTS[edition];

  it('draws the daily history under 日线 and keeps the day’s candle live', async () => {
    const { page, context, errors } = await phone({ time: TRADING });
    const asked = klineCodes(page);
    await page.goto(chart);
    await expect.poll(() => page.locator('svg.tick-sline polyline').count()).toBe(1);
    expect(asked).toEqual([]);

    await page.locator('.mod-tab-min .daily').tap();
    await expect.poll(drawn(page)).toBe(70);
    const k = await view(page);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(contract.code);
    expect(k.height).toBe(300);

    // 70 of the 300 days, each a body over its wick and a bar of the same colour, side by side.
    const pitch = k.width / 70;
    expect(k.bars).toHaveLength(70);
    expect(k.wicks).toHaveLength(70);
    k.bodies.forEach((body, i) => {
      expect(COLORS).toContain(body.fill);
      expect(k.bars[i]!.fill).toBe(body.fill);
      expect(k.wicks[i]!.stroke).toBe(body.fill);
      expect(body.x).toBeCloseTo(i * pitch + 0.1 * pitch, 3);
      expect(body.width).toBeCloseTo(0.8 * pitch, 3);
      expect(k.bars[i]!.x).toBeCloseTo(body.x, 3);
      expect(k.wicks[i]!.x).toBeCloseTo(i * pitch + pitch / 2, 3);
      // The wick spans the body; everything stays inside the price area (0–225) and the volume area (245–300).
      expect(k.wicks[i]!.y1).toBeLessThanOrEqual(body.y + 1e-6);
      expect(k.wicks[i]!.y2).toBeGreaterThanOrEqual(body.y + body.height - 1 - 1e-6);
      expect(k.wicks[i]!.y1).toBeGreaterThanOrEqual(0);
      expect(k.wicks[i]!.y2).toBeLessThanOrEqual(225);
      expect(k.bars[i]!.y).toBeGreaterThanOrEqual(245);
      expect(k.bars[i]!.y + k.bars[i]!.height).toBeCloseTo(300, 3);
    });
    expect(new Set(k.bodies.map((b) => b.fill)).size).toBeGreaterThanOrEqual(2);

    // Four averages, every visible day having all four after 300 days of history.
    expect(k.averages.map((a) => a.stroke)).toEqual(AVERAGE_COLORS);
    for (const average of k.averages) {
      const ys = [...average.points.matchAll(/(-?[\d.]+),(-?[\d.]+)/g)].map((m) => Number(m[2]));
      expect(ys).toHaveLength(70);
      for (const y of ys) {
        expect(y).toBeGreaterThan(0);
        expect(y).toBeLessThan(225);
      }
    }

    // Highest, lowest and middle on the right, in the commodity's decimals; five dates in the strip, none cut off.
    expect(k.prices).toHaveLength(3);
    const [top, bottom, middle] = k.prices.map(Number) as [number, number, number];
    for (const text of k.prices) expect(text).toMatch(contract.price);
    expect(top).toBeGreaterThan(middle);
    expect(middle).toBeGreaterThan(bottom);
    expect(k.dates).toHaveLength(5);
    for (const date of k.dates) {
      expect(date.text).toMatch(/^\d{1,2}\/\d{1,2}$/);
      expect(date.y).toBe(239);
      expect(date.left).toBeGreaterThanOrEqual(0);
      expect(date.right).toBeLessThanOrEqual(k.width);
    }

    // From here the clock moves only when told, so what is drawn and what the feed holds agree.
    await holdClock(page);
    await nextQuote(page);
    const settled = await view(page);

    // Today's candle is the quote's.
    const first = await live(page);
    expect(first.candles).toBe(300);
    expect(first.last).toEqual({ close: first.price, time: '20261216' });

    // As the market trades on, the last candle follows the latest price; the history is not asked again.
    let now = first;
    let later = settled;
    for (let i = 0; i < 36 && later.lastClose === settled.lastClose; i++) {
      await nextQuote(page);
      now = await live(page);
      later = await view(page);
    }
    expect(later.lastClose).not.toBe(settled.lastClose);
    expect(now.last).toEqual({ close: now.price, time: '20261216' });
    expect(later.bodies).toHaveLength(70);
    // Every average ends on today's close, so each one's last point moves (a body may not, when it is 1 px high).
    const end = (points: string) => points.slice(points.lastIndexOf(' '));
    later.averages.forEach((average, i) => {
      expect(end(average.points)).not.toBe(end(settled.averages[i]!.points));
    });
    expect(now.candles).toBe(300);
    expect(asked).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('redraws for the new contract on a switch, at once while shown and at the next 日线 while not', async () => {
    const { page, context, errors } = await phone({ time: TRADING });
    const asked = klineCodes(page);
    await page.goto(chart);
    await page.locator('.mod-tab-min .daily').tap();
    await expect.poll(drawn(page)).toBe(70);
    const before = await view(page);

    await switchTo(page, contract.other.hash);
    await expect.poll(async () => (await view(page)).prices[0]).toMatch(contract.other.price);
    const other = await live(page);
    expect(other.current).toMatch(contract.other.code);
    expect(asked[0]).toMatch(contract.code);
    expect(asked[1]).toBe(other.current);
    const redrawn = await view(page);
    expect(redrawn.bodies).toHaveLength(70);
    expect(redrawn.averages).toHaveLength(4);
    expect(redrawn.prices).not.toEqual(before.prices);
    // Its day's candle follows its own quotes once they come.
    await expect
      .poll(async () => {
        const now = await live(page);
        return now.price !== undefined && now.last?.close === now.price;
      })
      .toBe(true);

    // Back and forth between the tabs keeps the series; a switch under 分时 waits for 日线.
    await page.locator('.mod-tab-min .tick').tap();
    await page.locator('.mod-tab-min .daily').tap();
    expect(asked).toHaveLength(2);
    await page.locator('.mod-tab-min .tick').tap();
    await switchTo(page, edition === 'guoji' ? 'CL' : 'AG');
    await expect.poll(async () => (await live(page)).current).toMatch(contract.code);
    expect(asked).toHaveLength(2);
    await page.locator('.mod-tab-min .daily').tap();
    await expect.poll(async () => (await view(page)).prices[0]).toMatch(contract.price);
    expect(asked).toHaveLength(3);
    expect(asked[2]).toMatch(contract.code);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a failed daily history', () => {
  let app: Awaited<ReturnType<typeof buildApp>>;
  let url = '';
  beforeAll(async () => {
    app = await buildApp({ seed: 7, logger: false, marketClock: 'request' });
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => app.close());
  beforeEach(() => app.simulator.setFaults(''));

  describe.each(EDITIONS)('on the $edition page', ({ edition, chart }) => {
    const contract = CONTRACTS[edition];

    it.each([
      { fault: 'kline:fail', logged: '查询k线图数据失败' },
      { fault: 'kline:status=500', logged: 'k线接口异常！' },
    ])(
      '($fault) after a switch shows the empty state, never the previous contract, until a good reply comes',
      async ({ fault, logged }) => {
        const { page, context, errors, allow } = await phone({ time: WEEKEND });
        // The fault is the case: the browser's note of a 500 and the chart's report of its failed series.
        allow(/^console\.error: Failed to load resource: .* 500 /, new RegExp(`^console\\.error: ${logged} `));
        const asked = klineCodes(page);
        const failures = () => page.waitForEvent('console', { predicate: (m) => m.text().includes(logged) });
        const picture = () => page.locator('#doc svg.stock-kline').innerHTML();
        await page.goto(`${url}${chart}`);
        await page.locator('.mod-tab-min .daily').tap();
        await expect.poll(drawn(page)).toBe(70);
        const previous = await picture();

        app.simulator.setFaults(fault);
        let failed = failures();
        await switchTo(page, contract.other.hash);
        await failed;
        expect(await drawn(page)()).toBe(0);
        expect(await picture()).not.toBe(previous);
        // Choosing the tab again asks again, and fails the same way.
        failed = failures();
        await page.locator('.mod-tab-min .tick').tap();
        await page.locator('.mod-tab-min .daily').tap();
        await failed;
        expect(await drawn(page)()).toBe(0);
        expect(asked).toHaveLength(3);
        expect(asked[2]).toMatch(contract.other.code);

        app.simulator.setFaults('');
        await page.locator('.mod-tab-min .tick').tap();
        await page.locator('.mod-tab-min .daily').tap();
        await expect.poll(async () => (await view(page)).prices[0]).toMatch(contract.other.price);
        expect(await drawn(page)()).toBe(70);
        expect(asked).toHaveLength(4);
        expect(errors).toEqual([]);
        await context.close();
      },
    );
  });
});
