/*
 * Checks the login and signing tests of the access guard, each case on a page context of its own.
 * `page` rebuilds the document, fills the store and collects the `authFail` reasons in `fails`,
 * while a mock in the place of `nav.go` records departures. The cases call a test and then move
 * fake time forward, which separates the announcement, made at once, from the move, made after the
 * delay. `ctx` has no value until `page` has run, so a case calls `page` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectReported } from '../../../test/unit/reports.ts';
import { createPageContext } from '../../../test/unit/page-context.ts';
import { nav } from '../../lang/nav.ts';
import type { Commodity, Config } from '../config.ts';
import { isLogin, login, signed } from './auth.ts';
import type { TradeContext } from './context.ts';

/**
 * Ends in an open `commodity=`, since `login` appends nothing but the encoded code; `signed` adds
 * `?commodity=` itself, so `SIGNED` carries no query.
 */
const LOGIN = '/user/login?f=/trade/index?commodity=';
const SIGNED = '/trade/signed';
/**
 * A copy, not a reference: `beforeEach` overwrites `nav.go` in place, and `afterEach` needs the
 * earlier functions to write back.
 */
const original = { ...nav };

let fails: string[] = [];
let go: ReturnType<typeof vi.fn>;
let ctx: TradeContext;

/**
 * Returns the same object it puts in the store, so a case can change `base` later and see which
 * value the guard reads. A key left out of `addresses` is never written, which is how a page
 * without that address is made.
 */
function page(config: Config, addresses: Record<string, string> = { urlLogin: LOGIN, urlSigned: SIGNED }): Config {
  document.body.innerHTML = '<div id="doc"></div>';
  ctx = createPageContext();
  ctx._bus.on('authFail', (reason) => void fails.push(reason));
  ctx._store.set('config', config);
  for (const [key, value] of Object.entries(addresses)) ctx._store.set(key, value);
  return config;
}

const base = (fields: Partial<Commodity>): Commodity => ({ commCode: 'AG', ...fields }) as Commodity;

beforeEach(() => {
  vi.useFakeTimers();
  fails = [];
  go = vi.fn();
  // The guard calls the `go` exported by nav.ts, not this property, so the cases rely on that call
  // reaching `nav.go`.
  nav.go = go as (url: string) => void;
});

afterEach(() => {
  // A move still waiting is run while the mock stands in `nav.go`; after the restore below it
  // would reach the real navigation.
  vi.runOnlyPendingTimers();
  Object.assign(nav, original);
  vi.restoreAllMocks();
});

/** The two tests as they fail in real trading: each announces, then leaves for its address. */
describe.each([
  {
    guard: 'login',
    test: login,
    config: { isLogin: false, tradeType: 1 },
    signedFlag: true,
    reason: 'no_login',
    key: 'urlLogin',
    to: (code: string) => `${LOGIN}${code}`,
  },
  {
    guard: 'signing',
    test: signed,
    config: { isLogin: true, tradeType: 1 },
    signedFlag: false,
    reason: 'no_signed',
    key: 'urlSigned',
    to: (code: string) => `${SIGNED}?commodity=${code}`,
  },
])('a failed $guard test', ({ test, config, signedFlag, reason, key, to }) => {
  it('announces at once and leaves for its address 100 ms later, with the code read at the move', () => {
    const written = page({ ...config, base: base({ commCode: 'CL', signed: signedFlag }) });
    expect(test(ctx)).toBe(false);
    expect(fails).toEqual([reason]);
    written.base!.commCode = 'HSI'; // a switch between the tap and the move
    // One millisecond short of `RedirectDelay`, so a move that came early would show here.
    vi.advanceTimersByTime(99);
    expect(go).not.toHaveBeenCalled();
    // The move waits on the next frame after the delay.
    vi.advanceTimersByTime(50);
    // 149 ms have passed by now: the delay of 100 plus room for the frame.
    expect(go).toHaveBeenCalledTimes(1);
    expect(go).toHaveBeenCalledWith(to('HSI'));
  });

  it('stays on the page when it carries no address for it', () => {
    // The other test's address stays in the store, so a guard that read the wrong key would leave
    // the page and fail the case.
    page(
      { ...config, base: base({ signed: signedFlag }) },
      key === 'urlLogin' ? { urlSigned: SIGNED } : { urlLogin: LOGIN },
    );
    expect(test(ctx)).toBe(false);
    vi.advanceTimersByTime(200);
    expect(fails).toEqual([reason]);
    expect(go).not.toHaveBeenCalled();
    // The address is looked up inside the delayed callback, so the report appears only after time
    // has moved on, while the announcement and the false answer came at once.
    expectReported(new RegExp(`^auth: the page carries no ${key} address$`));
  });
});

describe('login test', () => {
  // `login` compares the flag strictly with false. An absent flag is handed back as undefined,
  // which still stops a caller that tests for truth but starts neither announcement nor move.
  it.each([
    ['logged in', true, true],
    ['no flag', undefined, undefined],
  ])('%s: answers %s without announcing or leaving', (_, flag, expected) => {
    page({ isLogin: flag, tradeType: 1, base: base({}) });
    expect(login(ctx)).toBe(expected);
    expect(isLogin(ctx)).toBe(expected);
    vi.advanceTimersByTime(1000);
    expect(fails).toEqual([]);
    expect(go).not.toHaveBeenCalled();
  });

  it('leaves once for a double tap, announcing each', () => {
    page({ isLogin: false, base: base({ commCode: 'CL' }) });
    login(ctx);
    // Finds the page's bus in `pending` and returns right after announcing. The entry goes when
    // the move runs, so a failure after that could leave again.
    login(ctx);
    vi.advanceTimersByTime(500);
    expect(fails).toEqual(['no_login', 'no_login']);
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('has no side effect in isLogin', () => {
    page({ isLogin: false, base: base({}) });
    expect(isLogin(ctx)).toBe(false);
    vi.advanceTimersByTime(500);
    expect(fails).toEqual([]);
    expect(go).not.toHaveBeenCalled();
  });

  it('encodes the commodity code it appends', () => {
    // Unencoded, `&` would begin another parameter and `#` a fragment, cutting the code short.
    page({ isLogin: false, base: base({ commCode: 'A&B=1#x' }) });
    login(ctx);
    vi.advanceTimersByTime(200);
    expect(go).toHaveBeenCalledWith(`${LOGIN}A%26B%3D1%23x`);
  });
});

describe('signing test', () => {
  // The trade type passes through `Number`: the text "1" becomes 1 and still demands the signing,
  // while undefined becomes NaN, equals no trade type and passes.
  it.each([
    { trade: 1, flag: true, expected: true },
    { trade: 1, flag: undefined, expected: undefined },
    { trade: '1', flag: undefined, expected: undefined },
    { trade: 2, flag: false, expected: true },
    { trade: 2, flag: undefined, expected: true },
    { trade: undefined, flag: false, expected: true },
  ])('tradeType $trade with signed $flag answers $expected and stays', ({ trade, flag, expected }) => {
    page({ isLogin: true, tradeType: trade as number, base: base({ signed: flag as boolean }) });
    expect(signed(ctx)).toBe(expected);
    vi.advanceTimersByTime(500);
    expect(fails).toEqual([]);
    expect(go).not.toHaveBeenCalled();
  });

  it('in simulated trading the whole guard is the login test', () => {
    page({ isLogin: false, tradeType: 2, base: base({ signed: false }) });
    // `&&` stops at the false of `login`, so `signed` does not run here. The next line calls it
    // alone, and it passes despite `signed: false` because the trade type is 2.
    expect(login(ctx) && signed(ctx)).toBe(false);
    expect(signed(ctx)).toBe(true);
    vi.advanceTimersByTime(200);
    expect(fails).toEqual(['no_login']);
    expect(go).toHaveBeenCalledWith(`${LOGIN}AG`);
  });
});
