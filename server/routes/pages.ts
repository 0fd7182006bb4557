import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Commodity, Config } from '../../src/biz/api.ts';
import type { EditionSite, Listing } from '../catalog.ts';
import { pagePolicy } from '../hardening.ts';
import { answerFailure, answerFailuresAs } from '../failures.ts';
import { homePage, messagePage, writePageRoot } from '../html.ts';
import type { LoginSession } from '../login-sessions.ts';
import { DAY_MINUTES, dayOf, localMinute, minuteStart } from '../sessions.ts';
import { NOT_FOUND } from '../hardening.ts';
import { COMMODITY, type EditionPage, type Query, sendHtml } from '../site.ts';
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

/** Both editions' pages with the configuration written into their root, their built assets, the home page. */
export const pages: FastifyPluginAsync<PagesOptions> = async (app, options) => {
  const { sessions } = app;
  const defaultTradeType = options.tradeType;
  const marketOrigin = options.marketOrigin;
  answerFailuresAs(app, 'page');

  /**
   * The page's addresses. Login and registration come back to the page in
   * the trading kind it was opened in (the page appends the commodity code
   * to the return address, so its "&" travels encoded inside `f`).
   */
  const urlsOf = (edition: EditionSite, tradeType: 1 | 2): Record<string, string> => ({
    urlLogin: `/user/login?f=${edition.indexPath}?tradeType=${tradeType}%26commodity=`,
    urlRegister: `/user/register?f=${edition.indexPath}?tradeType=${tradeType}%26commodity=`,
    urlSigned: '/trade/signed',
    ...tradingUrls(edition),
    urlQuote: marketOrigin + edition.quotePath,
    urlSline: marketOrigin + edition.minutePath,
    urlKline: marketOrigin + edition.klinePath,
    urlUserCenter: '/mine',
  });

  /** The automatic closing instants around today: yesterday's, today's and the next two days'. */
  const closeTimes = (listing: Listing, at: number): number[] => {
    const today = dayOf(localMinute(at));
    return [-1, 0, 1, 2].map((d) => minuteStart((today + d) * DAY_MINUTES + listing.closeAt));
  };

  const configOf = (
    edition: EditionSite,
    tradeType: 1 | 2,
    tradeComm: string,
    session: LoginSession | undefined,
  ): Config => {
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
  };

  const servePage = async (
    edition: EditionSite,
    file: 'chart' | 'index',
    request: FastifyRequest<{ Querystring: Query }>,
    reply: FastifyReply,
  ): Promise<FastifyReply> => {
    const { tradeType: rawType, commodity: rawComm } = request.query;
    let tradeType = defaultTradeType;
    if (rawType !== undefined && rawType !== '') {
      if (rawType !== '1' && rawType !== '2')
        return sendHtml(reply, 400, messagePage('参数错误', 'tradeType 只能是 1 或 2'));
      tradeType = rawType === '1' ? 1 : 2;
    }
    const first = edition.listings[0]?.commodity.commCode ?? '';
    let tradeComm = first;
    if (rawComm !== undefined && rawComm !== '') {
      const code = typeof rawComm === 'string' && COMMODITY.test(rawComm) ? rawComm.toUpperCase() : '';
      if (!edition.listings.some((l) => l.commodity.commCode === code)) {
        return sendHtml(reply, 400, messagePage('参数错误', '没有这个品种'));
      }
      tradeComm = code;
    }
    let html: string;
    try {
      html = await readFile(resolve(options.distDir, edition.name, `${file}.html`), 'utf8');
    } catch {
      if (file === 'index') return servePage(edition, 'chart', request, reply);
      return sendHtml(reply, 503, messagePage('页面未构建', '请先运行 npm run build'));
    }
    const extra: Record<string, string> = options.jsonpTransport === 'script' ? { jsonpTransport: 'script' } : {};
    const urls = urlsOf(edition, tradeType);
    // The policy comes from the page as built, before anything of the request is written into it.
    const policy = pagePolicy(html, {
      transport: options.jsonpTransport === 'script' ? 'script' : 'fetch',
      marketAddresses: [urls.urlQuote, urls.urlSline, urls.urlKline].filter((a): a is string => a !== undefined),
      analyticsSrc: options.analyticsSrc,
    });
    const page = writePageRoot(html, configOf(edition, tradeType, tradeComm, sessions.of(request)), urls, extra);
    reply.header('Content-Security-Policy', policy);
    return sendHtml(reply, 200, page);
  };

  for (const edition of options.sites) {
    app.get<{ Querystring: Query }>(edition.chartPath, (request, reply) => servePage(edition, 'chart', request, reply));
    app.get<{ Querystring: Query }>(edition.indexPath, (request, reply) => servePage(edition, 'index', request, reply));
    // Each edition's built assets. A path that climbs out of the folder is
    // answered as missing, like any file that is not there.
    await app.register(async (assets) => {
      assets.setErrorHandler((error: { statusCode?: number }, request, reply) =>
        error.statusCode === 403 ? answerFailure(request, reply, 404, '页面不存在', NOT_FOUND) : reply.send(error),
      );
      await assets.register(fastifyStatic, {
        root: resolve(options.distDir, edition.name, 'assets'),
        prefix: `${edition.assetPrefix}assets/`,
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        cacheControl: false,
        setHeaders: (reply) => {
          reply.header('Cache-Control', 'no-cache');
          reply.header('X-Content-Type-Options', 'nosniff');
        },
      });
    });
  }

  app.get('/', (_request, reply) => sendHtml(reply, 200, homePage(options.editionPages)));
  // The pages ask for these; answering keeps the browser's console quiet.
  app.get('/favicon.ico', (_request, reply) => reply.code(204).send());
  app.get('/content/assets/imgs/loading/01.gif', (_request, reply) =>
    reply.header('Cache-Control', 'public, max-age=86400').type('image/gif').send(LOADING_GIF),
  );
};
