import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answerFailure } from './failures.ts';

/**
 * The site's own hardening, registered before any route: a known address
 * asked with a method it does not take is answered 405 (with Allow), a
 * state-changing request sent by another site is refused with 403, and
 * every HTML page goes out under a Content-Security-Policy that its own
 * markup satisfies and that no one may frame; no reply may be sniffed as
 * anything but its declared type.
 */

/** What an address the site does not have, or a method it does not take there, is answered. */
export const NOT_FOUND = '您访问的页面不存在';
export const WRONG_METHOD = '不支持这种请求方式';

/** Methods that change state on the site: refused when another site sends them. */
const STATE_CHANGING: ReadonlySet<string> = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** What a refused cross-site request gets: the site's usual envelope, so a page shows it like any refusal. */
export const CROSS_SITE_REFUSAL = { success: false, errorMsg: '不接受来自其他网站的请求' } as const;

const INLINE = {
  script: /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi,
  style: /<style[^>]*>([\s\S]*?)<\/style>/gi,
};

const hashSource = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * Hash sources of the inline scripts or style blocks of a page. Only ever
 * given the page as built (before anything of a request is written into
 * it), so a value that slipped into the markup would not be hashed too.
 */
function inlineHashes(trustedHtml: string, kind: 'script' | 'style'): string[] {
  return [...new Set([...trustedHtml.matchAll(INLINE[kind])].map((m) => hashSource(m[1] ?? '')))];
}

/** What a built page reaches beyond the site: its market data (how and where) and its analytics tag. */
export interface PageSources {
  transport: 'fetch' | 'script';
  /** The market-data addresses written into the page. */
  marketAddresses: readonly string[];
  /** The analytics tag the page was built with, if any. */
  analyticsSrc?: string | undefined;
}

// ";" and "," end a source expression; encoded, they still match the same path.
const pathOf = (url: URL): string => url.pathname.replace(/;/g, '%3B').replace(/,/g, '%2C');

/**
 * The source expression allowing exactly one market address on another
 * origin (its path, not the whole host), or null for one on this site,
 * which 'self' already covers, or one that is not http(s).
 */
function marketSource(address: string): string | null {
  if (address.startsWith('/') && !address.startsWith('//')) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin + pathOf(url) : null;
}

/** The analytics tag's own address, as the page accepts it (https or protocol-relative), or null. */
function analyticsSource(src: string | undefined): string | null {
  if (!src || !/^(https:)?\/\//i.test(src)) return null;
  try {
    const url = new URL(src, 'https://site.invalid');
    // Protocol-relative: a host source without a scheme follows the page's.
    return (src.startsWith('//') ? url.host : url.origin) + pathOf(url);
  } catch {
    return null;
  }
}

/**
 * The policy of a built page: its own script and styles, its head script
 * by hash, the site's requests, the analytics tag if built with one, and
 * the market addresses only where the configured transport reads them:
 * fetched ones under connect-src, script tags under script-src, never both.
 */
export function pagePolicy(trustedHtml: string, reach: PageSources): string {
  const market = [...new Set(reach.marketAddresses.map(marketSource).filter((s): s is string => s !== null))];
  const analytics = analyticsSource(reach.analyticsSrc);
  const scripts = [
    "'self'",
    ...inlineHashes(trustedHtml, 'script'),
    ...(reach.transport === 'script' ? market : []),
    ...(analytics ? [analytics] : []),
  ];
  return [
    "default-src 'none'",
    `script-src ${scripts.join(' ')}`,
    ["style-src 'self'", ...inlineHashes(trustedHtml, 'style')].join(' '),
    "img-src 'self'",
    ["connect-src 'self'", ...(reach.transport === 'script' ? [] : market)].join(' '),
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of the site's own small pages (login, signing, messages): their one style block, their forms. */
export function sitePagePolicy(styles: readonly string[]): string {
  return [
    "default-src 'none'",
    `style-src ${styles.map(hashSource).join(' ') || "'none'"}`,
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The origin a browser would name for this site, as the request reached it. */
function ownOrigin(request: FastifyRequest): string | null {
  try {
    return new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return null;
  }
}

/**
 * Whether a request comes from another site: the browser's own mark, or an
 * `Origin` other than this site's ("null" and unreadable ones included).
 * A request with neither header (a tool, a test) is not a browser's.
 */
function fromAnotherSite(request: FastifyRequest): boolean {
  const mark = request.headers['sec-fetch-site'];
  if (typeof mark === 'string' && mark.split(',').some((m) => m.trim() === 'cross-site')) return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  try {
    return new URL(origin).origin !== ownOrigin(request);
  } catch {
    return true;
  }
}

/** A route's address as a pattern: `:name` one segment, `*` the rest. */
function routePattern(url: string): RegExp {
  const literal = (text: string): string => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  const source = url
    .split('/')
    .map((part) => (part.startsWith(':') ? '[^/]+' : literal(part).replace(/\*/g, '.*')))
    .join('/');
  return new RegExp(`^${source}$`);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every address the site has, with the methods it takes there (tests and tools). */
    siteRoutes(): { url: string; methods: string[] }[];
  }
}

export interface HardeningOptions {
  /** The style blocks of the site's own pages, allowed by hash. */
  sitePageStyles: readonly string[];
}

export function harden(app: FastifyInstance, options: HardeningOptions): void {
  const routes = new Map<string, { pattern: RegExp; methods: Set<string> }>();
  app.addHook('onRoute', (route) => {
    const entry = routes.get(route.url) ?? { pattern: routePattern(route.url), methods: new Set<string>() };
    for (const m of Array.isArray(route.method) ? route.method : [route.method]) entry.methods.add(m.toUpperCase());
    routes.set(route.url, entry);
  });

  app.decorate('siteRoutes', () => [...routes].map(([url, { methods }]) => ({ url, methods: [...methods].sort() })));

  /** The methods the site takes at this path, over every route it matches. */
  const methodsAt = (path: string): Set<string> => {
    const allowed = new Set<string>();
    for (const { pattern, methods } of routes.values()) {
      if (pattern.test(path)) for (const m of methods) allowed.add(m);
    }
    return allowed;
  };

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const raw = request.url.split('?')[0] ?? '';
    let path = raw;
    try {
      path = decodeURI(raw);
    } catch {
      // an undecodable path matches no route as it stands
    }
    const allowed = methodsAt(path);
    if (allowed.size > 0 && !allowed.has(request.method)) {
      reply.header('Allow', [...allowed].sort().join(', '));
      return answerFailure(request, reply, 405, '方法不被允许', WRONG_METHOD);
    }
    return answerFailure(request, reply, 404, '页面不存在', NOT_FOUND);
  });

  app.addHook('onRequest', async (request, reply) => {
    if (STATE_CHANGING.has(request.method) && fromAnotherSite(request)) {
      request.log.warn({ origin: request.headers.origin, url: request.url }, 'cross-site request refused');
      return reply.code(403).header('Cache-Control', 'no-store').send(CROSS_SITE_REFUSAL);
    }
  });

  // A page that brought no policy of its own is one of the site's small pages.
  const fallback = sitePagePolicy(options.sitePageStyles);
  app.addHook('onSend', async (_request, reply, payload) => {
    // Every reply is read only as what it declares itself: no script from a JSON reply or a file.
    reply.header('X-Content-Type-Options', 'nosniff');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', fallback);
      // For web views too old to read frame-ancestors.
      reply.header('X-Frame-Options', 'DENY');
    }
    return payload;
  });
}
