// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { demoLogin } from './order-fixture.ts';

/** Wednesday 11 January 2017, 10:00:30 in Shanghai: every listed market trades. */
const WEDNESDAY = Date.parse('2017-01-11T10:00:30+08:00');

/** Whatever names the framework's or the store's internals. */
const INTERNALS = /FST_|SQLITE|no such table|Route |Not Found|statusCode|"code"|"message"|validation/i;

/**
 * Both suites share this folder, app and login. beforeAll fills them once and the cases only send
 * requests.
 */
let dir: string;
let app: FastifyInstance;
let cookie = '';

// The page file is written before the app is built, and the login is done before the tables go, so
// the cases below carry the cookie of a session opened on an intact store.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sim-failures-'));
  mkdirSync(join(dir, 'dist', 'guoji'), { recursive: true });
  writeFileSync(join(dir, 'dist', 'guoji', 'chart.html'), '<div id="doc"></div>');
  const store = join(dir, 'site.db');
  app = await buildApp({ store, distDir: join(dir, 'dist'), now: WEDNESDAY, tradeTickMs: 0 });
  cookie = await demoLogin(app);
  // A store that lost its tables under the running site.
  const db = new Database(store);
  // A second connection to the same file drops the tables while the app keeps running, so the
  // app's next query on one of them meets a store error in the middle of a request.
  db.exec('DROP TABLE ledger; DROP TABLE trades; DROP TABLE accounts;');
  db.close();
});

afterAll(async () => {
  // The app closes first because its store file lies in the folder removed next.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Declares the empty body of the revoke case a form, so the answer is about the missing field and
 * not about the kind of body.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('a failure of a site request is answered in the envelope, in the site’s own words', () => {
  // The repeated schemeSort reaches the schema as a list, so the type rule fails at /schemeSort
  // and the words are "只能填一个". A single schemeSort=3 has the right type but no allowed value,
  // which gives "格式不正确".
  it.each<[string, InjectOptions, number, string]>([
    ['a missing table', { url: '/trade/scheme?schemeSort=1&tradeType=2' }, 500, '抱歉，系统繁忙，请稍后再试'],
    ['a bad parameter', { url: '/trade/scheme?schemeSort=3&tradeType=2' }, 400, '查询类别格式不正确'],
    ['a missing parameter', { method: 'POST', url: '/trade/revoke', payload: '', headers: form }, 400, '缺少交易编号'],
    [
      'a body that is no JSON',
      { method: 'POST', url: '/trade/close', payload: '{', headers: { 'content-type': 'application/json' } },
      400,
      '请求格式不正确',
    ],
    [
      'a body of a kind the site does not read',
      { method: 'POST', url: '/trade/close', payload: '<x/>', headers: { 'content-type': 'text/xml' } },
      415,
      '请求格式不正确',
    ],
    [
      'an unknown parameter',
      { url: '/trade/scheme?schemeSort=1&tradeType=2&page=2' },
      400,
      '请求中有不认识的参数：page',
    ],
    ['a repeated parameter', { url: '/trade/scheme?schemeSort=1&schemeSort=2&tradeType=2' }, 400, '查询类别只能填一个'],
    ['an unknown path', { url: '/trade/nowhere' }, 404, '您访问的页面不存在'],
    ['an address that cannot be read', { url: '/trade/%E0%A4%A' }, 400, '请求格式不正确'],
    ['an asset that is not there', { url: '/guoji/assets/missing.js' }, 404, '您访问的页面不存在'],
    ['a wrong method', { method: 'GET', url: '/trade/open' }, 405, '不支持这种请求方式'],
  ])('%s', async (_, request, status, errorMsg) => {
    // The two header sets are merged by hand, since spreading the request alone would let the
    // cookie's object replace the case's content type.
    const res = await app.inject({ ...request, headers: { ...request.headers, cookie } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    // The match is exact, so an extra field beside these two fails the case.
    expect(res.json()).toEqual({ success: false, errorMsg });
    expect(res.body).not.toMatch(INTERNALS);
  });
});

describe('a failure of a page address is the site’s own small page', () => {
  // The first and last cases send no Accept header and still get HTML, because the form comes from
  // the route. The two others match no route, so the accepted type decides.
  it.each<[string, InjectOptions, number, string]>([
    ['a missing table', { url: '/guoji/chart' }, 500, '抱歉，系统繁忙，请稍后再试'],
    [
      'an unknown path asked by a browser',
      { url: '/nowhere', headers: { accept: 'text/html' } },
      404,
      '您访问的页面不存在',
    ],
    [
      'an address that cannot be read, asked by a browser',
      { url: '/trade/%E0%A4%A', headers: { accept: 'text/html' } },
      400,
      '请求格式不正确',
    ],
    ['a page address with a bad parameter', { url: '/guoji/chart?tradeType=9' }, 400, 'tradeType 只能是 1 或 2'],
  ])('%s', async (_, request, status, message) => {
    const res = await app.inject({ ...request, headers: { ...request.headers, cookie } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(message);
    expect(res.body).not.toMatch(INTERNALS);
  });
});
