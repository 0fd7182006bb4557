import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { EditionName } from '../server/catalog.ts';
import { collectErrors, phoneContext, PROBE, sleep } from './browser.ts';
import { routeFeed, type FeedRoute } from './feed.ts';
import { openPositions, routePositions } from './positions.ts';
import { commodityName, contractOf, contractsOf, marketPaths, ORIGIN, pagePath } from './site.ts';
import type { RoundFigure } from './rounds.ts';
import { idleSpans, KIND_NAMES, quantile, quoteWindows, startTrace, stopTrace, type Kind } from './trace.ts';

/**
 * Main-thread cost per quote. The page runs on a fake clock that moves only
 * when the run steps it; each quote request is held until the page is idle,
 * then answered, and the probe reports once the frame that shows the quote
 * has ended. A performance trace of the whole series gives, per quote, the
 * sum of the renderer main thread's top-level tasks from the reply's arrival
 * to the end of that frame.
 */

/** `pan`: the daily chart of the `kline` case, measured per frame of a finger's drag instead of per quote. */
export type CaseKind = 'sline' | 'kline' | 'pan' | 'lightning' | 'market' | 'positions' | 'floor' | 'reference';

export interface CaseSpec {
  /** Unique per case; the kind's name for the main cases. */
  id: string;
  kind: CaseKind;
  label: string;
  /** The chart is held once and let go before measuring, so its crosshair is built, hidden and unused. */
  crosshair?: boolean;
  /** Open positions on the logged-in full page, its 持仓 panel shown (positions cases). */
  positions?: number;
  /** Daily candles the K-line loads (200). */
  candles?: number;
  /** The heartbeat dot's pulse switched off, to tell its share (idle cases). */
  still?: boolean;
  /** Edition, commodity and page time at the start; by default guoji's CN at 01:53:30, its night group nearly full. */
  edition?: EditionName;
  commodity?: string;
  start?: string;
  /** The built pages' folder: a bench-only build with one part of the page switched off; dist/ by default. */
  dist?: string;
}

/** The main cases, each at every CPU rate, the floor and the reference among them. */
export const CASES: readonly CaseSpec[] = [
  { id: 'sline', kind: 'sline', label: 'minute chart, CN night group (525 min)' },
  {
    id: 'sline-crosshair',
    kind: 'sline',
    crosshair: true,
    label: 'minute chart, crosshair shown once and let go',
  },
  { id: 'kline', kind: 'kline', label: 'K-line chart, 200 daily candles' },
  {
    id: 'kline-crosshair',
    kind: 'kline',
    crosshair: true,
    label: 'K-line chart, crosshair shown once and let go',
  },
  { id: 'kline-pan', kind: 'pan', label: 'K-line chart, 200 daily candles, a finger moving it one candle' },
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

/**
 * How cost grows with the work, at the first CPU rate: the positions list
 * at 1, 10 and 50 open positions, the minute chart at 225, 420 and 525
 * minutes on its axis (each series nearly full), the K-line at 70 and 300
 * candles loaded.
 */
export const GROWTH_CASES: readonly CaseSpec[] = [
  ...[1, 10, 50].map(
    (n): CaseSpec => ({
      id: `positions-${n}`,
      kind: 'positions',
      positions: n,
      label: `full trading page, 持仓 shown, ${n} open position${n === 1 ? '' : 's'}`,
    }),
  ),
  {
    id: 'sline-225',
    kind: 'sline',
    edition: 'guonei',
    commodity: 'AU',
    start: '2017-01-11T14:53:30+08:00',
    label: 'minute chart, 225 min (guonei AU day group)',
  },
  {
    id: 'sline-420',
    kind: 'sline',
    commodity: 'CL',
    start: '2017-01-11T12:53:30+08:00',
    label: 'minute chart, 420 min (CL, 06:00–13:00 group)',
  },
  { id: 'sline-525', kind: 'sline', label: 'minute chart, 525 min (CN night group)' },
  { id: 'kline-70', kind: 'kline', candles: 70, label: 'K-line chart, 70 candles loaded' },
  { id: 'kline-300', kind: 'kline', candles: 300, label: 'K-line chart, 300 candles loaded' },
];

/** Pages measured between quotes: the minute chart with its pulsing dot, beside the floor and the reference. */
export const IDLE_CASES: readonly CaseSpec[] = [
  { id: 'sline', kind: 'sline', label: 'minute chart, CN night group, heartbeat dot pulsing' },
  { id: 'sline-still', kind: 'sline', still: true, label: 'minute chart, the same with the pulse switched off' },
  { id: 'floor', kind: 'floor', label: 'floor: the bare page' },
  { id: 'reference', kind: 'reference', label: 'reference: lightweight-charts page' },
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
  /** Each round's own median and p95, in run order (a round that measured nothing has no quotes). */
  rounds?: RoundFigure[];
  errors: string[];
}

/** Wednesday 11 January 2017, 01:53:30 in Shanghai: CN's night group, five minutes before it is full. */
const COST_START = new Date('2017-01-11T01:53:30+08:00').getTime();
/** Price steps a quote moves within its minute, so the live minute's price moves as in a real market. */
const TICKS = 2;
const EDITION: EditionName = 'guoji';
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

const SHOWN_SURFACE = `[...document.querySelectorAll('svg.tick-sline, svg.stock-kline')].find((s) => s.getBoundingClientRect().width > 0)`;

/** The shown chart's box, once its series has been drawn. */
async function drawnSurface(page: Page): Promise<{ left: number; top: number; width: number }> {
  // The clock moves meanwhile: a reply that came after the pause waits on the scheduler to be drawn.
  for (let step = 0; !(await page.evaluate(`!!${SHOWN_SURFACE}?.querySelector('path')`)); step += 1) {
    if (step >= 300) throw new Error('the chart was never drawn');
    await page.clock.runFor(100);
  }
  return (await page.evaluate(
    `(() => { const b = ${SHOWN_SURFACE}.getBoundingClientRect(); return { left: b.left, top: b.top, width: b.width }; })()`,
  )) as { left: number; top: number; width: number };
}

/**
 * Holds a finger on the shown chart past the hold time and lifts it, through
 * the browser's own touch input; the crosshair must have come and gone.
 */
async function holdOnce(page: Page, cdp: CDPSession): Promise<void> {
  // The chart's series must have been drawn for the hold to find a minute or a candle.
  const surface = await drawnSurface(page);
  const box = { x: surface.left + surface.width / 2, y: surface.top + 60 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [box] });
  await page.clock.runFor(600);
  const shown = await page.evaluate(`!!document.querySelector('.crosshair-panel:not(.hide)')`);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const hidden = await page.evaluate(`!!document.querySelector('.crosshair-panel.hide')`);
  if (!shown || !hidden) throw new Error('the crosshair did not come and go');
}

type Advance = (page: Page, feed: FeedRoute) => Promise<{ release(): Promise<void> }>;

/**
 * A finger dragging the shown daily chart, one candle per step: each step's
 * release is one move of the finger by the candle pitch, which the chart
 * draws in the same task. It drags across the surface and back, in strokes
 * begun between steps (down, then a move past the slop so the next moves
 * pan); each stroke ends at rest, so the browser starts no fling of its own.
 * The page's clock stands still, so no quote comes and the chart never glides.
 */
async function panner(page: Page, cdp: CDPSession): Promise<Advance> {
  const box = await drawnSurface(page);
  // The window of a fresh page holds 70 candles.
  const pitch = box.width / 70;
  const y = box.top + 60;
  let x = 0;
  let dir = -1;
  let left = 0;
  let at = 0;
  const touch = (type: string, point: number, ms = 16): Promise<unknown> => {
    at = type === 'touchStart' ? Date.now() / 1000 : at + ms / 1000;
    const touchPoints = type === 'touchEnd' ? [] : [{ x: point, y }];
    return cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: at } as never);
  };
  // The chart listens first, so this runs once the move is drawn.
  await page.evaluate(`${SHOWN_SURFACE}.addEventListener('pointermove', function () { window.__bench.shown(); })`);
  return async () => {
    if (left === 0) {
      if (x) {
        await touch('touchMove', x, 300);
        await touch('touchEnd', x, 300);
        // A stroke to the right leaves the window back in the history: else the moves measured no pan.
        const offset = await page.evaluate(`window.pageModule('page/trade/kline').view.offset`);
        if (dir > 0 && !((offset as number) > 0)) throw new Error('the drag moved no candle');
      }
      dir = -dir;
      x = dir > 0 ? box.left + 20 : box.left + box.width - 20;
      await touch('touchStart', x);
      x += dir * 12;
      await touch('touchMove', x);
      // One candle short of the far side, so every move pans and none meets an end of the series.
      left = Math.floor((box.width - 52) / pitch) - 1;
    }
    left -= 1;
    x += dir * pitch;
    return { release: async () => void (await touch('touchMove', x)) };
  };
}

async function showChart(page: Page, kind: CaseKind): Promise<void> {
  if (kind === 'positions') {
    await page.locator('.mod-tab-sample .open-interest').tap();
    const shown = await page.evaluate(`document.querySelector('.panels').classList.contains('tab-open-interest')`);
    if (!shown) throw new Error('the 持仓 tab did not switch the panels');
    return;
  }
  const tab =
    kind === 'kline' || kind === 'pan'
      ? 'daily'
      : kind === 'market'
        ? 'market'
        : kind === 'lightning'
          ? 'lightning'
          : undefined;
  if (!tab) return;
  await page.locator(`.mod-tab-min .${tab}`).tap();
  const shown = await page.evaluate(`document.querySelector('.stock-chart').classList.contains('tab-min-${tab}')`);
  if (!shown) throw new Error(`the chart tab ${tab} did not switch the chart panel`);
}

/** A case's page loaded, warmed up and paused between two quotes, ready to be measured. */
interface OpenCase {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  feed: FeedRoute;
  errors: string[];
  /** Quote `n`: waits for its request (stepping the clock by `advance`), marks it, answers it, waits for its frame. */
  step(n: number, advance?: Advance): Promise<void>;
  /** Quotes taken before measuring. */
  warmup: number;
}

/**
 * For the page on the platform's own timers and frames: its date runs from
 * `start` in step with real time, and nothing else of the clock is replaced.
 */
export const shiftedDate = (start: number): string => `(() => {
  const Real = Date;
  const offset = ${start} - Real.now();
  class Shifted extends Real {
    constructor(...args) {
      if (args.length === 0) super(Real.now() + offset);
      else super(...args);
    }
    static now() {
      return Real.now() + offset;
    }
  }
  window.Date = Shifted;
})();`;

/** The request of the next quote, on the page's real timers. */
const realQuote = (_page: Page, feed: FeedRoute): Promise<{ release(): Promise<void> }> => feed.nextQuote();

/** `realTime`: the page keeps the platform's timers and frames (only its date is set), else it runs on the fake clock. */
async function openCase(
  browser: Browser,
  spec: CaseSpec,
  cpu: number,
  warmup: number,
  realTime = false,
): Promise<OpenCase> {
  const { kind } = spec;
  const edition = spec.edition ?? EDITION;
  const commodity = spec.commodity ?? COMMODITY;
  const start = spec.start ? new Date(spec.start).getTime() : COST_START;
  const context = await phoneContext(browser, { [edition]: commodity }, kind === 'positions', spec.dist);
  try {
    const page = await context.newPage();
    const errors = collectErrors(page);
    let onDone: ((n: number) => void) | undefined;
    await page.exposeFunction('__benchDone', (n: number) => onDone?.(n));
    await page.addInitScript({ path: PROBE });
    if (realTime) await page.addInitScript({ content: shiftedDate(start) });
    else await page.clock.install({ time: start });
    const feed = await routeFeed(page, edition, { candles: spec.candles ?? 200, ticks: TICKS });
    const code = contractOf(edition, commodity);
    const positions = spec.positions ?? 0;
    if (kind === 'positions') {
      const contract = contractsOf(edition)[code]!;
      await routePositions(page, openPositions(code, commodityName(edition, commodity), contract.basePrice, positions));
    }
    if (kind === 'reference' || kind === 'floor') {
      const paths = marketPaths(edition);
      const query = new URLSearchParams({ code, quote: paths.quote, kline: paths.kline });
      await page.goto(`${ORIGIN}/bench/${kind === 'floor' ? 'floor' : 'lwc'}.html?${query}`);
    } else {
      // Only the full trading page has the lightning tab and the positions.
      const full = kind === 'lightning' || kind === 'positions';
      await page.goto(`${ORIGIN}${pagePath(edition, full ? 'index' : 'chart')}#!${commodity}`);
      await page.evaluate(
        `window.pageModule('mod/observer').on('newQuoteData', function () { window.__bench.shown(); })`,
      );
      if (spec.still) await page.addStyleTag({ content: '.heartbeat { animation: none !important; }' });
    }
    if (!realTime) await page.clock.pauseAt(start + 5000);
    await showChart(page, kind);
    const cdp = await context.newCDPSession(page);
    if (spec.crosshair) await holdOnce(page, cdp);
    const pan = kind === 'pan' ? await panner(page, cdp) : undefined;
    feed.hold = true;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });

    const step: OpenCase['step'] = async (n, advance = pan ?? (realTime ? realQuote : nextQuote)) => {
      const held = await advance(page, feed);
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
    return { context, page, cdp, feed, errors, step, warmup };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/**
 * `record`: a file name without its ending; the measured quotes' CPU profile
 * (`.cpuprofile`, 50 µs samples) and trace (`.json`, with what each change
 * restyled and laid out again) are written there, for the DevTools to open.
 */
export async function runCase(
  browser: Browser,
  spec: CaseSpec,
  cpu: number,
  quotes: number,
  warmupQuotes: number,
  record?: string,
): Promise<CostResult> {
  const { context, cdp, errors, step, warmup } = await openCase(browser, spec, cpu, warmupQuotes);
  try {
    if (record) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
      await cdp.send('Profiler.start');
    }
    await startTrace(cdp, !!record);
    for (let n = warmup; n < warmup + quotes; n += 1) await step(n);
    const events = await stopTrace(cdp);
    if (record) {
      const { profile } = await cdp.send('Profiler.stop');
      mkdirSync(dirname(record), { recursive: true });
      writeFileSync(`${record}.cpuprofile`, JSON.stringify(profile));
      writeFileSync(`${record}.json`, JSON.stringify(events));
    }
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
      kind: spec.kind,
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

export interface IdleResult {
  case: string;
  kind: CaseKind;
  label: string;
  cpu: number;
  spans: number;
  /** Main-thread time between quotes per second of real time, all spans together. */
  msPerSecond: number;
  /** Median and p95 over the spans. */
  medianMsPerSecond: number;
  p95MsPerSecond: number;
  kindsMsPerSecond: Record<Kind, number>;
  /** Whether the heartbeat dot was pulsing (its animation running) while measured; null where there is none. */
  pulsing: boolean | null;
  errors: string[];
}

/**
 * Idle cost: the page runs on the platform's timers and frames in real time
 * (a fake clock's own timers would be measured too), and each span from the
 * end of a quote's frame to the arrival of the next quote's request is traced.
 */
export async function runIdle(browser: Browser, spec: CaseSpec, cpu: number, spans: number): Promise<IdleResult> {
  const { context, page, cdp, errors, step, warmup } = await openCase(browser, spec, cpu, 3, true);
  try {
    await startTrace(cdp);
    for (let n = warmup; n <= warmup + spans; n += 1) await step(n);
    // The dot that pulses may be a copy of the surface's circles laid over it: any shown one counts.
    const pulsing = await page.evaluate(`(() => {
      const dots = [...document.querySelectorAll('.stock-chart .heartbeat')];
      if (dots.length === 0) return null;
      return dots.some((dot) => dot.getClientRects().length > 0 && getComputedStyle(dot).visibility === 'visible' &&
        dot.getAnimations().some((a) => a.playState === 'running'));
    })()`);
    const events = await stopTrace(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const found = [...idleSpans(events).entries()].filter(([n]) => n > warmup).map(([, s]) => s);
    if (found.length === 0) throw new Error('no idle spans in the trace');
    const seconds = found.reduce((s, w) => s + w.seconds, 0);
    const rates = found.map((w) => w.total / w.seconds).sort((a, b) => a - b);
    const kindsMsPerSecond = Object.fromEntries(
      KIND_NAMES.map((k) => [k, found.reduce((s, w) => s + w.kinds[k], 0) / seconds]),
    ) as Record<Kind, number>;
    return {
      case: spec.id,
      kind: spec.kind,
      label: spec.label,
      cpu,
      spans: found.length,
      msPerSecond: found.reduce((s, w) => s + w.total, 0) / seconds,
      medianMsPerSecond: quantile(rates, 0.5),
      p95MsPerSecond: quantile(rates, 0.95),
      kindsMsPerSecond,
      pulsing: pulsing as boolean | null,
      errors,
    };
  } finally {
    await context.close();
  }
}
