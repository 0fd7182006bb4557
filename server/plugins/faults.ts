/*
 * Keeps the faults in force in one variable, filled from the plugin's options and replaced whole
 * by `set`; absent options give an empty object, so `current()` has no undefined case.
 */
import fp from 'fastify-plugin';
import { type Faults, parseFaults } from '../faults.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The faults in force now; the simulator may replace them while it runs. */
    faults: { current(): Faults; set(next: string | Faults): void };
  }
}

const parsed = (faults: string | Faults | undefined): Faults =>
  typeof faults === 'string' ? parseFaults(faults) : (faults ?? {});

export const faults = fp<{ faults?: string | Faults }>(
  async (app, options) => {
    let current = parsed(options.faults);
    app.decorate('faults', {
      current: () => current,
      set(next: string | Faults) {
        // Parsing comes first, so if `parseFaults` throws, the previous faults stay.
        current = parsed(next);
      },
    });
  },
  { name: 'faults' },
);
