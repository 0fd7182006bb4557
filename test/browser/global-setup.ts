/*
 * Starts the application on a free loopback port, provides its address to the test files as
 * `baseUrl`, and returns the teardown that closes it after the run.
 */
import type { TestProject } from 'vitest/node';
import { buildApp } from '../../server/app.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** One simulated site and market for every browser test file. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const app = await buildApp({ seed: 7, logger: false, marketClock: 'request' });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  project.provide('baseUrl', address);
  return async () => {
    await app.close();
  };
}
