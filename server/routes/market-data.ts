/*
 * Answers market-data requests as a script that calls the requester's `callback` with a JSON
 * envelope. One generic handler is registered three times per edition, and the edition it is bound
 * to decides which contracts it serves. A request passes the schema, then the endpoint's injected
 * fault, then the check of its codes, and only then is a market read. Schema failures go to
 * `refuseMarketRequest` instead.
 */
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import type { KlineReply, MarketReply, MinuteReply, QuoteReply } from '../../src/biz/api.ts';
import { type EditionSite, listingOfContract } from '../catalog.ts';
import { answerFailuresAs, siteFailure } from '../failures.ts';
import type { ContractMarket } from '../market.ts';
import { MarketQuery, scriptReplies } from '../schemas.ts';
import { injectFault } from './inject-fault.ts';

/**
 * The name is written into the reply as code, so only a plain identifier of 1 to 64 characters
 * passes: "cb_1" does, "a.b" and "1a" do not.
 */
const CALLBACK = /^[A-Za-z_$][\w$]{0,63}$/;
/**
 * Counts distinct codes of a quote request; the handler also uses it to cap the raw text at 50 *
 * 12 = 600 characters before splitting.
 */
const MAX_CODES = 50;

type MarketKind = 'quote' | 'minute' | 'kline';
type Query = Static<typeof MarketQuery>;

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

const wrap = (callback: string, value: MarketReply): string => `${callback}(${JSON.stringify(value)})`;

/**
 * A request its schema refuses: a `code` that names no contract is a
 * well-formed refusal, `callback({"success":false})`, like an unlisted one;
 * a bad `callback` or `_` a plain 400 that reflects nothing.
 */
function refuseMarketRequest(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (!error.validation) return siteFailure(error, request, reply);
  // A missing field is named in `params`, since its `instancePath` points at the parent. For a
  // field with a bad value the path is like "/code", which splits into "" and "code".
  const first = error.validation[0];
  const missing = (first?.params as { missingProperty?: unknown } | undefined)?.missingProperty;
  const field = typeof missing === 'string' ? missing : first?.instancePath.split('/')[1];
  // Validation has failed, so nothing is known about `callback` yet: its type and form are tested
  // again before it is echoed.
  const callback = (request.query as Record<string, unknown> | undefined)?.callback;
  if (field === 'code' && typeof callback === 'string' && CALLBACK.test(callback))
    return reply
      .code(200)
      .header('Access-Control-Allow-Origin', '*')
      .header('Cache-Control', 'no-store')
      .type('application/javascript; charset=utf-8')
      .send(wrap(callback, { success: false }));
  return reply
    .code(400)
    .header('Cache-Control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(`bad ${field ?? 'request'}`);
}

/** The quote, minute and K-line operations of both editions' addresses, script-wrapped. */
export const marketData: FastifyPluginAsync<MarketDataOptions> = async (app, options) => {
  const { markets } = app;
  answerFailuresAs(app, 'script');
  app.setErrorHandler(refuseMarketRequest);

  const handler =
    <K extends MarketKind>(edition: EditionSite, kind: K) =>
    async (request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) => {
      const { callback, code, _: buster } = request.query;
      // Read as data by the page (fetch), so any origin may read it.
      reply
        .header('Access-Control-Allow-Origin', '*')
        .header('Cache-Control', 'no-store')
        .type('application/javascript; charset=utf-8');
      const refused: MarketReply = { success: false };
      const malformed = () => `${callback}({"success":tru`;
      if (await injectFault(app.faults.current()[kind], reply, malformed, () => wrap(callback, refused))) return reply;

      // An empty `code` must give no codes, as "".split(",") would give one empty code.
      const codes = code !== '' && code.length <= MAX_CODES * 12 ? code.split(',') : [];
      // Quotes drop repeats, so "ag1706,ag1706" is one contract. The other kinds keep up to two
      // codes just so that the count below can refuse more than one; the same text is refused
      // there.
      const wanted = kind === 'quote' ? [...new Set(codes)] : codes.slice(0, 2);
      const known = wanted.length > 0 && wanted.length <= MAX_CODES && (kind === 'quote' || wanted.length === 1);
      const contracts = known ? wanted.map((c) => (listingOfContract(edition, c) ? markets.get(c) : undefined)) : [];
      // All or nothing: one code that this edition does not list, or that has no market, refuses
      // the whole request.
      if (!known || contracts.some((m) => m === undefined)) return reply.send(wrap(callback, refused));

      // Compared with undefined, so a "_" of "0" still counts as an instant.
      const at = options.marketClock === 'request' && buster !== undefined ? Number(buster) : app.now();
      const live = contracts as ContractMarket[];
      let data: string;
      // Commas part the fields of one contract and semicolons the contracts, in the order the
      // codes were first named.
      if (kind === 'quote') data = live.map((m) => m.quote(at).join(',')).join(';');
      else if (kind === 'minute') data = live[0]?.minutes(at) ?? '';
      else data = live[0]?.kline(at) ?? '';
      const answer: Replies[K] = { success: true, data };
      return reply.send(wrap(callback, answer));
    };

  const route = { schema: { querystring: MarketQuery, response: scriptReplies } } as const;
  for (const edition of options.sites) {
    app.get<{ Querystring: Query }>(edition.quotePath, route, handler(edition, 'quote'));
    app.get<{ Querystring: Query }>(edition.minutePath, route, handler(edition, 'minute'));
    app.get<{ Querystring: Query }>(edition.klinePath, route, handler(edition, 'kline'));
  }
};
