import fp from 'fastify-plugin';

/** The site's clock: a fixed instant or a function (default the machine's). */
export interface ClockOptions {
  now?: number | (() => number);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The instant every route and the trading core read, so tests can step it. */
    now(): number;
  }
}

export const clock = fp<ClockOptions>(
  async (app, { now: given }) => {
    app.decorate('now', (): number => (typeof given === 'function' ? given() : (given ?? Date.now())));
  },
  { name: 'clock' },
);
