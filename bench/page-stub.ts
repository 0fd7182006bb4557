import { klineData, minuteData, quoteData, wrap, type ContractSpec, type SessionTexts } from './market.ts';

/**
 * The scripted market inside the page under test: the page's market-data
 * requests are answered at once, without a network round trip, so a long
 * run can step the page's clock in large chunks and still get a quote every
 * second; so are the positions polls, when given. Other requests go to the
 * platform's fetch. The minute chart's
 * session group comes from the page's own calendar, as a real server's
 * would follow the exchange's.
 */

export interface StubConfig {
  paths: { quote: string; minute: string; kline: string };
  specs: Record<string, ContractSpec>;
  candles: number;
  /** The user's positions: the address polled and the JSON reply every poll gets. */
  positions?: { path: string; body: string };
}

interface StubCounts {
  quote: number;
  minute: number;
  kline: number;
  positions: number;
}

interface PageCalendar {
  getCommCode(contCode: string): string;
  getTitlePeriod(commCode: string, time?: number): SessionTexts;
}

interface StubWindow {
  pageModule?: (id: string) => unknown;
  __stubCounts?: StubCounts;
}

/** @public Called by the bundle's generated entry (bundle.ts). */
export function installStub(config: StubConfig): void {
  const scope = window as unknown as StubWindow;
  const platformFetch = window.fetch.bind(window);
  const counts: StubCounts = { quote: 0, minute: 0, kline: 0, positions: 0 };
  scope.__stubCounts = counts;

  const answer = (url: URL): string | undefined => {
    const kind =
      url.pathname === config.paths.quote
        ? 'quote'
        : url.pathname === config.paths.minute
          ? 'minute'
          : url.pathname === config.paths.kline
            ? 'kline'
            : undefined;
    if (!kind) return undefined;
    counts[kind] += 1;
    const callback = url.searchParams.get('callback') ?? 'callback';
    const time = Number(url.searchParams.get('_')) || Date.now();
    const code = url.searchParams.get('code') ?? '';
    if (kind === 'quote')
      return wrap(callback, { success: true, data: quoteData(config.specs, code.split(','), time) });
    const spec = config.specs[code];
    if (!spec) return wrap(callback, { success: false });
    if (kind === 'kline') return wrap(callback, { success: true, data: klineData(spec, time, config.candles) });
    const calendar = scope.pageModule?.('data/contract') as PageCalendar | undefined;
    const at = new Date(time);
    const period = calendar
      ? calendar.getTitlePeriod(calendar.getCommCode(code), at.getHours() * 100 + at.getMinutes())
      : [];
    return wrap(callback, { success: true, data: minuteData(spec, period, time) });
  };

  window.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const url = new URL(href, window.location.href);
    if (config.positions && url.pathname === config.positions.path) {
      counts.positions += 1;
      return Promise.resolve(
        new Response(config.positions.body, { status: 200, headers: { 'Content-Type': 'application/json' } }),
      );
    }
    const body = answer(url);
    if (body === undefined) return platformFetch(input, init);
    return Promise.resolve(
      new Response(body, { status: 200, headers: { 'Content-Type': 'text/javascript; charset=utf-8' } }),
    );
  };
}
