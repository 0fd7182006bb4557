import { inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, phoneContext, watchErrors } from '../../scripts/phone.ts';
import { WAIT_MS } from './waits.ts';
import { readCandles, type DrawnCandles } from '../unit/draw-items.ts';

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
  browser = await launchChromium(executablePath);
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Every page error and console error the test did not allow; the browser setup fails a test on any. */
  errors: string[];
  /** Lets errors matching a pattern pass from here on (the ones a test provokes on purpose). */
  allow(...patterns: RegExp[]): void;
}

/** The phones opened since the last check, whose errors the browser setup reads. */
const watched = new Set<PhonePage>();

/** The errors of every watched phone that nobody allowed; empties them and forgets closed phones. */
export function unexpectedErrors(): string[] {
  const left: string[] = [];
  for (const one of watched) {
    left.push(...one.errors.splice(0));
    if (one.page.isClosed()) watched.delete(one);
  }
  return left;
}

export interface PhoneOptions {
  /** The instant the page's fake clock starts at; without it the page runs on real time. */
  time?: number | Date;
  /** The site to open pages of (default: the shared simulated site). */
  baseURL?: string;
  /** Start logged in as the demo user, with the session cookie the site's login sets. */
  login?: boolean;
  /** The device's time zone (an IANA name); the phone's own is the exchanges', Asia/Shanghai. */
  timezoneId?: string;
}

/** A fresh phone context (375×667, zh-CN, Shanghai time unless told another zone) on a blank page, its errors watched. */
export async function phone(options: PhoneOptions = {}): Promise<PhonePage> {
  const b = await launch();
  const baseURL = options.baseURL ?? baseUrl();
  const context = await phoneContext(b, { baseURL, ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}) });
  context.setDefaultTimeout(WAIT_MS);
  if (options.login) await logInContext(context, baseURL);
  const page = await context.newPage();
  const allowed: RegExp[] = [];
  const errors: string[] = [];
  // Every error counts, the Content-Security-Policy's refusals among them.
  watchErrors(page, {
    push: (text: string) => (allowed.some((p) => p.test(text)) ? 0 : errors.push(text)),
  });
  const opened: PhonePage = { context, page, errors, allow: (...patterns) => void allowed.push(...patterns) };
  watched.add(opened);
  if (options.time !== undefined) await page.clock.install({ time: options.time });
  return opened;
}

/** The demo user's login, sent as the login form sends it; the session cookie lands in the context. */
async function logInContext(context: BrowserContext, baseURL: string): Promise<void> {
  const reply = await context.request.post('/user/login', {
    form: { username: DEMO.user, password: DEMO.password },
    headers: { origin: new URL(baseURL).origin, referer: `${baseURL}/user/login` },
    maxRedirects: 0,
  });
  if (reply.status() !== 303) throw new Error(`the demo login answered ${reply.status()}`);
}

/** The simulated site's demo account (its defaults). */
export const DEMO = { user: 'demo', password: 'demo123' } as const;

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

/** The candles a daily chart on the page draws, read back from its price and volume groups. */
export async function klineCandles(page: Page, surface = '#doc svg.stock-kline'): Promise<DrawnCandles> {
  const [price = '', volume = ''] = await page.evaluate(
    (selector) => Array.from(document.querySelector(selector)?.children ?? [], (g) => g.innerHTML).slice(1, 3),
    surface,
  );
  return readCandles(price, volume);
}
