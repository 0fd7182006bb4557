// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { type Static, type TSchema, Type } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { AG_ORDER_FORM, demoLogin } from './order-fixture.ts';
import type { Agrees, Equal } from './schemas.ts';

/** Wednesday 11 January 2017, 10:00:30 in Shanghai: every listed market trades. */
const WEDNESDAY = Date.parse('2017-01-11T10:00:30+08:00');
/**
 * One bare page serves as both chart.html and index.html of both editions, since the cases look at
 * a reply's status and declared type and not at what a page shows.
 */
const PAGE = '<!doctype html><html><head></head><body><div id="doc" data-config="{}"></div></body></html>';

/**
 * The hooks and cases below share these, so the requests have to go one after another. The cookie
 * is replaced by the second suite's own login, and send reads it at each call.
 */
let dir: string;
let app: FastifyInstance;
let cookie = '';

/** What the last request's route declared, and what its handler gave the serializer. */
let last: { route: string | undefined; schema: unknown; payload: unknown } = {
  route: '',
  schema: {},
  payload: undefined,
};
/** Every route a case reached, as "METHOD url". */
const reached = new Set<string>();

// The order matters: the built files are on disk before buildApp is given their directory, the
// recording hooks go in before the first request because Fastify takes no new hooks once it is
// ready, and the login comes before the trade, which is sent with its cookie.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sim-schemas-'));
  for (const edition of ['guoji', 'guonei']) {
    // The recursive option also creates the edition's own directory, which the two pages are then
    // written into.
    mkdirSync(join(dir, edition, 'assets'), { recursive: true });
    for (const file of ['chart', 'index']) writeFileSync(join(dir, edition, `${file}.html`), PAGE);
    writeFileSync(join(dir, edition, 'assets', 'main.js'), 'export {}');
  }
  // The clock starts at WEDNESDAY, so the orders fall within trading hours whatever day the tests
  // run. With simControl on, the /sim addresses exist for the cases to reach.
  app = await buildApp({ distDir: dir, now: WEDNESDAY, tradeTickMs: 0, simControl: 'on' });
  // Fastify runs this hook just for payloads it is about to serialize. For a page's text, a file
  // or an empty reply it does not run, last.payload stays undefined, and expectDeclared leaves out
  // its second check. The payload must be returned as it came, or the reply itself would change.
  app.addHook('preSerialization', async (_request, _reply, payload) => {
    last.payload = payload;
    return payload;
  });
  // Unlike the hook above, this one also runs for pages, redirects and errors, so the route is
  // recorded whatever the answer. A request that matched no route has no url here and is kept out
  // of the reached set.
  app.addHook('onSend', async (request, _reply, payload) => {
    last.route = request.routeOptions.url;
    last.schema = request.routeOptions.schema;
    if (request.routeOptions.url) reached.add(`${request.method} ${request.routeOptions.url}`);
    return payload;
  });
  // This goes before the trade below: send adds the cookie to a request by default, and with an
  // empty one the order would be refused by the login.
  cookie = await demoLogin(app);
  // A trade of the domestic site, for its revoke, close and stops.
  await send({ ...form('/trade/open', { ...AG_ORDER_FORM, identity: 'schema0000000001' }) });
});

// The app is closed first, so that it no longer serves from the directory when that is removed.
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The content type is part of what is tested: the simulator's control answers a form with a 303
 * back to its page and a JSON body with a 200 and the state, so a case picks its expected status
 * by using this helper or a plain payload.
 */
const form = (url: string, fields: Record<string, string>): InjectOptions => ({
  method: 'POST',
  url,
  payload: new URLSearchParams(fields).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
});

/** Sends a case's request, logged in unless told otherwise. */
async function send(request: InjectOptions, loggedIn = true): Promise<LightMyRequestResponse> {
  // Cleared for each request, because the preSerialization hook does not run for every reply: a
  // page's case would otherwise be checked against the JSON payload of the case before it.
  last = { route: undefined, schema: undefined, payload: undefined };
  return app.inject({ ...request, headers: { ...request.headers, ...(loggedIn ? { cookie } : {}) } });
}

/**
 * A route declares a reply in one of two shapes: a bare schema, read here as JSON or an empty
 * reply, or a content map with one schema for each media type.
 */
type Declared = Record<string, TSchema | { content: Record<string, { schema: TSchema }> }>;

/**
 * The schema a route declares for a reply of this status and media type, if
 * any, and the media type it names ("*\/*": any file, taken as it is).
 */
function declaredFor(response: Declared | undefined, status: number, mediaType: string): [TSchema | undefined, string] {
  // The narrowest declaration wins: a 404 looks for "404", then "4xx", then "default".
  const entry = response?.[String(status)] ?? response?.[`${String(status)[0]}xx`] ?? response?.['default'];
  if (entry && 'content' in entry) {
    const { content } = entry as { content: Record<string, { schema: TSchema }> };
    const named = content[mediaType];
    return named ? [named.schema, mediaType] : [content['*/*']?.schema, '*/*'];
  }
  // An empty media type is a reply without a content-type header, as a 204 or a redirect may be. A
  // page sent where just a bare schema is declared gives undefined, which expectDeclared reports
  // as an undeclared reply.
  return [entry && (mediaType === 'application/json' || mediaType === '') ? entry : undefined, mediaType];
}

/** The reply's value as its route declares it: JSON read, a script's callback unwrapped, a page as its text. */
function replyValue(res: LightMyRequestResponse, mediaType: string): unknown {
  if (mediaType === 'application/json') return JSON.parse(res.body);
  if (mediaType === 'application/javascript') {
    // The market data cases with a good callback all name it cb. The pattern is anchored at both
    // ends, so text before or after the call fails the case. The 'null' fallback below serves the
    // type checker, since the expectation has already thrown when nothing matched.
    const match = /^cb\(([\s\S]*)\)$/.exec(res.body);
    expect(match, res.body).not.toBeNull();
    return JSON.parse(match?.[1] ?? 'null');
  }
  return res.body;
}

/** The reply checked against the schema its route declares, before and after the serializer. */
function expectDeclared(res: LightMyRequestResponse): void {
  // Drops the parameters: "application/json; charset=utf-8" becomes "application/json", the form
  // used as a key in the content maps. A missing header gives the empty string.
  const mediaType = String(res.headers['content-type'] ?? '').split(';')[0] ?? '';
  // Reads what the hooks left in last, so it must run before another request is sent.
  const [schema, declared] = declaredFor(
    (last.schema as { response?: Declared } | undefined)?.response,
    res.statusCode,
    mediaType,
  );
  // A reply with an undeclared status or media type fails here, with the route named. The return
  // after it just narrows the type.
  expect(schema, `${last.route}: no reply declared for ${res.statusCode} ${mediaType}`).toBeDefined();
  if (!schema) return;
  const value = replyValue(res, declared);
  // Comparing the list of errors with an empty one, instead of asking for a yes or no, makes a
  // failure print which field parted from the schema.
  expect(Value.Errors(schema, value), `${last.route} ${res.statusCode}: ${res.body.slice(0, 200)}`).toEqual([]);
  // A field the handler sent and the schema lacks would be dropped unseen: it fails here.
  if (last.payload !== undefined)
    expect(Value.Errors(schema, last.payload), `${last.route} before serializing`).toEqual([]);
}

/**
 * Each call makes a new identity of exactly 16 digits. With the prefix "/guoji" (length 6) and a
 * random 0.25, the text "schema60.25" is stripped to "6025" and filled with sevens to
 * "6025777777777777"; a longer one is cut at 16. The change is spread last, so a case can replace
 * any field, as the bad price does.
 */
const order = (prefix: string, change: Record<string, string> = {}) =>
  form(`${prefix}/trade/open`, {
    ...AG_ORDER_FORM,
    identity: `schema${prefix.length}${Math.random()}`.replace(/\D/g, '').padEnd(16, '7').slice(0, 16),
    ...change,
  });

const FAILED_LOGIN = form('/user/login', { username: 'demo', password: 'wrong' });

/** Every route, each with a valid request and failing ones: [case, request, logged in, status]. */
const CASES: [string, InjectOptions, boolean, number][] = [
  // pages
  ...['/guoji/chart', '/guoji/index', '/trade/chart', '/trade/index'].flatMap(
    (url): [string, InjectOptions, boolean, number][] => [
      [`${url} as the app opens it`, { url: `${url}?tradeType=1&commodity=&back` }, true, 200],
      [`${url} of an unlisted commodity`, { url: `${url}?commodity=XX` }, false, 400],
      [`${url} in a third trading kind`, { url: `${url}?tradeType=3` }, false, 400],
    ],
  ),
  ['a built asset', { url: '/guoji/assets/main.js' }, false, 200],
  ['the other edition’s asset', { url: '/trade/assets/main.js' }, false, 200],
  ['the home page', { url: '/' }, false, 200],
  ['the favicon', { url: '/favicon.ico' }, false, 204],
  ['the loading picture', { url: '/content/assets/imgs/loading/01.gif' }, false, 200],
  // account
  ['the login page', { url: '/user/login?f=/trade/index' }, false, 200],
  ['a login', form('/user/login', { username: 'demo', password: 'demo123', f: '/mine' }), false, 303],
  ['a wrong password', FAILED_LOGIN, false, 401],
  ['a login form without a password', form('/user/login', { username: 'demo' }), false, 400],
  ['the registration page', { url: '/user/register' }, false, 200],
  ['the rules page', { url: '/trade/rule?commodity=CL&tradeType=1' }, false, 200],
  ['the rules of no commodity', { url: '/trade/rule?commodity=' }, false, 400],
  ['the signing page', { url: '/trade/signed?commodity=ag' }, true, 200],
  ['the signing page before a login', { url: '/trade/signed?commodity=ag' }, false, 303],
  ['the signing page of markup', { url: '/trade/signed?commodity=%3Cb%3E' }, true, 400],
  ['a signing', form('/trade/signed', { commodity: 'AG' }), true, 303],
  ['a signing of an unlisted commodity', form('/trade/signed', { commodity: 'XX' }), true, 400],
  ['the user’s page', { url: '/mine' }, true, 200],
  ['the user’s page before a login', { url: '/mine' }, false, 303],
  // market data
  ...[
    '/guoji/bquote?code=CL1703',
    '/quote/bquote?code=ag1706,au1706',
    '/guoji/minute?code=GC1702',
    '/quote/minute?code=ag1706',
    '/guoji/kline?code=CL1703',
    '/kline.jsp?code=ag1706',
  ].flatMap((url): [string, InjectOptions, boolean, number][] => [
    [url, { url: `${url}&callback=cb&_=${WEDNESDAY}` }, false, 200],
    [`${url} of the other edition`, { url: `${url.replace(/=.*/, '=')}rb1705&callback=cb` }, false, 200],
    [`${url} without a code`, { url: `${url.replace(/\?.*/, '')}?callback=cb` }, false, 200],
    [`${url} with a bad callback`, { url: `${url}&callback=1x` }, false, 400],
  ]),
  // trading, on both editions' sites
  ...['', '/guoji'].flatMap((prefix): [string, InjectOptions, boolean, number][] => [
    [`${prefix}/trade/open`, order(prefix), true, 200],
    [`${prefix}/trade/open before a login`, order(prefix), false, 200],
    [`${prefix}/trade/open with a bad price`, order(prefix, { price: '1e3' }), true, 400],
    [`${prefix}/trade/investor`, { url: `${prefix}/trade/investor?_=${WEDNESDAY}` }, true, 200],
    [`${prefix}/trade/investor before a login`, { url: `${prefix}/trade/investor` }, false, 200],
    [
      `${prefix}/trade/scheme of positions`,
      { url: `${prefix}/trade/scheme?schemeSort=1&tradeType=2&beginTime=` },
      true,
      200,
    ],
    [
      `${prefix}/trade/scheme of settlements`,
      { url: `${prefix}/trade/scheme?schemeSort=2&tradeType=2&beginTime=` },
      true,
      200,
    ],
    [
      `${prefix}/trade/scheme from a day that is not`,
      { url: `${prefix}/trade/scheme?schemeSort=2&tradeType=2&beginTime=2017-02-30 10:00:00` },
      true,
      200,
    ],
    [`${prefix}/trade/scheme of a third sort`, { url: `${prefix}/trade/scheme?schemeSort=3&tradeType=2` }, true, 400],
    [`${prefix}/trade/revoke`, form(`${prefix}/trade/revoke`, { bettingId: '1' }), true, 200],
    [`${prefix}/trade/revoke without its trade`, form(`${prefix}/trade/revoke`, {}), true, 400],
    [
      `${prefix}/trade/close`,
      form(`${prefix}/trade/close`, { bettingId: '1', tradeType: '2', source: '下单' }),
      true,
      200,
    ],
    [
      `${prefix}/trade/close of a bad trade`,
      form(`${prefix}/trade/close`, { bettingId: '0', tradeType: '2' }),
      true,
      400,
    ],
    [
      `${prefix}/trade/spsl`,
      form(`${prefix}/trade/spsl`, {
        bettingId: '1',
        tradeType: '2',
        stopProfit: '600',
        stopLoss: '-300',
        source: '下单',
      }),
      true,
      200,
    ],
    [
      `${prefix}/trade/spsl without its stops`,
      form(`${prefix}/trade/spsl`, { bettingId: '1', tradeType: '2' }),
      true,
      400,
    ],
    [
      `${prefix}/trade/close/confirm of no close`,
      { url: `${prefix}/trade/close/confirm?token=${'a'.repeat(32)}` },
      true,
      404,
    ],
    [
      `${prefix}/trade/close/confirm before a login`,
      { url: `${prefix}/trade/close/confirm?token=${'a'.repeat(32)}` },
      false,
      303,
    ],
    [`${prefix}/trade/close/confirm of markup`, { url: `${prefix}/trade/close/confirm?token=%3Cb%3E` }, true, 400],
  ]),
  // the simulator's control
  ['the control page', { url: '/sim' }, false, 200],
  ['the simulator’s state', { url: '/sim/state' }, false, 200],
  ['faults by a script', { method: 'POST', url: '/sim/faults', payload: { faults: '' } }, false, 200],
  ['faults by the page’s form', form('/sim/faults', { faults: '' }), false, 303],
  ['a bad fault list', { method: 'POST', url: '/sim/faults', payload: { faults: 'quote:explode' } }, false, 400],
  ['the clock released', { method: 'POST', url: '/sim/clock', payload: { action: 'release' } }, false, 200],
  ['the clock stopped', { method: 'POST', url: '/sim/clock', payload: { action: 'stop' } }, false, 400],
  [
    'a market held',
    { method: 'POST', url: '/sim/market', payload: { commodity: 'AG', state: 'calendar' } },
    false,
    200,
  ],
  [
    'a market half open',
    { method: 'POST', url: '/sim/market', payload: { commodity: 'AG', state: 'half' } },
    false,
    400,
  ],
  // last, since it ends the session
  ['a logout', { url: '/user/logout' }, true, 303],
];

// The cases run in the order of the table and share one session and one app, so a new case that
// needs the login belongs before the logout.
describe('every route answers as its schema declares', () => {
  it.each(CASES)('%s', async (_, request, loggedIn, status) => {
    const res = await send(request, loggedIn);
    expect(res.statusCode, res.body.slice(0, 300)).toBe(status);
    // Without this a mistyped address could pass where a 404 is expected, as for an unknown
    // confirmation token: the status would match though no route had answered.
    expect(last.route, 'a route of the site').toBeDefined();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expectDeclared(res);
  });

  // Depends on the cases above having filled the reached set, so it fails when run alone. HEAD is
  // left out because Fastify adds it by itself to GET routes. A new route fails here, by name,
  // until the table has a case for it.
  it('leaves no route of the site out of the table', () => {
    const routes = app
      .siteRoutes()
      .flatMap(({ url, methods }) => methods.filter((m) => m !== 'HEAD').map((m) => `${m} ${url}`));
    expect(routes.filter((route) => !reached.has(route))).toEqual([]);
  });
});

describe('a trading request takes exactly the parameters the page sends', () => {
  /** Each request as the page sends it (every GET with the request layer's "_"). */
  const PAGE_SENDS: [string, 'GET' | 'POST', Record<string, string>][] = [
    ['/trade/open', 'POST', { ...AG_ORDER_FORM, identity: 'pagesends0000001' }],
    ['/trade/investor', 'GET', { _: String(WEDNESDAY) }],
    ['/trade/scheme', 'GET', { schemeSort: '1', tradeType: '2', beginTime: '', _: String(WEDNESDAY) }],
    ['/trade/scheme', 'GET', { schemeSort: '2', tradeType: '2', beginTime: '2017-01-11 10:00:00', _: '1' }],
    ['/trade/revoke', 'POST', { bettingId: '1' }],
    ['/trade/close', 'POST', { bettingId: '1', tradeType: '2', source: '反向' }],
    // Sell-all sends no source.
    ['/trade/close', 'POST', { bettingId: '1', tradeType: '2' }],
    ['/trade/spsl', 'POST', { bettingId: '1', tradeType: '2', stopProfit: '600', stopLoss: '-300', source: '下单' }],
  ];
  // A GET carries its fields in the query and a POST in a form body, so the same added field tests
  // the querystring schema of one and the body schema of the other.
  const request = (prefix: string, path: string, method: 'GET' | 'POST', fields: Record<string, string>) =>
    method === 'GET'
      ? { url: `${prefix}${path}?${new URLSearchParams(fields).toString()}` }
      : form(`${prefix}${path}`, fields);

  // The table above ends with a logout.
  beforeAll(async () => {
    const login = await app.inject(form('/user/login', { username: 'demo', password: 'demo123' }));
    cookie = `sid=${login.cookies.find((c) => c.name === 'sid')?.value ?? ''}`;
  });

  // Eight requests under two prefixes give sixteen cases; the empty prefix is the domestic site.
  const cases = ['', '/guoji'].flatMap((prefix) =>
    PAGE_SENDS.map(([path, method, fields]) => [`${prefix}${path}`, prefix, path, method, fields] as const),
  );

  it.each(cases)(
    '%s: the page’s own fields pass, one more is refused by name',
    async (_, prefix, path, method, fields) => {
      // A 200 says just that the schema let the fields through. The rules may still refuse the
      // trade, and such a refusal is also a 200, with success false.
      const ok = await send(request(prefix, path, method, fields));
      expect([ok.statusCode, ok.headers['content-type']]).toEqual([200, 'application/json; charset=utf-8']);
      // Answered by the rules, not by the login.
      expect(ok.json()).not.toHaveProperty('redirectUrl');
      // The other fields are the ones just accepted, so the added name is the sole reason for the
      // 400.
      const extra = await send(request(prefix, path, method, { ...fields, analytics: '1' }));
      expect([extra.statusCode, extra.json()]).toEqual([
        400,
        { success: false, errorMsg: '请求中有不认识的参数：analytics' },
      ]);
      // A name that is markup is not repeated.
      const markup = await send(request(prefix, path, method, { ...fields, '<img src=x>': '1' }));
      expect([markup.statusCode, markup.json()]).toEqual([400, { success: false, errorMsg: '请求中有不认识的参数' }]);
    },
  );
});

// The type checker runs over this file too: each @ts-expect-error line must
// fail to compile, or the check itself fails. It shows that the agreement
// check at the end of schemas.ts tells each way a schema can part from its type.
const Row = Type.Object({
  id: Type.Integer(),
  side: Type.Union([Type.Literal('1'), Type.Literal('2')]),
  note: Type.Optional(Type.String()),
});
type R = Static<typeof Row>;
interface RowType {
  id: number;
  side: '1' | '2';
  note?: string;
}

function agreementChecks(): boolean[] {
  // The one pair that must agree. Without it, a check that refused everything would satisfy the
  // five below.
  const same: Agrees<Equal<R, RowType>> = true;
  // @ts-expect-error a field of another type
  const otherType: Agrees<Equal<R, Omit<RowType, 'id'> & { id: string }>> = true;
  // @ts-expect-error a field the type lacks
  const lacking: Agrees<Equal<R, Omit<RowType, 'note'>>> = true;
  // @ts-expect-error a field the schema lacks
  const extra: Agrees<Equal<R, RowType & { more: boolean }>> = true;
  // @ts-expect-error optional in one, required in the other
  const required: Agrees<Equal<R, Required<RowType>>> = true;
  // @ts-expect-error any text where the schema names two
  const wider: Agrees<Equal<R, Omit<RowType, 'side'> & { side: string }>> = true;
  return [same, otherType, lacking, extra, required, wider];
}

describe('the agreement of schemas and contract types', () => {
  it('is checked by the type checker over this file', () => {
    // This passes whatever the types say, since the test runner strips them without checking; a
    // disagreement shows when the type checker is run.
    expect(agreementChecks()).toEqual([true, true, true, true, true, true]);
  });
});
