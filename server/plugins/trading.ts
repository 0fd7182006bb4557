import fp from 'fastify-plugin';
import { EDITION_SITES } from '../catalog.ts';
import { createTrading, type Trading } from '../trading.ts';

export interface TradingPluginOptions {
  /** The demo user, whose account opens in each edition. */
  demoUser: string;
  /** Duration of each trade lifecycle step in ms (trading.ts's default when absent). */
  stepMs?: number;
  /** Periodic lifecycle run in ms, 0 for none (then only requests move it, a slice each). */
  tickMs: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Accounts, orders, positions and settlements on the store. */
    trading: Trading;
  }
}

/** The trading core on the store, the market and the clock, and its periodic lifecycle run. */
export const trading = fp<TradingPluginOptions>(
  async (app, options) => {
    const core = createTrading({
      store: app.store,
      now: () => app.now(),
      markets: app.markets,
      users: Object.values(EDITION_SITES).map((s) => s.accountOf(options.demoUser)),
      stepMs: options.stepMs,
      forced: (commCode) => app.marketHours.forced(commCode),
    });
    app.decorate('trading', core);
    if (options.tickMs > 0) {
      // After a pause (a sleeping machine) the lifecycle is behind: it goes on
      // a slice at a time, each in a turn of its own, so requests come between.
      let pumping = false;
      let closed = false;
      const pump = (): void => {
        if (closed) {
          pumping = false;
          return;
        }
        try {
          pumping = !core.advance().caughtUp;
        } catch (error) {
          pumping = false;
          app.log.error(error);
        }
        if (pumping) setImmediate(pump);
      };
      const timer = setInterval(() => {
        if (!pumping) pump();
      }, options.tickMs);
      timer.unref();
      app.addHook('onClose', async () => {
        closed = true;
        clearInterval(timer);
      });
    }
  },
  { name: 'trading', dependencies: ['store', 'clock', 'market'] },
);
