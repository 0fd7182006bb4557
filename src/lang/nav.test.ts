/*
 * Checks that navigation follows permitted addresses and refuses a script address, with the
 * members of `nav` replaced so the test page itself stays put.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from './log.ts';
import { back, go, nav, reload } from './nav.ts';

/**
 * A copy taken before a test assigns its own members; restoring spies would not undo those plain
 * assignments.
 */
const original = { ...nav };
afterEach(() => {
  Object.assign(nav, original);
  vi.restoreAllMocks();
});

describe('navigation', () => {
  it('goes to a relative or http(s) address and refuses a script address', () => {
    nav.go = vi.fn();
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => undefined);
    expect(go('/trade/index')).toBe(true);
    expect(go('javascript:alert(1)')).toBe(false);
    expect(nav.go).toHaveBeenCalledTimes(1);
    expect(nav.go).toHaveBeenCalledWith('/trade/index');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('routes reload and back through the replaceable members', () => {
    nav.reload = vi.fn();
    nav.back = vi.fn();
    reload();
    back();
    expect(nav.reload).toHaveBeenCalledTimes(1);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });
});
