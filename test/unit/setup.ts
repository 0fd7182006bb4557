import { afterEach, beforeEach, vi } from 'vitest';
import { installReporter } from '../../src/util/log.ts';
import { record, unexpectedReports } from './reports.ts';

// Every report of the page comes here instead of the console. A file that
// re-imports its modules (vi.resetModules) gets a reporter of its own, which
// writes to console.error: that is watched too, as is anything else that
// writes there (jsdom's own complaints among them). Assigned rather than
// spied, so a test's vi.restoreAllMocks() leaves the watch in place.
installReporter(record);
const consoleError = console.error;
console.error = (...args: unknown[]) => record(String(args[0]), args.slice(1));

beforeEach(() => {
  unexpectedReports();
});

// Page-module tests build a fresh page context (scheduler, bus, store,
// overlays) per case; tests restore real timers after faking them.
afterEach(() => {
  vi.useRealTimers();
  const left = unexpectedReports();
  if (left.length > 0) {
    consoleError(...left);
    throw new Error(`the page reported errors this test did not expect:\n${left.join('\n')}`);
  }
});
