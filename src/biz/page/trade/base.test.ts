/*
 * Runs the module's `create` on one configuration after another and checks the `BASE` and `base`
 * records it leaves behind. `withConfig` makes a new document and a new store, so it has to come
 * before `create`, and the results are read through `getConfig` on that same store. Malformed
 * configurations must still end in empty records and a warning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reported } from '../../../../test/unit/reports.ts';
import { createStore, type ConfigStore } from '../../../lang/data-store.ts';
import { getConfig } from '../../config.ts';
import { create } from './base.ts';

/** The store of the page's attributes, fresh for each case. */
let store: ConfigStore;

/**
 * Puts the value straight into the store without going through the `data-config` attribute, so a
 * case can hand in text, a list or undefined exactly as it is.
 */
function withConfig(config: unknown): void {
  document.body.innerHTML = '<div id="doc"></div>';
  store = createStore();
  store.set('config', config);
}

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Has no `unitPrice` or `scale`, so they must come from `priceUnit` 10 and `priceDigit` 0. CL
 * carries 500 and 3 beside 1000 and 2, so the result tells which value won.
 */
const AG = { commCode: 'ag', commName: '沪白银', contCode: 'ag1612', priceUnit: 10, priceDigit: 0 };
const CL = {
  commCode: 'CL',
  commName: '美原油',
  contCode: 'CL1609',
  priceUnit: 1000,
  priceDigit: 2,
  unitPrice: 500,
  scale: 3,
};

describe('deriving BASE and base', () => {
  it('keys records by upper-case code, defaults unitPrice and scale, and copies tradeComm into base', () => {
    withConfig({ tradeList: [AG, CL], tradeComm: 'cl' });
    expect(create({ _store: store })).toEqual({});
    const config = getConfig(store);
    expect(Object.keys(config.BASE!)).toEqual(['AG', 'CL']);
    expect(config.BASE!.AG).toEqual({ ...AG, unitPrice: 10, scale: 0 });
    expect(config.BASE!.CL).toEqual(CL); // its own unitPrice and scale stay
    expect(config.base).toEqual(config.BASE!.CL);
    // base is a copy, not the BASE record itself, and new records, not the list's.
    expect(config.base).not.toBe(config.BASE!.CL);
    expect(config.BASE!.AG).not.toBe(config.tradeList![0]);
  });

  // "ag" and "AG" both become the key "AG", and the list is walked in order, so the second
  // assignment overwrites the first.
  it('lets a later entry with the same code replace an earlier one', () => {
    withConfig({ tradeList: [AG, { ...AG, commCode: 'AG', commName: 'later' }] });
    create({ _store: store });
    expect(getConfig(store).BASE!.AG!.commName).toBe('later');
  });

  it('leaves base empty without tradeComm or with an unknown one', () => {
    withConfig({ tradeList: [AG] });
    create({ _store: store });
    expect(getConfig(store).base).toEqual({});
    withConfig({ tradeList: [AG], tradeComm: 'XX' });
    create({ _store: store });
    expect(getConfig(store).base).toEqual({});
  });

  it.each([
    ['invalid JSON kept as text', '{"tradeList": [}'],
    ['no configuration', undefined],
    ['a list', [AG]],
    ['tradeList not a list', { tradeList: 'AG', tradeComm: 'AG' }],
  ])('derives empty records and warns for %s', (_, config) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    withConfig(config);
    create({ _store: store });
    expect(reported()).toEqual([]);
    expect(getConfig(store).BASE).toEqual({});
    expect(getConfig(store).base).toEqual({});
    expect(warn).toHaveBeenCalled();
  });

  it('reads the configuration the site wrote into doc', () => {
    document.body.innerHTML = `<div id="doc" data-config='${JSON.stringify({ tradeList: [AG], tradeComm: 'ag' })}'></div>`;
    store = createStore();
    create({ _store: store });
    expect(getConfig(store).base).toMatchObject({ commCode: 'ag', unitPrice: 10, scale: 0 });
  });
});

describe('getConfig', () => {
  // Identity matters because `create` writes `BASE` and `base` onto the record `getConfig`
  // returns: a new object on each call would lose them.
  it('shares one empty record when the configuration is not an object', () => {
    withConfig('broken');
    const first = getConfig(store);
    expect(first).toEqual({});
    expect(getConfig(store)).toBe(first);
  });
});
