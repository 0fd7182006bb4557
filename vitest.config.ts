import { defineConfig } from 'vitest/config';
import { EDITIONS, editionAlias } from './scripts/editions.ts';

// Every unit test runs once per edition, because any module may read the
// edition rules; browser tests drive both editions' built pages themselves.
const unit = EDITIONS.map((edition) => ({
  resolve: { alias: editionAlias(edition) },
  define: { __ANALYTICS_SRC__: '""' },
  test: {
    name: edition,
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/unit/**/*.test.ts'],
    environment: 'jsdom',
    setupFiles: ['test/unit/setup.ts'],
    // Generous, for a machine shared with other work: a test waits for a state, never for a span.
    testTimeout: 30000,
  },
}));

export default defineConfig({
  test: {
    projects: [
      ...unit,
      {
        // The simulated site imports the calendar, which resolves a rules
        // record; it builds its own calendar per edition from both.
        resolve: { alias: editionAlias('guoji') },
        define: { __ANALYTICS_SRC__: '""' },
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/browser/global-setup.ts'],
          testTimeout: 30000,
          // The one generous wait of every browser test's polls: a state on a
          // busy machine, never a measured span.
          expect: { poll: { timeout: 20000 } },
          hookTimeout: 60000,
          fileParallelism: true,
        },
      },
    ],
  },
});
