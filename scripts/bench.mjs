// `npm run bench`: builds both editions, then measures them in headless
// Chromium beside the reference chart library and prints its tables (also
// written to bench/results/latest.json). Benchmarks report; they never fail
// on a figure, and they are not part of `npm test`.
//
// Options: --quotes N (measured quotes per case, 300), --warmup N (20), --rounds N (5; each
// round runs every case, the reference and the start-up pages once, and the spread is over the rounds),
// --cpu 1,4 (CPU throttling rates), --hours N (simulated hours, a multiple of 6, 24),
// --idle-spans N (spans between quotes per idle case, 20),
// --memory-editions guoji[,guonei], --only size,cost,growth,idle,memory,startup[,parts] (parts: the cost
// per quote by part, from builds that each leave one part out; only when named), --cases sline,floor,... (the cost
// cases to run, all by default), --serial
// (run the simulated day after the cost runs instead of beside them),
// --no-build (measure dist/ as it is), --previous FILE (the results each figure is set
// beside; bench/results/latest.json as it was before the run), --profile DIR (a CPU
// profile and a trace of every cost run's measured quotes, written to DIR; the figures
// of such a run are inflated by the recording).

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { register } from 'tsx/esm/api';
import { ensureChromium } from './chromium.mjs';

// The market's calendar reads the local clock: the exchanges' zone, as in the tests.
process.env.TZ = 'Asia/Shanghai';

const top = resolve(import.meta.dirname, '..');
const argv = process.argv.slice(2);

function option(name, fallback) {
  const i = argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const value = argv[i + 1];
  if (value === undefined || value.startsWith('--')) {
    console.error(`--${name} needs a value`);
    process.exit(2);
  }
  return value;
}

function count(name, fallback, min) {
  const value = Number(option(name, String(fallback)));
  if (!Number.isInteger(value) || value < min) {
    console.error(`--${name} must be a whole number of at least ${min}`);
    process.exit(2);
  }
  return value;
}

const list = (name, fallback) =>
  option(name, fallback)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

// `parts` (the cost by part, eleven builds and runs a round) is measured only when asked for.
const SECTIONS = ['size', 'cost', 'growth', 'idle', 'memory', 'startup'];
const only = new Set(list('only', SECTIONS.join(',')));
for (const part of only) {
  if (![...SECTIONS, 'parts'].includes(part)) {
    console.error(`--only takes ${[...SECTIONS, 'parts'].join(', ')}, not ${part}`);
    process.exit(2);
  }
}
const cpu = list('cpu', '1,4').map(Number);
if (cpu.some((r) => !(r >= 1))) {
  console.error('--cpu takes throttling rates of 1 or more');
  process.exit(2);
}
const memoryEditions = list('memory-editions', 'guoji');
for (const edition of memoryEditions) {
  if (!['guoji', 'guonei'].includes(edition)) {
    console.error(`unknown edition ${edition}`);
    process.exit(2);
  }
}

const hours = count('hours', 24, 6);
if (hours % 6 !== 0) {
  // The hourly switches go round six commodities, so the day ends where it began.
  console.error('--hours must be a multiple of 6');
  process.exit(2);
}

const cases = list('cases', '');

const options = {
  cases,
  quotes: count('quotes', 300, 10),
  idleSpans: count('idle-spans', 20, 3),
  warmup: count('warmup', 20, 1),
  rounds: count('rounds', 5, 1),
  cpu,
  hours,
  memoryEditions,
  only,
  parallel: !argv.includes('--serial'),
  previous: argv.includes('--previous') ? resolve(option('previous', '')) : undefined,
  profile: argv.includes('--profile') ? resolve(option('profile', '')) : undefined,
};
if (options.previous && !existsSync(options.previous)) {
  console.error(`--previous: no file ${options.previous}`);
  process.exit(2);
}

const chromium = ['cost', 'growth', 'idle', 'memory', 'startup', 'parts'].some((part) => only.has(part))
  ? ensureChromium()
  : '';

if (!argv.includes('--no-build')) {
  const built = spawnSync(process.execPath, [resolve(top, 'scripts/build.mjs')], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (built.status !== 0) {
    console.error('the build failed; nothing measured');
    process.exit(built.status ?? 1);
  }
}

register({ tsconfig: resolve(top, 'tsconfig.json') });
const { runBench } = await import('../bench/main.ts');
await runBench({ ...options, chromium });
