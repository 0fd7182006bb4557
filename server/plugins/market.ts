import fp from 'fastify-plugin';
import { EDITION_SITES } from '../catalog.ts';
import { type ContractMarket, createMarket } from '../market.ts';
import { clockFor } from '../sessions.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The simulated market of every contract both editions list, by contract code. */
    markets: ReadonlyMap<string, ContractMarket>;
  }
}

/** Both editions' contracts on one seeded simulation: the same seed gives the same markets. */
export const market = fp<{ seed?: number }>(
  async (app, { seed }) => {
    const markets = createMarket(
      seed ?? 1,
      Object.values(EDITION_SITES).flatMap((site) =>
        site.listings.map(({ commodity, market }) => ({
          contCode: commodity.contCode,
          commCode: commodity.commCode,
          clock: clockFor(site.name),
          priceChange: commodity.priceChange,
          priceDigit: commodity.priceDigit,
          priceUnit: commodity.priceUnit,
          market,
        })),
      ),
    );
    app.decorate('markets', markets);
  },
  { name: 'market' },
);
