// @vitest-environment node
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

/** Runs the simulator's start the way `npm start` does, with the given environment. */
function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += String(d)));
    child.stderr.on('data', (d: Buffer) => (stderr += String(d)));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('npm start with a setting it cannot use', () => {
  let taken: Server;
  let takenPort = 0;
  beforeAll(async () => {
    taken = createServer();
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', () => r()));
    takenPort = (taken.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => taken.close(() => r())));

  it.each([
    {
      name: 'a port in use',
      env: () => ({ PORT: String(takenPort) }),
      line: /^simulator: PORT: \d+ is already in use on 127\.0\.0\.1/,
    },
    {
      name: 'a host that does not resolve',
      env: () => ({ HOST: 'no-such-host.invalid' }),
      line: /^simulator: HOST: "no-such-host\.invalid" does not resolve/,
    },
    {
      name: 'a port that is no number',
      env: () => ({ PORT: 'eighty' }),
      line: /^simulator: PORT: "eighty" is not a whole number$/,
    },
    // An empty PORT is the default, so what stops this start is the seed alone.
    {
      name: 'an empty port beside a bad seed',
      env: () => ({ PORT: '', SEED: 'x' }),
      line: /^simulator: SEED: "x" is not a whole number$/,
    },
  ])('stops on $name with one line and exit 2, before building', async ({ env, line }) => {
    const run = await start(env());
    expect(run.code).toBe(2);
    expect(run.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
    expect(run.stdout).toBe('');
  });
});
