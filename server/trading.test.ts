// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PositionRecord, SettlementReply } from '../src/biz/api.ts';
import { exchangeDate } from '../src/util/dates.ts';
import { buildApp, type AppOptions } from './app.ts';
import type { ContractMarket } from './market.ts';
import { openStore } from './store.ts';
import { OPENING, OTHER_TERMS, PAGE_COUNT, createTrading, type OrderInput, type Trading } from './trading.ts';
import { AG_ORDER_FORM } from './order-fixture.ts';

/** Wednesday 11 January 2017, 10:00:30 in Shanghai: every listed market trades. */
const WEDNESDAY = Date.parse('2017-01-11T10:00:30+08:00');
/** Sunday 15 January 2017, 10:00 in Shanghai: none does. */
const SUNDAY = Date.parse('2017-01-15T10:00:00+08:00');
const at = (local: string): number => Date.parse(`${local}+08:00`);
const STEP = 1000;

let clock = WEDNESDAY;
const apps: FastifyInstance[] = [];
const dirs: string[] = [];

async function closeApp(app: FastifyInstance): Promise<void> {
  apps.splice(apps.indexOf(app), 1);
  await app.close();
}

async function makeApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = await buildApp({
    seed: 7,
    now: () => clock,
    demoPassword: 'pw',
    tradeTickMs: 0,
    tradeStepMs: STEP,
    ...options,
  });
  apps.push(app);
  return app;
}

function tempStore(): string {
  const dir = mkdtempSync(join(tmpdir(), 'sim-store-'));
  dirs.push(dir);
  return join(dir, 'site.db');
}

beforeEach(() => {
  clock = WEDNESDAY;
});

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => app.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// --- helpers ------------------------------------------------------------------------

type Form = Record<string, string>;

async function login(app: FastifyInstance, user = 'demo'): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/user/login',
    payload: new URLSearchParams({ username: user, password: 'pw', f: '/trade/index' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  expect(res.statusCode).toBe(303);
  return `sid=${res.cookies.find((c) => c.name === 'sid')?.value ?? ''}`;
}

const post = (
  app: FastifyInstance,
  url: string,
  form: Form,
  cookie?: string,
  referer = 'http://127.0.0.1:8080/trade/index?tradeType=2',
) =>
  app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', referer, ...(cookie ? { cookie } : {}) },
  });

/** Lets the lifecycle's catch-up, which runs in slices, reach the clock. */
function settle(trading: Trading): void {
  for (let slices = 0; !trading.advance().caughtUp; slices += 1) if (slices > 100_000) throw new Error('no end');
}

const json = <T = Record<string, unknown>>(res: LightMyRequestResponse): T => JSON.parse(res.body) as T;

/** A valid simulated order: 1 lot of 沪白银 at the market, the first stop level. */
const AG_ORDER: Form = { ...AG_ORDER_FORM, identity: 'AbCdEfGh12345678' };

let serial = 0;
const identity = (): string => `Id${String((serial += 1)).padStart(14, '0')}`;

/** `site`: the trading addresses' prefix of the edition ("" domestic, "/guoji" international). */
async function order(app: FastifyInstance, cookie: string, form: Form = {}, site = ''): Promise<number> {
  const res = await post(app, `${site}/trade/open`, { ...AG_ORDER, identity: identity(), ...form }, cookie);
  const body = json<{ success: boolean; data?: { id: number }; errorMsg?: string }>(res);
  expect(body, body.errorMsg).toMatchObject({ success: true });
  return body.data?.id ?? 0;
}

async function scheme(
  app: FastifyInstance,
  cookie: string,
  sort: 1 | 2,
  tradeType = 2,
  beginTime = '',
  site = '',
): Promise<SettlementReply> {
  settle(app.trading);
  const res = await app.inject({
    url: `${site}/trade/scheme?schemeSort=${sort}&tradeType=${tradeType}&beginTime=${encodeURIComponent(beginTime)}&_=1`,
    headers: { cookie },
  });
  expect(res.statusCode).toBe(200);
  return json<SettlementReply>(res);
}

async function position(
  app: FastifyInstance,
  cookie: string,
  id: number,
  tradeType = 2,
  site = '',
): Promise<PositionRecord | undefined> {
  const open = (await scheme(app, cookie, 1, tradeType, '', site)).data ?? [];
  const settled = (await scheme(app, cookie, 2, tradeType, '', site)).data ?? [];
  // A sold trade is in both lists; the settlement list gives the time it was sold.
  return settled.find((p) => p.id === id) ?? open.find((p) => p.id === id);
}

/** The simulated market's last price, bid and ask at an instant. */
function quote(app: FastifyInstance, contCode: string, time: number): { price: number; bid: number; ask: number } {
  const f = app.simulator.market(contCode)?.quote(time) ?? [];
  return { price: Number(f[9]), bid: Number(f[3]), ask: Number(f[1]) };
}

const pad = (n: number): string => String(n).padStart(2, '0');
/** "Y-M-D h:m:s" in the exchanges' time, as the page sends `beginTime`. */
function beginTimeOf(time: number): string {
  const d = exchangeDate(time);
  return `${d.year}-${pad(d.month)}-${pad(d.day)} ${pad(d.hour)}:${pad(d.minute)}:${pad(d.second)}`;
}

async function sign(app: FastifyInstance, cookie: string, commodity: string): Promise<void> {
  const res = await post(app, '/trade/signed', { commodity }, cookie);
  expect(res.statusCode).toBe(303);
}

const balanceOf = (app: FastifyInstance, tradeType: 1 | 2 = 2): number =>
  app.trading.account('demo', tradeType)?.balance ?? NaN;

/** Walks the clock on in whole steps and lets the lifecycle see each one. */
async function walk(app: FastifyInstance, cookie: string, to: number, site = ''): Promise<void> {
  while (clock < to) {
    clock = Math.min(to, clock + STEP);
    await scheme(app, cookie, 1, 2, '', site);
  }
}

// --- the order ----------------------------------------------------------------------------

describe('order (urlOpen)', () => {
  it('accepts a valid order, charges the fee and holds the deposit', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    const res = await post(app, '/trade/open', AG_ORDER, cookie);
    expect(res.statusCode).toBe(200);
    expect(json(res)).toEqual({ success: true, data: { id: 1 } });
    expect(balanceOf(app)).toBe(OPENING[2].balance - 12_00 - 150_00);
    const [record] = (await scheme(app, cookie, 1)).data ?? [];
    expect(record).toMatchObject({
      id: 1,
      contCode: 'ag1706',
      contract: 'ag1706',
      commodity: '沪白银',
      isBuy: true,
      price: 0,
      volume: 1,
      opVolume: 0,
      tradeStatus: 1,
      income: 0,
      time: WEDNESDAY,
      stopProfit: 300,
      stopLoss: -150,
      stopProfitBegin: 2400,
      stopLossBegin: -1200,
    });
  });

  it('pays part of the fee with 珂币', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    await order(app, cookie, {
      volume: '5',
      stopProfit: '1500',
      stopLoss: '-750',
      serviceCharge: '10',
      eagleDeduction: '50',
    });
    expect(app.trading.account('demo', 2)).toEqual({ balance: OPENING[2].balance - 10_00 - 750_00, eagle: 0 });
  });

  it.each<[string, Form, RegExp, 'signed'?]>([
    ['an unknown contract', { commodity: 'XX', contract: 'XX1701' }, /没有这个合约/],
    ['a contract of another commodity', { contract: 'au1706' }, /没有这个合约/],
    [
      'lots outside the volume list',
      { volume: '4', stopProfit: '1200', stopLoss: '-600', serviceCharge: '48' },
      /手数只能是/,
    ],
    ['no lots', { volume: '0', stopProfit: '0', stopLoss: '0', serviceCharge: '0' }, /手数只能是/],
    ['a stop-loss that is no level', { stopLoss: '-151' }, /档位/],
    ['a stop pair from two levels', { stopProfit: '600' }, /档位/],
    ['stops not multiplied by the lots', { volume: '2', serviceCharge: '24' }, /档位/],
    ['a fee below the charge', { serviceCharge: '11' }, /服务费应为 12.00 元/],
    ['a fee with fen beyond the charge', { serviceCharge: '12.001' }, /服务费/],
    ['a deduction larger than the fee', { serviceCharge: '-1', eagleDeduction: '13' }, /服务费/],
    [
      'a deduction beyond the credit',
      { volume: '5', stopProfit: '1500', stopLoss: '-750', serviceCharge: '5', eagleDeduction: '55' },
      /珂币不足/,
    ],
    ['an unknown investor', { investUserId: '12345' }, /投资人/],
    ['a custom price off the tick grid', { price: '4000.5' }, /最小变动价位 1 /],
    ['a custom price above the limit up', { price: '9999' }, /自定价格不能大于 \d+/],
    ['a custom price below the limit down', { price: '1' }, /自定价格不能小于 \d+/],
    ['a negative custom price', { price: '-4000' }, /自定价格/],
    ['real trading without signing', { tradeType: '1' }, /合作协议/],
  ])('refuses %s with success false and a message', async (_, change, message) => {
    const app = await makeApp();
    const cookie = await login(app);
    const before = app.trading.store.dump();
    const res = await post(app, '/trade/open', { ...AG_ORDER, ...change }, cookie);
    expect(res.statusCode).toBe(200);
    const body = json<{ success: boolean; errorMsg: string }>(res);
    expect(body.success).toBe(false);
    expect(body.errorMsg).toMatch(message);
    expect(app.trading.store.dump()).toBe(before);
  });

  it('refuses an order while the market is closed', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    clock = SUNDAY;
    expect(json(await post(app, '/trade/open', AG_ORDER, cookie))).toMatchObject({
      success: false,
      errorMsg: expect.stringMatching(/不在交易时间/),
    });
  });

  it('sends an unsigned real trader to sign, with a confirmation', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    const body = json(await post(app, '/trade/open', { ...AG_ORDER, tradeType: '1' }, cookie));
    expect(body).toMatchObject({
      success: false,
      button: { ok: { name: '去签约', url: '/trade/signed?commodity=AG' }, no: { name: '取消' } },
    });
    await sign(app, cookie, 'AG');
    expect(
      json(await post(app, '/trade/open', { ...AG_ORDER, tradeType: '1', investUserId: '80001' }, cookie)),
    ).toMatchObject({ success: true });
  });

  it('refuses an order the balance cannot pay, with an alert in allowed markup', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    await sign(app, cookie, 'AG');
    // Real trading opens with 20,000 yuan; 20 lots at the widest stop hold a deposit of 24,000.
    const body = json<{ success: boolean; errorMsg: string; button?: unknown; msgType?: string }>(
      await post(
        app,
        '/trade/open',
        { ...AG_ORDER, tradeType: '1', volume: '20', stopProfit: '48000', stopLoss: '-24000', serviceCharge: '240' },
        cookie,
      ),
    );
    expect(body.success).toBe(false);
    expect(body.errorMsg).toBe(
      '余额不足<br>本单需 <em class="text-stress">24,240.00</em> 元（服务费 240.00 元，保证金 24,000.00 元），可用余额 <em>20,000.00</em> 元',
    );
    expect(body.button).toBeUndefined();
    expect(body.msgType).toBeUndefined();
    expect(balanceOf(app, 1)).toBe(OPENING[1].balance);
  });

  it('fails when a held trade would need more than the rest of the balance', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    await sign(app, cookie, 'AG');
    const big = { tradeType: '1', volume: '10', stopProfit: '24000', stopLoss: '-12000', serviceCharge: '120' };
    await order(app, cookie, big);
    expect(json(await post(app, '/trade/open', { ...AG_ORDER, ...big, identity: identity() }, cookie))).toMatchObject({
      success: false,
      errorMsg: expect.stringContaining('可用余额 <em>7,880.00</em> 元'),
    });
  });

  const missing = Object.keys(AG_ORDER).map((field): [string, Form] => {
    const form = { ...AG_ORDER };
    delete form[field];
    return [`without ${field}`, form];
  });
  it.each<[string, Form]>([
    ...missing,
    ['an unknown tradeType', { ...AG_ORDER, tradeType: '3' }],
    ['a tradeType that is no number', { ...AG_ORDER, tradeType: 'x' }],
    ['isBuy as 1', { ...AG_ORDER, isBuy: '1' }],
    ['lots as a fraction', { ...AG_ORDER, volume: '1.5' }],
    ['a price in words', { ...AG_ORDER, price: 'abc' }],
    ['an infinite price', { ...AG_ORDER, price: 'Infinity' }],
    ['a stop-loss in hex', { ...AG_ORDER, stopLoss: '-0x96' }],
    ['an identity too short', { ...AG_ORDER, identity: 'abc' }],
    ['an identity with markup', { ...AG_ORDER, identity: '<script>alert1</' }],
    ['an unknown source', { ...AG_ORDER, source: '平仓' }],
    ['a contract with markup', { ...AG_ORDER, contract: '<b>1' }],
  ])('answers an order %s with 400', async (_, form) => {
    const app = await makeApp();
    const cookie = await login(app);
    const res = await post(app, '/trade/open', form, cookie);
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('<script>');
  });

  it('answers a repeated field with 400', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    const payload = `${new URLSearchParams(AG_ORDER).toString()}&volume=2`;
    const res = await app.inject({
      method: 'POST',
      url: '/trade/open',
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    });
    expect(res.statusCode).toBe(400);
  });
});

// --- login and the envelope ------------------------------------------------------------------

describe('login, sessions and the envelope', () => {
  it.each([
    ['/trade/open', AG_ORDER],
    ['/trade/revoke', { bettingId: '1' }],
    ['/trade/close', { bettingId: '1', tradeType: '2', source: '下单' }],
    ['/trade/spsl', { bettingId: '1', tradeType: '2', stopProfit: '100', stopLoss: '-100', source: '下单' }],
  ])('%s without a session goes to the login at once, back to the page', async (url, form) => {
    const app = await makeApp();
    const body = json(await post(app, url, form, undefined, 'http://127.0.0.1:8080/trade/index?tradeType=2#!AG'));
    expect(body).toEqual({
      success: false,
      redirectUrl: `>/user/login?f=${encodeURIComponent('/trade/index?tradeType=2#!AG')}`,
    });
  });

  it.each([
    {
      case: 'an expired session is told so',
      url: '/trade/open',
      form: AG_ORDER,
      cookie: 'sid=gone-after-a-restart',
      referer: undefined,
      reply: {
        success: false,
        errorMsg: '登录已过期，请重新登录',
        redirectUrl: `/user/login?f=${encodeURIComponent('/trade/index?tradeType=2')}`,
      },
    },
    {
      case: 'a referer of another site does not become the return address',
      url: '/trade/revoke',
      form: { bettingId: '1' },
      cookie: undefined,
      referer: 'http://evil.example//evil.example/x',
      reply: { success: false, redirectUrl: `>/user/login?f=${encodeURIComponent('/trade/index')}` },
    },
  ])('$case, and sent to the login', async ({ url, form, cookie, referer, reply }) => {
    const app = await makeApp();
    expect(json(await post(app, url, form, cookie, referer))).toEqual(reply);
  });

  it('a query with an expired session is told so', async () => {
    const app = await makeApp();
    const query = json(
      await app.inject({ url: '/trade/scheme?schemeSort=1&tradeType=2&beginTime=', headers: { cookie: 'sid=x' } }),
    );
    expect(query).toMatchObject({ success: false, errorMsg: '登录已过期，请重新登录' });
  });

  it('the investor request answers the investor, or nobody without a session', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    expect(json(await app.inject({ url: '/trade/investor?_=1', headers: { cookie } }))).toEqual({
      userId: '80001',
      username: '合作投资人',
    });
    expect(json(await app.inject({ url: '/trade/investor' }))).toMatchObject({
      userId: '',
      username: '',
      success: false,
    });
  });

  it('the page configuration carries the account’s 珂币 credit', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    await order(app, cookie, {
      volume: '2',
      stopProfit: '600',
      stopLoss: '-300',
      serviceCharge: '4',
      eagleDeduction: '20',
    });
    expect(app.trading.eagleYuan('demo', 2)).toBe(30);
    expect(app.trading.eagleYuan('demo', 1)).toBe(50);
  });

  it.each([
    ['open:fail', '/trade/open', { success: false }, 200],
    ['scheme:status=503', '/trade/scheme?schemeSort=1&tradeType=2', null, 503],
    ['close:malformed', '/trade/close', 'malformed', 200],
  ])('injects the fault %s', async (spec, url, body, status) => {
    const app = await makeApp();
    const cookie = await login(app);
    app.simulator.setFaults(spec);
    const res = url.startsWith('/trade/scheme')
      ? await app.inject({ url, headers: { cookie } })
      : await post(
          app,
          url,
          url === '/trade/open' ? AG_ORDER : { bettingId: '1', tradeType: '2', source: '下单' },
          cookie,
        );
    expect(res.statusCode).toBe(status);
    if (body === 'malformed') expect(() => JSON.parse(res.body)).toThrow();
    else if (body) expect(json(res)).toEqual(body);
    expect(app.trading.store.dump()).not.toMatch(/"identity":"AbCdEfGh12345678"/);
  });
});

// --- idempotent identity ----------------------------------------------------------------------

describe('idempotent identity', () => {
  // A repeat names the order by its identity: with its terms it gets the first reply at any hour, before any rule.
  it.each<[string, number, Form, 'first' | 'other terms']>([
    ['at once', WEDNESDAY, {}, 'first'],
    ['after the close (11:30 break)', at('2017-01-11T11:31:03'), {}, 'first'],
    ['on a Sunday', SUNDAY, {}, 'first'],
    [
      'with its amounts written otherwise',
      WEDNESDAY,
      { serviceCharge: '12.00', stopLoss: '-150.0', price: '0.000' },
      'first',
    ],
    [
      'with another lot count',
      WEDNESDAY,
      { volume: '2', stopProfit: '600', stopLoss: '-300', serviceCharge: '24' },
      'other terms',
    ],
    ['in the other direction', WEDNESDAY, { isBuy: 'false' }, 'other terms'],
    ['at a custom price', WEDNESDAY, { price: '4000' }, 'other terms'],
    ['with terms the rules refuse, on a Sunday', SUNDAY, { volume: '4' }, 'other terms'],
    ['in real trading', WEDNESDAY, { tradeType: '1' }, 'other terms'],
  ])('a repeated identity %s: %s', async (_, when, change, reply) => {
    const app = await makeApp();
    const cookie = await login(app);
    const first = json(await post(app, '/trade/open', AG_ORDER, cookie));
    expect(first).toEqual({ success: true, data: { id: 1 } });
    clock = when;
    await scheme(app, cookie, 1);
    const dump = app.trading.store.dump();
    const again = json(await post(app, '/trade/open', { ...AG_ORDER, ...change }, cookie));
    expect(again).toEqual(reply === 'first' ? first : { success: false, errorMsg: OTHER_TERMS });
    expect(app.trading.store.dump()).toBe(dump);
    expect(app.trading.store.db.prepare('SELECT count(*) AS n FROM trades').get()).toEqual({ n: 1 });
  });

  it('a refused order leaves its identity free', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    expect(json(await post(app, '/trade/open', { ...AG_ORDER, serviceCharge: '1' }, cookie))).toMatchObject({
      success: false,
    });
    expect(json(await post(app, '/trade/open', AG_ORDER, cookie))).toEqual({ success: true, data: { id: 1 } });
  });

  it('concurrent duplicates create one trade and all get its outcome', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    const replies = await Promise.all(Array.from({ length: 8 }, () => post(app, '/trade/open', AG_ORDER, cookie)));
    expect(new Set(replies.map((r) => r.body))).toEqual(new Set(['{"success":true,"data":{"id":1}}']));
    expect((await scheme(app, cookie, 1)).data).toHaveLength(1);
  });

  it('two sites on one store file: the unique constraint decides', async () => {
    const file = tempStore();
    const one = await makeApp({ store: file });
    const two = await makeApp({ store: file });
    const [c1, c2] = [await login(one), await login(two)];
    const replies = await Promise.all([
      post(one, '/trade/open', AG_ORDER, c1),
      post(two, '/trade/open', AG_ORDER, c2),
      post(one, '/trade/open', AG_ORDER, c1),
    ]);
    expect(replies.map((r) => json(r))).toEqual(Array(3).fill({ success: true, data: { id: 1 } }));
    const count = one.trading.store.db.prepare('SELECT count(*) AS n FROM trades').get() as { n: number };
    expect(count.n).toBe(1);
    expect(balanceOf(two)).toBe(OPENING[2].balance - 162_00);
  });

  it('four processes sending one identity at the same instant create one trade', async () => {
    const file = tempStore();
    const go = Date.now() + 5000;
    const send = (): Promise<string> =>
      new Promise((done, fail) => {
        const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'trading-race-child.ts')], {
          env: {
            ...process.env,
            STORE_FILE: file,
            NOW: String(WEDNESDAY),
            GO: String(go),
            ORDER: new URLSearchParams(AG_ORDER).toString(),
          },
        });
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.on('error', fail);
        child.on('close', () => done(out));
      });
    const replies = await Promise.all([send(), send(), send(), send()]);
    expect(replies).toEqual(Array(4).fill('{"success":true,"data":{"id":1}}'));
    const app = await makeApp({ store: file });
    const count = app.trading.store.db.prepare('SELECT count(*) AS n FROM trades').get() as { n: number };
    expect(count.n).toBe(1);
    expect(balanceOf(app)).toBe(OPENING[2].balance - 162_00);
  });
});

// --- lifecycle ------------------------------------------------------------------------------------

/** The first instant after `from` (whole seconds) at which `hit` holds for the contract's price. */
function findInstant(
  app: FastifyInstance,
  contCode: string,
  from: number,
  hit: (price: number) => boolean,
  within = 6 * 3_600_000,
): number {
  for (let t = Math.ceil(from / 1000) * 1000; t < from + within; t += 1000)
    if (hit(quote(app, contCode, t).price)) return t;
  throw new Error('no such instant');
}

// --- fills and price bounds, both editions ------------------------------------------------------

/** One lot of 美原油 and of 美黄金 on the international site, their first stop level. */
const CL_ORDER: Form = {
  commodity: 'CL',
  contract: 'CL1703',
  stopProfit: '600',
  stopLoss: '-300',
  serviceCharge: '60',
};
const GC_ORDER: Form = {
  commodity: 'GC',
  contract: 'GC1702',
  stopProfit: '600',
  stopLoss: '-300',
  serviceCharge: '60',
};

/** The quote's limits and previous settlement, as decimal texts. */
function limitsOf(app: FastifyInstance, contCode: string, time: number) {
  const f = app.simulator.market(contCode)?.quote(time) ?? [];
  return { settleYes: Number(f[15]), up: Number(f[16]), down: Number(f[17]) };
}

describe('fills and price bounds', () => {
  type Side = 'ask' | 'bid';
  // The price a custom order names, from the market at the order's instant.
  it.each<[string, string, Form, (m: { price: number; up: number }) => string, Side]>([
    ['a domestic buy-up at the market', '', {}, () => '0', 'ask'],
    ['a domestic buy-down at the market', '', { isBuy: 'false' }, () => '0', 'bid'],
    ['an international buy-up at the market', '/guoji', CL_ORDER, () => '0', 'ask'],
    ['an international buy-down at the market', '/guoji', { ...CL_ORDER, isBuy: 'false' }, () => '0', 'bid'],
    // The domestic buy-up at the limit up, with the market far below it, fills at the market.
    ['a domestic buy-up at the limit up', '', { stopProfit: '1800', stopLoss: '-900' }, (m) => String(m.up), 'ask'],
    [
      'a domestic buy-down below the market',
      '',
      { isBuy: 'false', stopProfit: '1800', stopLoss: '-900' },
      (m) => String(m.price - 40),
      'bid',
    ],
    ['an international buy-up above the market', '/guoji', CL_ORDER, (m) => (m.price + 1).toFixed(2), 'ask'],
    [
      'an international buy-down below the market',
      '/guoji',
      { ...CL_ORDER, isBuy: 'false' },
      (m) => (m.price - 1).toFixed(2),
      'bid',
    ],
  ])(
    '%s fills at the opposite side of the market, never worse than its price',
    async (_, site, form, priceOf, side) => {
      const app = await makeApp();
      const cookie = await login(app);
      const contCode = form.contract ?? 'ag1706';
      const price = priceOf({ ...quote(app, contCode, WEDNESDAY), ...limitsOf(app, contCode, WEDNESDAY) });
      const id = await order(app, cookie, { ...form, price }, site);
      await walk(app, cookie, WEDNESDAY + 2 * STEP, site);
      const filled = quote(app, contCode, WEDNESDAY + 2 * STEP)[side];
      const record = await position(app, cookie, id, 2, site);
      expect(record).toMatchObject({ tradeStatus: 8, opPrice: filled, price: Number(price) });
      if (Number(price)) expect(side === 'ask' ? filled <= Number(price) : filled >= Number(price)).toBe(true);
    },
  );

  it.each<[string, string, Form, RegExp]>([
    [
      'GC one hundred-millionth',
      '/guoji',
      { ...GC_ORDER, price: '0.00000001' },
      /^自定价格须为最小变动价位 0\.1 的整数倍$/,
    ],
    [
      'GC off its step far out',
      '/guoji',
      { ...GC_ORDER, price: '1151.70000001' },
      /^自定价格须为最小变动价位 0\.1 的整数倍$/,
    ],
    [
      'SI off its step of 0.005',
      '/guoji',
      { ...CL_ORDER, commodity: 'SI', contract: 'SI1703', price: '16.212' },
      /最小变动价位 0\.005 /,
    ],
    ['CL of twelve digits', '/guoji', { ...CL_ORDER, price: '999999999999' }, /^自定价格不能大于 \d+\.?\d*$/],
    ['CL at one cent', '/guoji', { ...CL_ORDER, price: '0.01' }, /^自定价格不能小于 \d+\.?\d*$/],
    ['AG above the limit up', '', { price: '9999' }, /^自定价格不能大于 \d+$/],
    ['AG off its step', '', { price: '4000.00000001' }, /^自定价格须为最小变动价位 1 的整数倍$/],
  ])('refuses a custom price: %s', async (_, site, form, message) => {
    const app = await makeApp();
    const cookie = await login(app);
    const before = app.trading.store.dump();
    const body = json(await post(app, `${site}/trade/open`, { ...AG_ORDER, ...form }, cookie));
    expect(body).toMatchObject({ success: false, errorMsg: expect.stringMatching(message) });
    expect(app.trading.store.dump()).toBe(before);
  });

  it('bounds an international price by the catalog’s band around the previous settlement', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    const { settleYes } = limitsOf(app, 'CL1703', WEDNESDAY);
    // CL's band is 10 %: the bounds are on the cent inside it.
    const up = (Math.floor(settleYes * 110) / 100).toFixed(2);
    const down = (Math.ceil(settleYes * 90) / 100).toFixed(2);
    const refusal = (price: string) =>
      post(app, '/guoji/trade/open', { ...AG_ORDER, ...CL_ORDER, identity: identity(), price }, cookie).then(json);
    expect(await refusal((Number(up) + 0.01).toFixed(2))).toMatchObject({ errorMsg: `自定价格不能大于 ${Number(up)}` });
    expect(await refusal((Number(down) - 0.01).toFixed(2))).toMatchObject({
      errorMsg: `自定价格不能小于 ${Number(down)}`,
    });
    expect(await refusal(up)).toMatchObject({ success: true });
    expect(await refusal(down)).toMatchObject({ success: true });
  });
});

describe('the lifecycle under the scripted market', () => {
  it('order → filled at the market → stop-loss or stop-profit hit → sold → settled, fees and income in the balance', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    const id = await order(app, cookie);
    expect((await position(app, cookie, id))?.tradeStatus).toBe(1);
    await walk(app, cookie, WEDNESDAY + STEP);
    expect((await position(app, cookie, id))?.tradeStatus).toBe(2);
    await walk(app, cookie, WEDNESDAY + 2 * STEP);
    const held = await position(app, cookie, id);
    const filled = WEDNESDAY + 2 * STEP;
    expect(held).toMatchObject({
      tradeStatus: 8,
      opVolume: 1,
      opPrice: quote(app, 'ag1706', filled).ask,
      cpPrice: 0,
      income: 0,
    });
    const opPrice = held?.opPrice ?? 0;
    // 15 yuan a point: the stop-loss of -150 is 10 points down, the stop-profit of 300 is 20 up.
    const hitAt = findInstant(
      app,
      'ag1706',
      filled + 1,
      (p) => (p - opPrice) * 15 <= -150 || (p - opPrice) * 15 >= 300,
    );
    const hitPrice = quote(app, 'ag1706', hitAt).price;
    clock = hitAt - 1000;
    expect((await position(app, cookie, id))?.tradeStatus).toBe(8);
    clock = hitAt;
    const sold = await position(app, cookie, id);
    const income = (hitPrice - opPrice) * 15;
    expect(sold).toMatchObject({
      tradeStatus: 12,
      cpPrice: hitPrice,
      income,
      tradeMsg: income > 0 ? '触发止盈' : '触发止损',
      time: hitAt,
    });
    expect(balanceOf(app)).toBe(OPENING[2].balance - 12_00 - 150_00);
    clock = hitAt + STEP;
    expect((await position(app, cookie, id))?.tradeStatus).toBe(13);
    clock = hitAt + 2 * STEP;
    const settled = (await scheme(app, cookie, 2)).data?.[0];
    expect(settled).toMatchObject({ id, tradeStatus: 14, income });
    expect((await scheme(app, cookie, 1)).data).toEqual([]);
    // The deposit and the income come back; a loss beyond the deposit is not the user's.
    const paid = Math.max(0, 150_00 + income * 100);
    expect(balanceOf(app)).toBe(OPENING[2].balance - 12_00 - 150_00 + paid);
    const kinds = app.trading.store.db.prepare('SELECT kind, amount FROM ledger ORDER BY id').all();
    expect(kinds).toEqual([
      { kind: 'fee', amount: -1200 },
      { kind: 'deposit', amount: -15000 },
      ...(paid ? [{ kind: 'settle', amount: paid }] : []),
    ]);
  });

  it('the same clock gives the same outcome, whenever the lifecycle looks', async () => {
    const outcome = async (looks: number[]): Promise<string> => {
      clock = WEDNESDAY;
      const app = await makeApp();
      const cookie = await login(app);
      await order(app, cookie);
      for (const t of looks) {
        clock = t;
        await scheme(app, cookie, 1);
      }
      clock = WEDNESDAY + 3_600_000;
      return JSON.stringify(await scheme(app, cookie, 2));
    };
    const often = await outcome(Array.from({ length: 120 }, (_, i) => WEDNESDAY + (i + 1) * 30_000));
    expect(await outcome([])).toBe(often);
    expect(await outcome([WEDNESDAY + 1500, WEDNESDAY + 600_000])).toBe(often);
  });

  it('closes a held position at the contract’s automatic close time', async () => {
    clock = at('2017-01-11T15:00:00');
    const app = await makeApp();
    const cookie = await login(app);
    // 五债 closes at 15:10; the widest stops (1,500 yuan a lot, 30 ticks) stand far from its quiet market.
    const id = await order(app, cookie, {
      commodity: 'TF',
      contract: 'TF1703',
      stopProfit: '3000',
      stopLoss: '-1500',
      serviceCharge: '30',
    });
    await walk(app, cookie, clock + 2 * STEP);
    expect((await position(app, cookie, id))?.tradeStatus).toBe(8);
    clock = at('2017-01-11T15:09:59');
    expect((await position(app, cookie, id))?.tradeStatus).toBe(8);
    clock = at('2017-01-11T15:10:00');
    const sold = await position(app, cookie, id);
    expect(sold).toMatchObject({
      tradeStatus: 12,
      tradeMsg: '到时自动平仓',
      cpPrice: quote(app, 'TF1703', clock).price,
      time: clock,
    });
  });

  it('a custom price waits (status 3) and fills at that price once the market reaches it', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    const now = quote(app, 'ag1706', WEDNESDAY).price;
    const limit = now - 3;
    const id = await order(app, cookie, { price: String(limit), stopProfit: '1800', stopLoss: '-900' });
    await walk(app, cookie, WEDNESDAY + STEP);
    expect(await position(app, cookie, id)).toMatchObject({ tradeStatus: 3, price: limit });
    const reach = findInstant(app, 'ag1706', WEDNESDAY + STEP + 1, (p) => p <= limit);
    clock = reach - 1000;
    expect((await position(app, cookie, id))?.tradeStatus).toBe(3);
    clock = reach;
    expect(await position(app, cookie, id)).toMatchObject({ tradeStatus: 8, opPrice: limit, opVolume: 1 });
  });

  it('a waiting order is revoked (4, 5, 6) and everything it paid comes back', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    const id = await order(app, cookie, {
      volume: '2',
      stopProfit: '600',
      stopLoss: '-300',
      serviceCharge: '4',
      eagleDeduction: '20',
    });
    expect(json(await post(app, '/trade/revoke', { bettingId: String(id) }, cookie))).toEqual({
      success: true,
      errorMsg: '撤单已提交',
      msgType: 'toast',
    });
    expect((await position(app, cookie, id))?.tradeStatus).toBe(4);
    await walk(app, cookie, WEDNESDAY + STEP);
    expect((await position(app, cookie, id))?.tradeStatus).toBe(5);
    await walk(app, cookie, WEDNESDAY + 2 * STEP);
    expect((await position(app, cookie, id))?.tradeStatus).toBe(6);
    expect(app.trading.account('demo', 2)).toEqual({ balance: OPENING[2].balance, eagle: OPENING[2].eagle });
    // Shown among the positions for a few steps, then only among the settled trades.
    await walk(app, cookie, WEDNESDAY + 6 * STEP);
    expect((await scheme(app, cookie, 1)).data).toEqual([]);
    expect((await scheme(app, cookie, 2)).data?.map((p) => p.tradeStatus)).toEqual([6]);
  });

  it('an order that reaches the market after it closed fails (7) and is refunded', async () => {
    clock = at('2017-01-11T11:30:59');
    const app = await makeApp();
    const cookie = await login(app);
    const id = await order(app, cookie);
    await walk(app, cookie, clock + 2 * STEP);
    expect(await position(app, cookie, id)).toMatchObject({ tradeStatus: 7, tradeMsg: '已休市，委托未成交' });
    expect(balanceOf(app)).toBe(OPENING[2].balance);
  });

  it('the user closes a held position: 9, 10, then sold at the market, then settled', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    const id = await order(app, cookie, { isBuy: 'false', stopProfit: '1800', stopLoss: '-900' });
    await walk(app, cookie, WEDNESDAY + 2 * STEP);
    const opPrice = (await position(app, cookie, id))?.opPrice ?? 0;
    expect(opPrice).toBe(quote(app, 'ag1706', WEDNESDAY + 2 * STEP).bid);
    expect(
      json(await post(app, '/trade/close', { bettingId: String(id), tradeType: '2', source: '反向' }, cookie)),
    ).toEqual({ success: true });
    expect((await position(app, cookie, id))?.tradeStatus).toBe(9);
    await walk(app, cookie, WEDNESDAY + 3 * STEP);
    expect((await position(app, cookie, id))?.tradeStatus).toBe(10);
    await walk(app, cookie, WEDNESDAY + 4 * STEP);
    const cpPrice = quote(app, 'ag1706', WEDNESDAY + 4 * STEP).price;
    expect(await position(app, cookie, id)).toMatchObject({
      tradeStatus: 12,
      cpPrice,
      income: (opPrice - cpPrice) * 15,
    });
    await walk(app, cookie, WEDNESDAY + 6 * STEP);
    expect((await position(app, cookie, id))?.tradeStatus).toBe(14);
    expect(balanceOf(app)).toBe(OPENING[2].balance - 12_00 + (opPrice - cpPrice) * 1500);
  });

  it('an international trade is priced in its money and settled in yuan', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    const id = await order(
      app,
      cookie,
      { commodity: 'CL', contract: 'CL1703', stopProfit: '4000', stopLoss: '-2000', serviceCharge: '60' },
      '/guoji',
    );
    await walk(app, cookie, WEDNESDAY + 2 * STEP, '/guoji');
    const opPrice = (await position(app, cookie, id, 2, '/guoji'))?.opPrice ?? 0;
    await post(app, '/guoji/trade/close', { bettingId: String(id), tradeType: '2', source: '下单' }, cookie);
    await walk(app, cookie, WEDNESDAY + 4 * STEP, '/guoji');
    const cpPrice = quote(app, 'CL1703', WEDNESDAY + 4 * STEP).price;
    // 1,000 US dollars a point and lot; 6.9 yuan a dollar.
    const dollars = Math.round((cpPrice - opPrice) * 1000 * 100) / 100;
    expect(await position(app, cookie, id, 2, '/guoji')).toMatchObject({
      tradeStatus: 12,
      opPrice,
      cpPrice,
      income: dollars,
    });
    await walk(app, cookie, WEDNESDAY + 6 * STEP, '/guoji');
    // Settled into the international site's account; the domestic one is untouched.
    expect(app.trading.account('demo@guoji', 2)?.balance).toBe(
      OPENING[2].balance - 60_00 + Math.round(dollars * 100 * 6.9),
    );
    expect(balanceOf(app)).toBe(OPENING[2].balance);
  });

  it('a close outside trading hours asks first; its OK queues the close until the market opens', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    const id = await order(app, cookie, { stopProfit: '1800', stopLoss: '-900' });
    await walk(app, cookie, WEDNESDAY + 2 * STEP);
    clock = at('2017-01-11T11:45:00');
    const body = json<{
      success: boolean;
      errorMsg: string;
      button: { ok: { url: string; name: string }; no: { name: string } };
    }>(
      await post(
        app,
        '/trade/close',
        { bettingId: String(id), tradeType: '2', source: '下单' },
        cookie,
        'http://127.0.0.1:8080/trade/index#!AG',
      ),
    );
    expect(body).toMatchObject({ success: false, button: { ok: { name: '确定卖出' }, no: { name: '取消' } } });
    expect(body.errorMsg).toBe('<em>沪白银</em>当前不在交易时间，卖出委托将在下次开市时成交。<br>确定要卖出吗？');
    expect((await position(app, cookie, id))?.tradeStatus).toBe(8);
    // Another user's browser (no session) cannot use the address.
    expect((await app.inject({ url: body.button.ok.url })).statusCode).toBe(303);
    const confirmed = await app.inject({ url: body.button.ok.url, headers: { cookie } });
    expect(confirmed.statusCode).toBe(303);
    expect(confirmed.headers.location).toBe('/trade/index#!AG');
    expect((await app.inject({ url: body.button.ok.url, headers: { cookie } })).statusCode).toBe(404);
    expect((await position(app, cookie, id))?.tradeStatus).toBe(9);
    clock = at('2017-01-11T13:29:59');
    expect((await position(app, cookie, id))?.tradeStatus).toBe(9);
    clock = at('2017-01-11T13:30:00');
    expect((await position(app, cookie, id))?.tradeStatus).toBe(10);
    clock += STEP;
    expect(await position(app, cookie, id)).toMatchObject({
      tradeStatus: 12,
      cpPrice: quote(app, 'ag1706', clock).price,
    });
  });
});

// --- the core under a market scripted price by price --------------------------------------------------

describe('the lifecycle under a market scripted price by price', () => {
  /** 沪白银 with the day's limits 3,943 to 4,357 and whatever last price `priceOf` gives. */
  function scripted(priceOf: (time: number) => number) {
    const market: ContractMarket = {
      quote: (time) => {
        const p = priceOf(time);
        return [
          'ag1706',
          String(p + 1),
          '5',
          String(p),
          '5',
          '4150',
          '4150',
          '4357',
          '3943',
          String(p),
          '4150',
          '100',
          '0',
          '0',
          '0',
          '4150',
          '4357',
          '3943',
          String(time),
        ];
      },
      minutes: () => '',
      kline: () => '',
    };
    const trading = createTrading({
      store: openStore(),
      now: () => clock,
      markets: new Map([['ag1706', market]]),
      users: ['demo'],
      stepMs: STEP,
    });
    const input: OrderInput = {
      tradeType: 2,
      identity: 'Scripted00000001',
      source: '下单',
      commodity: 'AG',
      contract: 'ag1706',
      isBuy: true,
      price: '0',
      volume: 1,
      stopProfit: '300',
      stopLoss: '-150',
      serviceCharge: '12',
      eagleDeduction: '0',
      investUserId: '',
    };
    const statusOf = () => {
      settle(trading);
      return trading.positions('demo', 2).data[0];
    };
    return { trading, input, statusOf, caller: { user: 'demo', signed: new Set<string>() } };
  }

  it('an order at the market fails (7) when the price stands at the limit', async () => {
    const { trading, input, statusOf, caller } = scripted(() => 4357);
    expect(trading.order(caller, input)).toMatchObject({ success: true });
    clock += 2 * STEP;
    expect(statusOf()).toMatchObject({ tradeStatus: 7, tradeMsg: '涨停，无法买涨' });
    expect(trading.account('demo', 2)?.balance).toBe(OPENING[2].balance);
    // Buying down at the limit up is allowed.
    expect(trading.order(caller, { ...input, identity: 'Scripted00000002', isBuy: false })).toMatchObject({
      success: true,
    });
    clock += 2 * STEP;
    expect(statusOf()).toMatchObject({ tradeStatus: 8, opPrice: 4357 });
  });

  it('a custom price the market never reaches expires at the automatic close time (7)', async () => {
    const { trading, input, statusOf, caller } = scripted(() => 4200);
    expect(trading.order(caller, { ...input, price: '4100' })).toMatchObject({ success: true });
    clock = at('2017-01-12T02:24:59');
    expect(statusOf()).toMatchObject({ tradeStatus: 3 });
    clock = at('2017-01-12T02:25:00');
    expect(statusOf()).toMatchObject({ tradeStatus: 7, tradeMsg: '到自动平仓时间仍未成交，委托失效' });
    expect(trading.account('demo', 2)?.balance).toBe(OPENING[2].balance);
  });

  it('a stop-profit is hit at the first second the income reaches it, not before', async () => {
    const rise = WEDNESDAY + 60_000;
    const { trading, input, statusOf, caller } = scripted((time) =>
      time < rise ? 4150 : time < rise + 1000 ? 4169 : 4170,
    );
    trading.order(caller, input);
    clock += 2 * STEP;
    expect(statusOf()).toMatchObject({ tradeStatus: 8, opPrice: 4151 });
    clock = rise + 5000;
    // 4169 gives 18 points (270 yuan), 4170 gives 19 points (285 yuan): the stop-profit of 300 is not reached.
    expect(statusOf()).toMatchObject({ tradeStatus: 8 });
    expect(trading.setStops('demo', statusOf()?.id as number, 2, '270', '-150')).toMatchObject({ success: true });
    clock += 1000;
    expect(statusOf()).toMatchObject({ tradeStatus: 12, cpPrice: 4170, income: 285, tradeMsg: '触发止盈' });
  });
});

// --- revoke, close and stop settings: their refusals -------------------------------------------------

describe('revoke, close and stop settings', () => {
  async function held(app: FastifyInstance, cookie: string, form: Form = {}): Promise<number> {
    const id = await order(app, cookie, {
      volume: '2',
      stopProfit: '600',
      stopLoss: '-300',
      serviceCharge: '24',
      ...form,
    });
    await walk(app, cookie, clock + 2 * STEP);
    return id;
  }

  it('a stop change is saved with a toast, moves the deposit, and marks the position 11', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    const id = await held(app, cookie);
    const before = balanceOf(app);
    const res = await post(
      app,
      '/trade/spsl',
      { bettingId: String(id), tradeType: '2', stopProfit: '1000', stopLoss: '-500', source: '下单' },
      cookie,
    );
    expect(json(res)).toEqual({
      success: true,
      errorMsg: '已设置：止盈 1,000.00 元，止损 -500.00 元',
      msgType: 'toast',
    });
    expect(await position(app, cookie, id)).toMatchObject({ tradeStatus: 11, stopProfit: 1000, stopLoss: -500 });
    expect(balanceOf(app)).toBe(before - 200_00);
    await post(
      app,
      '/trade/spsl',
      { bettingId: String(id), tradeType: '2', stopProfit: '100', stopLoss: '-100', source: '下单' },
      cookie,
    );
    expect(balanceOf(app)).toBe(before + 200_00);
  });

  it('refuses a wider stop-loss whose deposit the balance cannot pay', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    await sign(app, cookie, 'AG');
    // Real trading: 20,000 yuan; 12,120 go to the first order, 1,296 to the second.
    await order(app, cookie, {
      tradeType: '1',
      volume: '10',
      stopProfit: '24000',
      stopLoss: '-12000',
      serviceCharge: '120',
    });
    const id = await order(app, cookie, {
      tradeType: '1',
      volume: '8',
      stopProfit: '2400',
      stopLoss: '-1200',
      serviceCharge: '96',
    });
    const dump = app.trading.store.dump();
    const body = json(
      await post(
        app,
        '/trade/spsl',
        { bettingId: String(id), tradeType: '1', stopProfit: '2400', stopLoss: '-9600', source: '下单' },
        cookie,
      ),
    );
    expect(body).toEqual({
      success: false,
      errorMsg: '余额不足，追加保证金需 <em>8,400.00</em> 元，可用余额 <em>6,584.00</em> 元',
    });
    expect(app.trading.store.dump()).toBe(dump);
  });

  // Two lots of 沪白银: the minimum is 15 × 1 × 2 = 30 yuan; the bounds 2,400 × 2 and 1,200 × 2.
  it.each<[string, string, Form, RegExp]>([
    [
      'stops: a stop-profit above its bound',
      '/trade/spsl',
      { stopProfit: '4801', stopLoss: '-300' },
      /止盈金额不能大于4,800.00元/,
    ],
    [
      'stops: a stop-profit below the minimum',
      '/trade/spsl',
      { stopProfit: '29', stopLoss: '-300' },
      /止盈金额需大于30.00元/,
    ],
    [
      'stops: a stop-loss beyond its bound',
      '/trade/spsl',
      { stopProfit: '600', stopLoss: '-2401' },
      /止损金额不能大于2,400.00元/,
    ],
    [
      'stops: a stop-loss below the minimum',
      '/trade/spsl',
      { stopProfit: '600', stopLoss: '-29' },
      /止损金额需大于30.00元/,
    ],
    ['stops: a positive stop-loss', '/trade/spsl', { stopProfit: '600', stopLoss: '300' }, /止损金额需大于/],
    ['stops: fen beyond two decimals', '/trade/spsl', { stopProfit: '600.001', stopLoss: '-300' }, /两位小数/],
    ['stops: another tradeType', '/trade/spsl', { tradeType: '1' }, /没有找到这笔交易/],
    ['stops: no such trade', '/trade/spsl', { bettingId: '99' }, /没有找到这笔交易/],
    ['close: another tradeType', '/trade/close', { tradeType: '1' }, /没有找到这笔交易/],
    ['close: no such trade', '/trade/close', { bettingId: '99' }, /没有找到这笔交易/],
    ['revoke: a filled position', '/trade/revoke', {}, /不能撤单/],
    ['revoke: no such trade', '/trade/revoke', { bettingId: '99' }, /没有找到这笔交易/],
  ])('refuses %s', async (_, url, change, message) => {
    const app = await makeApp();
    const cookie = await login(app);
    const id = await held(app, cookie);
    const base: Form =
      url === '/trade/revoke'
        ? { bettingId: String(id) }
        : url === '/trade/close'
          ? { bettingId: String(id), tradeType: '2', source: '下单' }
          : { bettingId: String(id), tradeType: '2', stopProfit: '600', stopLoss: '-300', source: '下单' };
    const dump = app.trading.store.dump();
    const body = json(await post(app, url, { ...base, ...change }, cookie));
    expect(body).toMatchObject({ success: false, errorMsg: expect.stringMatching(message) });
    expect(app.trading.store.dump()).toBe(dump);
  });

  it('accepts stops at exactly their bounds and minimum', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    const id = await held(app, cookie);
    for (const [p, l] of [
      ['4800', '-2400'],
      ['30', '-30'],
    ] as const) {
      expect(
        json(
          await post(
            app,
            '/trade/spsl',
            { bettingId: String(id), tradeType: '2', stopProfit: p, stopLoss: l, source: '下单' },
            cookie,
          ),
        ),
      ).toMatchObject({ success: true });
    }
  });

  it('a sold position can be neither sold again nor revoked, nor its stops changed', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    const id = await held(app, cookie);
    await post(app, '/trade/close', { bettingId: String(id), tradeType: '2' }, cookie);
    expect(json(await post(app, '/trade/close', { bettingId: String(id), tradeType: '2' }, cookie))).toMatchObject({
      success: false,
      errorMsg: '已在卖出中',
    });
    await walk(app, cookie, clock + 2 * STEP);
    expect(json(await post(app, '/trade/close', { bettingId: String(id), tradeType: '2' }, cookie))).toMatchObject({
      success: false,
      errorMsg: '这笔交易现在不能卖出',
    });
    expect(
      json(
        await post(
          app,
          '/trade/spsl',
          { bettingId: String(id), tradeType: '2', stopProfit: '600', stopLoss: '-300', source: '下单' },
          cookie,
        ),
      ),
    ).toMatchObject({
      success: false,
      errorMsg: '这笔交易已不能修改止盈止损',
    });
  });
});

// --- settlement paging -------------------------------------------------------------------------

describe('settlement query paging', () => {
  /** `count` revoked orders, each finished one second after the previous. */
  async function finished(app: FastifyInstance, cookie: string, count: number, apart = STEP): Promise<void> {
    for (let i = 0; i < count; i += 1) {
      const id = await order(app, cookie);
      await post(app, '/trade/revoke', { bettingId: String(id) }, cookie);
      clock += apart;
    }
    await walk(app, cookie, clock + 3 * STEP);
  }

  it('with no settled trades answers an empty first page', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    expect(await scheme(app, cookie, 2)).toEqual({ success: true, data: [], balance: 100_000, pageCount: PAGE_COUNT });
  });

  it('a page of exactly pageCount is followed by an empty one', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    await finished(app, cookie, PAGE_COUNT);
    const first = await scheme(app, cookie, 2);
    expect(first.data).toHaveLength(PAGE_COUNT);
    const times = first.data?.map((p) => Number(p.time)) ?? [];
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const next = await scheme(app, cookie, 2, 2, beginTimeOf(times.at(-1) ?? 0));
    expect(next).toMatchObject({ success: true, data: [], pageCount: PAGE_COUNT });
  });

  it('pages go on from the last listed trade without losing or repeating one', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    await finished(app, cookie, 2 * PAGE_COUNT + 3);
    const seen: PositionRecord[] = [];
    let beginTime = '';
    for (let page = 0; page < 5; page += 1) {
      const reply = await scheme(app, cookie, 2, 2, beginTime);
      seen.push(...(reply.data ?? []));
      if ((reply.data?.length ?? 0) < reply.pageCount) break;
      beginTime = beginTimeOf(Number(reply.data?.at(-1)?.time));
    }
    expect(seen.map((p) => p.id)).toEqual(Array.from({ length: 2 * PAGE_COUNT + 3 }, (_, i) => 2 * PAGE_COUNT + 3 - i));
  });

  it('a page does not split the trades of one second', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    await finished(app, cookie, PAGE_COUNT + 2, 0);
    const first = await scheme(app, cookie, 2);
    expect(first.data).toHaveLength(PAGE_COUNT + 2);
    expect((await scheme(app, cookie, 2, 2, beginTimeOf(Number(first.data?.at(-1)?.time)))).data).toEqual([]);
  });

  it.each(['2017-13-01 00:00:00', '2017-02-30 10:00:00'])('refuses the beginTime %s', async (text) => {
    const app = await makeApp();
    const cookie = await login(app);
    expect(await scheme(app, cookie, 2, 2, text)).toMatchObject({ success: false });
  });
});

// --- persistence -------------------------------------------------------------------------------

describe('a file store', () => {
  it('keeps accounts and trades across a restart, and the lifecycle goes on', async () => {
    const file = tempStore();
    const first = await makeApp({ store: file });
    let cookie = await login(first);
    const id = await order(first, cookie, { stopProfit: '1800', stopLoss: '-900' });
    await walk(first, cookie, WEDNESDAY + 2 * STEP);
    const record = await position(first, cookie, id);
    const dump = first.trading.store.dump();
    await closeApp(first);

    const second = await makeApp({ store: file });
    expect(second.trading.store.dump()).toBe(dump);
    // The session is in the store too: the user is still logged in.
    expect(await position(second, cookie, id)).toEqual(record);
    await post(second, '/trade/close', { bettingId: String(id), tradeType: '2' }, cookie);
    await walk(second, cookie, clock + 4 * STEP);
    expect((await position(second, cookie, id))?.tradeStatus).toBe(14);
    await closeApp(second);

    const reset = await makeApp({ store: file, resetStore: true });
    cookie = await login(reset);
    expect((await scheme(reset, cookie, 2)).data).toEqual([]);
    expect(balanceOf(reset)).toBe(OPENING[2].balance);
  });

  it('is in WAL mode at the current schema version', async () => {
    const app = await makeApp({ store: tempStore() });
    expect(app.trading.store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(app.trading.store.db.pragma('user_version', { simple: true })).toBe(2);
  });
});

// --- bad input leaves the store as it was ----------------------------------------------------------

describe('bad input', () => {
  /** What a refusal must never show the user: the framework's or the validator's own words. */
  const FRAMEWORK = /statusCode|Bad Request|FST_|must (match|be|have)|body\/|querystring/;

  // The page lets through amounts such as "200." and "+200"; the site names the field instead of a bare 400.
  it.each<[string, string, Record<string, string | undefined>, string]>([
    ['a stop-profit with a trailing point', '/trade/spsl', { stopProfit: '200.' }, '止盈金额格式不正确'],
    ['a stop-profit with a plus sign', '/trade/spsl', { stopProfit: '+200' }, '止盈金额格式不正确'],
    ['a stop-loss with a trailing point', '/trade/spsl', { stopLoss: '-150.' }, '止损金额格式不正确'],
    ['a stop-loss with a plus sign', '/trade/spsl', { stopLoss: '-+150' }, '止损金额格式不正确'],
    ['a stop request without its stop-loss', '/trade/spsl', { stopLoss: undefined }, '缺少止损金额'],
    ['a stop request of another source', '/trade/spsl', { source: '反向' }, '下单来源格式不正确'],
    ['an order price with a trailing point', '/trade/open', { price: '4000.' }, '委托价格格式不正确'],
    ['an order price with a long decimal', '/trade/open', { price: '4000.123456789' }, '委托价格格式不正确'],
    ['an order price with a plus sign', '/trade/open', { price: '+4000' }, '委托价格格式不正确'],
    ['an order with a fraction of a lot', '/trade/open', { volume: '1.5' }, '交易数量格式不正确'],
    ['an order without its fee', '/trade/open', { serviceCharge: undefined }, '缺少交易综合费'],
    ['a close with a bad id', '/trade/close', { bettingId: 'x' }, '交易编号格式不正确'],
    ['a revoke without its id', '/trade/revoke', { bettingId: undefined }, '缺少交易编号'],
  ])('refuses %s in its own envelope, naming the field', async (_, url, change, message) => {
    const app = await makeApp();
    const cookie = await login(app);
    const base: Form =
      url === '/trade/open'
        ? { ...AG_ORDER, identity: identity() }
        : url === '/trade/spsl'
          ? { bettingId: '1', tradeType: '2', stopProfit: '600', stopLoss: '-300', source: '下单' }
          : url === '/trade/close'
            ? { bettingId: '1', tradeType: '2', source: '下单' }
            : { bettingId: '1' };
    const form: Form = { ...base };
    for (const [key, value] of Object.entries(change)) {
      if (value === undefined) delete form[key];
      else form[key] = value;
    }
    const dump = app.trading.store.dump();
    const res = await post(app, url, form, cookie);
    expect([res.statusCode, res.headers['content-type'], json(res)]).toEqual([
      400,
      'application/json; charset=utf-8',
      { success: false, errorMsg: message },
    ]);
    expect(res.body).not.toMatch(FRAMEWORK);
    expect(app.trading.store.dump()).toBe(dump);
  });

  it.each<[string, string, string]>([
    ['a repeated lot count', '/trade/open', `${new URLSearchParams(AG_ORDER).toString()}&volume=2`],
    ['a body that is no form', '/trade/spsl', '%%%'],
  ])('refuses %s in its own envelope', async (_, url, payload) => {
    const app = await makeApp();
    const cookie = await login(app);
    const res = await app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    });
    expect(res.statusCode).toBe(400);
    expect(json(res)).toMatchObject({ success: false, errorMsg: expect.stringMatching(/^[^a-zA-Z]+$/) });
    expect(res.body).not.toMatch(FRAMEWORK);
  });

  it.each([
    ['a query of another sort', '/trade/scheme?schemeSort=3&tradeType=2', '查询类别格式不正确'],
    [
      'a settlement page from no time',
      '/trade/scheme?schemeSort=2&tradeType=2&beginTime=yesterday',
      '查询时间格式不正确',
    ],
    ['an investor request with a bad time', '/trade/investor?_=x', '请求时间格式不正确'],
  ])('refuses %s in its own envelope', async (_, url, message) => {
    const app = await makeApp();
    const cookie = await login(app);
    const res = await app.inject({ url, headers: { cookie } });
    expect([res.statusCode, json(res)]).toEqual([400, { success: false, errorMsg: message }]);
  });

  it('answers a malformed confirmation address with the site’s own page', async () => {
    const app = await makeApp();
    const res = await app.inject({ url: '/trade/close/confirm?token=%3Cb%3E' });
    expect([res.statusCode, res.headers['content-type']]).toEqual([400, 'text/html; charset=utf-8']);
    expect(res.body).toContain('这次确认已失效');
    expect(res.body).not.toMatch(FRAMEWORK);
  });
  it('gets success false or a 4xx and leaves the store byte for byte unchanged', async () => {
    const file = tempStore();
    const app = await makeApp({ store: file });
    const other = await makeApp({ store: file, demoUser: 'alice' });
    const cookie = await login(app);
    const alice = await login(other, 'alice');
    const mine = await order(app, cookie, { volume: '2', stopProfit: '600', stopLoss: '-300', serviceCharge: '24' });
    const hers = await order(other, alice);
    await walk(app, cookie, WEDNESDAY + 2 * STEP);
    const waiting = await order(app, cookie);
    await scheme(other, alice, 1);

    const dump = app.trading.store.dump();
    const bytes = app.trading.store.db.serialize();
    const sp = (form: Form): Form => ({
      bettingId: String(mine),
      tradeType: '2',
      stopProfit: '600',
      stopLoss: '-300',
      source: '下单',
      ...form,
    });
    const cl = (form: Form): Form => ({ bettingId: String(mine), tradeType: '2', source: '下单', ...form });
    const cases: [string, Form][] = [];
    for (const field of Object.keys(AG_ORDER)) {
      const without: Form = { ...AG_ORDER, identity: identity() };
      delete without[field];
      cases.push(['/trade/open', without]);
      cases.push(['/trade/open', { ...AG_ORDER, identity: identity(), [field]: '<x>' }]);
    }
    for (const change of <Form[]>[
      { volume: '999' },
      { volume: '0' },
      { stopLoss: '-1e9' },
      { price: '99999999' },
      { serviceCharge: '0' },
      { eagleDeduction: '51' },
      { tradeType: '1' },
      { contract: 'au1706' },
    ]) {
      cases.push(['/trade/open', { ...AG_ORDER, identity: identity(), ...change }]);
    }
    for (const id of [String(hers), '0', '-1', 'x', '1.5', '99999999999999999', '']) {
      cases.push(
        ['/trade/revoke', { bettingId: id }],
        ['/trade/close', cl({ bettingId: id })],
        ['/trade/spsl', sp({ bettingId: id })],
      );
    }
    cases.push(['/trade/revoke', {}], ['/trade/revoke', { bettingId: String(mine) }]);
    for (const field of ['bettingId', 'tradeType']) {
      const form = cl({});
      delete form[field];
      cases.push(['/trade/close', form]);
    }
    cases.push(
      ['/trade/close', cl({ tradeType: '3' })],
      ['/trade/close', cl({ source: 'x' })],
      ['/trade/close', cl({ bettingId: String(waiting) })],
    );
    for (const field of ['bettingId', 'tradeType', 'stopProfit', 'stopLoss', 'source']) {
      const form = sp({});
      delete form[field];
      cases.push(['/trade/spsl', form], ['/trade/spsl', sp({ [field]: 'abc' })]);
    }
    for (const change of <Form[]>[
      { stopProfit: '100000' },
      { stopLoss: '-100000' },
      { stopProfit: '1' },
      { stopLoss: '-1' },
      { stopLoss: '--300' },
      { source: '反向' },
    ]) {
      cases.push(['/trade/spsl', sp(change)]);
    }
    for (const [url, form] of cases) {
      const res = await post(app, url, form, cookie);
      const outcome =
        res.statusCode >= 400 && res.statusCode < 500
          ? 'refused'
          : json<{ success: boolean }>(res).success
            ? 'accepted'
            : 'refused';
      expect(outcome, `${url} ${JSON.stringify(form)}`).toBe('refused');
    }
    for (const query of [
      'schemeSort=3&tradeType=2',
      'schemeSort=1&tradeType=0',
      'tradeType=2',
      'schemeSort=1',
      'schemeSort=2&tradeType=2&beginTime=yesterday',
      'schemeSort=1&tradeType=2&_=x',
    ]) {
      expect((await app.inject({ url: `/trade/scheme?${query}`, headers: { cookie } })).statusCode).toBe(400);
    }
    expect(app.trading.store.dump()).toBe(dump);
    expect(Buffer.compare(app.trading.store.db.serialize(), bytes)).toBe(0);
  });
});

describe('each edition is its own site', () => {
  const CL = { commodity: 'CL', contract: 'CL1703', stopProfit: '4000', stopLoss: '-2000', serviceCharge: '60' };

  it('lists only its own trades, on its own balance, under one login', async () => {
    const app = await makeApp();
    const cookie = await login(app);
    const domestic = await order(app, cookie);
    const international = await order(app, cookie, CL, '/guoji');
    const ids = async (site: string) => ((await scheme(app, cookie, 1, 2, '', site)).data ?? []).map((p) => p.id);
    expect(await ids('')).toEqual([domestic]);
    expect(await ids('/guoji')).toEqual([international]);
    const balances = [
      (await scheme(app, cookie, 1, 2, '', '')).balance,
      (await scheme(app, cookie, 1, 2, '', '/guoji')).balance,
    ];
    expect(balances.map((yuan) => Math.round((yuan ?? NaN) * 100))).toEqual([
      app.trading.account('demo', 2)?.balance,
      app.trading.account('demo@guoji', 2)?.balance,
    ]);
    expect(balances[0]).not.toBe(balances[1]);
  });

  it.each([
    ['domestic', '', '/guoji'],
    ['international', '/guoji', ''],
  ])('the %s site neither takes the other’s commodity nor touches the other’s trade', async (_, own, other) => {
    const app = await makeApp();
    const cookie = await login(app);
    const form = own === '' ? CL : {};
    expect(json(await post(app, `${own}/trade/open`, { ...AG_ORDER, identity: identity(), ...form }, cookie))).toEqual({
      success: false,
      errorMsg: '没有这个合约',
    });
    const theirs = await order(app, cookie, form, other);
    const revoke = json(await post(app, `${own}/trade/revoke`, { bettingId: String(theirs) }, cookie));
    expect(revoke).toMatchObject({ success: false, errorMsg: '没有找到这笔交易' });
    expect((await scheme(app, cookie, 1, 2, '', other)).data?.map((p) => p.tradeStatus)).toEqual([1]);
  });
});
