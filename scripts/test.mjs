// The one test command: format and lint, type checks, both editions' builds, then the unit
// tests of both editions and the browser tests in headless Chromium.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const browserOnly = process.argv.includes('--browser-only');
const env = { ...process.env, TZ: 'Asia/Shanghai', CHROMIUM_PATH: ensureChromium() };

function run(cmd, args) {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!browserOnly) {
  // Format and lint first: the quickest to fail, and what a reviewer reads.
  run('npx', ['biome', 'check', '.']);
  run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
}
run('node', ['scripts/build.mjs']);
run('npx', ['vitest', 'run', ...(browserOnly ? ['--project', 'browser'] : [])]);
