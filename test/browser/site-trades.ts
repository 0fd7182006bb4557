import type { FastifyInstance } from 'fastify';
import { EDITION_SITES, editionOfCommodity, type Listing } from '../../server/catalog.ts';

/** The simulated site's listing of a commodity, whichever edition lists it. */
export function listingOf(commCode: string): Listing {
  const listing = Object.values(EDITION_SITES)
    .flatMap((s) => s.listings)
    .find((l) => l.commodity.commCode === commCode);
  if (!listing) throw new Error(`no listing of ${commCode}`);
  return listing;
}

const DEMO = { user: 'demo', signed: new Set<string>() };

/** The demo user's account in the store on the site of the edition that lists the commodity. */
export const accountOf = (commCode: string): string => editionOfCommodity(commCode)?.accountOf(DEMO.user) ?? DEMO.user;

/** The demo user's accounts, one per edition's site. */
export const DEMO_ACCOUNTS = Object.values(EDITION_SITES).map((s) => s.accountOf(DEMO.user));
let identities = 0;

/**
 * One lot of the commodity at the market in simulated trading, with its
 * first stop level, through the site's own rules as the order screen sends
 * it; the trade's id.
 */
export function orderAtMarket(app: FastifyInstance, commCode: string, isBuy = true): number {
  const c = listingOf(commCode).commodity;
  const volume = c.volumeList[0]!;
  const outcome = app.trading.order(
    { ...DEMO, user: accountOf(commCode) },
    {
      tradeType: 2,
      identity: `browser${(identities += 1)}x${Date.now()}`,
      source: '下单',
      commodity: c.commCode,
      contract: c.contCode,
      isBuy,
      price: '0',
      volume,
      stopProfit: String(c.stopProfitList[0]! * volume),
      stopLoss: String(c.stopLossList[0]! * volume),
      serviceCharge: String(c.chargeUnit * volume),
      eagleDeduction: '0',
      investUserId: '',
    },
  );
  if (!outcome.success || !outcome.data) throw new Error(`order refused: ${JSON.stringify(outcome)}`);
  return outcome.data.id;
}
