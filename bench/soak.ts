import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { EditionName } from '../server/catalog.ts';
import { stubScript } from './bundle.ts';
import type { PositionsReply } from '../src/biz/api.ts';
import { contractsOf, marketPaths, ORIGIN, pagePath, SCHEME_PATH, serveSite } from './site.ts';

/**
 * Long runs of the shipped chart page on a fake clock: the in-page market
 * answers at once, so the clock can be stepped in chunks of minutes while
 * the feed still takes a quote every second; contracts are switched through
 * the page fragment, as a link into the page would. Shared by the memory
 * benchmark and the soak test.
 */

export const HOUR = 3_600_000;
export const SURFACES = ['tick-sline', 'stock-kline', 'lightning'] as const;
type Surface = (typeof SURFACES)[number];

export interface PageCounts {
  /** Nodes of the document tree (elements, texts, comments). */
  nodes: number;
  elements: number;
  /**
   * Nodes inside the market-closed notice, whose text names the next
   * opening: a page that has seen a market close holds them, one opened
   * while it trades does not yet.
   */
  notice: number;
  /** Elements inside each chart surface. */
  surfaces: Record<Surface, number>;
  /** Entries of the page's scheduler. */
  scheduler: number;
  /** Listeners on the page bus; null when the bus cannot count. */
  listeners: number | null;
  /** Requests the in-page market answered so far. */
  answered: { quote: number; minute: number; kline: number; positions: number };
  /** Items of the positions list. */
  positions: number;
  /** Contract the quote feed follows. */
  contract: string;
}

export interface SoakStart {
  edition: EditionName;
  commodity: string;
  /** Page time at the start, ms since the epoch. */
  time: number;
}

export interface SoakPage {
  /** Serve the site into the context first (the default). */
  serve?: boolean;
  /** The shipped chart page (the default), or the full trading page. */
  page?: 'chart' | 'index';
  /** A chart tab to tap once the page has loaded. */
  tab?: 'daily' | 'market' | 'lightning';
  /** The reply to the positions polls of a logged-in page (`SCHEME_PATH`); the context must serve it logged in. */
  positions?: PositionsReply;
}

/**
 * Serves the site into the context (when not done yet), starts the in-page
 * market and the fake clock, opens the chart page (or the full page) and
 * taps the chart tab asked for.
 */
export async function openChartPage(
  context: BrowserContext,
  page: Page,
  start: SoakStart,
  options: SoakPage = {},
): Promise<void> {
  if (options.serve !== false) await serveSite(context, { tradeComm: { [start.edition]: start.commodity } });
  const positions = options.positions ? { path: SCHEME_PATH, body: JSON.stringify(options.positions) } : undefined;
  await page.addInitScript({
    content: stubScript({
      paths: marketPaths(start.edition),
      specs: contractsOf(start.edition),
      candles: 200,
      ...(positions ? { positions } : {}),
    }),
  });
  await page.clock.install({ time: start.time });
  // Paused before the page loads, so a slow load on a busy machine passes no page time.
  await page.clock.pauseAt(start.time + 2000);
  await page.goto(`${ORIGIN}${pagePath(start.edition, options.page ?? 'chart')}#!${start.commodity}`);
  await settle(page);
  if (options.tab) {
    await page.locator(`.mod-tab-min .${options.tab}`).tap();
    await settle(page);
  }
}

/** Lets replies already on their way be taken in (one more task of the page). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    `new Promise(function (r) { var c = new MessageChannel(); c.port1.onmessage = function () { c.port1.close(); r(null); }; c.port2.postMessage(0); })`,
  );
}

/** Moves the page's clock on by `ms`, in chunks, firing every frame and timer on the way. */
export async function advance(page: Page, ms: number, chunk = 60_000): Promise<void> {
  for (let left = ms; left > 0; left -= chunk) await page.clock.runFor(Math.min(chunk, left));
  await settle(page);
}

/** Makes a commodity current through the page fragment, as a link would. */
export async function switchTo(page: Page, commodity: string): Promise<void> {
  if (!/^[A-Za-z]+$/.test(commodity)) throw new Error(`not a commodity code: ${commodity}`);
  await page.evaluate(`location.hash = '#!${commodity}'`);
  await settle(page);
}

export async function readCounts(page: Page): Promise<PageCounts> {
  return (await page.evaluate(`(function () {
    var walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
    var nodes = 0;
    while (walker.nextNode()) nodes += 1;
    var notice = 0;
    var tips = document.querySelector('.quote_closed_tips');
    if (tips) {
      var inner = document.createTreeWalker(tips, NodeFilter.SHOW_ALL);
      while (inner.nextNode()) notice += 1;
    }
    var surfaces = {};
    ${JSON.stringify(SURFACES)}.forEach(function (name) {
      var el = document.querySelector('svg.' + name);
      surfaces[name] = el ? el.getElementsByTagName('*').length : 0;
    });
    var bus = window.pageModule('mod/observer');
    var quote = window.pageModule('page/trade/quote');
    return {
      nodes: nodes,
      elements: document.getElementsByTagName('*').length,
      notice: notice,
      surfaces: surfaces,
      scheduler: window.pageModule('util/timer').size(),
      listeners: typeof bus.count === 'function' ? bus.count() : null,
      answered: Object.assign({}, window.__stubCounts),
      positions: document.querySelectorAll('.panel.open-interest .mod-list-std').length,
      contract: quote && quote.state ? String(quote.state.current) : '',
    };
  })()`)) as PageCounts;
}

export interface HeapCounts {
  /** JS heap in use after a forced collection, bytes. */
  heapUsed: number;
  heapTotal: number;
  /** The renderer's DOM counters after the collection: nodes include detached ones still held. */
  domNodes: number;
  documents: number;
  jsEventListeners: number;
}

/** Collects garbage, then reads the heap and the renderer's DOM counters. */
export async function readHeap(cdp: CDPSession): Promise<HeapCounts> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    heapUsed: heap.usedSize,
    heapTotal: heap.totalSize,
    domNodes: dom.nodes,
    documents: dom.documents,
    jsEventListeners: dom.jsEventListeners,
  };
}
