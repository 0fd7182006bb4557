// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';

/**
 * Filled by the tests and emptied by splice(0), so each cleanup handles only what its own test
 * opened.
 */
const dirs: string[] = [];
const apps: FastifyInstance[] = [];

afterEach(async () => {
  // Apps close before the directories go, because their database files live inside them.
  await Promise.all(apps.splice(0).map((app) => app.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function site(store: string): Promise<FastifyInstance> {
  const app = await buildApp({ store, tradeTickMs: 0, demoPassword: 'pw' });
  apps.push(app);
  return app;
}

/**
 * Without a cookie the header is left out altogether, as for a visitor who has not logged in.
 */
const form = (cookie = '') => ({
  'content-type': 'application/x-www-form-urlencoded',
  ...(cookie ? { cookie } : {}),
});

describe('login sessions live in the store', () => {
  it('keeps a user logged in and signed across a restart, and a logout stays out', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-sessions-'));
    dirs.push(dir);
    const store = join(dir, 'site.db');
    // Two apps opened one after the other on the same file play the restart; the first is closed
    // before the second is built.
    const before = await site(store);
    const login = await before.inject({
      method: 'POST',
      url: '/user/login',
      payload: 'username=demo&password=pw',
      headers: form(),
    });
    // Only the name and value are sent back, as a browser would do; the server looks the session
    // up by the token's digest.
    const cookie = `sid=${login.cookies.find((c) => c.name === 'sid')?.value ?? ''}`;
    const signed = await before.inject({
      method: 'POST',
      url: '/trade/signed',
      payload: 'commodity=AG',
      headers: form(cookie),
    });
    expect(signed.statusCode).toBe(303);
    await before.close();

    const after = await site(store);
    const mine = await after.inject({ url: '/mine', headers: { cookie } });
    expect(mine.statusCode).toBe(200);
    expect(mine.body).toContain('已签署：AG');
    expect(mine.body).toContain('用户：demo');
    // The token itself is nowhere in the store, only its digest.
    expect(after.trading.store.dump()).not.toContain(cookie.slice(4));

    // The same cookie is sent again after logout, so the 303 shows that the stored session is
    // gone, not merely that the browser was told to forget it.
    await after.inject({ url: '/user/logout', headers: { cookie } });
    expect((await after.inject({ url: '/mine', headers: { cookie } })).statusCode).toBe(303);
  });
});
