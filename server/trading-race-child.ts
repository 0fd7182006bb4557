import { buildApp } from './app.ts';

// One process of the cross-process identity test (trading.test.ts): opens
// the store file named by STORE_FILE, logs in, waits for the agreed instant
// GO (ms), then sends the order ORDER (form-encoded) and prints the reply.

const env = process.env;
const app = await buildApp({ store: env.STORE_FILE ?? '', now: Number(env.NOW), tradeTickMs: 0, demoPassword: 'pw' });
const login = await app.inject({
  method: 'POST',
  url: '/user/login',
  payload: 'username=demo&password=pw',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});
const cookie = `sid=${login.cookies.find((c) => c.name === 'sid')?.value ?? ''}`;
const go = Number(env.GO);
while (Date.now() < go) {
  // All the processes send at the same instant.
}
const res = await app.inject({
  method: 'POST',
  url: '/trade/open',
  payload: env.ORDER ?? '',
  headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
});
process.stdout.write(res.body);
await app.close();
