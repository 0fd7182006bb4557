import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, EDITIONS, holdClock, phone, requestsSeen } from './harness.ts';

afterAll(closeBrowser);

/** Wednesday 10:00 in Shanghai: every commodity of both editions trades. */
const TRADING = new Date('2026-12-16T10:00:00+08:00');
/** Saturday noon: everything is closed until Monday. */
const WEEKEND = new Date('2026-12-19T12:00:00+08:00');

const FIELDS = [
  'high',
  'low',
  'open',
  'close',
  'open_interest',
  'settle_price_yes',
  'volume',
  'limit_price_2',
  'limit_rate_2',
];

describe.each(EDITIONS)('the $edition quote feed', ({ chart, index, commodity }) => {
  it('fills the market table under 盘口 and keeps it live while trading', async () => {
    const { page, context, errors } = await phone({ time: TRADING });
    const codes: string[] = [];
    let answered = 0;
    page.on('request', (r) => {
      if (/bquote/.test(r.url())) codes.push(new URL(r.url()).searchParams.get('code') ?? '');
    });
    page.on('requestfinished', (r) => {
      if (/bquote/.test(r.url())) answered += 1;
    });
    await page.goto(chart);
    await page.locator('.mod-tab-min .market').tap();
    const table = page.locator('.market-table');
    expect(await table.isVisible()).toBe(true);
    await expect.poll(() => table.locator('.volume').textContent()).toMatch(/^\d/);
    const cells = async () => Promise.all(FIELDS.map((f) => table.locator(`.${f}`).textContent()));
    const first = await cells();
    for (const text of first) expect(text).not.toBe('');
    expect(first[7]).toMatch(/^[+-]?\d+(\.\d+)?$/);
    expect(first[8]).toMatch(/%$/);
    type Feed = { state: { current: string; quotes: Record<string, { volume: number }> } };
    const volume = () =>
      page.evaluate(() => {
        const { state } = window.pageModule!('page/trade/quote') as Feed;
        return state.quotes[state.current]?.volume ?? 0;
      });
    // While trading, each second brings a new request once the last reply came.
    for (let i = 0; i < 3; i++) {
      await expect.poll(() => answered).toBe(codes.length);
      const asked = codes.length;
      await page.clock.runFor(1100);
      await expect.poll(() => codes.length).toBeGreaterThan(asked);
    }
    const before = await volume();
    // A few minutes later the simulated market has traded on, and the table shows it.
    await page.clock.runFor(180_000);
    await expect.poll(volume).toBeGreaterThan(before);
    await expect.poll(cells).not.toEqual(first);
    expect(new Set(codes).size).toBe(1);
    expect(codes[0]).toMatch(new RegExp(`^${commodity}`, 'i'));
    // The change is coloured against the previous settlement.
    expect(await table.locator('.limit_price_2').getAttribute('class')).toMatch(/text-(highs|lows)/);
    expect(await page.title()).toMatch(/期货合作交易 - 澜栖通$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('tells when the market opens next while closed, keeping the bid and ask row in place', async () => {
    const { page, context, errors } = await phone({ time: WEEKEND });
    let asked = 0;
    page.on('request', (r) => {
      if (/bquote/.test(r.url())) asked += 1;
    });
    await page.goto(`${index}?commodity=${commodity}`);
    const tips = page.locator('.stock-detail .closed-tips');
    await expect.poll(() => tips.textContent()).toMatch(/^已休市，下次交易时间12月21日 /);
    expect(await tips.isVisible()).toBe(true);
    expect(await tips.locator('em').textContent()).toMatch(/^12月21日 \d{1,2}:\d{2}$/);
    const row = page.locator('.stock-detail .quote_trade_tips');
    expect(await row.isVisible()).toBe(false);
    const box = await row.boundingBox();
    expect(box?.height ?? 0).toBeGreaterThan(10);
    // Closed: the feed checks the calendar every second but asks no more.
    await expect.poll(() => page.locator('.market-table .volume').textContent()).not.toBe('');
    await holdClock(page);
    // A stall before the hold is a late check to the page, which asks once more at its next check.
    await page.clock.runFor(1100);
    await requestsSeen(page);
    const before = asked;
    await page.clock.runFor(10_000);
    await requestsSeen(page);
    expect(asked).toBe(before);
    const name = await page.locator('.stock-detail .name_1').textContent();
    expect(await page.title()).toBe(`${name}期货合作交易 - 澜栖通`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
