import { readFileSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import type { BrowserContext, Route } from 'playwright-core';
import { EDITION_SITES, type EditionName } from '../server/catalog.ts';
import type { ContractSpec } from './market.ts';

/**
 * The built pages served from `dist/` under a made-up origin, with a page
 * configuration written into the root as the site would, so a run needs no
 * server process and every request the page makes is answered by the run.
 */

export const ORIGIN = 'http://bench.test';
export const EDITION_NAMES: readonly EditionName[] = ['guoji', 'guonei'];

const top = resolve(import.meta.dirname, '..');
export const DIST = join(top, 'dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** A transparent 1×1 GIF. */
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/** Market-data addresses a built page asks (its `data-url-*` attributes). */
export interface MarketPaths {
  quote: string;
  minute: string;
  kline: string;
}

export function pagePath(edition: EditionName, page: 'chart' | 'index'): string {
  return `/${edition}/${page}.html`;
}

/** The contracts an edition lists, as the scripted market needs them. */
export function contractsOf(edition: EditionName): Record<string, ContractSpec> {
  const specs: Record<string, ContractSpec> = {};
  for (const { commodity, market } of EDITION_SITES[edition].listings) {
    specs[commodity.contCode] = {
      contCode: commodity.contCode,
      basePrice: market.basePrice,
      priceDigit: commodity.priceDigit,
      priceChange: commodity.priceChange,
      minuteVolume: market.minuteVolume,
      openInterest: market.openInterest,
      limitRate: market.limitRate,
    };
  }
  return specs;
}

/** Contract code of a commodity code in an edition. */
export function contractOf(edition: EditionName, commCode: string): string {
  const found = EDITION_SITES[edition].listings.find(
    (l) => l.commodity.commCode.toUpperCase() === commCode.toUpperCase(),
  );
  if (!found) throw new Error(`${edition} lists no commodity ${commCode}`);
  return found.commodity.contCode;
}

/** Where a logged-in page asks for its positions (`data-url-scheme`); the run answers it. */
export const SCHEME_PATH = '/bench/scheme';

/** The name a commodity is shown by, as the site's records name it. */
export function commodityName(edition: EditionName, commCode: string): string {
  const found = EDITION_SITES[edition].listings.find(
    (l) => l.commodity.commCode.toUpperCase() === commCode.toUpperCase(),
  );
  return String(found?.commodity.commName ?? commCode);
}

/** The configuration of simulated trading: a logged-out visitor, or a user who signed for every commodity. */
function pageConfig(edition: EditionName, tradeComm: string, login: boolean): Record<string, unknown> {
  return {
    tradeList: EDITION_SITES[edition].listings.map(({ commodity }) => ({
      ...commodity,
      volumeCur: 0,
      stopPlCur: 0,
      closeTime: [],
      signed: login,
    })),
    tradeComm,
    tradeType: 2,
    isLogin: login,
    eagleDeduction: 0,
  };
}

const escapeAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function builtPage(edition: EditionName, page: 'chart' | 'index', dist = DIST): string {
  return readFileSync(join(dist, edition, `${page}.html`), 'utf8');
}

/** The market-data addresses written into the built page. */
export function marketPaths(edition: EditionName): MarketPaths {
  const html = builtPage(edition, 'chart');
  const read = (name: string): string => {
    const match = new RegExp(`data-url-${name}="([^"]*)"`).exec(html);
    if (!match?.[1]) throw new Error(`the built ${edition} page has no data-url-${name}`);
    return match[1];
  };
  return { quote: read('quote'), minute: read('sline'), kline: read('kline') };
}

/** The built page with the configuration written into its root; logged in, with the positions address too. */
export function servedPage(
  edition: EditionName,
  page: 'chart' | 'index',
  tradeComm: string,
  login = false,
  dist = DIST,
): string {
  const html = builtPage(edition, page, dist);
  const config = escapeAttribute(JSON.stringify(pageConfig(edition, tradeComm, login)));
  if (!/data-config="[^"]*"/.test(html)) throw new Error(`the built ${edition} ${page} page has no data-config`);
  const served = html.replace(/data-config="[^"]*"/, `data-config="${config}"`);
  return login ? served.replace(/data-url-scheme="[^"]*"/, `data-url-scheme="${SCHEME_PATH}"`) : served;
}

function fulfilFile(route: Route, file: string): Promise<void> {
  try {
    return route.fulfill({
      status: 200,
      contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  } catch {
    return route.fulfill({ status: 404, body: 'not found' });
  }
}

/**
 * Serves `/<edition>/<page>.html` (configured) and the editions' assets from
 * `dist/` (or the folder `dist` names: a bench-only build), plus any extra
 * files by path (the reference page). Requests that no route answers fail,
 * so nothing leaves the machine.
 */
export async function serveSite(
  context: BrowserContext,
  options: {
    tradeComm?: Partial<Record<EditionName, string>>;
    files?: Record<string, string>;
    login?: boolean;
    dist?: string;
  } = {},
): Promise<void> {
  const dist = options.dist ?? DIST;
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== ORIGIN) return route.abort('blockedbyclient');
    return route.fallback();
  });
  await context.route(`${ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    const extra = options.files?.[url.pathname];
    if (extra) return fulfilFile(route, extra);
    const page = /^\/(guoji|guonei)\/(chart|index)\.html$/.exec(url.pathname);
    if (page) {
      const edition = page[1] as EditionName;
      const comm = options.tradeComm?.[edition] ?? EDITION_SITES[edition].listings[0]?.commodity.commCode ?? '';
      return route.fulfill({
        status: 200,
        contentType: TYPES['.html'],
        body: servedPage(edition, page[2] as 'chart' | 'index', comm, options.login, dist),
      });
    }
    if (url.pathname.startsWith('/content/') && /\.(gif|png|jpe?g)$/.test(url.pathname)) {
      // The site's shared images (the loading spinner): any picture will do.
      return route.fulfill({ status: 200, contentType: 'image/gif', body: PIXEL });
    }
    const asset = /^\/(guoji|guonei)\/(assets\/[\w.-]+)$/.exec(url.pathname);
    if (asset) return fulfilFile(route, normalize(join(dist, asset[1]!, asset[2]!)));
    return route.fulfill({ status: 404, body: 'not found' });
  });
}
