/*
 * Drives the request layer with a fake `fetch`, from parameter encoding and request shape through
 * reply parsing and handler order to timeouts and size limits. A typical test sets the answer with
 * `serve`, sends a request, reads what went out with `sent`, and waits with `flush` before looking
 * at the handlers. Script-wrapped requests are tested over both transports: fetched as text and
 * unwrapped, or loaded through a script element when the page's setting asks for it. The timeout
 * tests put all timers under fake control and advance them instead of flushing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectReported } from '../../test/unit/reports.ts';
import { resetStore } from './data-store.ts';
import {
  ajax,
  encodeParams,
  get,
  jsonp,
  post,
  setResultHandling,
  unwrapJsonp,
  type FailStatus,
  type FailedRequest,
} from './net.ts';

// A stand-in for the page's result handling, installed as the page root does at start-up.
const result = { done: vi.fn(), fail: vi.fn() };
// Installed once for the whole file. The mocks are reset between tests, not replaced, so the
// installed object stays the one the tests inspect.
setResultHandling(result);

const NOW = 1_468_000_000_000;
/**
 * A plain ASCII identifier of 1 to 64 characters: the callback name has to work both as a function
 * name in the reply and as a property of `window`.
 */
const IDENT = /^[A-Za-z_$][\w$]{0,63}$/;

interface FakeReply {
  status?: number;
  body?: string;
}

const fetchMock = vi.fn<(url: string, init?: RequestInit) => Promise<unknown>>();

/** The server answers every request with `reply`; the text may depend on the request's address. */
function serve(reply: FakeReply | ((url: URL) => FakeReply)): void {
  // Addresses are resolved against a dummy site so that relative ones parse too. `ok` follows the
  // fetch rule of 200 to 299, and the object has no headers, so these replies declare no length.
  fetchMock.mockImplementation(async (url: string) => {
    const r = typeof reply === 'function' ? reply(new URL(url, 'http://site.test/')) : reply;
    const status = r.status ?? 200;
    return {
      ok: status >= 200 && status < 300,
      status,
      statusText: status === 200 ? 'OK' : 'Bad',
      text: async () => r.body ?? '',
    };
  });
}

/** Lets the fetch promise chain settle (only Date is faked). */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Throws when the request was not made, so a test stops with a clear message instead of failing
 * later on an undefined value.
 */
function sent(index = 0): { url: URL; init: RequestInit } {
  const call = fetchMock.mock.calls[index];
  if (!call) throw new Error(`no request ${index}`);
  return { url: new URL(call[0], 'http://site.test/'), init: call[1] ?? {} };
}

beforeEach(() => {
  // Freezing Date makes the "_" parameter exactly predictable. `setTimeout` stays real here,
  // because `flush` waits on it.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // Drops the implementation as well as the recorded calls, so a reply set by one test does not
  // answer the next.
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  vi.mocked(result.done).mockReset();
  vi.mocked(result.fail).mockReset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
  // The transport setting sits in the page markup, so the body and the store are cleared together
  // and script transport does not carry over into later tests.
  resetStore();
});

describe('parameter encoding', () => {
  // Zero, false and empty text are kept, and null and undefined are sent as an empty value instead
  // of being left out. An array repeats its key, a space becomes "+", and a number is sent with
  // its full text: 0.1 + 0.2 goes out as 0.30000000000000004.
  it.each([
    [{ code: 'CL1609,HSI1607' }, 'code=CL1609%2CHSI1607'],
    [{ a: 1, b: 'x y', c: 'p&q=r' }, 'a=1&b=x+y&c=p%26q%3Dr'],
    [{ isBuy: true, ok: false }, 'isBuy=true&ok=false'],
    [{ price: 0, stopLoss: -300, rate: 0.1 + 0.2 }, 'price=0&stopLoss=-300&rate=0.30000000000000004'],
    [{ beginTime: '', none: null, missing: undefined }, 'beginTime=&none=&missing='],
    [{ source: '下单' }, 'source=%E4%B8%8B%E5%8D%95'],
    [{ id: [1, 2] }, 'id=1&id=2'],
    [undefined, ''],
  ])('%j → %s', (data, expected) => {
    expect(encodeParams(data)).toBe(expected);
  });

  it('keeps the caller’s field order', () => {
    expect(encodeParams({ z: 1, a: 2, m: 3 })).toBe('z=1&a=2&m=3');
  });
});

describe('request shape', () => {
  beforeEach(() => serve({ body: '{}' }));

  it('sends POST by default, form-encoded in the body, without "_"', () => {
    ajax({ url: '/trade/open', data: { tradeType: 2, isBuy: true } });
    // Read without a flush, so these tests also rely on `fetch` being called before `ajax`
    // returns.
    const { url, init } = sent();
    expect(init.method).toBe('POST');
    expect(url.pathname + url.search).toBe('/trade/open');
    expect(init.body).toBe('tradeType=2&isBuy=true');
    expect(new Headers(init.headers).get('Content-Type')).toMatch(/^application\/x-www-form-urlencoded/);
    expect(init.credentials).toBe('same-origin');
  });

  it('puts GET parameters in the query, followed by "_" with the current time', () => {
    // The address already has a query, so the parameters must join it with "&". The empty
    // `beginTime` stays in, and "_" comes last.
    get({ url: '/trade/scheme?x=1', data: { schemeSort: 1, beginTime: '' } });
    const { url, init } = sent();
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
    expect(url.search).toBe(`?x=1&schemeSort=1&beginTime=&_=${NOW}`);
  });

  it('leaves "_" out of a GET that allows the cache', () => {
    ajax({ url: '/trade/investor', type: 'get', cache: true });
    expect(sent().url.search).toBe('');
  });

  it('sends a script-wrapped request as GET with code, an identifier callback and "_"', () => {
    jsonp({ url: 'http://quote.test/guoji/bquote', data: { code: 'CL1609' } });
    // The same request again: its callback name must differ, so two replies under way at once
    // cannot be taken for each other.
    jsonp({ url: 'http://quote.test/guoji/bquote', data: { code: 'CL1609' } });
    const first = sent(0).url.searchParams;
    const second = sent(1).url.searchParams;
    expect(sent(0).init.method).toBe('GET');
    expect(first.get('code')).toBe('CL1609');
    expect(first.get('_')).toBe(String(NOW));
    expect(first.get('callback')).toMatch(IDENT);
    expect(second.get('callback')).not.toBe(first.get('callback'));
  });

  it('post and get override the method the options give', () => {
    // The options contradict the function on purpose; the function called decides the method.
    post({ url: '/a', type: 'GET' });
    get({ url: '/b', type: 'POST' });
    expect(sent(0).init.method).toBe('POST');
    expect(sent(1).init.method).toBe('GET');
  });
});

describe('JSON replies', () => {
  // The second body holds real line breaks inside a string, which strict JSON forbids. Each break
  // character becomes one space, so "\r\n" gives two. An empty body counts as success here, unlike
  // in a script-wrapped reply.
  it.each<[string, FakeReply, unknown]>([
    ['a value', { body: '{"success":true,"data":[1]}' }, { success: true, data: [1] }],
    ['line breaks inside a string, read as spaces', { body: '{"errorMsg":"a\nb\r\nc"}' }, { errorMsg: 'a b  c' }],
    ['an empty body, as empty text', { body: '' }, ''],
  ])('passes %s to success', async (_, reply, expected) => {
    serve(reply);
    const success = vi.fn();
    const error = vi.fn();
    post({ url: '/x', success, error });
    await flush();
    expect(success).toHaveBeenCalledWith(expected);
    expect(error).not.toHaveBeenCalled();
  });

  // A null reply makes `fetch` reject, which is reported as status 0. The 500 case carries a
  // readable success body to show that the HTTP status decides, whatever the body says. An
  // unreadable body keeps its status of 200 and differs by its kind.
  it.each<[string, FakeReply | null, number, FailStatus]>([
    ['an unparsable body', { body: '<html>oops</html>' }, 200, 'parsererror'],
    ['an error status', { status: 500, body: '{"success":true}' }, 500, 'error'],
    ['no reply at all', null, 0, 'error'],
  ])('sends %s to error', async (_, reply, status, kind) => {
    if (reply) serve(reply);
    else fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const success = vi.fn();
    const error = vi.fn<(r: FailedRequest, s: FailStatus) => void>();
    post({ url: '/x', success, error });
    await flush();
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]?.[0].status).toBe(status);
    expect(error.mock.calls[0]?.[1]).toBe(kind);
  });

  it('hands replies and failures to the shared result handling by default', async () => {
    // Neither request brings handlers of its own, so the 200 reply has to reach `done` and the 502
    // has to reach `fail`.
    serve((url) => (url.pathname === '/ok' ? { body: '{"errorMsg":"x"}' } : { status: 502 }));
    post({ url: '/ok' });
    post({ url: '/down' });
    await flush();
    expect(result.done).toHaveBeenCalledWith({ errorMsg: 'x' });
    expect(result.fail).toHaveBeenCalledTimes(1);
    expect(vi.mocked(result.fail).mock.calls[0]?.[1]).toBe('error');
  });
});

describe('script-wrapped replies are unwrapped as data', () => {
  /** Answers with `template`, its "NAME" replaced by the request's callback. */
  const wrap = (template: string) => (url: URL) => ({
    body: template.split('NAME').join(url.searchParams.get('callback') ?? ''),
  });

  // The wrapping may vary: white space and an empty comment in front, a space before the bracket,
  // a semicolon and a line break behind. The ";" inside "a;b" must not be taken for the end of the
  // call.
  it.each([
    ['NAME({"success":true,"data":"a;b"})', { success: true, data: 'a;b' }],
    ['  /**/ NAME({"success":false}); \n', { success: false }],
    ['NAME ({"data":"x\ny"})', { data: 'x y' }],
    ['NAME("")', ''],
  ])('%j', async (template, expected) => {
    serve(wrap(template));
    const success = vi.fn();
    jsonp({ url: '/quote/bquote', data: { code: 'ag1612' }, success, error: vi.fn() });
    await flush();
    expect(success).toHaveBeenCalledWith(expected);
  });

  // A reply counts when it is one call of the expected callback around one JSON value. Anything
  // before, after or inside that is not JSON makes it unreadable, even where a browser would run
  // it as a script. The status stays 200, since the transfer itself worked.
  it.each([
    ['another function', 'other({"success":true})'],
    ['a bare value', '{"success":true}'],
    ['a call followed by code', 'NAME({"success":true});alert(1)'],
    ['code inside the argument', 'NAME({"success":true})+evil('],
    ['a guarded call', 'typeof NAME==="function"&&NAME({})'],
    ['a script literal, not JSON', "NAME({success:'yes'})"],
    ['an empty call', 'NAME()'],
    ['an empty body', ''],
  ])('rejects %s as unreadable', async (_, template) => {
    serve(wrap(template));
    const success = vi.fn();
    const error = vi.fn();
    jsonp({ url: '/quote/bquote', data: { code: 'ag1612' }, success, error });
    await flush();
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ status: 200 }), 'parsererror');
  });

  it('matches the callback name exactly', () => {
    // "cb1" begins with the expected name and "xcb" ends with it, so a prefix or suffix comparison
    // would let one of them through.
    expect(() => unwrapJsonp('cb1({})', 'cb')).toThrow();
    expect(() => unwrapJsonp('xcb({})', 'cb')).toThrow();
    expect(unwrapJsonp('cb({})', 'cb')).toEqual({});
  });
});

describe('request handle', () => {
  it('runs success, done and always in order, then complete; late registrations at once', async () => {
    serve({ body: '{"a":1}' });
    const order: string[] = [];
    const handle = post({
      url: '/x',
      success: () => order.push('success'),
      complete: () => order.push('complete option'),
    })
      .always(() => order.push('always'))
      .done((reply) => order.push(`done ${JSON.stringify(reply)}`))
      .fail(() => order.push('fail'))
      .complete(() => order.push('complete'));
    await flush();
    // The request has settled by now: the late `done` runs during this very call, and the late
    // `fail` does not run because the request succeeded.
    handle.done(() => order.push('late done')).fail(() => order.push('late fail'));
    // The `success` option comes first. `always` stands before `done` because it was registered
    // first, so the two share one queue. Both `complete` handlers wait until that queue is
    // through, the option before the chained one.
    expect(order).toEqual(['success', 'always', 'done {"a":1}', 'complete option', 'complete', 'late done']);
  });

  it('runs fail and always with the failed request on a failure', async () => {
    serve({ status: 404 });
    const fail = vi.fn();
    const always = vi.fn();
    const done = vi.fn();
    post({ url: '/x', error: () => undefined })
      .done(done)
      .fail(fail)
      .always(always);
    await flush();
    expect(done).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ status: 404 }), 'error');
    // On failure `always` gets the same arguments as `fail`, the failed request and its kind,
    // where on success it stands beside `done`.
    expect(always).toHaveBeenCalledWith(expect.objectContaining({ status: 404 }), 'error');
  });

  it('completes even when a success handler throws, and does not call error', async () => {
    serve({ body: '{}' });
    const error = vi.fn();
    const complete = vi.fn();
    post({
      url: '/x',
      // A fault in a handler is not a failed request: it is reported, `error` stays silent, and
      // `complete` still runs, so clean-up placed there is not skipped.
      success: () => {
        throw new Error('boom');
      },
      error,
      complete,
    });
    await flush();
    expect(error).not.toHaveBeenCalled();
    expect(complete).toHaveBeenCalledTimes(1);
    expectReported(/^net: success handler failed Error: boom$/);
  });
});

describe('script transport by deployment setting', () => {
  // Runs after the outer set-up. The store is reset once the new markup is in place, so the
  // setting is taken from this page.
  beforeEach(() => {
    document.body.innerHTML = '<div id="doc" data-jsonp-transport="script"></div>';
    resetStore();
  });

  // Finds the script element the request added to the head and reads the callback name from its
  // address, since the name is generated anew for each request.
  function lastScript(): { script: HTMLScriptElement; name: string } {
    const script = document.head.querySelector<HTMLScriptElement>('script:last-of-type');
    if (!script) throw new Error('no script');
    const name = new URL(script.src).searchParams.get('callback') ?? '';
    return { script, name };
  }

  it('loads a script whose call delivers the value, then cleans up', async () => {
    const success = vi.fn();
    jsonp({ url: 'http://kline.test/kline.jsp', data: { code: 'ag1612' }, success, error: vi.fn() });
    expect(fetchMock).not.toHaveBeenCalled();
    const { script, name } = lastScript();
    expect(name).toMatch(IDENT);
    expect(new URL(script.src).searchParams.get('_')).toBe(String(NOW));
    const scope = window as unknown as Record<string, (value: unknown) => void>;
    // Plays the part of the loaded script. The call must come before the load event, because a
    // load without a call counts as an unreadable reply.
    scope[name]?.({ success: true, data: '' });
    script.dispatchEvent(new Event('load'));
    await flush();
    expect(success).toHaveBeenCalledWith({ success: true, data: '' });
    expect(script.isConnected).toBe(false);
    // The global has to be deleted, not just set to undefined, or one property would stay on
    // `window` for every request.
    expect(name in window).toBe(false);
  });

  // A script that loads without calling back counts as an unreadable reply; one that fails to load
  // counts as a transport failure, like a rejected fetch.
  it.each([
    ['a script that never calls back', 'load', 'parsererror'],
    ['a script that does not load', 'error', 'error'],
  ])('fails on %s', async (_, event, kind) => {
    const error = vi.fn();
    jsonp({ url: '/quote/minute', data: { code: 'ag1612' }, success: vi.fn(), error });
    lastScript().script.dispatchEvent(new Event(event));
    await flush();
    expect(error).toHaveBeenCalledWith(expect.anything(), kind);
  });
});

describe('limits of a request', () => {
  it('fails a reply whose body never ends as a transport failure once the timeout passes', async () => {
    // Fakes `setTimeout` too, unlike the outer set-up, so the ten-second limit passes at once.
    vi.useFakeTimers({ now: NOW });
    // The status arrives straight away but the body stays pending, so the time limit has to cover
    // reading the body too. The failure then reports status 0, although a 200 had been received.
    fetchMock.mockResolvedValue({ ok: true, status: 200, statusText: 'OK', text: () => new Promise(() => {}) });
    const success = vi.fn();
    const error = vi.fn<(request: FailedRequest, status: FailStatus) => void>();
    jsonp({ url: '/guoji/bquote', data: { code: 'CL1609' }, timeout: 10_000, success, error });
    await vi.advanceTimersByTimeAsync(10_100);
    expect(error.mock.calls).toEqual([[expect.objectContaining({ status: 0, statusText: 'timeout' }), 'error']]);
    expect(success).not.toHaveBeenCalled();
  });

  // A late reply of either kind is dropped, and the fetch is aborted so its connection is freed.
  it.each([
    ['a script-wrapped GET', jsonp, '/guoji/bquote', (name: string | null) => `${name}({"success":true,"data":""})`],
    ['a site request', post, '/trade/open', () => '{"success":true}'],
  ] as const)(
    'fails %s with no reply within its timeout as a transport failure, and drops the late reply',
    async (_, request, url, body) => {
      vi.useFakeTimers({ now: NOW });
      let answer: (value: unknown) => void = () => {};
      // Keeps the resolver of the pending fetch, so the test can deliver the reply after the
      // timeout has passed.
      fetchMock.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      const success = vi.fn();
      const error = vi.fn<(request: FailedRequest, status: FailStatus) => void>();
      request({ url, data: { code: 'CL1609' }, timeout: 10_000, success, error });
      // 9,900 ms lies just inside the limit of 10,000; the further 200 ms reach 10,100 and pass
      // it.
      await vi.advanceTimersByTimeAsync(9_900);
      expect(error).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(200);
      expect(error).toHaveBeenCalledOnce();
      expect(error.mock.calls[0]?.[0]).toMatchObject({ status: 0, statusText: 'timeout' });
      expect(error.mock.calls[0]?.[1]).toBe('error');
      expect((sent().init.signal as AbortSignal | undefined)?.aborted).toBe(true);
      // The reply that comes after all is not handed to anyone.
      const text = body(sent().url.searchParams.get('callback'));
      answer({ ok: true, status: 200, statusText: 'OK', headers: new Headers(), text: async () => text });
      await vi.advanceTimersByTimeAsync(100);
      expect(success).not.toHaveBeenCalled();
      expect(error).toHaveBeenCalledOnce();
    },
  );

  it('fails a reply that declares a length above the bound without reading it', async () => {
    // A spy in place of the body reader: the declared 5,000,000 is over the bound of 1,000, so the
    // reply must be refused before the body is read.
    const text = vi.fn(async () => '');
    fetchMock.mockResolvedValue({
      ok: true,
      status: 200,
      statusText: 'OK',
      headers: new Headers({ 'Content-Length': '5000000' }),
      text,
    });
    const error = vi.fn<(request: FailedRequest, status: FailStatus) => void>();
    jsonp({ url: '/guoji/bquote', maxLength: 1000, success: vi.fn(), error });
    await flush();
    expect(error.mock.calls[0]?.[1]).toBe('parsererror');
    expect(text).not.toHaveBeenCalled();
  });

  it.each([
    ['at the bound', 1000, 'success'],
    ['above the bound', 1001, 'parsererror'],
  ])('reads a reply %s as %s', async (_, length, outcome) => {
    serve((url) => {
      const name = url.searchParams.get('callback') ?? '';
      const call = `${name}({"success":true,"data":""})`;
      // Pads the call with trailing spaces, which unwrapping accepts, to exactly the wanted
      // length. The two cases therefore differ in length alone: 1,000 is still allowed, 1,001 is
      // not.
      return { body: call + ' '.repeat(length - call.length) };
    });
    const success = vi.fn();
    const error = vi.fn<(request: FailedRequest, status: FailStatus) => void>();
    jsonp({ url: '/guoji/minute', maxLength: 1000, success, error });
    await flush();
    if (outcome === 'success') expect(success).toHaveBeenCalledWith({ success: true, data: '' });
    else expect(error.mock.calls[0]?.[1]).toBe('parsererror');
  });
});
