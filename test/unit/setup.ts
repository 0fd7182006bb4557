import { afterEach, vi } from 'vitest';

// Module singletons (scheduler, bus, overlays) are rebuilt per test file by
// the runner; within a file, tests restore real timers after faking them.
afterEach(() => {
  vi.useRealTimers();
});
