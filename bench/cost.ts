import type { Browser, CDPSession, Page } from 'playwright-core';
import { collectErrors, phoneContext, PROBE, sleep } from './browser.ts';
import { routeFeed, type FeedRoute } from './feed.ts';
import { contractOf, marketPaths, ORIGIN, pagePath } from './site.ts';
import { KIND_NAMES, quantile, quoteWindows, startTrace, stopTrace, type Kind } from './trace.ts';

/**
 * Main-thread cost per quote. The page runs on a fake clock that moves only
 * when the run steps it; each quote request is held until the page is idle,
 * then answered, and the probe reports once the frame that shows the quote
 * has ended. A performance trace of the whole series gives, per quote, the
 * sum of the renderer main thread's top-level tasks from the reply's arrival
 * to the end of that frame.
 */

export type CaseId =
  'sline' | 'sline-crosshair' | 'kline' | 'kline-crosshair' | 'lightning' | 'market' | 'floor' | 'reference';

export interface CaseSpec {
  id: CaseId;
  label: string;
  /** The chart is held once and let go before measuring, so its crosshair is built, hidden and unused. */
  crosshair?: boolean;
}

export const CASES: readonly CaseSpec[] = [
  { id: 'sline', label: 'minute chart, CN night group (525 min)' },
  { id: 'sline-crosshair', label: 'minute chart, crosshair shown once and let go', crosshair: true },
  { id: 'kline', label: 'K-line chart, 200 daily candles' },
  { id: 'kline-crosshair', label: 'K-line chart, crosshair shown once and let go', crosshair: true },
  { id: 'lightning', label: 'lightning chart, full trading page, line full and scrolling' },
  { id: 'market', label: 'market table alone' },
  { id: 'floor', label: 'floor: a bare page taking the quote in and writing one figure' },
  { id: 'reference', label: 'reference: lightweight-charts, 200 candles + 4 MA + volume' },
];

export interface CostResult {
  case: CaseId;
  label: string;
  cpu: number;
  quotes: number;
  medianMs: number;
  p95Ms: number;
  meanMs: number;
  /** Mean self time per quote by kind of work, ms. */
  kindsMs: Record<Kind, number>;
  /** Mean top-level tasks per quote. */
  tasks: number;
  /** Every measured quote's total, ms, in order. */
  totalsMs: number[];
  errors: string[];
}

/** Wednesday 11 January 2017, 01:53:30 in Shanghai: CN's night group, five minutes before it is full. */
const COST_START = new Date('2017-01-11T01:53:30+08:00').getTime();
/** Price steps a quote moves within its minute, so the live minute's price moves as in a real market. */
const TICKS = 2;
const EDITION = 'guoji';
const COMMODITY = 'CN';
/** Quotes the lightning chart takes before it is measured: enough to fill its line, so every measured quote scrolls it. */
const LIGHTNING_WARMUP = 110;

/** Steps the page's clock until the next quote request is held; returns it. */
async function nextQuote(page: Page, feed: FeedRoute): Promise<{ release(): Promise<void> }> {
  const next = feed.nextQuote();
  let arrived: { release(): Promise<void> } | undefined;
  void next.then((q) => (arrived = q));
  // The feed's check is due 1000 ms after the reply and runs on the first frame after that.
  await page.clock.runFor(1016);
  for (let i = 0; !arrived; i += 1) {
    if (i > 400) throw new Error('the page sent no quote request');
    // The request is on its way through the browser; give it a moment, then one more frame.
    await Promise.race([next, sleep(15)]);
    if (!arrived) await page.clock.runFor(17);
  }
  return arrived;
}

/** The case's chart without its crosshair variant. */
const chartOf = (id: CaseId): CaseId => id.replace('-crosshair', '') as CaseId;

/**
 * Holds a finger on the shown chart past the hold time and lifts it, through
 * the browser's own touch input; the crosshair must have come and gone.
 */
async function holdOnce(page: Page, cdp: CDPSession): Promise<void> {
  const shownSurface = `[...document.querySelectorAll('svg.tick-sline, svg.stock-kline')].find((s) => s.getBoundingClientRect().width > 0)`;
  // The chart's series must have been drawn for the hold to find a minute or a candle.
  await page.waitForFunction(`${shownSurface}?.querySelector('path')`, undefined, { timeout: 15000 });
  const box = (await page.evaluate(
    `(() => { const b = ${shownSurface}.getBoundingClientRect(); return { x: b.left + b.width / 2, y: b.top + 60 }; })()`,
  )) as { x: number; y: number };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [box] });
  await page.clock.runFor(600);
  const shown = await page.evaluate(`!!document.querySelector('.crosshair-panel:not(.hide)')`);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const hidden = await page.evaluate(`!!document.querySelector('.crosshair-panel.hide')`);
  if (!shown || !hidden) throw new Error('the crosshair did not come and go');
}

async function showChart(page: Page, id: CaseId): Promise<void> {
  const tab = id === 'kline' ? 'daily' : id === 'market' ? 'market' : id === 'lightning' ? 'lightning' : undefined;
  if (!tab) return;
  await page.locator(`.mod-tab-min .${tab}`).tap();
  const shown = await page.evaluate(`document.querySelector('.stock-chart').classList.contains('tab-min-${tab}')`);
  if (!shown) throw new Error(`the chart tab ${tab} did not switch the chart panel`);
}

export async function runCase(
  browser: Browser,
  spec: CaseSpec,
  cpu: number,
  quotes: number,
  warmup: number,
): Promise<CostResult> {
  const context = await phoneContext(browser, { [EDITION]: COMMODITY });
  try {
    const page = await context.newPage();
    const errors = collectErrors(page);
    let onDone: ((n: number) => void) | undefined;
    await page.exposeFunction('__benchDone', (n: number) => onDone?.(n));
    await page.addInitScript({ path: PROBE });
    await page.clock.install({ time: COST_START });
    const feed = await routeFeed(page, EDITION, { candles: 200, ticks: TICKS });
    const code = contractOf(EDITION, COMMODITY);
    if (spec.id === 'reference' || spec.id === 'floor') {
      const paths = marketPaths(EDITION);
      const query = new URLSearchParams({ code, quote: paths.quote, kline: paths.kline });
      await page.goto(`${ORIGIN}/bench/${spec.id === 'floor' ? 'floor' : 'lwc'}.html?${query}`);
    } else {
      // Only the full trading page has the lightning tab.
      await page.goto(`${ORIGIN}${pagePath(EDITION, spec.id === 'lightning' ? 'index' : 'chart')}#!${COMMODITY}`);
      await page.evaluate(
        `window.pageModule('mod/observer').on('newQuoteData', function () { window.__bench.shown(); })`,
      );
    }
    await page.clock.pauseAt(COST_START + 5000);
    await showChart(page, chartOf(spec.id));
    const cdp = await context.newCDPSession(page);
    if (spec.crosshair) await holdOnce(page, cdp);
    feed.hold = true;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });

    const step = async (n: number): Promise<void> => {
      const held = await nextQuote(page, feed);
      await page.evaluate(`window.__bench.arm(${n})`);
      const done = new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`quote ${n} was never shown`)), 15000);
        onDone = (m) => {
          if (m !== n) return;
          clearTimeout(timer);
          resolve();
        };
      });
      await held.release();
      await done;
    };

    if (spec.id === 'lightning') warmup = Math.max(warmup, LIGHTNING_WARMUP);
    for (let n = 0; n < warmup; n += 1) await step(n);
    await startTrace(cdp);
    for (let n = warmup; n < warmup + quotes; n += 1) await step(n);
    const events = await stopTrace(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const windows = [...quoteWindows(events).entries()].filter(([n]) => n >= warmup).map(([, w]) => w);
    if (windows.length === 0) throw new Error('no quote windows in the trace');
    const inOrder = windows.map((w) => Math.round(w.total * 1000) / 1000);
    const totals = windows.map((w) => w.total).sort((a, b) => a - b);
    const kindsMs = Object.fromEntries(
      KIND_NAMES.map((k) => [k, windows.reduce((s, w) => s + w.kinds[k], 0) / windows.length]),
    ) as Record<Kind, number>;
    return {
      case: spec.id,
      label: spec.label,
      cpu,
      quotes: windows.length,
      medianMs: quantile(totals, 0.5),
      p95Ms: quantile(totals, 0.95),
      meanMs: totals.reduce((s, v) => s + v, 0) / totals.length,
      kindsMs,
      tasks: windows.reduce((s, w) => s + w.tasks, 0) / windows.length,
      totalsMs: inOrder,
      errors,
    };
  } finally {
    await context.close();
  }
}
