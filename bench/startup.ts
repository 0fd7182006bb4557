import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { phoneContext, watchErrors } from '../scripts/phone.ts';
import type { EditionName } from '../server/catalog.ts';
import { marketReply } from './feed.ts';
import { contractOf, DIST, marketPaths, servedPage } from './site.ts';
import { shiftedDate } from './cost.ts';

/**
 * Start-up: from the navigation's start to the end of the frame that shows
 * the first quote, on a phone with 4× CPU throttling and the "Slow 4G"
 * network profile, each page in a fresh context (an empty cache). The pages
 * come from a local HTTP server of the run's own, gzip-compressed as a site
 * sends them, so the network profile's latency and throughput fall on every
 * byte the page fetches; the scripted market answers the market-data
 * requests at once.
 */

export type StartupKind = 'chart' | 'index' | 'reference';

export interface StartupSpec {
  id: string;
  kind: StartupKind;
  label: string;
}

export const STARTUP_CASES: readonly StartupSpec[] = [
  { id: 'startup-chart', kind: 'chart', label: 'chart-only page (guoji chart.html), minute chart' },
  { id: 'startup-index', kind: 'index', label: 'full page (guoji index.html), minute chart' },
  {
    id: 'startup-reference',
    kind: 'reference',
    label: 'reference: lightweight-charts bundle, the same minute series',
  },
];

/** Chrome DevTools' "Slow 4G" preset: 150 ms round trip × 3.75, 1.6 Mbit/s down and 0.75 Mbit/s up, × 0.9. */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180_000,
  uploadThroughput: 84_375,
} as const;
export const STARTUP_CPU = 4;

export interface StartupRun {
  /** Navigation start to the end of the frame that shows the first quote, ms; NaN when it never came. */
  drawnMs: number;
  /** Navigation start to the moment the first quote was in the page (the frame still to come), ms. */
  seenMs: number;
  /** The navigation's own response end and DOMContentLoaded, ms. */
  htmlMs: number;
  domContentLoadedMs: number;
  /** Bytes over the wire for the document and every resource it fetched. */
  transferBytes: number;
  requests: number;
}

export interface StartupResult {
  case: string;
  kind: StartupKind;
  label: string;
  cpu: number;
  network: typeof SLOW_4G;
  /** One run per round, in order. */
  runs: StartupRun[];
  errors: string[];
}

const EDITION: EditionName = 'guoji';
const COMMODITY = 'CN';
/** The cost runs' instant: CN's night group, nearly full, so the first minute reply holds 519 minutes. */
const START = new Date('2017-01-11T01:53:30+08:00').getTime();

const here = import.meta.dirname;
const FILES: Record<string, string> = {
  '/bench/lwc-start.html': resolve(here, 'pages/lwc-start.html'),
  '/bench/lwc-start.js': resolve(here, 'pages/lwc-start.js'),
  '/bench/lightweight-charts.standalone.production.js': resolve(
    here,
    '../node_modules/lightweight-charts/dist/lightweight-charts.standalone.production.js',
  ),
};
const PROBE = resolve(here, 'startup-probe.js');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** Compressed once per body: the server's own work stays out of the page's start-up. */
const gzipped = new Map<string, Buffer>();

function send(
  request: IncomingMessage,
  response: ServerResponse,
  type: string,
  body: Buffer | string,
  key?: string,
): void {
  const data = typeof body === 'string' ? Buffer.from(body) : body;
  const gzip = /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? '')) && !type.startsWith('image/');
  const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': 'no-store' };
  let out = data;
  if (gzip) {
    out = (key && gzipped.get(key)) || gzipSync(data, { level: 9 });
    if (key) gzipped.set(key, out);
    headers['Content-Encoding'] = 'gzip';
  }
  headers['Content-Length'] = String(out.length);
  response.writeHead(200, headers);
  response.end(out);
}

function handle(request: IncomingMessage, response: ServerResponse): void {
  const url = new URL(request.url ?? '/', 'http://localhost');
  const market = marketReply(EDITION, url, { candles: 200, ticks: 2 });
  if (market) return send(request, response, TYPES['.js']!, market.body);
  const extra = FILES[url.pathname];
  if (extra) return send(request, response, TYPES[extname(extra)]!, readFileSync(extra), extra);
  const page = /^\/(guoji|guonei)\/(chart|index)\.html$/.exec(url.pathname);
  if (page) {
    const edition = page[1] as EditionName;
    return send(request, response, TYPES['.html']!, servedPage(edition, page[2] as 'chart' | 'index', COMMODITY));
  }
  if (url.pathname === '/favicon.ico') {
    // Asked by the browser for a page that names no icon; answered empty, as for every page alike.
    response.writeHead(204);
    response.end();
    return;
  }
  if (url.pathname.startsWith('/content/') && /\.(gif|png|jpe?g)$/.test(url.pathname))
    return send(request, response, 'image/gif', PIXEL);
  const asset = /^\/(guoji|guonei)\/(assets\/[\w.-]+)$/.exec(url.pathname);
  if (asset) {
    const file = normalize(join(DIST, asset[1]!, asset[2]!));
    try {
      return send(request, response, TYPES[extname(file)] ?? 'application/octet-stream', readFileSync(file), file);
    } catch {
      // Falls through to the 404 below.
    }
  }
  response.writeHead(404, { 'Content-Type': 'text/plain' });
  response.end('not found');
}

async function listen(): Promise<{ server: Server; origin: string }> {
  const server = createServer(handle);
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}` };
}

function addressOf(origin: string, kind: StartupKind): string {
  if (kind !== 'reference') return `${origin}/${EDITION}/${kind}.html#!${COMMODITY}`;
  const paths = marketPaths(EDITION);
  const query = new URLSearchParams({ code: contractOf(EDITION, COMMODITY), quote: paths.quote, minute: paths.minute });
  return `${origin}/bench/lwc-start.html?${query}`;
}

/** One load of one page: a fresh context, the throttling set before the navigation. */
async function loadOnce(browser: Browser, origin: string, spec: StartupSpec, errors: string[]): Promise<StartupRun> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    watchErrors(page, errors);
    // The page should ask nothing of any other address; a request that does is reported.
    page.on('request', (r) => {
      if (!r.url().startsWith(origin) && !r.url().startsWith('data:'))
        errors.push(`request outside the run: ${r.url()}`);
    });
    await page.addInitScript({ content: shiftedDate(START) });
    await page.addInitScript({ path: PROBE });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { ...SLOW_4G });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: STARTUP_CPU });
    await page.goto(addressOf(origin, spec.kind), { waitUntil: 'commit' });
    // Polled from outside, rarely: the probe itself notes the instant.
    await page.waitForFunction('window.__startup && window.__startup.drawnMs !== null', undefined, {
      polling: 250,
      timeout: 60_000,
    });
    const figures = (await page.evaluate(`(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      const resources = performance.getEntriesByType('resource');
      return {
        drawnMs: window.__startup.drawnMs,
        seenMs: window.__startup.seenMs,
        htmlMs: nav ? nav.responseEnd : NaN,
        domContentLoadedMs: nav ? nav.domContentLoadedEventEnd : NaN,
        transferBytes: (nav ? nav.transferSize : 0) + resources.reduce((s, r) => s + r.transferSize, 0),
        requests: 1 + resources.length,
      };
    })()`)) as StartupRun;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return figures;
  } finally {
    await context.close();
  }
}

const FAILED: StartupRun = {
  drawnMs: Number.NaN,
  seenMs: Number.NaN,
  htmlMs: Number.NaN,
  domContentLoadedMs: Number.NaN,
  transferBytes: 0,
  requests: 0,
};

/** Every page once a round, back to back, so a slow spell of a shared machine falls on all of them. */
export async function runStartup(
  browser: Browser,
  rounds: number,
  log: (message: string) => void,
): Promise<StartupResult[]> {
  const { server, origin } = await listen();
  const results = STARTUP_CASES.map(
    (spec): StartupResult => ({
      case: spec.id,
      kind: spec.kind,
      label: spec.label,
      cpu: STARTUP_CPU,
      network: SLOW_4G,
      runs: [],
      errors: [],
    }),
  );
  try {
    for (let round = 0; round < rounds; round += 1) {
      for (const [i, spec] of STARTUP_CASES.entries()) {
        const result = results[i]!;
        try {
          const run = await loadOnce(browser, origin, spec, result.errors);
          result.runs.push(run);
          log(`  start-up ${spec.id}, round ${round + 1}: first quote drawn at ${run.drawnMs.toFixed(0)} ms`);
        } catch (error) {
          result.runs.push(FAILED);
          result.errors.push(`round ${round + 1}: ${error instanceof Error ? error.message : String(error)}`);
          log(`  start-up ${spec.id}, round ${round + 1}: failed: ${String(error)}`);
        }
      }
    }
  } finally {
    await new Promise<void>((done) => server.close(() => done()));
  }
  return results;
}
