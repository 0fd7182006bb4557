import type { Page, Route } from 'playwright-core';
import { createCalendar, type Calendar } from '../src/data/calendar.ts';
import { rules as guojiRules } from '../src/editions/guoji/rules.ts';
import { rules as guoneiRules } from '../src/editions/guonei/rules.ts';
import type { EditionName } from '../server/catalog.ts';
import { klineData, minuteData, quoteData, wrap, type ContractSpec } from './market.ts';
import { contractsOf, marketPaths, ORIGIN } from './site.ts';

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

/** `ticks`: how many price steps a quote may move within its minute (0: the price holds for the minute). */
export async function routeFeed(
  page: Page,
  edition: EditionName,
  options: { candles: number; ticks: number },
): Promise<FeedRoute> {
  const specs: Record<string, ContractSpec> = contractsOf(edition);
  const paths = marketPaths(edition);
  const calendar = calendars[edition];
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

  const reply = (url: URL): { callback: string; code: string; time: number } => ({
    callback: url.searchParams.get('callback') ?? 'callback',
    code: url.searchParams.get('code') ?? '',
    time: pageTime(url),
  });

  await page.route(`${ORIGIN}${paths.quote}?*`, (route) => {
    const { callback, code, time } = reply(new URL(route.request().url()));
    counts.quote += 1;
    const body = wrap(callback, { success: true, data: quoteData(specs, code.split(','), time, options.ticks) });
    if (!feed.hold) return script(route, body);
    const held: HeldQuote = { time, release: () => script(route, body) };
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
    const { callback, code, time } = reply(new URL(route.request().url()));
    counts.minute += 1;
    const spec = specs[code];
    const period = calendar.getTitlePeriod(calendar.getCommCode(code), hm(time));
    return script(
      route,
      wrap(
        callback,
        spec ? { success: true, data: minuteData(spec, period, time, options.ticks) } : { success: false },
      ),
    );
  });
  await page.route(`${ORIGIN}${paths.kline}?*`, (route) => {
    const { callback, code, time } = reply(new URL(route.request().url()));
    counts.kline += 1;
    const spec = specs[code];
    return script(
      route,
      wrap(callback, spec ? { success: true, data: klineData(spec, time, options.candles) } : { success: false }),
    );
  });
  return feed;
}
