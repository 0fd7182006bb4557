// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/biz/api.ts';
import { buildApp, siteRelative } from './app.ts';

/** Wednesday 11 January 2017, 10:00:30 in Shanghai: every listed market trades. */
const WEDNESDAY = Date.parse('2017-01-11T10:00:30+08:00');
/** Sunday 15 January 2017, 10:00 in Shanghai: none does. */
const SUNDAY = Date.parse('2017-01-15T10:00:00+08:00');

/**
 * Set once in beforeAll and shared by the whole file, like app. Sessions and signings made in one
 * test therefore stay in the app for the tests after it.
 */
let dist: string;
let app: FastifyInstance;
/**
 * The app reads the time through a closure over this variable, so a test moves simulated time by
 * assigning to it and needs no waiting.
 */
let clock = WEDNESDAY;

/**
 * The template already carries two old data-url attributes, so a server that only appended its own
 * would leave duplicates, which rootOf rejects. The class and the paragraph stand for content that
 * must come through the rewrite unchanged.
 */
const PAGE = `<!doctype html><html><body>
<div id="doc" class="keep" data-config="{}"
  data-url-login="/old/login" data-url-quote="/old/quote">
<p>screen</p>
</div></body></html>`;

beforeAll(async () => {
  // Only the international chart page is built: its index falls back to it,
  // and the domestic pages are missing.
  dist = mkdtempSync(join(tmpdir(), 'sim-dist-'));
  mkdirSync(join(dist, 'guoji', 'assets'), { recursive: true });
  writeFileSync(join(dist, 'guoji', 'chart.html'), PAGE);
  writeFileSync(join(dist, 'guoji', 'assets', 'main.js'), 'console.log(1)');
  // Lies two levels above guoji/assets, exactly where the encoded ../../ request points. The 404
  // expected there thus means the path was refused, not that the file was absent.
  writeFileSync(join(dist, 'secret.txt'), 'secret');
  // now is passed as a function, not a value, so later assignments to clock take effect. login()
  // below has to use the same password.
  app = await buildApp({ seed: 7, distDir: dist, now: () => clock, demoPassword: 'pw-test' });
});

afterAll(async () => {
  // The app is closed before its directory goes, so nothing is still being served from files that
  // are being deleted.
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

// Tests set the clock and the faults on the shared app without restoring them. Without this reset,
// the Sunday time of the closed-market test or the last injected fault would leak into whatever
// runs next.
beforeEach(() => {
  clock = WEDNESDAY;
  app.simulator.setFaults('');
});

// --- helpers ------------------------------------------------------------------

const get = (url: string, cookie?: string) => app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
/**
 * inject hands the request to the app without a network socket and does not follow redirects, so
 * callers can check the 303 and its location themselves.
 */
const postForm = (url: string, form: Record<string, string>, cookie?: string) =>
  app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  });

/** The value inside `name(...)`, read as JSON. */
function unwrap(res: LightMyRequestResponse, name = 'cb'): { success: boolean; data?: string } {
  // For name "cb", the slice drops the three characters of "cb(" and the final bracket. A body
  // that is not wrapped fails the expectation and broken JSON fails in the parse; either way
  // unwrap throws, which the malformed fault test counts on.
  const body = res.body;
  expect(body.startsWith(`${name}(`) && body.endsWith(')')).toBe(true);
  return JSON.parse(body.slice(name.length + 1, -1)) as { success: boolean; data?: string };
}

/**
 * The ampersand is decoded last. Done first, the text &amp;lt; would turn into &lt; and then into
 * a bracket, one decoding too many.
 */
function decodeAttribute(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The attributes of the page root, decoded. */
function rootOf(html: string): Record<string, string> {
  // The tag is read up to the first closing bracket, line breaks included, so it is complete only
  // if the server escapes such brackets inside attribute values. Without a match the record stays
  // empty.
  const tag = /<div id="doc"([^>]*)>/.exec(html)?.[1] ?? '';
  const attributes: Record<string, string> = {};
  for (const [, name = '', value = ''] of tag.matchAll(/\s([\w-]+)="([^"]*)"/g)) {
    // HTML parsers keep the first of two attributes with the same name, so a duplicate would leave
    // the browser with the template's old address while the new one is ignored.
    expect(attributes[name], `duplicate ${name}`).toBeUndefined();
    attributes[name] = decodeAttribute(value);
  }
  return attributes;
}

/**
 * A page without the attribute gives null despite the declared type, so a test that then reads a
 * field fails with a TypeError.
 */
function configOf(html: string): Config {
  return JSON.parse(rootOf(html)['data-config'] ?? 'null') as Config;
}

/**
 * Returns a value ready for the cookie argument of get and postForm. The expectations inside make
 * a failed login show up here and not as a puzzling redirect later in the calling test.
 */
async function login(): Promise<string> {
  const res = await postForm('/user/login', { username: 'demo', password: 'pw-test', f: '/guoji/chart' });
  expect(res.statusCode).toBe(303);
  const set = res.cookies.find((c) => c.name === 'sid');
  expect(set).toBeDefined();
  return `sid=${set?.value ?? ''}`;
}

const fields = (record: string): string[] => record.split(',');

// --- market data -----------------------------------------------------------------

describe('market-data requests are validated', () => {
  it.each([
    ['no callback', '/guoji/bquote?code=CL1703'],
    ['a callback that is code', '/guoji/bquote?code=CL1703&callback=alert(1)//'],
    ['a callback starting with a digit', '/quote/minute?code=ag1706&callback=1cb'],
    ['a callback of 65 characters', `/kline.jsp?code=ag1706&callback=${'a'.repeat(65)}`],
    ['two callbacks', '/guoji/kline?code=CL1703&callback=a&callback=b'],
    ['a "_" that is not a time', '/guoji/minute?code=CL1703&callback=cb&_=x1'],
  ])('answers %s with 400, reflecting nothing', async (_, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    // Refusing any opening bracket means the reply cannot be a callback call at all, not just that
    // this one callback name is missing.
    expect(res.body).not.toMatch(/alert|\(/);
  });

  // Here the callback itself is valid, so the refusal travels through it with status 200 and the
  // page's script can still handle it. One bad code fails the whole list: ag1706 is known, but
  // AG1706 differs in case, so neither gets a record.
  it.each([
    ['an unknown contract', '/guoji/bquote?code=XX1701'],
    ['the other edition’s contract', '/guoji/bquote?code=ag1706'],
    ['one unknown among known ones', '/quote/bquote?code=ag1706,AG1706'],
    ['no code', '/quote/bquote?code='],
    ['two codes for a minute series', '/quote/minute?code=ag1706,au1706'],
    ['a repeated code parameter', '/kline.jsp?code=ag1706&code=au1706'],
    ['markup as a code', '/guoji/kline?code=%3Cscript%3E'],
  ])('answers %s with success false', async (_, url) => {
    const res = await get(`${url}&callback=cb&_=${WEDNESDAY}`);
    expect(res.statusCode).toBe(200);
    expect(unwrap(res)).toEqual({ success: false });
    expect(res.body).not.toContain('<script>');
  });

  it('wraps replies as a script anyone may read', async () => {
    const res = await get(`/guoji/bquote?code=CL1703&callback=jsonp1_2&_=${WEDNESDAY}`);
    expect(res.headers['content-type']).toMatch(/^application\/javascript/);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(unwrap(res, 'jsonp1_2').success).toBe(true);
  });
});

describe('market-data replies', () => {
  it.each([
    ['/guoji/bquote', 'CL1703,HSI1701', false],
    ['/quote/bquote', 'ag1706,TF1703,SR705', true],
  ])('%s gives one 19-field record per code, in order', async (path, codes, limited) => {
    const { data = '' } = unwrap(await get(`${path}?code=${codes}&callback=cb`));
    const records = data.split(';').map(fields);
    expect(records.map((r) => r[0])).toEqual(codes.split(','));
    for (const r of records) {
      expect(r).toHaveLength(19);
      // The holes keep the positions right: ask is field 1, bid 3, open to price 6 to 9, volume
      // 11, settleYes 15, the limits 16 and 17, time 18. A change to the record's layout must be
      // followed here and in the fixed indexes 9, 11 and 18 used by the tests below.
      const [, ask, , bid, , , open, high, low, price, , volume, , , , settleYes, up, down, time] = r
        .slice(0)
        .map(Number);
      // Field 0 is left out because it holds the contract code, which is not a number.
      expect(r.slice(1).every((f) => Number.isFinite(Number(f)))).toBe(true);
      expect(time).toBe(WEDNESDAY);
      // The fallbacks here and below are picked so that a missing value fails: nothing is greater
      // than Infinity, and nothing finite is at most -Infinity.
      expect(ask).toBeGreaterThan(bid ?? Infinity);
      expect(price).toBeGreaterThanOrEqual(low ?? Infinity);
      expect(price).toBeLessThanOrEqual(high ?? -Infinity);
      expect(open).toBeGreaterThan(0);
      expect(volume).toBeGreaterThan(0);
      if (limited) {
        expect(up).toBeGreaterThan(settleYes ?? Infinity);
        expect(down).toBeLessThan(settleYes ?? -Infinity);
        expect(price).toBeLessThanOrEqual(up ?? -Infinity);
        expect(price).toBeGreaterThanOrEqual(down ?? Infinity);
      } else {
        // Contracts without a daily price limit carry zeros in both fields, so a reader must not
        // take them as real bounds.
        expect([up, down]).toEqual([0, 0]);
      }
    }
  });

  it('answers the same code asked twice with one record', async () => {
    const { data = '' } = unwrap(await get('/guoji/bquote?code=CL1703,CL1703&callback=cb'));
    expect(data.split(';')).toHaveLength(1);
  });

  it('gives the minute series of the session so far, ending with the day’s volume', async () => {
    const minute = unwrap(await get('/quote/minute?code=ag1706&callback=cb')).data ?? '';
    const quote = fields(unwrap(await get('/quote/bquote?code=ag1706&callback=cb')).data ?? '');
    const records = minute.split(';').map(fields);
    // Minutes are written as hour times 100 plus minute with no leading zero: 09:00 is 900, and
    // the clock's 10:00:30 falls in 1000.
    expect(records[0]?.[2]).toBe('900');
    expect(records.at(-1)?.[2]).toBe('1000');
    // Only the last record has a fourth field, the volume compared below; the earlier ones stop at
    // three.
    expect(records.slice(0, -1).every((r) => r.length === 3)).toBe(true);
    // The page counts the live minute's lots from this figure on; it must be the quote's.
    expect(records.at(-1)?.[3]).toBe(quote[11]);
    expect(records.at(-1)?.[0]).toBe(quote[9]);
    // Compared as numbers because as text "1000" would sort before "900". The copy matters, since
    // sort reorders its array in place and would otherwise compare the list with itself.
    const minutes = records.map((r) => Number(r[2]));
    expect(minutes).toEqual([...minutes].sort((a, b) => a - b));
  });

  it('gives a few hundred daily candles, oldest first, today last', async () => {
    const data = unwrap(await get('/guoji/kline?code=CL1703&callback=cb')).data ?? '';
    const candles = data.split(';').map(fields);
    expect(candles.length).toBeGreaterThanOrEqual(200);
    const days = candles.map((c) => c[8] ?? '');
    expect(days.at(-1)).toBe('20170111');
    // Eight-digit dates sort as text in calendar order, and the strict comparison rules out a
    // repeated day as well as a wrong order.
    expect(days.every((d, i) => /^\d{8}$/.test(d) && (i === 0 || d > (days[i - 1] ?? '')))).toBe(true);
    for (const c of candles) {
      const [open = 0, high = 0, low = 0, close = 0] = c.map(Number);
      expect(high).toBeGreaterThanOrEqual(Math.max(open, close));
      expect(low).toBeLessThanOrEqual(Math.min(open, close));
    }
  });

  it('moves while the market trades and stands still while it is closed', async () => {
    // Sets the shared clock before asking, so the calls must be awaited one after another. Started
    // together, both requests could be answered at the later time.
    const quoteAt = async (time: number) => {
      clock = time;
      return unwrap(await get('/guoji/bquote?code=HSI1701&callback=cb')).data;
    };
    const open = [await quoteAt(WEDNESDAY), await quoteAt(WEDNESDAY + 90_000)];
    expect(open[0]).not.toBe(open[1]);
    const closed = [await quoteAt(SUNDAY), await quoteAt(SUNDAY + 3_600_000)];
    expect(closed[0]).toBe(closed[1]);
    // Field 18 is the quote's own time. On a closed market it must lie before the moment of
    // asking, so the server may not simply stamp the current time.
    expect(Number(fields(closed[0] ?? '')[18])).toBeLessThan(SUNDAY);
  });

  it('depends on the seed only', async () => {
    const other = await buildApp({ seed: 8, distDir: dist, now: () => WEDNESDAY });
    // A freshly built app with the same seed and time must match the shared one byte for byte, so
    // the series cannot depend on requests the shared app answered earlier.
    const same = await buildApp({ seed: 7, distDir: dist, now: () => WEDNESDAY });
    const url = '/quote/minute?code=rb1705&callback=cb';
    const ours = (await get(url)).body;
    expect((await same.inject(url)).body).toBe(ours);
    expect((await other.inject(url)).body).not.toBe(ours);
    await Promise.all([other.close(), same.close()]);
  });
});

describe('injected faults', () => {
  // A spec is a comma-separated list of endpoint:fault, some with a value. The fourth row puts two
  // faults on one endpoint; the fifth shows that a minute request takes only the minute fault. A
  // null body means that only the status is checked.
  it.each([
    ['quote:status=503', '/guoji/bquote?code=CL1703', 503, null],
    ['minute:malformed', '/guoji/minute?code=CL1703', 200, 'malformed'],
    ['kline:fail', '/kline.jsp?code=ag1706', 200, { success: false }],
    ['quote:delay=20,quote:fail', '/quote/bquote?code=ag1706', 200, { success: false }],
    ['quote:fail,minute:status=500', '/quote/minute?code=ag1706', 500, null],
  ])('%s', async (spec, url, status, body) => {
    app.simulator.setFaults(spec);
    const res = await get(`${url}&callback=cb`);
    expect(res.statusCode).toBe(status);
    if (body === 'malformed') expect(() => unwrap(res)).toThrow();
    else if (body) expect(unwrap(res)).toEqual(body);
  });

  it('leaves other endpoints alone', async () => {
    app.simulator.setFaults('kline:status=500');
    expect(unwrap(await get('/guoji/bquote?code=CL1703&callback=cb')).success).toBe(true);
  });
});

// --- pages --------------------------------------------------------------------------

describe('pages carry their configuration', () => {
  it('writes the configuration and every address into the page root', async () => {
    const res = await get('/guoji/chart');
    expect(res.statusCode).toBe(200);
    const root = rootOf(res.body);
    expect(root['class']).toBe('keep');
    // The address ends in "commodity=" so that the page can append a code. The inner ampersand is
    // written %26 to stay part of f: with CL appended, f decodes to
    // /guoji/index?tradeType=2&commodity=CL. A plain one would end f after tradeType=2.
    expect(root['data-url-login']).toBe('/user/login?f=/guoji/index?tradeType=2%26commodity=');
    expect(root['data-url-quote']).toBe('/guoji/bquote');
    expect(root['data-url-sline']).toBe('/guoji/minute');
    expect(root['data-url-kline']).toBe('/guoji/kline');
    expect(root['data-url-user-center']).toBe('/mine');
    // The international site's own trading addresses.
    expect(root['data-url-scheme']).toBe('/guoji/trade/scheme');
    expect(root['data-url-open']).toBe('/guoji/trade/open');
    const config = configOf(res.body);
    expect(config).toMatchObject({ tradeComm: 'CL', tradeType: 2, isLogin: false, eagleDeduction: 0 });
    expect(config.tradeList?.map((c) => c.contCode)).toEqual([
      'CL1703',
      'CN1701',
      'HSI1701',
      'MHI1701',
      'GC1702',
      'SI1703',
    ]);
    const cl = config.tradeList?.[0];
    expect(cl?.stopLossList.every((v) => v < 0)).toBe(true);
    // Closing times are epoch milliseconds like the clock, and at least one must still lie ahead
    // while the market trades.
    expect(cl?.closeTime.some((t) => t > WEDNESDAY)).toBe(true);
    expect(res.body).toContain('<p>screen</p>');
  });

  // Codes are accepted in lower case and returned in upper case, an empty commodity falls back to
  // CL, and an extra parameter such as back is tolerated. AG gets 400 because it belongs to the
  // other edition.
  it.each([
    ['?tradeType=1&commodity=hsi', 200, { tradeType: 1, tradeComm: 'HSI' }],
    ['?tradeType=2&commodity=&back', 200, { tradeType: 2, tradeComm: 'CL' }],
    ['?tradeType=3', 400, null],
    ['?commodity=AG', 400, null],
    ['?commodity=%3Cscript%3Ealert(1)%3C/script%3E', 400, null],
  ])('honours and checks the address %s', async (query, status, expected) => {
    const res = await get(`/guoji/index${query}`);
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain('<script>alert');
    if (expected) expect(configOf(res.body)).toMatchObject(expected);
  });

  // beforeAll wrote only guoji/chart.html, so the domestic chart has no file to serve.
  it('says so when a page is not built', async () => {
    expect((await get('/trade/chart')).statusCode).toBe(503);
  });

  // The slashes are encoded because URL parsing would collapse a plain ../ before the route saw
  // it, and the test would no longer reach the asset handler.
  it.each([
    ['/guoji/assets/main.js', 200],
    ['/guoji/assets/..%2F..%2Fsecret.txt', 404],
    ['/guoji/assets/missing.js', 404],
  ])('serves built assets only: %s', async (url, status) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.headers['content-type']).toMatch(/javascript/);
    else expect(res.body).not.toContain('secret');
  });
});

describe('login and signing', () => {
  it.each([
    ['/guoji/index?tradeType=1&commodity=GC', 'GC', '/guoji/index?tradeType=1&commodity=GC'],
    ['/guoji/chart?tradeType=2', 'SI', '/guoji/index?tradeType=2&commodity=SI'],
    ['/guoji/chart', 'HSI', '/guoji/index?tradeType=2&commodity=HSI'],
  ])('the login address of %s returns to the page in its trading kind', async (page, code, back) => {
    const { 'data-url-login': login, 'data-url-register': register } = rootOf((await get(page)).body);
    // The page appends the commodity code to either address (the access guard).
    expect((await get(`${login}${code}`)).body).toContain(`name="f" value="${back.replace('&', '&amp;')}"`);
    // The base only makes the relative address parseable. searchParams decodes f, so this compares
    // what the register page would actually receive.
    expect(new URL(`${register}${code}`, 'http://x').searchParams.get('f')).toBe(back);
  });

  it('shows the demo account and keeps the return address as text', async () => {
    const res = await get('/user/login?f=/trade/index?commodity=CL');
    expect(res.body).toContain('value="/trade/index?commodity=CL"');
    expect(res.body).toContain('demo');
    // The quote and bracket at the start would end the input's value attribute if written
    // unescaped, and the rest would become markup.
    const hostile = await get(`/user/login?f=${encodeURIComponent('/x"><script>alert(1)</script>')}`);
    expect(hostile.body).not.toContain('<script>alert');
  });

  it('refuses a wrong password without a session', async () => {
    const res = await postForm('/user/login', { username: 'demo', password: 'wrong', f: '/mine' });
    expect(res.statusCode).toBe(401);
    expect(res.cookies).toHaveLength(0);
  });

  it('logs in with an HttpOnly session, signs a commodity, and logs out', async () => {
    const res = await postForm('/user/login', {
      username: 'demo',
      password: 'pw-test',
      f: '/guoji/chart?commodity=CL',
    });
    expect(res.headers.location).toBe('/guoji/chart?commodity=CL');
    const set = res.cookies.find((c) => c.name === 'sid');
    expect(set).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    const cookie = `sid=${set?.value ?? ''}`;

    // The same page gives an anonymous visitor isLogin false and a deduction of 0, so the 50 shows
    // that the cookie was recognised.
    expect(configOf((await get('/guoji/chart', cookie)).body)).toMatchObject({ isLogin: true, eagleDeduction: 50 });

    const signing = await get('/trade/signed?commodity=cl', cookie);
    expect(signing.statusCode).toBe(200);
    const signed = await postForm('/trade/signed', { commodity: 'CL' }, cookie);
    expect(signed.headers.location).toBe('/guoji/index?tradeType=1&commodity=CL');
    const list = configOf((await get('/guoji/chart', cookie)).body).tradeList ?? [];
    // Signing must mark CL alone, although it was asked for in lower case on the page and in upper
    // case in the form.
    expect(list.filter((c) => c.signed).map((c) => c.commCode)).toEqual(['CL']);

    expect((await get('/mine', cookie)).body).toContain('CL');
    await get('/user/logout', cookie);
    // The old cookie is sent again on purpose: logging out has to end the session on the server,
    // not merely clear the browser's copy.
    expect(configOf((await get('/guoji/chart', cookie)).body).isLogin).toBe(false);
  });

  // The whole address is encoded into f, its own question mark and equals sign included, so they
  // cannot be read as part of the login query.
  it.each([
    ['/mine', '/user/login?f=%2Fmine'],
    ['/trade/signed?commodity=AG', '/user/login?f=%2Ftrade%2Fsigned%3Fcommodity%3DAG'],
  ])('sends a visitor without session from %s to the login', async (url, location) => {
    const res = await get(url);
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe(location);
  });

  // A 303 makes the browser go on with GET and drop the form body, so the commodity must move into
  // the return address, here in upper case.
  it('sends a signing without session to the login, which comes back to the signing page', async () => {
    const res = await postForm('/trade/signed', { commodity: 'ag' });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe('/user/login?f=%2Ftrade%2Fsigned%3Fcommodity%3DAG');
  });

  it('refuses to sign an unlisted commodity', async () => {
    // Logs in first, because without a session the reply would be the 303 to the login and the
    // commodity check would not be tested.
    const cookie = await login();
    expect((await postForm('/trade/signed', { commodity: 'XX' }, cookie)).statusCode).toBe(400);
  });

  // Only a path with a single leading slash passes. Browsers read two slashes, or a slash and a
  // backslash, as the start of another host, and a path without a leading slash would resolve
  // against the current page.
  it.each([
    ['/trade/index?commodity=CL', '/trade/index?commodity=CL'],
    ['https://evil.test/', null],
    ['//evil.test/x', null],
    ['/\\evil.test', null],
    ['javascript:alert(1)', null],
    ['trade/index', null],
  ])('returns after login only to a path of this site: %s', (next, expected) => {
    expect(siteRelative(next)).toBe(expected);
  });
});

describe('the rules page of the header link', () => {
  // The silver pattern ends with the opening bracket of the next tag, so it also fails if a
  // session is listed after 15:00. Neither request names a trading kind, so the link back must not
  // carry one.
  it.each([
    {
      commodity: 'CL',
      name: '美原油交易规则',
      hours: /交易时间<\/b>：06:00–次日05:00/,
      back: '/guoji/index?commodity=CL',
    },
    {
      commodity: 'ag',
      name: '沪白银交易规则',
      hours: /交易时间<\/b>：21:00–次日02:30，09:00–10:15，10:30–11:30，13:30–15:00</,
      back: '/trade/index?commodity=AG',
    },
  ])(
    'states $commodity’s sessions and contract and leads back to trading',
    async ({ commodity, name, hours, back }) => {
      const res = await app.inject({ url: `/trade/rule?commodity=${commodity}` });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain(`<title>${name}</title>`);
      expect(res.body).toMatch(hours);
      expect(res.body).toContain(`href="${back}"`);
    },
  );

  it.each([
    ['CL&tradeType=1', '/guoji/index?tradeType=1&amp;commodity=CL'],
    ['ag&tradeType=2', '/trade/index?tradeType=2&amp;commodity=AG'],
  ])('leads back from %s in the trading kind the header link named', async (query, back) => {
    const res = await app.inject({ url: `/trade/rule?commodity=${query}` });
    expect(res.body).toContain(`href="${back}">返回交易`);
  });

  // The third value is inserted unencoded and makes tradeType appear twice. Both values are valid
  // on their own, yet the repetition must be refused instead of one being picked.
  it.each(['3', 'x', '1&tradeType=2'])('answers the trading kind %j with 400', async (tradeType) => {
    const res = await app.inject({ url: `/trade/rule?commodity=CL&tradeType=${tradeType}` });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('tradeType 只能是 1 或 2');
  });

  it.each(['', 'XX', '<b>'])('answers the unknown commodity %j with 400', async (commodity) => {
    // Encoded, unlike the trading kind above, so that the markup arrives as one commodity value.
    const res = await app.inject({ url: `/trade/rule?commodity=${encodeURIComponent(commodity)}` });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('没有这个品种');
    expect(res.body).not.toContain('<b>');
  });
});
