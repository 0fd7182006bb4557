import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { EditionName } from '../server/catalog.ts';
import { serveSite } from './site.ts';

/** What every run shares: the browser, a phone-sized context, the probe and the reference page's files. */

const here = import.meta.dirname;
export const PROBE = resolve(here, 'probe.js');
const REFERENCE_FILES: Record<string, string> = {
  '/bench/lwc.html': resolve(here, 'pages/lwc.html'),
  '/bench/lwc-page.js': resolve(here, 'pages/lwc-page.js'),
  '/bench/floor.html': resolve(here, 'pages/floor.html'),
  '/bench/lightweight-charts.standalone.production.js': resolve(
    here,
    '../node_modules/lightweight-charts/dist/lightweight-charts.standalone.production.js',
  ),
};

export async function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({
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
}

/** A 375×667 touch phone at device pixel ratio 2, in Shanghai time, serving the built pages (to a logged-in user, with `login`) and the reference page. */
export async function phoneContext(
  browser: Browser,
  tradeComm: Partial<Record<EditionName, string>>,
  login = false,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    // A phone's touch screen: a tap leaves no mouse pointer hovering over the page.
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await serveSite(context, { tradeComm, files: REFERENCE_FILES, login });
  return context;
}

/** Page errors and console errors of a page, for the report. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
