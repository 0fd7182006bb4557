#!/usr/bin/env node
// Drives a running simulator through its control routes (the same ones its /sim page posts to).
//   node scripts/sim.mjs state
//   node scripts/sim.mjs faults quote:delay=3000,open:fail   (no list: none)
//   node scripts/sim.mjs pin 2017-01-11T10:00:30+08:00 | move -90m | release
//   node scripts/sim.mjs market AG closed|open|calendar
// SIM_URL names the site (default http://127.0.0.1:8080).
const base = process.env.SIM_URL || 'http://127.0.0.1:8080';
const [command, ...args] = process.argv.slice(2);
const routes = {
  state: () => ['GET', '/sim/state'],
  faults: () => ['POST', '/sim/faults', { faults: args[0] ?? '' }],
  pin: () => ['POST', '/sim/clock', { action: 'pin', at: args[0] ?? '' }],
  move: () => ['POST', '/sim/clock', { action: 'move', by: args[0] ?? '' }],
  release: () => ['POST', '/sim/clock', { action: 'release' }],
  market: () => ['POST', '/sim/market', { commodity: args[0] ?? '', state: args[1] ?? '' }],
};
const route = Object.hasOwn(routes, command ?? '') ? routes[command]() : undefined;
if (!route) {
  console.error(
    'usage: sim.mjs state | faults [LIST] | pin INSTANT | move SPAN | release | market COMMODITY open|closed|calendar',
  );
  process.exit(2);
}
const [method, path, body] = route;
try {
  const res = await fetch(base + path, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  const reply = await res.json().catch(() => ({ success: false, errorMsg: `HTTP ${res.status}` }));
  if (!reply.success) {
    console.error(`sim: ${reply.errorMsg ?? `HTTP ${res.status}`}`);
    process.exit(1);
  }
  const { now, ...rest } = reply.data;
  console.log(JSON.stringify({ now: new Date(now).toISOString(), ...rest }, null, 2));
} catch (error) {
  console.error(`sim: cannot reach ${base}: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
