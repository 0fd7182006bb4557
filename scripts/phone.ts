import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

/**
 * The phone every browser test, the bench and the screenshot scripts drive:
 * Debian's headless Chromium, and a 375×667 touch screen at device pixel
 * ratio 2, in Chinese, on the exchanges' clock.
 */

// No GPU in CI; no connections of Chromium's own, which this closed network refuses.
const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: FLAGS });
}

export const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  // A phone's touch screen: a tap leaves no mouse pointer hovering over the page.
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

/** A new phone context; `options` override the phone's (a narrower viewport, a base address). */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, ...options });
}

/** Collects every uncaught error of the page and every error it writes to its console. */
export function watchErrors<T extends { push(text: string): unknown }>(page: Page, errors: T): T {
  page.on('pageerror', (e) => errors.push(`pageerror: ${String(e)}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console.error: ${m.text()}`);
  });
  return errors;
}
