import { defineConfig } from 'vitest/config';
import { EDITIONS, editionAlias } from './scripts/editions.ts';
import { TEST_MS, WAIT_MS } from './test/browser/waits.ts';

// Every unit test runs once per edition, because any module may read the
// edition rules; browser tests drive both editions' built pages themselves.
const unit = EDITIONS.map((edition) => ({
  resolve: { alias: editionAlias(edition) },
  define: { __ANALYTICS_SRC__: '""' },
  test: {
    name: edition,
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/unit/**/*.test.ts'],
    environment: 'jsdom',
    // Some cases start processes (the simulator's start), and a file's first
    // dynamic import transforms its module graph: both slow on a busy machine.
    testTimeout: TEST_MS,
    hookTimeout: TEST_MS,
    setupFiles: ['test/unit/setup.ts'],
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
          setupFiles: ['test/browser/setup.ts'],
          testTimeout: TEST_MS,
          hookTimeout: TEST_MS,
          expect: { poll: { timeout: WAIT_MS } },
          fileParallelism: true,
        },
      },
    ],
  },
});
