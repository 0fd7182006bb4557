// @vitest-environment node
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppOptions, buildApp } from './app.ts';
import { CROSS_SITE_REFUSAL } from './hardening.ts';
import { AG_ORDER_FORM, demoLogin } from './order-fixture.ts';
import { instantOf, spanMs } from './routes/sim.ts';
import { simControlMode } from './settings.ts';

/** Wednesday 11 January 2017, 10:00:30 in Shanghai: every listed market trades. */
const WEDNESDAY = Date.parse('2017-01-11T10:00:30+08:00');
/** Saturday 14 January 2017, 10:00:30 in Shanghai: none does. */
const SATURDAY = Date.parse('2017-01-14T10:00:30+08:00');

const ORDER = AG_ORDER_FORM;

/**
 * The helpers below act on whichever app `start` built last, so a test must await `start` before
 * using them.
 */
let app: FastifyInstance;
// The `?.` covers tests that need no app, such as the `simControlMode` rows when they are run
// alone.
afterEach(async () => app?.close());

/**
 * Options given by a test override these defaults. The fixed `now` is the clock's source: moves
 * count from it and a release returns to it, so the expected instants are exact.
 */
const start = async (options: AppOptions = {}): Promise<FastifyInstance> => {
  app = await buildApp({ now: WEDNESDAY, tradeTickMs: 0, simControl: 'loopback', ...options });
  return app;
};

/**
 * `inject` sends an object payload as JSON, and without a `host` header it uses localhost, a name
 * that loopback mode accepts.
 */
const control = (url: string, payload: Record<string, string>, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload, headers });

const login = (): Promise<string> => demoLogin(app);

/**
 * Each order in a test needs its own identity, because a repeat of an accepted one gets the first
 * reply instead of being judged afresh.
 */
const order = async (identity: string) => {
  const cookie = await login();
  return (
    await app.inject({
      method: 'POST',
      url: '/trade/open',
      payload: new URLSearchParams({ ...ORDER, identity }).toString(),
      headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    })
  ).json();
};

const quoteText = async (): Promise<string> =>
  (await app.inject({ url: '/quote/bquote?code=ag1706&callback=cb' })).body;

describe('the running simulator is driven from its control', () => {
  // Each row holds its whole scenario as a function. The runner at the end starts a new app before
  // calling it, so faults, clock changes and market states do not carry over between rows.
  it.each<[string, () => Promise<void>]>([
    [
      'a fault set is in force on the next request, and gone when cleared',
      async () => {
        expect((await app.inject({ url: '/quote/bquote?code=ag1706&callback=cb' })).statusCode).toBe(200);
        const set = await control('/sim/faults', { faults: 'quote:status=503' });
        expect(set.json()).toMatchObject({ success: true, data: { faults: 'quote:status=503' } });
        expect((await app.inject({ url: '/quote/bquote?code=ag1706&callback=cb' })).statusCode).toBe(503);
        await control('/sim/faults', { faults: '' });
        expect((await app.inject({ url: '/quote/bquote?code=ag1706&callback=cb' })).statusCode).toBe(200);
      },
    ],
    [
      'a pinned clock holds the time and the quotes at its instant, and released runs again',
      async () => {
        // A day later than the source clock, so the checks below cannot pass unless the pin took
        // effect.
        const pinAt = Date.parse('2017-01-12T14:00:00+08:00');
        const pinned = await control('/sim/clock', { action: 'pin', at: '2017-01-12T14:00:00+08:00' });
        expect(pinned.json().data).toMatchObject({ now: pinAt, pinned: pinAt });
        expect(app.now()).toBe(pinAt);
        // The expected quote is taken straight from the market at the pinned instant. The fallback
        // is a word because every body contains the empty string, which would let a missing
        // contract pass.
        const expected = app.markets.get('ag1706')?.quote(pinAt).join(',') ?? 'none';
        expect(await quoteText()).toContain(expected);
        // Moving a pinned clock counts from the pin, not from the source: 12 January 14:00 less
        // one day is 11 January 14:00.
        await control('/sim/clock', { action: 'move', by: '-1d' });
        expect(app.now()).toBe(pinAt - 86_400_000);
        await control('/sim/clock', { action: 'release' });
        expect(app.now()).toBe(WEDNESDAY);
      },
    ],
    [
      'a moved clock keeps its offset from its source',
      async () => {
        // Three days after Wednesday 10:00:30 is exactly `SATURDAY`, when the markets are shut.
        // The refused order below shows that trading hours follow the moved clock too.
        await control('/sim/clock', { action: 'move', by: '3d' });
        expect(app.now()).toBe(SATURDAY);
        expect(app.clockControl.state()).toEqual({ pinned: null, offsetMs: 3 * 86_400_000 });
        expect((await order('SimMoved00000001')).errorMsg).toContain('当前不在交易时间');
        await control('/sim/clock', { action: 'release' });
        expect(app.now()).toBe(WEDNESDAY);
      },
    ],
    [
      'a market closed refuses an order, shows as closed, and trades again when released',
      async () => {
        // The commodity is sent in lower case and reported as `AG`, so the code is normalised
        // before it becomes a key.
        const closed = await control('/sim/market', { commodity: 'ag', state: 'closed' });
        expect(closed.json().data.markets).toEqual({ AG: 'closed' });
        expect((await order('SimClosed0000001')).errorMsg).toContain('当前不在交易时间');
        expect((await app.inject({ url: '/sim' })).body).toContain('AG 休市');
        await control('/sim/market', { commodity: 'AG', state: 'calendar' });
        // `calendar` removes the entry rather than storing a third state, which is why the map is
        // empty again.
        expect(app.marketHours.all()).toEqual({});
        expect(await order('SimClosed0000002')).toMatchObject({ success: true });
      },
    ],
    [
      'a market held open takes an order out of its hours',
      async () => {
        // The clock is pinned through the app itself, not over HTTP, to set up a weekend. The
        // first order proves the calendar refuses it, so the second succeeds only because of the
        // override.
        app.clockControl.pin(SATURDAY);
        expect((await order('SimOpened0000001')).errorMsg).toContain('当前不在交易时间');
        await control('/sim/market', { commodity: 'AG', state: 'open' });
        expect(await order('SimOpened0000002')).toMatchObject({ success: true });
      },
    ],
    [
      'a form of the control page goes back to the page',
      async () => {
        // Sent without `control` because the form encoding matters: the same route answers JSON
        // calls with data but a form with a redirect. The Origin matches the default host, so it
        // passes the cross-site check.
        const res = await app.inject({
          method: 'POST',
          url: '/sim/faults',
          payload: 'faults=open%3Afail',
          headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost' },
        });
        // 303 makes the browser fetch the page with GET, so reloading it does not post the form
        // again.
        expect([res.statusCode, res.headers.location]).toEqual([303, '/sim']);
        expect((await app.inject({ url: '/sim' })).body).toContain('open:fail');
      },
    ],
  ])('%s', async (_, run) => {
    await start();
    await run();
  });
});

describe('what the control refuses', () => {
  // The columns are name, address, payload, headers, status and message. Rows with a header carry
  // a valid payload, so only the header can cause the refusal; the rest have one bad field and no
  // special header.
  it.each<[string, string, Record<string, string>, Record<string, string>, number, string]>([
    [
      'a foreign Origin',
      '/sim/faults',
      { faults: 'quote:fail' },
      { origin: 'http://evil.example' },
      403,
      CROSS_SITE_REFUSAL.errorMsg,
    ],
    [
      'a cross-site mark',
      '/sim/market',
      { commodity: 'AG', state: 'closed' },
      { 'sec-fetch-site': 'cross-site' },
      403,
      CROSS_SITE_REFUSAL.errorMsg,
    ],
    ['a bad fault list', '/sim/faults', { faults: 'quote:explode' }, {}, 400, '故障设置不正确'],
    ['a bad instant', '/sim/clock', { action: 'pin', at: 'tomorrow' }, {}, 400, '时刻格式不正确'],
    ['a bad span', '/sim/clock', { action: 'move', by: '3 weeks' }, {}, 400, '调整量格式不正确'],
    ['an unknown action', '/sim/clock', { action: 'stop' }, {}, 400, '操作只能是'],
    ['an unknown commodity', '/sim/market', { commodity: 'XX', state: 'closed' }, {}, 400, '没有这个品种'],
    ['an unknown market state', '/sim/market', { commodity: 'AG', state: 'half' }, {}, 400, '状态只能是'],
    [
      'a name other than this machine’s',
      '/sim/faults',
      { faults: 'quote:fail' },
      { host: 'rebound.example:8080' },
      404,
      '您访问的页面不存在',
    ],
  ])('%s', async (_, url, payload, headers, status, message) => {
    await start();
    const res = await control(url, payload, headers);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false });
    expect(res.json().errorMsg).toContain(message);
    // Nothing changed.
    expect(app.faults.current()).toEqual({});
    // The state is read from the app rather than from the reply, so a route that changed something
    // before refusing would fail here.
    expect(app.clockControl.state()).toEqual({ pinned: null, offsetMs: 0 });
    expect(app.marketHours.all()).toEqual({});
  });
});

describe('where the control is there at all', () => {
  // The function is pure, so no app is started. The last row shows the setting winning over an
  // address that alone would give `off`.
  it.each<[string, { host: string; simControl: boolean }, 'on' | 'loopback' | 'off']>([
    ['listening on 127.0.0.1', { host: '127.0.0.1', simControl: false }, 'loopback'],
    ['listening on ::1', { host: '::1', simControl: false }, 'loopback'],
    ['listening on localhost', { host: 'localhost', simControl: false }, 'loopback'],
    ['listening on every address', { host: '0.0.0.0', simControl: false }, 'off'],
    ['listening on a LAN address', { host: '192.168.1.20', simControl: false }, 'off'],
    ['turned on by the setting', { host: '0.0.0.0', simControl: true }, 'on'],
  ])('%s: %s', (_, settings, mode) => {
    expect(simControlMode(settings)).toBe(mode);
  });

  // Reads and writes are both listed, so a route registered regardless of the mode would show up
  // here.
  it.each<[string, InjectOptions]>([
    ['the page', { url: '/sim' }],
    ['the state', { url: '/sim/state' }],
    ['a fault', { method: 'POST', url: '/sim/faults', payload: { faults: 'quote:fail' } }],
    ['the clock', { method: 'POST', url: '/sim/clock', payload: { action: 'release' } }],
    ['a market', { method: 'POST', url: '/sim/market', payload: { commodity: 'AG', state: 'closed' } }],
  ])('is absent when off: %s answers 404 in the envelope', async (_, request) => {
    await start({ simControl: 'off' });
    const res = await app.inject(request);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, errorMsg: '您访问的页面不存在' });
    expect(app.faults.current()).toEqual({});
  });

  it('answers a request by any name when turned on', async () => {
    await start({ simControl: 'on' });
    // Loopback mode answers a foreign host name like this one with 404, as the refusals above
    // show; `on` skips that check.
    const res = await control('/sim/faults', { faults: 'quote:fail' }, { host: 'lan.example:8080' });
    expect(res.json()).toMatchObject({ success: true, data: { faults: 'quote:fail' } });
  });
});

describe('what the control reads', () => {
  // A bare number is milliseconds, and a unit multiplies it: -90m is -90 × 60,000 = -5,400,000.
  // Empty text gives null, not 0, so a blank field is not taken as a move of nothing.
  it.each<[string, number | null]>([
    ['1500', 1500],
    ['-90m', -5_400_000],
    ['+2h', 7_200_000],
    ['1d', 86_400_000],
    ['3 weeks', null],
    ['', null],
  ])('span %j is %j ms', (text, ms) => expect(spanMs(text)).toBe(ms));

  // Epoch milliseconds and ISO text name the same instant here. A time without an offset is
  // refused, since its meaning would depend on the machine's time zone.
  it.each<[string, number | null]>([
    ['2017-01-11T10:00:30+08:00', WEDNESDAY],
    ['1484100030000', WEDNESDAY],
    ['2017-01-11T10:00:30', null],
    ['soon', null],
  ])('instant %j is %j', (text, at) => expect(instantOf(text)).toBe(at));
});
