import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { KlineReply, MarketReply, MinuteReply, QuoteQuery, QuoteReply, SeriesQuery } from '../../src/biz/api.ts';
import { type EditionSite, listingOfContract } from '../catalog.ts';
import { answerFailuresAs } from '../failures.ts';
import type { ContractMarket } from '../market.ts';
import { injectFault } from './inject-fault.ts';

const CALLBACK = /^[A-Za-z_$][\w$]{0,63}$/;
const CACHE_BUSTER = /^\d{1,16}$/;
const MAX_CODES = 50;

type MarketKind = 'quote' | 'minute' | 'kline';

/** The page's query fields with the request layer's two, each unchecked until the handler reads it. */
type MarketQuery = { [K in keyof (QuoteQuery & SeriesQuery) | 'callback' | '_']?: unknown };

/** The reply each market-data operation sends, as the page reads it. */
interface Replies {
  quote: QuoteReply;
  minute: MinuteReply;
  kline: KlineReply;
}

export interface MarketDataOptions {
  sites: readonly EditionSite[];
  /**
   * "request": answer as of the requester's own clock (its "_" parameter), so
   * a browser whose clock a test set sees a consistent market.
   */
  marketClock: 'server' | 'request';
}

/** The quote, minute and K-line operations of both editions' addresses, script-wrapped. */
export const marketData: FastifyPluginAsync<MarketDataOptions> = async (app, options) => {
  const { markets } = app;
  answerFailuresAs(app, 'script');

  const handler =
    <K extends MarketKind>(edition: EditionSite, kind: K) =>
    async (request: FastifyRequest<{ Querystring: MarketQuery }>, reply: FastifyReply) => {
      const { callback, code, _: buster } = request.query;
      if (typeof callback !== 'string' || !CALLBACK.test(callback)) {
        return reply.code(400).type('text/plain; charset=utf-8').send('bad callback');
      }
      if (buster !== undefined && (typeof buster !== 'string' || !CACHE_BUSTER.test(buster))) {
        return reply.code(400).type('text/plain; charset=utf-8').send('bad _');
      }
      // Read as data by the page (fetch), so any origin may read it.
      reply
        .header('Access-Control-Allow-Origin', '*')
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .type('application/javascript; charset=utf-8');
      const wrap = (value: Replies[K] | MarketReply): string => `${callback}(${JSON.stringify(value)})`;
      const refused: MarketReply = { success: false };
      const malformed = () => `${callback}({"success":tru`;
      if (await injectFault(app.faults.current()[kind], reply, malformed, () => wrap(refused))) return reply;

      const codes = typeof code === 'string' && code !== '' && code.length <= MAX_CODES * 12 ? code.split(',') : [];
      const wanted = kind === 'quote' ? [...new Set(codes)] : codes.slice(0, 2);
      const known = wanted.length > 0 && wanted.length <= MAX_CODES && (kind === 'quote' || wanted.length === 1);
      const contracts = known ? wanted.map((c) => (listingOfContract(edition, c) ? markets.get(c) : undefined)) : [];
      if (!known || contracts.some((m) => m === undefined)) return reply.send(wrap(refused));

      const at = options.marketClock === 'request' && typeof buster === 'string' ? Number(buster) : app.now();
      const live = contracts as ContractMarket[];
      let data: string;
      if (kind === 'quote') data = live.map((m) => m.quote(at).join(',')).join(';');
      else if (kind === 'minute') data = live[0]?.minutes(at) ?? '';
      else data = live[0]?.kline(at) ?? '';
      const answer: Replies[K] = { success: true, data };
      return reply.send(wrap(answer));
    };

  for (const edition of options.sites) {
    app.get<{ Querystring: MarketQuery }>(edition.quotePath, handler(edition, 'quote'));
    app.get<{ Querystring: MarketQuery }>(edition.minutePath, handler(edition, 'minute'));
    app.get<{ Querystring: MarketQuery }>(edition.klinePath, handler(edition, 'kline'));
  }
};
