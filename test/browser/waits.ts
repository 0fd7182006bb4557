/**
 * The browser tests' one patience. Every wait (a poll, a URL, an event, an
 * action) gives up only after WAIT_MS, and a test after TEST_MS; both are
 * generous, since the tests wait for states and a loaded machine only makes
 * states come later. Shared by the test configuration and the harness.
 */
export const WAIT_MS = 30_000;
export const TEST_MS = 180_000;
