import { defineConfig } from 'vitest/config';
import { unitTestsByEdition } from './scripts/edition-graph.ts';
import { EDITIONS, editionAlias } from './scripts/editions.ts';
import { TEST_MS, WAIT_MS } from './test/browser/waits.ts';

// A unit test file whose imports reach the edition rules runs once per
// edition; every other one runs once, without the switch, so a file that
// reaches it by a path the import graph does not show fails to resolve
// instead of running on one edition's rules. Browser tests drive both
// editions' built pages themselves.
const { once, perEdition } = unitTestsByEdition(['src', 'server', 'test/unit']);

// Files whose cases turn on dates and times of day run once more on a device
// in New York (behind UTC, with daylight saving), where a read of the
// device's own clock gives another hour, and often another day, than the
// exchanges' (UTC+8); the test command fixes the main run at the exchanges'.
const OTHER_ZONE = { name: 'new-york', tz: 'America/New_York' };
const TIME_FILES = new Set([
  'src/util/dates.test.ts',
  'src/data/holidays.test.ts',
  'src/data/calendar.test.ts',
  'src/data/contract.test.ts',
  'src/ui/chart/kline.test.ts',
  'src/biz/page/trade/sline.test.ts',
  'src/biz/page/trade/kline.test.ts',
  'src/biz/page/trade/buy.test.ts',
  'src/biz/mod/position.test.ts',
  'server/market.test.ts',
  'server/begin-time.test.ts',
]);
const inOtherZone = (files: string[]): string[] => files.filter((file) => TIME_FILES.has(file));

const unit = {
  define: { __ANALYTICS_SRC__: '""' },
  environment: 'jsdom',
  // Some cases start processes (the simulator's start), and a file's first
  // dynamic import transforms its module graph: both slow on a busy machine.
  testTimeout: TEST_MS,
  hookTimeout: TEST_MS,
  setupFiles: ['test/unit/setup.ts'],
};

function unitProject(name: string, include: string[], alias: Record<string, string> = {}, tz?: string) {
  const { define, ...test } = unit;
  return { resolve: { alias }, define, test: { name, include, ...test, ...(tz ? { env: { TZ: tz } } : {}) } };
}

export default defineConfig({
  test: {
    projects: [
      unitProject('unit', once),
      ...EDITIONS.map((edition) => unitProject(edition, perEdition, editionAlias(edition))),
      unitProject(`unit-${OTHER_ZONE.name}`, inOtherZone(once), {}, OTHER_ZONE.tz),
      ...EDITIONS.map((edition) =>
        unitProject(`${edition}-${OTHER_ZONE.name}`, inOtherZone(perEdition), editionAlias(edition), OTHER_ZONE.tz),
      ),
      {
        // The simulated site builds its calendars from both editions' rules
        // records itself; nothing it imports reads the edition switch.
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
