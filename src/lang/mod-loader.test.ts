/*
 * Checks how modules are made by id and initialised, using small modules that write their name
 * into a shared list when `init` runs. They are defined once, as the file loads, and stay
 * registered for all the tests, while the list and the page markup are renewed before each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { expectReported, reported } from '../../test/unit/reports.ts';
import { load } from './mod-loader.ts';
import { alias, define, requireModule } from './registry.ts';

const order: string[] = [];
/**
 * Not reset between tests, so it counts how often the factory has run since the file loaded.
 */
let made = 0;

define('test/a', () => ({ init: () => order.push('a') }));
define('test/b', () => ({ init: () => order.push('b') }));
define('test/counted', () => {
  made += 1;
  return { init: () => order.push('counted') };
});
define('test/no-init', () => ({ value: 1 }));

beforeEach(() => {
  // Emptied in place, because the `init` functions hold this very array.
  order.length = 0;
  document.body.innerHTML = '<div id="doc"><div class="chart"></div></div>';
});

describe('the module registry', () => {
  it('makes a module once and hands every requester the same interface', () => {
    const first = requireModule('test/counted');
    const second = requireModule('test/counted');
    expect(first).toBe(second);
    expect(made).toBe(1);
  });

  it('resolves aliases to their module paths', () => {
    alias({ log: 'lang/log' });
    define('lang/log', () => 'the log');
    expect(requireModule('log')).toBe('the log');
  });

  it('logs an unknown id instead of throwing', () => {
    expect(requireModule('test/missing')).toBeUndefined();
    load(['test/missing', 'test/a']);
    expect(order).toEqual(['a']);
    // Two reports: one from the direct request, one from `load`, which then still goes on to
    // `test/a`.
    expect(reported()).toEqual(['unknown module id test/missing', 'unknown module id test/missing']);
    expectReported(/^unknown module id test\/missing$/);
  });
});

describe('the module loader', () => {
  it('treats a single id as a list of that id', () => {
    load('test/a');
    expect(order).toEqual(['a']);
  });

  it('initialises ids and interfaces in list order and skips those without init', () => {
    load(['test/b', { init: () => order.push('iface') }, 'test/no-init', {}, 'test/a']);
    expect(order).toEqual(['b', 'iface', 'a']);
  });

  it('goes on with the next modules when one fails to initialise, and logs it', () => {
    load([
      {
        init: () => {
          throw new Error('broken');
        },
      },
      'test/a',
    ]);
    expect(order).toEqual(['a']);
    expectReported(/^module init failed .* Error: broken$/);
  });

  it('runs a map entry only when its region is present inside the page root', () => {
    // The last selector is a list; `.also-chart` matches nothing here, but `.chart` does, and one
    // match is enough.
    load({
      '.chart': ['test/a', 'test/b'],
      '.absent': 'test/a',
      '.also-chart, .chart': { init: () => order.push('single') },
    });
    expect(order).toEqual(['a', 'b', 'single']);
  });
});
