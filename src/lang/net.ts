import { parse } from '../util/json.ts';
import { get as setting } from './data-store.ts';
import { one } from '../util/timer.ts';
import { log, report } from './log.ts';

/**
 * Every exchange with a server: form-encoded requests to the site with JSON
 * replies, and script-wrapped JSON requests to the market-data servers.
 * Unless the caller handles the reply itself, the site's result envelope goes
 * to the shared result handling, and any failure ends in its apology box;
 * that handling sits above this layer, so the page root installs it at
 * start-up (`setResultHandling`).
 * A request with a timeout is abandoned once it passes; each one settles exactly once.
 */

/** One parameter value; booleans travel as true and false, numbers in their shortest form. */
export type Param = string | number | boolean | null | undefined;
export type Params = Readonly<Record<string, Param | readonly Param[]>>;

/** Why a request failed: transport or HTTP status, or a reply that could not be read. */
export type FailStatus = 'error' | 'parsererror';

/** What a failure handler learns about the request (the shape of an XHR's fields). */
export interface FailedRequest {
  /** HTTP status; 0 when no reply came (network error, refused script). */
  status: number;
  statusText: string;
  responseText: string;
}

/**
 * Request options. `R` is the reply shape the caller expects; it is not
 * checked here, so a handler must still read the reply defensively.
 */
export interface RequestOptions<R = unknown> {
  url: string;
  data?: Params;
  /** Method; "POST" unless given. */
  type?: string;
  /** "json" unless given. */
  dataType?: 'json' | 'jsonp';
  /** Off unless given: every uncached GET carries "_" with the current time. */
  cache?: boolean;
  /** Default: `done` of the shared result handling (`setResultHandling`). */
  success?: (reply: R) => void;
  /** Default: `fail` of the shared result handling (the apology box). */
  error?: (request: FailedRequest, status: FailStatus) => void;
  /** After either of the two. */
  complete?: () => void;
  /**
   * Ms to wait for the whole reply; past it the request fails as a transport
   * failure (status 0, "timeout"), and a reply that still comes is dropped.
   * Absent: no limit.
   */
  timeout?: number;
  /**
   * Longest reply read, in characters (and in bytes where the reply declares
   * its length); a longer one fails as unreadable ("parsererror"). Absent: no limit.
   */
  maxLength?: number;
}

/** Further callbacks; each registration returns the handle. A late one runs at once. */
export interface RequestHandle<R = unknown> {
  done(fn: (reply: R) => void): RequestHandle<R>;
  fail(fn: (request: FailedRequest, status: FailStatus) => void): RequestHandle<R>;
  /** Runs after either, with the reply or with the failed request and its status. */
  always(fn: (...args: unknown[]) => void): RequestHandle<R>;
  complete(fn: () => void): RequestHandle<R>;
}

/** The default success and failure handlers of every request that brings none. */
export interface ResultHandling {
  done(reply: unknown): void;
  fail(request: FailedRequest, status: FailStatus): void;
}

// Until the page root installs the shared handling, a reply nobody handles is only logged.
let defaults: ResultHandling = {
  done: (reply) => log.warn('net: reply without result handling', reply),
  fail: (request, status) => report('net: request failed', request.status, status),
};

/** Installs the default result handling (the page root's start-up does, once). */
export function setResultHandling(handling: ResultHandling): void {
  defaults = handling;
}

/** How a request ended: true with the reply, or false with the failed request and why. */
type Outcome = [ok: true, reply: unknown] | [ok: false, request: FailedRequest, status: FailStatus];

const failure = (status: number, statusText: string, kind: FailStatus = 'error', responseText = ''): Outcome => [
  false,
  { status, statusText, responseText },
  kind,
];

/** No reply at all: network error, refused script, broken transport. */
const noReply = (): Outcome => failure(0, 'error');

let sequence = 0;

const encodePart = (text: Param): string => encodeURIComponent(text ?? '').replace(/%20/g, '+');

/** Parameters as field=value pairs joined by "&", in the record's order. */
export function encodeParams(data: Params | undefined): string {
  return Object.entries(data ?? {})
    .flatMap(([key, value]) =>
      (Array.isArray(value) ? (value as readonly Param[]) : [value as Param]).map(
        (one) => `${encodePart(key)}=${encodePart(one)}`,
      ),
    )
    .join('&');
}

/** The address with the query appended (before any fragment). */
function withQuery(url: string, query: string): string {
  const hash = url.indexOf('#');
  const end = hash < 0 ? url.length : hash;
  const base = url.slice(0, end);
  const joiner = base.includes('?') ? (/[?&]$/.test(base) ? '' : '&') : '?';
  return query ? base + joiner + query + url.slice(end) : url;
}

/** A JSON reply's text as a value: line breaks read as spaces, empty text stays empty text. */
const parseJsonText = (text: string): unknown => parse(text.replace(/[\n\r]/g, ' '));

/**
 * A call of one name with its argument, `/**\/ name(argument);`, spaces allowed around
 * each part; no two repeats meet, so a long run of spaces is read once.
 */
const JSONP_CALL = /^\s*(?:\/\*\*\/\s*)?([\w$]+)\s*\(([\s\S]*)\)\s*(?:;\s*)?$/;

/**
 * The value inside a script-wrapped reply, read as data and never run: the
 * text must be exactly a call of `name` with one JSON value (surrounding
 * space, a leading empty comment and a final ";" allowed). Anything else
 * throws, which the caller reports as an unreadable reply.
 */
export function unwrapJsonp(text: string, name: string): unknown {
  // One pattern for every reply (none is built per reply: a quote arrives every second);
  // the called name is compared as text.
  const call = JSONP_CALL.exec(text);
  const argument = call?.[1] === name ? (call[2] as string).trim() : '';
  if (!argument) throw new SyntaxError(`reply is not a call of ${name}`);
  return parseJsonText(argument);
}

/**
 * Fetches a reply and reads its text with `decode`; a transport error or a
 * bad status is a failure, a text `decode` rejects (or one longer than
 * `maxLength`) an unreadable reply.
 */
async function fetchReply(
  url: string,
  init: RequestInit,
  decode: (text: string) => unknown,
  maxLength = Number.POSITIVE_INFINITY,
): Promise<Outcome> {
  let response: Response;
  try {
    response = await fetch(url, { credentials: 'same-origin', ...init });
  } catch (error) {
    log.warn('net: no reply from', url, error);
    return noReply();
  }
  const { ok, status, statusText } = response;
  // An absurdly long reply is not read as data: it would hold the page's one thread.
  const tooLong = (length: number): Outcome => {
    log.warn('net: reply too long', url, length);
    return failure(status, 'too long', 'parsererror');
  };
  // A reply that declares itself too long is not even read.
  const declared = Number(response.headers?.get('Content-Length'));
  if (ok && declared > maxLength) {
    void response.body?.cancel().catch(() => undefined);
    return tooLong(declared);
  }
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    log.warn('net: reply broke off', url, error);
    return failure(status, statusText);
  }
  if (!ok) return failure(status, statusText, 'error', text);
  if (text.length > maxLength) return tooLong(text.length);
  try {
    return [true, decode(text)];
  } catch {
    return failure(200, 'OK', 'parsererror', text);
  }
}

function sendJson(url: string, method: string, signal?: AbortSignal, body?: string): Promise<Outcome> {
  const headers: Record<string, string> = { Accept: 'application/json, text/javascript, */*; q=0.01' };
  if (body !== undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  return fetchReply(url, { method, headers, body, signal }, parseJsonText);
}

/**
 * The script transport, for a market-data server that cannot allow
 * cross-origin reads: the reply runs as a script and calls `name`. Chosen
 * only by an explicit deployment setting, since it runs the server's text.
 */
function sendJsonpByScript(url: string, name: string): Promise<Outcome> {
  return new Promise((resolve) => {
    const scope = window as unknown as Record<string, unknown>;
    // A script that loads without calling back brought nothing readable.
    let outcome = failure(200, 'OK', 'parsererror');
    scope[name] = (reply: unknown) => {
      outcome = [true, reply];
    };
    const script = document.createElement('script');
    script.src = url;
    script.onload = script.onerror = (event: Event | string) => {
      script.onload = script.onerror = null;
      script.remove();
      delete scope[name];
      resolve((event as Event).type === 'load' ? outcome : noReply());
    };
    document.head.appendChild(script);
  });
}

/** Runs one callback; one that throws is logged, and the others still run. */
function safely(what: string, fn: (...args: never[]) => void, args: unknown[]): void {
  try {
    (fn as (...a: unknown[]) => void)(...args);
  } catch (error) {
    report(`net: ${what} handler failed`, error);
  }
}

type Run = (result: Outcome) => void;

function makeHandle<R>(options: RequestOptions<R>, settled: Promise<Outcome>): RequestHandle<R> {
  // Completions run after every other callback, whenever they were registered.
  const lists: [Run[], Run[]] = [[], []];
  let outcome: Outcome | undefined;

  /** Registers a callback for one outcome (`ok`) or either; a registration after the outcome runs at once. */
  const register = (what: string, fn: (...args: never[]) => void, ok?: boolean, last: 0 | 1 = 0): RequestHandle<R> => {
    const run: Run = (result) => {
      if (ok === undefined || ok === result[0]) safely(what, fn, last ? [] : result.slice(1));
    };
    if (outcome) run(outcome);
    else lists[last].push(run);
    return handle;
  };
  const handle: RequestHandle<R> = {
    done: (fn) => register('done', fn, true),
    fail: (fn) => register('fail', fn, false),
    always: (fn) => register('always', fn),
    complete: (fn) => register('complete', fn, undefined, 1),
  };
  // The options' own handlers run before any callback registered on the handle.
  register('success', options.success ?? ((reply) => defaults.done(reply)), true);
  register('error', options.error ?? ((request, status) => defaults.fail(request, status)), false);
  if (options.complete) register('complete', options.complete, undefined, 1);

  void settled.then((result) => {
    outcome = result;
    for (const list of lists) for (const run of list.splice(0)) run(result);
  });
  return handle;
}

/**
 * The outcome of `settled`, or a transport failure once `ms` have passed
 * without it; an outcome after that is dropped (and logged). The wait runs
 * on the page's scheduler, the one clock of every delay.
 */
function withTimeout(settled: Promise<Outcome>, ms: number, url: string, abort: () => void): Promise<Outcome> {
  return new Promise((resolve) => {
    let over = false;
    const timer = one(() => {
      over = true;
      log.warn('net: no reply in time', url, ms);
      abort();
      resolve(failure(0, 'timeout'));
    }, ms);
    void settled.then((result) => {
      // The abort's own failure needs no second line; a reply that still came does.
      if (over) {
        if (result[0]) log.warn('net: late reply dropped', url);
      } else {
        timer.clear();
        resolve(result);
      }
    });
  });
}

/** How one request goes out, given its query (the parameters, then `parts`, then "_") and the abort signal of its timeout. */
type Transport = (query: (...parts: string[]) => string, signal?: AbortSignal) => Promise<Outcome>;

/** Sends through `transport`: settles once whatever breaks, fails past the timeout, and hands out the handle. */
function send<R>(options: RequestOptions<R>, transport: Transport): RequestHandle<R> {
  const { url, timeout = 0 } = options;
  const params = encodeParams(options.data);
  // Every uncached GET carries "_" with the current time, after the caller's parameters.
  const query = (...parts: string[]): string =>
    [params, ...parts, options.cache ? '' : `_=${Date.now()}`].filter(Boolean).join('&');
  // Lets a timed-out fetch free its connection. Every browser that reads this
  // script's syntax (ES2020) has AbortController.
  const controller = timeout > 0 ? new AbortController() : undefined;
  // A transport that breaks in an unforeseen way still settles the request once.
  const settled = transport(query, controller?.signal).catch((error: unknown) => {
    report('net: request broke', url, error);
    return noReply();
  });
  return makeHandle(options, controller ? withTimeout(settled, timeout, url, () => controller.abort()) : settled);
}

/** The script-wrapped GET, by the deployment's transport (page attribute `data-jsonp-transport`). */
function sendJsonp<R>(options: RequestOptions<R>): RequestHandle<R> {
  return send(options, (query, signal) => {
    sequence += 1;
    // A function name unique per request and shaped as an identifier.
    const name = `jsonp${Date.now()}_${sequence}`;
    const url = withQuery(options.url, query(`callback=${name}`));
    return setting('jsonpTransport') === 'script'
      ? sendJsonpByScript(url, name)
      : fetchReply(url, { method: 'GET', signal }, (text) => unwrapJsonp(text, name), options.maxLength);
  });
}

/** Applies the defaults (POST, JSON, no cache, the shared handlers) and sends. */
export function ajax<R = unknown>(options: RequestOptions<R>): RequestHandle<R> {
  if (options.dataType === 'jsonp') return sendJsonp(options);
  const method = (options.type ?? 'POST').toUpperCase();
  return send(options, (query, signal) =>
    method === 'GET' || method === 'HEAD'
      ? sendJson(withQuery(options.url, query()), method, signal)
      : sendJson(options.url, method, signal, encodeParams(options.data)),
  );
}

export function post<R = unknown>(options: RequestOptions<R>): RequestHandle<R> {
  return ajax({ ...options, type: 'POST' });
}

export function get<R = unknown>(options: RequestOptions<R>): RequestHandle<R> {
  return ajax({ ...options, type: 'GET' });
}

/** A script-wrapped JSON GET (whatever method and kind the options name); the reply's value is what `success` receives. */
export const jsonp: <R = unknown>(options: RequestOptions<R>) => RequestHandle<R> = sendJsonp;

export const net = { ajax, post, get, jsonp };
