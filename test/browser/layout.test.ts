import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, EDITIONS, holdClock, phone } from './harness.ts';
import { routeTrades } from './trades-fixture.ts';

// Laid-out boxes of the full trading page at 375×667: the panels' status
// blocks and the sell box's choices wrap where they should, and the lines
// fixed at the screen's foot stand clear of the minute chart.

afterAll(closeBrowser);

/** Wednesday 10:00 in Shanghai: every commodity of both editions trades. */
const TRADING = new Date('2026-12-16T10:00:00+08:00');
/** Saturday noon: everything is closed, the notice shown. */
const WEEKEND = new Date('2026-12-19T12:00:00+08:00');
const SHOTS = process.env.SCREENSHOT_DIR;

/**
 * The text of each element the selector finds, as the lines it is laid out
 * on: every character goes to the line its box stands on. Text inside
 * `skip` (a mark drawn over the box) is left out.
 */
function laidOutLines(page: Page, selector: string, skip = ''): Promise<string[][]> {
  return page.evaluate(
    ([sel, without]) =>
      [...document.querySelectorAll(sel)].map((el) => {
        const lines: { top: number; text: string }[] = [];
        const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walk.nextNode() as Text | null; node; node = walk.nextNode() as Text | null) {
          if (without && node.parentElement?.closest(without)) continue;
          for (let i = 0; i < node.data.length; i += 1) {
            const range = document.createRange();
            range.setStart(node, i);
            range.setEnd(node, i + 1);
            const box = range.getBoundingClientRect();
            if (box.width === 0) continue;
            const line = lines.find((l) => Math.abs(l.top - box.top) < box.height / 2);
            if (line) line.text += node.data[i];
            else lines.push({ top: box.top, text: node.data[i]! });
          }
        }
        return lines.sort((a, b) => a.top - b.top).map((l) => l.text);
      }),
    [selector, skip] as const,
  );
}

/** The text cut into lines of two characters: how a status block reads. */
const pairs = (text: string): string[] => text.match(/.{1,2}/gu) ?? [];

async function open(index: string, commodity: string, time: Date): Promise<Page> {
  const { page } = await phone({ time, login: true });
  await routeTrades(page, commodity);
  await page.goto(`${index}?tradeType=2&commodity=${commodity}`);
  await expect.poll(() => page.locator('.market-table .volume').textContent()).toMatch(/\d/);
  await holdClock(page);
  return page;
}

/**
 * The minute chart against the screen's foot: its box, the lowest of its
 * texts (the volume label among them), the top of the highest fixed line
 * shown there, and the closed notice's foot.
 */
function chartAndFoot(page: Page) {
  return page.evaluate(() => {
    const chart = document.querySelector('svg.tick-sline')!.getBoundingClientRect();
    const texts = [...document.querySelectorAll('svg.tick-sline text')].map((t) => t.getBoundingClientRect().bottom);
    const shown = (sel: string) => {
      const el = document.querySelector(sel);
      return el && el.getClientRects().length > 0 ? el.getBoundingClientRect() : null;
    };
    const foot = ['.summary', '.buy-buttons', '.quote-state'].map(shown).filter((b) => b !== null);
    return {
      top: chart.top,
      bottom: chart.bottom,
      lowestText: Math.max(0, ...texts),
      footTop: Math.min(...foot.map((b) => b.top)),
      notice: shown('.closed-tips')?.bottom ?? null,
    };
  });
}

describe.each(EDITIONS)('the $edition full trading page, laid out', ({ edition, index, commodity }) => {
  it("the panels' status blocks read two characters a line; the sell box's reverse choice two lines", async () => {
    const page = await open(index, commodity, TRADING);
    await page.clock.resume();
    await page.locator('.mod-tab-sample .open-interest').tap();
    await expect.poll(() => page.locator('.panel.open-interest .status').count()).toBe(5);
    const blocks = await laidOutLines(page, '.panel.open-interest .status');
    expect(blocks.map((lines) => lines.join(''))).toEqual(['撤单', '全部撤单', '卖出', '卖出', '正在卖出']);
    for (const lines of blocks) expect(lines).toEqual(pairs(lines.join('')));

    await page.locator('.panel.open-interest .status.sold').first().tap();
    await page.locator('.msgbox-confirm .do-reverse').waitFor();
    expect(await laidOutLines(page, '.msgbox-confirm .sell-choice a', '.check')).toEqual([
      ['即时卖出'],
      ['即时卖出', '马上买跌'],
    ]);
    await page.locator('.msgbox-confirm .no').tap();

    await page.locator('.mod-tab-sample .settle').tap();
    await expect.poll(() => page.locator('.panel.settle .status').count()).toBe(3);
    const settled = await laidOutLines(page, '.panel.settle .status');
    expect(settled).toEqual([
      ['卖出', '成功'],
      ['等待', '结算'],
      ['结算', '成功'],
    ]);
    await page.context().close();
  });

  it('keeps the minute chart clear of the summary and freshness lines while it trades, live and delayed', async () => {
    const page = await open(index, commodity, TRADING);
    // The series is drawn once a quote of its contract is in: the clock moves on while it waits.
    await expect
      .poll(async () => {
        await page.clock.runFor(250);
        return page.locator('svg.tick-sline text').count();
      })
      .toBeGreaterThan(0);
    const live = await chartAndFoot(page);
    expect(live.bottom).toBeLessThanOrEqual(live.footTop);
    expect(live.lowestText).toBeLessThanOrEqual(live.footTop);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/sline-summary-${edition}.png` });

    // Quotes held back: after 3 s the freshness line shows, over the summary line.
    await page.route(/\/bquote\?/, () => undefined);
    await expect
      .poll(async () => {
        await page.clock.runFor(500);
        return page.locator('.quote-state:not(.hide)').count();
      })
      .toBe(1);
    expect(await page.locator('.quote-state').textContent()).toMatch(/^行情延迟/);
    const delayed = await chartAndFoot(page);
    expect(delayed.footTop).toBeLessThan(live.footTop);
    expect(delayed.bottom).toBeLessThanOrEqual(delayed.footTop);
    expect(delayed.lowestText).toBeLessThanOrEqual(delayed.footTop);
    await page.context().close();
  });

  it('keeps the quote detail in its fixed box, trading and closed, and a long name on its line', async () => {
    /** The detail's height, and its shown elements that stand out of it. */
    const detail = (page: Page) =>
      page.evaluate(() => {
        const el = document.querySelector('#doc .stock-detail')!;
        const box = el.getBoundingClientRect();
        const out = [...el.querySelectorAll('*')].filter((child) => {
          if (!child.getClientRects().length || getComputedStyle(child).visibility === 'hidden') return false;
          const r = child.getBoundingClientRect();
          return r.top < box.top || r.bottom > box.bottom || r.left < box.left || r.right > box.right;
        });
        return { height: box.height, out: out.map((child) => child.className) };
      });
    for (const time of [TRADING, WEEKEND]) {
      const page = await open(index, commodity, time);
      expect(await detail(page)).toEqual({ height: 89, out: [] });
      if (time === TRADING) {
        const name = () =>
          page.evaluate(() => {
            const p = document.querySelector('#doc .stock-detail .name_1') as HTMLElement;
            const price = document.querySelector('#doc .detail-row .price')!.getBoundingClientRect();
            const { right } = p.getBoundingClientRect();
            return { cut: p.scrollWidth > p.clientWidth, height: p.offsetHeight, clear: right < price.left };
          });
        const shown = await name();
        expect(shown).toMatchObject({ cut: false, clear: true });
        // Longer than any commodity's name: it ends in an ellipsis on its one line, clear of the price.
        await page.evaluate(() => {
          document.querySelector('#doc .stock-detail .name_1')!.textContent = '一个远比任何品种都长的名字';
        });
        expect(await name()).toEqual({ cut: true, height: shown.height, clear: true });
        expect(await detail(page)).toEqual({ height: 89, out: [] });
      }
      await page.context().close();
    }
  });

  it('keeps the minute chart clear of the closed notice and the summary line', async () => {
    const page = await open(index, commodity, WEEKEND);
    await expect.poll(() => page.locator('.closed-tips').textContent()).toMatch(/已休市/);
    const closed = await chartAndFoot(page);
    expect(closed.notice).not.toBeNull();
    expect(closed.notice!).toBeLessThanOrEqual(closed.top);
    expect(closed.bottom).toBeLessThanOrEqual(closed.footTop);
    await page.context().close();
  });
});
