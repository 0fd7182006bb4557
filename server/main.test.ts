// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'dist');

/** Runs the simulator's start the way `npm start` does, with the given environment. */
function start(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // Node runs main.ts directly here, with no npm process between, so the code received is the
    // one main.ts exits with. The given settings are spread last and win over the same names in
    // the test run's own environment.
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += String(d)));
    child.stderr.on('data', (d: Buffer) => (stderr += String(d)));
    // 'close' comes after both output streams have ended, whereas 'exit' can come while text is
    // still in the pipes, so the strings are complete here.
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
      // A function, because the table is read while the tests are collected, before beforeAll has
      // set takenPort; a plain object would hold PORT 0.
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
    // main.ts prints its building line to stdout once the settings and the port have passed, so an
    // empty stdout shows that it stopped earlier.
    expect(run.stdout).toBe('');
  });
});

/** `npm start` itself, as a person runs it, with its output gathered as it comes. */
function npmStart(env: Record<string, string>) {
  const child = spawn('npm', ['start'], { cwd: ROOT, env: { ...process.env, ...env } });
  let stdout = '';
  let stderr = '';
  const waiters: (() => void)[] = [];
  // Wakes each waiting line() call once. splice(0) empties the list first, so a call that finds no
  // match and waits again is held for the next output.
  const heard = () => {
    for (const w of waiters.splice(0)) w();
  };
  child.stdout.on('data', (d: Buffer) => {
    stdout += String(d);
    heard();
  });
  child.stderr.on('data', (d: Buffer) => (stderr += String(d)));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Without this wake-up, a line() call waiting for text that never comes would hang after the
  // process ended instead of rejecting.
  exited.then(heard);
  return {
    child,
    exited,
    /** Resolves with the first match of `pattern` in the output; rejects when the process ends without one. */
    async line(pattern: RegExp): Promise<RegExpMatchArray> {
      for (;;) {
        // The search runs over all output so far, so text printed before the call still counts. It
        // comes before the exit check, so an ended process can still give a match.
        const match = stdout.match(pattern);
        if (match) return match;
        if (child.exitCode !== null || child.signalCode !== null) {
          throw new Error(`npm start ended without ${pattern}:\n${stdout}\n${stderr}`);
        }
        await new Promise<void>((r) => waiters.push(r));
      }
    },
  };
}

/** Every file under dist/ with its modification time, to see that a start leaves them alone. */
function distFiles(): Record<string, number> {
  if (!existsSync(DIST)) return {};
  // The recursive listing includes folders, so an added, removed or rewritten entry changes the
  // record.
  const files = readdirSync(DIST, { recursive: true, encoding: 'utf8' }).map((f) => join(DIST, f));
  return Object.fromEntries(files.map((f) => [f, statSync(f).mtimeMs]));
}

function portIsFree(port: number): Promise<boolean> {
  const probe = createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    // Being able to bind is the test. The probe closes before the answer is given, so it does not
    // hold the port itself.
    probe.listen({ port, host: '127.0.0.1', exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

describe('npm start and a SIGTERM to the npm process', () => {
  let running: ChildProcess | undefined;
  afterEach(() => {
    // A start the test could not stop is not left behind.
    if (running && running.exitCode === null) running.kill('SIGKILL');
  });

  it('serves pages built in a folder of its own, then closes, frees the port and removes that folder', async () => {
    const before = distFiles();
    const start = npmStart({ PORT: '0', STORE: ':memory:' });
    running = start.child;
    const [, pagesDir] = await start.line(/building the pages into (\S+)/);
    expect(pagesDir?.startsWith(DIST)).toBe(false);
    const [, address, port] = await start.line(/international {2}(http:\/\/127\.0\.0\.1:(\d+))\//);
    const page = await fetch(`${address}/guoji/chart`);
    expect(page.status).toBe(200);
    expect(existsSync(join(pagesDir ?? '', 'guoji', 'chart.html'))).toBe(true);

    start.child.kill('SIGTERM');
    // The port and the folder are checked only after the exit, because main.ts removes the folder
    // in its own exit handler.
    expect(await start.exited).toBe(0);
    expect(await portIsFree(Number(port))).toBe(true);
    expect(existsSync(pagesDir ?? '')).toBe(false);
    // The pages another instance or a test run serves from dist/ are untouched.
    expect(distFiles()).toEqual(before);
  }, 120_000);

  it('stops while it builds, and never listens', async () => {
    const start = npmStart({ PORT: '0', STORE: ':memory:' });
    running = start.child;
    // main.ts prints this line and spawns the build in one synchronous stretch, so its signal
    // handler finds a build to end.
    const [, pagesDir] = await start.line(/building the pages into (\S+)/);
    start.child.kill('SIGTERM');
    expect(await start.exited).toBe(0);
    // The process has ended, so line() searches the finished output and rejects at once. main.ts
    // prints the searched text only after listen() has succeeded.
    await expect(start.line(/is running/)).rejects.toThrow(/ended without/);
    expect(existsSync(pagesDir ?? '')).toBe(false);
  }, 120_000);
});
