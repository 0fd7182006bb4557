import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import type { Commodity, Config } from '../../src/biz/api.ts';
import type { EditionSite, Listing } from '../catalog.ts';
import { pagePolicy } from '../hardening.ts';
import { answerFailure, answerFailuresAs } from '../failures.ts';
import { homePage, messagePage, writePageRoot } from '../html.ts';
import type { LoginSession } from '../login-sessions.ts';
import { DAY_MINUTES, dayOf, localMinute, minuteStart } from '../sessions.ts';
import { NOT_FOUND } from '../hardening.ts';
import { assetReplies, PageQuery, pageReplies, SeeOther } from '../schemas.ts';
import { type EditionPage, PAGE_REFUSALS, sendHtml } from '../site.ts';
import { tradingUrls } from './trading.ts';

/** A transparent 1×1 picture for the loading box, which the page styles hide anyway. */
const LOADING_GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

export interface PagesOptions {
  sites: readonly EditionSite[];
  /** The home page's links to both editions' pages. */
  editionPages: readonly EditionPage[];
  /** Folder of the built pages, one folder per edition. */
  distDir: string;
  /** `tradeType` written into pages whose address names none. */
  tradeType: 1 | 2;
  /** Origin put before the market-data paths ("" for this site). */
  marketOrigin: string;
  jsonpTransport: 'script' | 'fetch';
  /** The analytics tag the pages were built with, which their policy then allows. */
  analyticsSrc: string | undefined;
}

/** A page's addresses and configuration, as the page's own settings and the request give them. */
interface PageContext {
  options: PagesOptions;
  edition: EditionSite;
  tradeType: 1 | 2;
  tradeComm: string;
}

/**
 * The page's addresses. Login and registration come back to the page in
 * the trading kind it was opened in (the page appends the commodity code
 * to the return address, so its "&" travels encoded inside `f`).
 */
function urlsOf({ options, edition, tradeType }: PageContext): Record<string, string> {
  const { marketOrigin } = options;
  return {
    urlLogin: `/user/login?f=${edition.indexPath}?tradeType=${tradeType}%26commodity=`,
    urlRegister: `/user/register?f=${edition.indexPath}?tradeType=${tradeType}%26commodity=`,
    urlSigned: '/trade/signed',
    ...tradingUrls(edition),
    urlQuote: marketOrigin + edition.quotePath,
    urlSline: marketOrigin + edition.minutePath,
    urlKline: marketOrigin + edition.klinePath,
    urlUserCenter: '/mine',
  };
}

/** The automatic closing instants around today: yesterday's, today's and the next two days'. */
function closeTimes(listing: Listing, at: number): number[] {
  const today = dayOf(localMinute(at));
  return [-1, 0, 1, 2].map((d) => minuteStart((today + d) * DAY_MINUTES + listing.closeAt));
}

function configOf(app: FastifyInstance, page: PageContext, session: LoginSession | undefined): Config {
  const { edition, tradeType, tradeComm } = page;
  const at = app.now();
  const tradeList: Commodity[] = edition.listings.map((listing) => ({
    ...listing.commodity,
    unitPrice: listing.commodity.priceUnit,
    scale: listing.commodity.priceDigit,
    volumeCur: 0,
    stopPlCur: 0,
    closeTime: closeTimes(listing, at),
    signed: session?.signed.has(listing.commodity.commCode) ?? false,
  }));
  return {
    tradeList,
    tradeComm,
    tradeType,
    isLogin: session !== undefined,
    eagleDeduction: session ? app.trading.eagleYuan(edition.accountOf(session.user), tradeType) : 0,
  };
}

/** The built page, or the chart page for an index that was not built; null when neither is. */
async function builtPage(options: PagesOptions, edition: EditionSite, file: 'chart' | 'index'): Promise<string | null> {
  try {
    return await readFile(resolve(options.distDir, edition.name, `${file}.html`), 'utf8');
  } catch {
    return file === 'index' ? builtPage(options, edition, 'chart') : null;
  }
}

/** One of an edition's pages, its configuration written into its root, under its own policy. */
async function servePage(
  app: FastifyInstance,
  options: PagesOptions,
  edition: EditionSite,
  file: 'chart' | 'index',
  request: FastifyRequest<{ Querystring: Static<typeof PageQuery> }>,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const { tradeType, commodity } = request.query;
  const code = commodity?.toUpperCase() || (edition.listings[0]?.commodity.commCode ?? '');
  if (!edition.listings.some((l) => l.commodity.commCode === code))
    return sendHtml(reply, 400, messagePage('参数错误', PAGE_REFUSALS.commodity));
  const page: PageContext = {
    options,
    edition,
    tradeType: tradeType ? (tradeType === '1' ? 1 : 2) : options.tradeType,
    tradeComm: code,
  };
  const html = await builtPage(options, edition, file);
  if (html === null) return sendHtml(reply, 503, messagePage('页面未构建', '请先运行 npm run build'));
  const extra: Record<string, string> = options.jsonpTransport === 'script' ? { jsonpTransport: 'script' } : {};
  const urls = urlsOf(page);
  // The policy comes from the page as built, before anything of the request is written into it.
  const policy = pagePolicy(html, {
    transport: options.jsonpTransport === 'script' ? 'script' : 'fetch',
    marketAddresses: [urls.urlQuote, urls.urlSline, urls.urlKline].filter((a): a is string => a !== undefined),
    analyticsSrc: options.analyticsSrc,
  });
  const written = writePageRoot(html, configOf(app, page, app.sessions.of(request)), urls, extra);
  reply.header('Content-Security-Policy', policy);
  return sendHtml(reply, 200, written);
}

/** Each edition's built assets. A path that climbs out of the folder is answered as missing, like any file that is not there. */
async function assetsOf(app: FastifyInstance, options: PagesOptions, edition: EditionSite): Promise<void> {
  app.setErrorHandler((error: { statusCode?: number }, request, reply) =>
    error.statusCode === 403 ? answerFailure(request, reply, 404, '页面不存在', NOT_FOUND) : reply.send(error),
  );
  // The static plugin's routes take no schema of their own: they get the assets' replies here.
  app.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, response: assetReplies };
  });
  await app.register(fastifyStatic, {
    root: resolve(options.distDir, edition.name, 'assets'),
    prefix: `${edition.assetPrefix}assets/`,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply) => reply.header('Cache-Control', 'no-cache'),
  });
}

/** Both editions' pages with the configuration written into their root, their built assets, the home page. */
export const pages: FastifyPluginAsync<PagesOptions> = async (app, options) => {
  answerFailuresAs(app, 'page');
  const page = {
    schema: { querystring: PageQuery, response: pageReplies },
    config: { refusals: PAGE_REFUSALS },
  } as const;
  for (const edition of options.sites) {
    for (const file of ['chart', 'index'] as const) {
      const path = file === 'chart' ? edition.chartPath : edition.indexPath;
      app.get<{ Querystring: Static<typeof PageQuery> }>(path, page, (request, reply) =>
        servePage(app, options, edition, file, request, reply),
      );
    }
    await app.register((assets) => assetsOf(assets, options, edition));
  }

  app.get('/', { schema: { response: pageReplies } }, (_request, reply) =>
    sendHtml(reply, 200, homePage(options.editionPages)),
  );
  // The pages ask for these; answering keeps the browser's console quiet.
  app.get('/favicon.ico', { schema: { response: { 204: SeeOther } } }, (_request, reply) => reply.code(204).send());
  app.get('/content/assets/imgs/loading/01.gif', { schema: { response: assetReplies } }, (_request, reply) =>
    reply.header('Cache-Control', 'public, max-age=86400').type('image/gif').send(LOADING_GIF),
  );
};
