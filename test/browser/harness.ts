import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { WAIT_MS } from './waits.ts';

/** The two editions and the address of their shipped chart page. */
export const EDITIONS = [
  { edition: 'guoji', chart: '/guoji/chart', index: '/guoji/index', commodity: 'CL' },
  { edition: 'guonei', chart: '/trade/chart', index: '/trade/index', commodity: 'AG' },
] as const;

let browser: Browser | undefined;

export function baseUrl(): string {
  return inject('baseUrl');
}

/** Debian's headless Chromium, found by the test command (CHROMIUM_PATH). */
export async function launch(): Promise<Browser> {
  if (browser) return browser;
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the tests with npm test');
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A fresh phone-sized context (375×667, zh-CN, Shanghai time) on a blank page. */
export async function phone(options: { time?: number | Date } = {}): Promise<PhonePage> {
  const b = await launch();
  const context = await b.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: baseUrl(),
  });
  context.setDefaultTimeout(WAIT_MS);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The site sends every page under a Content-Security-Policy; anything it blocks is a fault of the page.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text());
  });
  if (options.time !== undefined) await page.clock.install({ time: options.time });
  return { context, page, errors };
}

/** Runs the clock until the page has taken in its next quote (published it on the bus). */
export async function nextQuote(page: Page): Promise<void> {
  type PageBus = { on(name: string, f: () => void): void; off(name: string, f: () => void): void };
  const taken = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const bus = window.pageModule!('mod/observer') as PageBus;
        const once = (): void => {
          bus.off('newQuoteData', once);
          resolve();
        };
        bus.on('newQuoteData', once);
      }),
  );
  await page.clock.runFor(5000);
  await taken;
}

/**
 * Stops the page's clock about where it stands, so that from here on only
 * the test moves it: a busy machine's stalls no longer pass as page time
 * (a stalled frame clock is, to the page, a late check). The pause takes
 * effect before the short jump; should the jump's target already lie in
 * the past, the clock stays paused where it was.
 */
export async function holdClock(page: Page): Promise<void> {
  const now = Number(await page.evaluate('Date.now()'));
  await page.clock.pauseAt(now + 500).catch(() => undefined);
}

/**
 * Resolves once every request the page started so far has been seen by the
 * test: a marker request is issued after them and its event awaited.
 */
export async function requestsSeen(page: Page): Promise<void> {
  const marker = page.waitForRequest((r) => r.url().endsWith('/favicon.ico?seen'));
  await page.evaluate("fetch('/favicon.ico?seen').catch(function () {})");
  await marker;
}
