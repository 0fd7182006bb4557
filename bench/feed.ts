import type { Page, Route } from 'playwright-core';
import { createCalendar, type Calendar } from '../src/data/calendar.ts';
import { rules as guojiRules } from '../src/editions/guoji/rules.ts';
import { rules as guoneiRules } from '../src/editions/guonei/rules.ts';
import type { EditionName } from '../server/catalog.ts';
import { klineData, minuteData, quoteData, wrap, type ContractSpec } from './market.ts';
import { contractsOf, marketPaths, ORIGIN, type MarketPaths } from './site.ts';

/**
 * The scripted market answering a page's market-data requests through the
 * browser's request routing. Each reply is made for the page's own clock:
 * the "_" parameter every uncached request carries is the page's time.
 * Quote requests can be held, so a run decides the instant a quote arrives.
 */

const calendars: Record<EditionName, Calendar> = {
  guoji: createCalendar(guojiRules),
  guonei: createCalendar(guoneiRules),
};

interface HeldQuote {
  /** The page time the request was made at. */
  time: number;
  /** Sends the reply. */
  release(): Promise<void>;
}

export interface FeedRoute {
  /** Quote requests wait for `release` while true. */
  hold: boolean;
  /** The next held quote request (one already waiting, or the next to come). */
  nextQuote(): Promise<HeldQuote>;
  /** Whether a held request is waiting now. */
  waiting(): boolean;
  readonly counts: { quote: number; minute: number; kline: number };
}

function pageTime(url: URL): number {
  const t = Number(url.searchParams.get('_'));
  return Number.isFinite(t) && t > 0 ? t : Date.now();
}

function hm(time: number): number {
  const d = new Date(time);
  return d.getHours() * 100 + d.getMinutes();
}

const script = (route: Route, body: string): Promise<void> =>
  route.fulfill({ status: 200, contentType: 'text/javascript; charset=utf-8', body });

/** Each edition's market addresses and contracts, read once from the built page and the catalogue. */
const markets = new Map<EditionName, { paths: MarketPaths; specs: Record<string, ContractSpec> }>();
function marketOf(edition: EditionName): { paths: MarketPaths; specs: Record<string, ContractSpec> } {
  let found = markets.get(edition);
  if (!found) {
    found = { paths: marketPaths(edition), specs: contractsOf(edition) };
    markets.set(edition, found);
  }
  return found;
}

/** Which market-data address a path is, if any. */
export type MarketKind = 'quote' | 'minute' | 'kline';

/**
 * The scripted market's reply to one market-data request of a built page
 * (quote, minute or K-line, by its path), script-wrapped with the name from
 * its `callback` parameter; undefined for any other address.
 */
export function marketReply(
  edition: EditionName,
  url: URL,
  options: { candles: number; ticks: number },
): { kind: MarketKind; body: string } | undefined {
  const { paths, specs } = marketOf(edition);
  const kind: MarketKind | undefined =
    url.pathname === paths.quote
      ? 'quote'
      : url.pathname === paths.minute
        ? 'minute'
        : url.pathname === paths.kline
          ? 'kline'
          : undefined;
  if (!kind) return undefined;
  const callback = url.searchParams.get('callback') ?? 'callback';
  const code = url.searchParams.get('code') ?? '';
  const time = pageTime(url);
  if (kind === 'quote')
    return {
      kind,
      body: wrap(callback, { success: true, data: quoteData(specs, code.split(','), time, options.ticks) }),
    };
  const spec = specs[code];
  if (!spec) return { kind, body: wrap(callback, { success: false }) };
  if (kind === 'kline')
    return { kind, body: wrap(callback, { success: true, data: klineData(spec, time, options.candles) }) };
  const calendar = calendars[edition];
  const period = calendar.getTitlePeriod(calendar.getCommCode(code), hm(time));
  return { kind, body: wrap(callback, { success: true, data: minuteData(spec, period, time, options.ticks) }) };
}

/** `ticks`: how many price steps a quote may move within its minute (0: the price holds for the minute). */
export async function routeFeed(
  page: Page,
  edition: EditionName,
  options: { candles: number; ticks: number },
): Promise<FeedRoute> {
  const paths = marketPaths(edition);
  const waitingHeld: HeldQuote[] = [];
  const takers: ((q: HeldQuote) => void)[] = [];
  const counts = { quote: 0, minute: 0, kline: 0 };

  const feed: FeedRoute = {
    hold: false,
    counts,
    nextQuote() {
      const ready = waitingHeld.shift();
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve) => takers.push(resolve));
    },
    waiting: () => waitingHeld.length > 0,
  };

  const answer = (route: Route): { kind: MarketKind; body: string } =>
    marketReply(edition, new URL(route.request().url()), options) ?? { kind: 'quote', body: '' };

  await page.route(`${ORIGIN}${paths.quote}?*`, (route) => {
    const { body } = answer(route);
    counts.quote += 1;
    if (!feed.hold) return script(route, body);
    const held: HeldQuote = { time: pageTime(new URL(route.request().url())), release: () => script(route, body) };
    const taker = takers.shift();
    if (taker) taker(held);
    else {
      waitingHeld.push(held);
      // A forced request (the positions poll widening the query list) can come while the
      // regular one is held: answer the older at once, so none ages past the page's timeout.
      while (waitingHeld.length > 1) void waitingHeld.shift()!.release();
    }
    return undefined;
  });
  await page.route(`${ORIGIN}${paths.minute}?*`, (route) => {
    counts.minute += 1;
    return script(route, answer(route).body);
  });
  await page.route(`${ORIGIN}${paths.kline}?*`, (route) => {
    counts.kline += 1;
    return script(route, answer(route).body);
  });
  return feed;
}
