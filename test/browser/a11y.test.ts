import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, EDITIONS, holdClock, nextQuote, phone } from './harness.ts';

afterAll(closeBrowser);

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
 * White on the closed notice's blue time badge (in the detail panel, and in
 * the chart-only page's state line, which carries the notice there) and on
 * the green buy-down button: colours the screen's picture fixes, short of the
 * contrast ratio axe asks of small text. Named one by one, so any other
 * shortfall fails.
 */
const FIXED_COLOURS = new Set([
  'color-contrast: .closed-tips > em',
  'color-contrast: .quote-state > em',
  'color-contrast: .button-buy-lows',
]);

/** axe-core's violations of the serious and critical kinds, one per rule and element. */
async function seriousViolations(page: Page): Promise<string[]> {
  await page.evaluate(AXE);
  // axe spaces its work out on timers, which a paused page clock would never run.
  await page.clock.resume();
  const found = await page.evaluate(async () => {
    type Result = { id: string; impact: string | null; nodes: { target: unknown[] }[] };
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: Result[] }> } }).axe;
    return (await axe.run()).violations.map((v) => ({ ...v, nodes: v.nodes.map((n) => String(n.target)) }));
  });
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((target) => `${v.id}: ${target}`))
    .filter((v) => !FIXED_COLOURS.has(v));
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
