import type { Browser, Page } from 'playwright-core';
import { collectErrors, phoneContext, PROBE, sleep } from './browser.ts';
import { routeFeed, type FeedRoute } from './feed.ts';
import { openPositions, routePositions } from './positions.ts';
import { contractOf, contractsOf, marketPaths, ORIGIN, pagePath } from './site.ts';
import { KIND_NAMES, quantile, quoteWindows, startTrace, stopTrace, type Kind } from './trace.ts';

/**
 * Main-thread cost per quote. The page runs on a fake clock that moves only
 * when the run steps it; each quote request is held until the page is idle,
 * then answered, and the probe reports once the frame that shows the quote
 * has ended. A performance trace of the whole series gives, per quote, the
 * sum of the renderer main thread's top-level tasks from the reply's arrival
 * to the end of that frame.
 */

export type CaseKind = 'sline' | 'kline' | 'lightning' | 'market' | 'positions' | 'floor' | 'reference';

export interface CaseSpec {
  /** Unique per case; the kind's name for the main cases. */
  id: string;
  kind: CaseKind;
  label: string;
  /** Open positions on the logged-in full page, its 持仓 panel shown (positions cases). */
  positions?: number;
  /** Daily candles the K-line loads (200). */
  candles?: number;
}

/** The main cases, each at every CPU rate, the floor and the reference among them. */
export const CASES: readonly CaseSpec[] = [
  { id: 'sline', kind: 'sline', label: 'minute chart, CN night group (525 min)' },
  { id: 'kline', kind: 'kline', label: 'K-line chart, 200 daily candles' },
  { id: 'lightning', kind: 'lightning', label: 'lightning chart, full trading page, line full and scrolling' },
  { id: 'market', kind: 'market', label: 'market table alone' },
  {
    id: 'positions',
    kind: 'positions',
    positions: 2,
    label: 'full trading page, 持仓 shown, 2 open positions following each quote',
  },
  { id: 'floor', kind: 'floor', label: 'floor: a bare page taking the quote in and writing one figure' },
  { id: 'reference', kind: 'reference', label: 'reference: lightweight-charts, 200 candles + 4 MA + volume' },
];

export interface CostResult {
  case: string;
  kind: CaseKind;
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

async function showChart(page: Page, kind: CaseKind): Promise<void> {
  if (kind === 'positions') {
    await page.locator('.mod-tab-sample .open-interest').tap();
    const shown = await page.evaluate(`document.querySelector('.panels').classList.contains('tab-open-interest')`);
    if (!shown) throw new Error('the 持仓 tab did not switch the panels');
    return;
  }
  const tab =
    kind === 'kline' ? 'daily' : kind === 'market' ? 'market' : kind === 'lightning' ? 'lightning' : undefined;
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
  const { kind } = spec;
  const context = await phoneContext(browser, { [EDITION]: COMMODITY }, kind === 'positions');
  try {
    const page = await context.newPage();
    const errors = collectErrors(page);
    let onDone: ((n: number) => void) | undefined;
    await page.exposeFunction('__benchDone', (n: number) => onDone?.(n));
    await page.addInitScript({ path: PROBE });
    await page.clock.install({ time: COST_START });
    const feed = await routeFeed(page, EDITION, { candles: spec.candles ?? 200, ticks: TICKS });
    const code = contractOf(EDITION, COMMODITY);
    const positions = spec.positions ?? 0;
    if (kind === 'positions') {
      const contract = contractsOf(EDITION)[code]!;
      await routePositions(page, openPositions(code, COMMODITY, contract.basePrice, positions));
    }
    if (kind === 'reference' || kind === 'floor') {
      const paths = marketPaths(EDITION);
      const query = new URLSearchParams({ code, quote: paths.quote, kline: paths.kline });
      await page.goto(`${ORIGIN}/bench/${kind === 'floor' ? 'floor' : 'lwc'}.html?${query}`);
    } else {
      // Only the full trading page has the lightning tab and the positions.
      const full = kind === 'lightning' || kind === 'positions';
      await page.goto(`${ORIGIN}${pagePath(EDITION, full ? 'index' : 'chart')}#!${COMMODITY}`);
      await page.evaluate(
        `window.pageModule('mod/observer').on('newQuoteData', function () { window.__bench.shown(); })`,
      );
    }
    await page.clock.pauseAt(COST_START + 5000);
    await showChart(page, kind);
    feed.hold = true;
    const cdp = await context.newCDPSession(page);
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

    if (kind === 'lightning') warmup = Math.max(warmup, LIGHTNING_WARMUP);
    for (let n = 0; n < warmup; n += 1) await step(n);
    if (kind === 'positions') {
      // Polled while the warm-up ran: every position must be listed before the measured quotes.
      const listed = await page.evaluate(`document.querySelectorAll('.panel.open-interest .mod-list-std').length`);
      if (listed !== positions) throw new Error(`the 持仓 panel lists ${String(listed)} of ${positions} positions`);
    }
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
      kind,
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
