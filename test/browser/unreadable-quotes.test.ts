import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.ts';
import type { PositionRecord } from '../../src/biz/api.ts';
import { closeBrowser, EDITIONS, nextQuote, phone } from './harness.ts';
import { accountOf, listingOf, orderAtMarket } from './site-trades.ts';
import { WAIT_MS as WAIT } from './waits.ts';

// A quote whose price field cannot be read, reaching a page with an open
// position in that contract: the positions panel and the summary keep the
// figures of the last good quote, dimmed, and never write the bad field.

afterAll(closeBrowser);

/** Wed 16 Dec 2026, 10:00 in Shanghai: both editions' markets trade. */
const TRADING = new Date('2026-12-16T10:00:00+08:00').getTime();
/** The price's place among a quote record's fields. */
const PRICE_FIELD = 9;
/** Texts no figure may ever read. */
const BROKEN = /NaN|undefined|Infinity/;
/** How far the site's clock moves per step: one trade step. */
const STEP_MS = 20;

/** What the page shows of its one position and the summary, with whether each is dimmed. */
async function figures(page: Page): Promise<{ texts: string[]; stale: boolean[] }> {
  const places = ['.panel.open-interest .curr-price', '.panel.open-interest .income', '.summary .income-sum'];
  const els = places.map((p) => page.locator(p).first());
  return {
    texts: await Promise.all(els.map(async (el) => (await el.textContent()) ?? '')),
    stale: await Promise.all(els.map(async (el) => ((await el.getAttribute('class')) ?? '').includes('quote-stale'))),
  };
}

describe.each(EDITIONS)('the $edition trading page given an unreadable quote', ({ index, commodity }) => {
  const contract = listingOf(commodity).commodity.contCode;
  let app: FastifyInstance;
  let url = '';
  // The site's clock, which only this file moves.
  let now = TRADING;

  beforeAll(async () => {
    app = await buildApp({ seed: 7, logger: false, marketClock: 'request', tradeStepMs: STEP_MS, now: () => now });
    url = await app.listen({ port: 0, host: '127.0.0.1' });
    const id = orderAtMarket(app, commodity, true);
    // The order fills a few trade steps later.
    const open = (): boolean =>
      app.trading
        .positions(accountOf(commodity), 2)
        .data.some((p: PositionRecord) => p.id === id && p.tradeStatus === 8);
    for (let steps = 0; !open(); steps += 1) {
      if (steps === 500) throw new Error('the order never filled');
      now += STEP_MS;
    }
  });
  afterAll(() => app.close());

  it.each([
    ['no number', 'NaN'],
    ['infinite', 'Infinity'],
    ['empty', ''],
  ])('a price that is %s keeps the last good figures, dimmed', async (_, bad) => {
    const { page, errors } = await phone({ time: now, baseURL: url, login: true });
    // The current contract's price is held at the first one seen, so the last good figures are known;
    // then, while `unreadable`, it is the bad field.
    let held: string | undefined;
    let unreadable = false;
    await page.route(/bquote\?/, async (route) => {
      try {
        const response = await route.fetch();
        const body = (await response.text()).replace(/"data":"([^"]*)"/, (_, data: string) => {
          const records = data.split(';').map((record) => {
            const fields = record.split(',');
            if (fields[0] !== contract) return record;
            held ??= fields[PRICE_FIELD];
            fields[PRICE_FIELD] = unreadable ? bad : held!;
            return fields.join(',');
          });
          return `"data":"${records.join(';')}"`;
        });
        await route.fulfill({ response, body });
      } catch {
        // The test closed the page while this reply was on its way: no one to go to.
      }
    });
    await page.goto(`${index}?tradeType=2&commodity=${commodity}`);
    await page.locator('.mod-tab-sample .open-interest').tap();
    const shown = page.locator('.panel.open-interest .curr-price');
    await expect
      .poll(
        async () => {
          await page.clock.runFor(500);
          return held !== undefined && Number(await shown.first().textContent()) === Number(held);
        },
        { timeout: WAIT },
      )
      .toBe(true);
    await expect.poll(() => page.locator('.summary .income-sum').textContent(), { timeout: WAIT }).toMatch(/\d/);
    const good = await figures(page);
    expect(good.stale).toEqual([false, false, false]);

    unreadable = true;
    const kept = { texts: good.texts, stale: [true, true, true] };
    await expect
      .poll(
        async () => {
          await nextQuote(page);
          return figures(page);
        },
        { timeout: WAIT },
      )
      .toEqual(kept);
    // Another unreadable quote changes nothing.
    await nextQuote(page);
    expect(await figures(page)).toEqual(kept);
    expect(await page.locator('body').innerText()).not.toMatch(BROKEN);

    // The next readable quote brings the figures back to life.
    unreadable = false;
    await expect
      .poll(
        async () => {
          await nextQuote(page);
          return (await figures(page)).stale;
        },
        { timeout: WAIT },
      )
      .toEqual([false, false, false]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
