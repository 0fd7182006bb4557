import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { advance, openChartPage, readCounts, switchTo, type PageCounts } from '../../bench/soak.ts';
import { closeBrowser, EDITIONS, launch, phone } from './harness.ts';

// Hours of quotes, one a second while a market trades, with contract
// switches through the page fragment and a lunch break that closes and
// reopens the markets, on a fake clock; the in-page market answers at once.
// Afterwards the page must hold exactly what a page opened fresh at that
// moment on that contract holds: a chart that forgets to remove what it
// drew, a listener or a scheduler entry left behind by a switch, shows up
// as a difference. Counts only; speed is the benchmarks' business.

beforeAll(async () => {
  // One browser for both editions' pages, which run side by side.
  await launch();
});
afterAll(closeBrowser);

const MINUTE = 60_000;
/** Tuesday 10 January 2017, 11:15 in Shanghai. */
const START = new Date('2017-01-10T11:15:00+08:00').getTime();

/**
 * Commodities shown in turn, 30 minutes each. The lunch break closes them
 * (12:01 for HSI and MHI, 11:31 for the domestic ones; TF reopens at 12:59,
 * the others at 13:00 and 13:29) while the page stays on the minute chart.
 */
const PLAN = {
  guoji: ['CN', 'HSI', 'MHI', 'CN', 'HSI'],
  guonei: ['AG', 'CU', 'RU', 'TF', 'AG'],
} as const;
const SHOWN_MS = 30 * MINUTE;
/** The fresh page is opened this long before the comparison, so its series is drawn and live. */
const FRESH_MS = 5 * MINUTE;

/**
 * What must not grow. The market-closed notice is left out: after the lunch
 * break the soaked page still holds the (hidden) text of the last closing,
 * which the fresh page, opened while the market trades, never wrote.
 */
function steady(c: PageCounts) {
  return { nodes: c.nodes - c.notice, surfaces: c.surfaces, scheduler: c.scheduler, listeners: c.listeners };
}

describe.concurrent.each(EDITIONS)('the $edition chart page after hours of quotes and switches', ({ edition }) => {
  it('holds the DOM, scheduler entries and bus listeners of a freshly opened page', async () => {
    const plan = PLAN[edition];
    const soaked = await phone();
    await openChartPage(soaked.context, soaked.page, { edition, commodity: plan[0], time: START });
    const afterSwitch: PageCounts[] = [];
    for (const commodity of plan.slice(1)) {
      await advance(soaked.page, SHOWN_MS);
      await switchTo(soaked.page, commodity);
      await advance(soaked.page, MINUTE);
      afterSwitch.push(await readCounts(soaked.page));
    }
    await advance(soaked.page, SHOWN_MS - MINUTE);
    const end = await readCounts(soaked.page);
    const now = Number(await soaked.page.evaluate('Date.now()'));

    const fresh = await phone();
    // Opening pauses the clock 2 s after the given time; the advance brings it level with the soaked page.
    await openChartPage(fresh.context, fresh.page, { edition, commodity: plan[plan.length - 1]!, time: now - FRESH_MS - 2000 });
    await advance(fresh.page, FRESH_MS);
    const reference = await readCounts(fresh.page);

    // The run really was fed: a quote a second through the trading part (at least 45 minutes).
    expect(end.answered.quote).toBeGreaterThan(2500);
    expect(end.contract).toBe(reference.contract);
    expect(reference.listeners).not.toBeNull();
    expect(steady(end)).toEqual(steady(reference));
    for (const sample of afterSwitch) {
      expect({ scheduler: sample.scheduler, listeners: sample.listeners }).toEqual({
        scheduler: reference.scheduler,
        listeners: reference.listeners,
      });
    }
    expect(soaked.errors).toEqual([]);
    expect(fresh.errors).toEqual([]);
    await soaked.context.close();
    await fresh.context.close();
  }, 300_000);
});
