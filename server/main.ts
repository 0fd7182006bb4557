import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { checkListen, listenError } from './preflight.ts';
import { readSettings, type Settings, simControlMode } from './settings.ts';

// Starts the local simulated site and market; settings in settings.ts and README.md.
// A bad setting stops it with one line and exit code 2, before the build runs.
// SIGINT and SIGTERM stop it at any point: the build is ended, the site closes
// (its port and its store), and a second signal stops it at once.

function fail(error: unknown): never {
  console.error(`simulator: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
}

let stopRequested = false;
let building: ChildProcess | undefined;
let making = false;
let listening: FastifyInstance | undefined;

async function close(app: FastifyInstance): Promise<never> {
  try {
    await app.close();
  } catch (error) {
    console.error(`simulator: the site did not close cleanly: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
  process.exit(0);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopRequested) process.exit(1);
    stopRequested = true;
    building?.kill('SIGTERM');
    if (listening) void close(listening);
    // While the site is being made, the start closes it at its next step.
    else if (!building && !making) process.exit(0);
  });
}

let settings: Settings;
try {
  settings = readSettings(process.argv.slice(2), process.env);
  await checkListen(settings.host, settings.port);
} catch (error) {
  fail(error);
}

// The pages are built into a folder of this instance's own, so that another
// start (or a test run's build of dist/) never rewrites the files it serves.
const pagesDir = mkdtempSync(join(tmpdir(), 'trade-screen-pages-'));
process.on('exit', () => rmSync(pagesDir, { recursive: true, force: true }));
console.log(`simulator: building the pages into ${pagesDir} (removed when it stops)`);

const buildStatus = await new Promise<number | null>((done) => {
  building = spawn(
    process.execPath,
    [fileURLToPath(new URL('../scripts/build.mjs', import.meta.url)), '--out-dir', pagesDir],
    { stdio: 'inherit' },
  );
  building.once('error', () => done(null));
  building.once('close', (code) => done(code));
});
building = undefined;
if (stopRequested) process.exit(0);
if (buildStatus !== 0) {
  console.error('simulator: the build failed (its errors are above)');
  process.exit(1);
}

// A relative store path is taken from the project folder, wherever the start is run from.
const store =
  settings.store === ':memory:' || isAbsolute(settings.store)
    ? settings.store
    : resolve(import.meta.dirname, '..', settings.store);

making = true;
const app = await buildApp({
  distDir: pagesDir,
  store,
  resetStore: settings.resetStore,
  tradeStepMs: settings.tradeStepMs,
  seed: settings.seed,
  faults: settings.faults,
  tradeType: settings.tradeType,
  demoPassword: settings.demoPassword,
  jsonpTransport: settings.jsonpTransport,
  marketOrigin: settings.marketOrigin,
  simControl: simControlMode(settings),
  // The build above read the same variable: the pages' policy allows the tag it put in.
  analyticsSrc: process.env.ANALYTICS_SRC,
  // Request logs only on demand: the page polls quotes every second.
  logger: process.env.LOG === '1',
});

if (stopRequested) await close(app);

let address: string;
try {
  address = await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  await app.close();
  // Something took the port while the pages were built.
  fail(listenError(error as NodeJS.ErrnoException, settings.host, settings.port));
}
if (stopRequested) await close(app);
listening = app;
console.log(
  [
    'The trading screen with its simulated site and market is running. Open:',
    `  international  ${address}/guoji/chart   (shipped chart page)   ${address}/guoji/index   (full trading page)`,
    `  domestic       ${address}/trade/chart   (shipped chart page)   ${address}/trade/index   (full trading page)`,
    `  demo login: ${address}/user/login`,
    ...(simControlMode(settings) === 'off' ? [] : [`  simulator control: ${address}/sim`]),
    `  trading store: ${store === ':memory:' ? 'in memory (nothing is kept)' : store}${settings.resetStore ? ' (reset at this start)' : ''}; RESET_STORE=1 npm start starts it afresh`,
  ].join('\n'),
);
