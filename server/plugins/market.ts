import fp from 'fastify-plugin';
import { EDITION_SITES } from '../catalog.ts';
import { type ContractMarket, createMarket } from '../market.ts';
import { clockFor } from '../sessions.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The simulated market of every contract both editions list, by contract code. */
    markets: ReadonlyMap<string, ContractMarket>;
    /**
     * Commodities held open or closed against the calendar until released:
     * the trading core takes orders, fills and sells by it; the prices keep
     * their seeded course.
     */
    marketHours: {
      forced(commCode: string): MarketForce | undefined;
      force(commCode: string, state: MarketForce | null): void;
      all(): Readonly<Record<string, MarketForce>>;
    };
  }
}

export type MarketForce = 'open' | 'closed';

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
    const forces = new Map<string, MarketForce>();
    app.decorate('marketHours', {
      forced: (commCode: string) => forces.get(commCode),
      force(commCode: string, state: MarketForce | null) {
        if (state) forces.set(commCode, state);
        else forces.delete(commCode);
      },
      all: () => Object.fromEntries(forces),
    });
  },
  { name: 'market' },
);
