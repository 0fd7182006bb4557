import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.ts';
import type { Page } from 'playwright-core';
import { closeBrowser, EDITIONS, holdClock, nextQuote, phone, type PhonePage } from './harness.ts';
import { routeTrades } from './trades-fixture.ts';

// A site of this file's own, whose demo account may sign for real trading.
let app: FastifyInstance;
let site = '';
beforeAll(async () => {
  app = await buildApp({ seed: 7, logger: false, marketClock: 'request', now: TRADING.getTime(), tradeTickMs: 0 });
  site = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  await closeBrowser();
  await app?.close();
});

/** Wednesday 10:00 in Shanghai: every commodity of both editions trades. */
const TRADING = new Date('2026-12-16T10:00:00+08:00');
/** Saturday noon: everything is closed until Monday. */
const WEEKEND = new Date('2026-12-19T12:00:00+08:00');

// Injected into the test's page only; the shipped page never carries it.
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxNode {
  role?: { value?: string };
  name?: { value?: string };
  ignored?: boolean;
  properties?: { name: string; value: { value?: unknown } }[];
}

/** Chromium's accessibility tree, as a screen reader gets it: the nodes it does not ignore. */
async function axTree(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  await cdp.detach();
  return nodes.filter((n) => !n.ignored);
}

const named = (nodes: AxNode[], role: string) =>
  nodes.filter((n) => n.role?.value === role).map((n) => n.name?.value ?? '');

/**
 * Colours the screen's picture fixes, short of the contrast ratio axe asks
 * of small text: white on the closed notice's blue time badge (in the detail
 * panel, and in the chart-only page's state line, which carries the notice
 * there) and on the green buy-down button; on the trading screens, white on
 * the chosen blue (a chosen lot or stop level, the sell box's chosen way, the
 * sell screen's button, a sold block), on the revoke block's grey green and
 * on the sell-all orange; the rising red on the dark lists (figures, the
 * direction, the stop control's outline) and the falling green on the sell
 * box's white; the message boxes' blue OK. Named one by one, as the elements
 * they colour, so any other shortfall fails.
 */
const FIXED_COLOURS = [
  '.closed-tips > em',
  '.quote-state > em',
  '.button-buy-lows',
  '.buy-choices a.selected',
  '.mod-list-std .text-highs',
  '.mod-list-std .do-set-spsl',
  '.mod-list-std .status.sold',
  '.mod-list-std .status.revoke',
  '.panel .sold-all',
  '.sell-choice a.do-curr',
  '.sell-choice .text-lows',
  '.msgbox .buttons .ok',
  '.sale-position .text-highs',
  '.page-buy-lows .button-sell',
];

/** axe-core's violations of the serious and critical kinds, one per rule and element. */
async function seriousViolations(page: Page): Promise<string[]> {
  await page.evaluate(AXE);
  // axe spaces its work out on timers, which a paused page clock would never run.
  await page.clock.resume();
  return page.evaluate(async (fixed) => {
    type Result = { id: string; impact: string | null; nodes: { target: unknown[]; element: Element }[] };
    type Axe = { run(options: object): Promise<{ violations: Result[] }> };
    const axe = (window as unknown as { axe: Axe }).axe;
    const { violations } = await axe.run({ elementRef: true });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes
          .filter((n) => v.id !== 'color-contrast' || !fixed.some((colour) => n.element.matches(colour)))
          .map((n) => `${v.id}: ${String(n.target)}`),
      );
  }, FIXED_COLOURS);
}

async function loaded(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await expect.poll(() => page.locator('.market-table .volume').textContent()).toMatch(/\d/);
  await holdClock(page);
}

describe.each(EDITIONS)('the $edition pages for a screen reader', ({ chart, index }) => {
  it('names every figure of the full page and speaks the price', async () => {
    const { page, context } = await phone({ time: TRADING });
    await loaded(page, index);
    await page.locator('.mod-tab-min .market').click();
    const nodes = await axTree(page);
    expect(named(nodes, 'group')).toEqual(expect.arrayContaining(['最新价', '涨跌', '卖价', '买价']));
    expect(named(nodes, 'table')).toContain('盘口');
    // The market table's cells read label and figure together.
    const cells = nodes.filter((n) => n.role?.value === 'cell').map((n) => n.name?.value ?? '');
    expect(cells.find((c) => c.startsWith('总手'))).toMatch(/^总手 ?\d/);
    const live = nodes.find((n) => n.properties?.some((p) => p.name === 'live' && p.value.value === 'polite'));
    expect(live).toBeDefined();
    await nextQuote(page);
    await expect.poll(() => page.locator('.quote-live').textContent()).toMatch(/最新价 [\d.]+，涨跌 /);
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  it('names the market table and the closed notice, with no serious violations on either page', async () => {
    const { page, context } = await phone({ time: WEEKEND });
    await loaded(page, index);
    const closed = (await axTree(page)).find((n) => n.role?.value === 'status' && n.name?.value === '休市提示');
    expect(closed).toBeDefined();
    expect(await page.locator('.closed-tips').textContent()).toMatch(/已休市/);
    expect(await seriousViolations(page)).toEqual([]);

    await loaded(page, chart);
    await page.locator('.mod-tab-min .market').click();
    expect(named(await axTree(page), 'table')).toContain('盘口');
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });
});

describe.each(EDITIONS)('the $edition trading screens for a screen reader', ({ index, commodity }) => {
  /** The trading page of the commodity, logged in, real trading signed first, the fixed trades in its panels. */
  async function trading(tradeType: 1 | 2, withTrades = true): Promise<PhonePage> {
    const opened = await phone({ time: TRADING, login: true, baseURL: site });
    const { page } = opened;
    await routeTrades(page, withTrades ? commodity : undefined);
    const at = `${index}?tradeType=${tradeType}&commodity=${commodity}`;
    if (tradeType === 1) {
      await page.goto(`/trade/signed?commodity=${commodity}`);
      await page.getByRole('button', { name: '同意并签署' }).click();
      await page.waitForURL(`**${at}`);
    }
    await loaded(page, at);
    return opened;
  }

  it.each([1, 2] as const)(
    'trade type %i: the trading and order screens, their list openers buttons named 更多',
    async (tradeType) => {
      const { page, context } = await trading(tradeType);
      expect(await seriousViolations(page)).toEqual([]);
      await page.locator('.page-trade .button-buy-highs').tap();
      await page.locator('.page-buy-highs').waitFor();
      if (tradeType === 1)
        await expect.poll(() => page.locator('.page-buy-highs .investor').textContent()).toMatch(/\S/);
      expect(named(await axTree(page), 'button').filter((name) => name === '更多')).toHaveLength(2);
      expect(await seriousViolations(page)).toEqual([]);
      await context.close();
    },
  );

  it('the positions panel, the sell box, the stop and sell-all screens and the settlements', async () => {
    const { page, context } = await trading(2);
    await page.locator('.mod-tab-sample .open-interest').tap();
    const items = page.locator('.panel.open-interest .mod-list-std');
    await expect.poll(() => items.count()).toBe(5);
    const listed = (await axTree(page)).filter((n) => n.role?.value === 'listitem');
    expect(listed.length).toBe(5);
    expect(await seriousViolations(page)).toEqual([]);

    await page.locator('.panel.open-interest .status.sold').first().tap();
    await page.locator('.msgbox-confirm .do-reverse').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('.msgbox-confirm .no').tap();

    await page.locator('.panel.open-interest .do-set-spsl').first().tap();
    await page.locator('.page-buy-lows .stop-loss').waitFor();
    const nodes = await axTree(page);
    expect(named(nodes, 'textbox')).toEqual(['止盈金额', '止损金额']);
    expect(named(nodes, 'button')).toEqual(expect.arrayContaining(['减少', '增加']));
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('.page-buy-lows .go-back').tap();

    await page.locator('.panel.open-interest .sold-all').tap();
    await page.locator('.page-buy-lows .rt-sale-condition').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator('.page-buy-lows .go-back').tap();

    await page.locator('.mod-tab-sample .settle').tap();
    await expect.poll(() => page.locator('.panel.settle .mod-list-std').count()).toBe(3);
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });

  it('an empty positions list stays a list', async () => {
    const { page, context } = await trading(2, false);
    await page.locator('.mod-tab-sample .open-interest').tap();
    await page.locator('.panel.open-interest .empty-tips').waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await context.close();
  });
});
