/*
 * Drives the fragment module against the test window's own history, with `nav.go` swapped for a
 * mock so that leaving the page shows up as a call. `start` sets the address, builds a page with
 * three commodities and runs `init`. The tests then emit bus events or send a made-up `popstate`
 * and check the base record, the address and the `changed` counter. `ctx`, `bus` and `changed` are
 * shared by the tests, so `page` has to run before `bus` or `getConfig` is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageContext } from '../../../../test/unit/page-context.ts';
import { nav } from '../../../lang/nav.ts';
import { getConfig as configOf, type Commodity } from '../../config.ts';
import type { TradeContext } from '../../mod/context.ts';
import { create as createBase } from './base.ts';
import { create, type HashModule } from './hash.ts';

const CL = { commCode: 'CL', commName: '美原油', contCode: 'CL1609', priceUnit: 1000, priceDigit: 2 };
const GC = { commCode: 'GC', commName: '美黄金', contCode: 'GC1608', priceUnit: 100, priceDigit: 1 };
const HSI = { commCode: 'HSI', commName: '恒指', contCode: 'HSI1607', priceUnit: 50, priceDigit: 0, signed: true };

/**
 * A copy, not a reference: `beforeEach` overwrites `nav.go` in place, and `afterEach` needs the
 * earlier values to put back.
 */
const original = { ...nav };
// Each test makes its own module; the history listeners it binds are taken
// back afterwards so that earlier modules do not answer later moves.
const bound: Array<[string, EventListenerOrEventListenerObject]> = [];
let changed = 0;
let ctx: TradeContext;
let bus: TradeContext['_bus'];
const getConfig = () => configOf(ctx._store);

/** A fresh page context whose configuration is `config`, with `base` derived. */
function page(config: Record<string, unknown>): void {
  ctx = createPageContext();
  bus = ctx._bus;
  bus.on('pageHashChanged', () => void changed++);
  ctx._store.set('config', config);
  createBase(ctx);
}

/** A page at `fragment` whose configuration lists CL, GC and HSI, with CL as the default. */
function start(fragment: string): { hash: HashModule; base: Commodity } {
  // The address has to stand before `init`, which parses the fragment at once. `replaceState`
  // fires no `popstate`, so listeners stay quiet.
  window.history.replaceState(null, '', `/trade/index${fragment}`);
  document.body.innerHTML = '<div id="doc"></div>';
  page({ tradeList: [CL, GC, HSI], tradeComm: 'CL' });
  const hash = create(ctx);
  hash.init();
  // Switches change this same record in place, so a test may hold it and read the new commodity
  // from it later.
  return { hash, base: getConfig().base! };
}

/**
 * The listeners run synchronously during the dispatch. The address does not move with it, so a
 * test that needs another fragment sets it first.
 */
function moveTo(state: unknown): void {
  window.dispatchEvent(new PopStateEvent('popstate', { state }));
}

beforeEach(() => {
  // Bound before the spy goes in; looked up later, `add` would be the mock and call itself without
  // end.
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
    if (listener) bound.push([type, listener]);
    add(type, listener, options);
  });
  changed = 0;
  nav.go = vi.fn();
});

afterEach(() => {
  vi.restoreAllMocks();
  for (const [type, listener] of bound.splice(0)) window.removeEventListener(type, listener);
  Object.assign(nav, original);
});

describe('reading the fragment', () => {
  it.each([
    ['#!gc', 'GC'],
    ['#!GC', 'GC'],
    ['#!', 'CL'],
    ['#GC', 'CL'],
    ['', 'CL'],
    ['#!XX', 'CL'],
  ])('the page opened at "%s" starts on %s', (fragment, code) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { base } = start(fragment);
    // "#GC" is cut after two characters and names "C", which is unknown like "XX", so the base
    // keeps the CL it had before `init`. "#!" gives an empty code and ends the same way, without a
    // warning.
    expect(base.commCode).toBe(code);
    expect(base.scale).toBe({ CL: 2, GC: 1 }[code]);
  });

  it('a page with neither fragment nor tradeComm keeps an empty base', () => {
    window.history.replaceState(null, '', '/trade/index');
    page({ tradeList: [CL] });
    create(ctx).init();
    expect(getConfig().base).toEqual({});
  });
});

describe('switching the commodity', () => {
  it('rewrites the fragment in place: one history entry after any number of switches', () => {
    const { base } = start('');
    const entries = window.history.length;
    for (const code of ['GC', 'CL', 'HSI']) bus.emit('changePageHash', code);
    expect(window.history.length).toBe(entries);
    expect(window.location.hash).toBe('#!HSI');
    expect(window.location.pathname).toBe('/trade/index');
    expect(window.history.state).toEqual({ jumpUrl: document.referrer });
    expect(base.commCode).toBe('HSI');
    // Three switches publish three times; `init` adds nothing because it calls `parse` directly
    // and not `notify`.
    expect(changed).toBe(3);
  });

  it('copies field by field into the same base record, and drops what only the previous commodity had', () => {
    const { base } = start('#!HSI');
    const holder = getConfig().base;
    bus.emit('changePageHash', 'CL');
    expect(getConfig().base).toBe(holder);
    // HSI is signed, CL is not: the signing must not carry over.
    expect(base).toEqual(getConfig().BASE!.CL);
    // `toEqual` ignores a key whose value is undefined, so this line is what proves the key was
    // deleted.
    expect(base).not.toHaveProperty('signed');
  });

  it('writes the code as received and publishes pageHashChanged after base has changed', () => {
    const { base } = start('');
    const seen: string[] = [];
    // Reads the base at the moment of the event: "GC" here means that `parse` ran before the emit.
    bus.on('pageHashChanged', () => void seen.push(base.commCode));
    bus.emit('changePageHash', 'gc');
    expect(window.location.hash).toBe('#!gc');
    expect(seen).toEqual(['GC']);
  });

  it('keeps the current commodity for an unknown code and still publishes', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { base } = start('#!GC');
    bus.emit('changePageHash', 'ZZ');
    expect(base.commCode).toBe('GC');
    expect(changed).toBe(1);
  });
});

describe('history moves', () => {
  const referrer = 'http://localhost:3000/home';

  function afterSwitch(): void {
    vi.spyOn(document, 'referrer', 'get').mockReturnValue(referrer);
    start('');
    bus.emit('changePageHash', 'GC');
    // The switch itself published once; from here the counter shows the history move alone.
    changed = 0;
  }

  it('to an entry without saved state re-reads the fragment and publishes', () => {
    const { base } = start('#!CL');
    window.history.replaceState(null, '', '#!hsi');
    moveTo(null);
    expect(base.commCode).toBe('HSI');
    expect(changed).toBe(1);
    expect(nav.go).not.toHaveBeenCalled();
  });

  it('to a saved entry after a switch goes to the referring page', () => {
    afterSwitch();
    moveTo(window.history.state);
    expect(nav.go).toHaveBeenCalledWith(referrer);
    expect(changed).toBe(0);
  });

  it.each(['no_login', 'no_signed', 'jump'] as const)('after authFail "%s" the same move stays', (reason) => {
    afterSwitch();
    bus.emit('authFail', reason);
    moveTo(window.history.state);
    expect(nav.go).not.toHaveBeenCalled();
    expect(changed).toBe(0);
  });

  it('before any switch a saved entry leads nowhere, and one without a referring page neither', () => {
    start('');
    // No switch has set `jumping` yet, so the listener returns before it looks at `jumpUrl`.
    moveTo({ jumpUrl: referrer });
    expect(nav.go).not.toHaveBeenCalled();
    bus.emit('changePageHash', 'GC');
    moveTo({ jumpUrl: '' });
    expect(nav.go).not.toHaveBeenCalled();
  });

  it('does not follow a saved address that is not http(s) or relative', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    start('');
    bus.emit('changePageHash', 'GC');
    // The listener passes on any non-empty text, so the refusal comes from `go`, before `nav.go`
    // is reached.
    moveTo({ jumpUrl: 'javascript:alert(1)' });
    expect(nav.go).not.toHaveBeenCalled();
  });
});
