import type { FastifyReply } from 'fastify';
import { EDITION_SITES } from './catalog.ts';
import type { Faults } from './faults.ts';

/** The simulated site's options (`buildApp`). */
export interface AppOptions {
  /** Seed of the market simulation (default 1). */
  seed?: number;
  /** Faults to inject, as text (see faults.ts) or parsed. */
  faults?: string | Faults;
  /** `tradeType` written into pages whose address names none (default 2). */
  tradeType?: 1 | 2;
  demoUser?: string;
  demoPassword?: string;
  /** The clock: a fixed instant or a function (default Date.now). */
  now?: number | (() => number);
  /**
   * "request": market data answers as of the requester's own clock (its "_"
   * parameter), so a browser whose clock a test set sees a consistent market.
   * Default "server".
   */
  marketClock?: 'server' | 'request';
  /** Folder of the built pages (default dist/ beside server/). */
  distDir?: string;
  /** Fastify's request log (default off). */
  logger?: boolean;
  /** "script": the pages read market data through script tags instead of fetch. */
  jsonpTransport?: 'script' | 'fetch';
  /** Origin of the market-data addresses written into the pages (default: this site). */
  marketOrigin?: string;
  /** The analytics tag the pages were built with (`ANALYTICS_SRC`), which their policy then allows. */
  analyticsSrc?: string;
  /** The trading store: a file path, or ":memory:" (the default). */
  store?: string;
  /** Delete the store file before opening it. */
  resetStore?: boolean;
  /** Duration of each trade lifecycle step in ms (default 3000); trading.ts. */
  tradeStepMs?: number;
  /** Periodic lifecycle tick in ms, 0 for none (default 1000). */
  tradeTickMs?: number;
  /**
   * The running simulator's control at /sim: "on" for every request,
   * "loopback" only for requests addressed to this machine by name,
   * "off" (the default) not there at all.
   */
  simControl?: 'on' | 'loopback' | 'off';
}

/** A link of the home and user pages to one of the editions' pages. */
export interface EditionPage {
  name: string;
  href: string;
}

/** The site's words, on its pages, for a field of a page address or form that it refuses. */
export const PAGE_REFUSALS = { commodity: '没有这个品种', tradeType: 'tradeType 只能是 1 或 2' } as const;

/** The login page, returning to `next` on success. */
export const loginHref = (next: string): string => `/user/login?f=${encodeURIComponent(next)}`;

/** Where login and registration return when the request names no page. */
export const FALLBACK_PAGE = EDITION_SITES.guonei.indexPath;

export const sendHtml = (reply: FastifyReply, status: number, html: string): FastifyReply =>
  reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html);

/** A path on this site (not another host, not a script address), or null. */
export function siteRelative(next: unknown): string | null {
  if (typeof next !== 'string' || next.length > 512 || !next.startsWith('/') || next.startsWith('//')) return null;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  if (/[\\\u0000-\u001f\u007f]/.test(next)) return null;
  try {
    const base = 'http://site.invalid';
    const url = new URL(next, base);
    return url.origin === base ? url.pathname + url.search + url.hash : null;
  } catch {
    return null;
  }
}
