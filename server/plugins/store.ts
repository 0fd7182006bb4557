import fp from 'fastify-plugin';
import { openStore, type Store } from '../store.ts';

export interface StoreOptions {
  /** A file path, or ":memory:" (the default). */
  path?: string;
  /** Delete the file before opening it. */
  reset?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
  }
}

/** The trading store, closed with the site. */
export const store = fp<StoreOptions>(
  async (app, options) => {
    const opened = openStore(options.path, { reset: options.reset ?? false });
    app.decorate('store', opened);
    app.addHook('onClose', async () => opened.close());
  },
  { name: 'store' },
);
