import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, phoneContext as phone, watchErrors } from '../scripts/phone.ts';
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

export const launchBrowser = launchChromium;

/**
 * A 375×667 touch phone at device pixel ratio 2, in Shanghai time, serving
 * the built pages (to a logged-in user, with `login`; from `dist`, a
 * bench-only build, if given) and the reference page.
 */
export async function phoneContext(
  browser: Browser,
  tradeComm: Partial<Record<EditionName, string>>,
  login = false,
  dist?: string,
): Promise<BrowserContext> {
  const context = await phone(browser);
  await serveSite(context, { tradeComm, files: REFERENCE_FILES, login, ...(dist ? { dist } : {}) });
  return context;
}

/** Page errors and console errors of a page, for the report. */
export function collectErrors(page: Page): string[] {
  return watchErrors(page, []);
}

export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
