import { spawnSync } from 'node:child_process';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { checkListen, listenError } from './preflight.ts';
import { readSettings, type Settings } from './settings.ts';

// Starts the local simulated site and market; settings in settings.ts and README.md.
// A bad setting stops it with one line and exit code 2, before the build runs.

function fail(error: unknown): never {
  console.error(`simulator: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
}

let settings: Settings;
try {
  settings = readSettings(process.argv.slice(2), process.env);
  await checkListen(settings.host, settings.port);
} catch (error) {
  fail(error);
}

const built = spawnSync(process.execPath, [fileURLToPath(new URL('../scripts/build.mjs', import.meta.url))], {
  stdio: 'inherit',
});
if (built.status !== 0) {
  console.error('simulator: the build failed (its errors are above)');
  process.exit(1);
}

// A relative store path is taken from the project folder, wherever the start is run from.
const store =
  settings.store === ':memory:' || isAbsolute(settings.store)
    ? settings.store
    : resolve(import.meta.dirname, '..', settings.store);

const app = await buildApp({
  store,
  resetStore: settings.resetStore,
  tradeStepMs: settings.tradeStepMs,
  seed: settings.seed,
  faults: settings.faults,
  tradeType: settings.tradeType,
  demoPassword: settings.demoPassword,
  jsonpTransport: settings.jsonpTransport,
  marketOrigin: settings.marketOrigin,
  // The build above read the same variable: the pages' policy allows the tag it put in.
  analyticsSrc: process.env.ANALYTICS_SRC,
  // Request logs only on demand: the page polls quotes every second.
  logger: process.env.LOG === '1',
});

let address: string;
try {
  address = await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  // Something took the port while the pages were built.
  fail(listenError(error as NodeJS.ErrnoException, settings.host, settings.port));
}
console.log(
  [
    'The trading screen with its simulated site and market is running. Open:',
    `  international  ${address}/guoji/chart   (shipped chart page)   ${address}/guoji/index   (full trading page)`,
    `  domestic       ${address}/trade/chart   (shipped chart page)   ${address}/trade/index   (full trading page)`,
    `  demo login: ${address}/user/login`,
    `  trading store: ${store === ':memory:' ? 'in memory (nothing is kept)' : store}${settings.resetStore ? ' (reset at this start)' : ''}; RESET_STORE=1 npm start starts it afresh`,
  ].join('\n'),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
