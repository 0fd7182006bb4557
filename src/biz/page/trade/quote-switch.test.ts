/*
 * Checks how the quote module moves the user about: the contract menu, the chart and panel tabs,
 * the buy buttons, the back and rule controls, and the trading-kind label. Each test calls
 * `start()` with its own configuration, taps real controls of the full trading screen, then reads
 * the bus events in `events` and the addresses in `went`. Quote requests are counted but not
 * answered, so what is asserted here does not depend on a price arriving. Navigation that follows
 * a delay shows up once the fake clock is advanced.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rules } from '@edition/rules';
import { createPageContext } from '../../../../test/unit/page-context.ts';
import { jsonp } from '../../../lang/net.ts';
import { nav } from '../../../lang/nav.ts';
import { create as createBase } from './base.ts';
import { create } from './quote.ts';
import { createChrome } from './quote/chrome.ts';
import { createChartTabs } from './quote/tabs.ts';

/** Quote requests sent, which the replies never answer. */
const asked = vi.hoisted(() => ({ quotes: 0 }));
// `asked` is made with `vi.hoisted` because `vi.mock` is lifted above the imports, and the value
// it closes over has to exist by then.
vi.mock('../../../lang/net.ts', () => ({
  jsonp: () => {
    asked.quotes += 1;
    return {};
  },
}));
const calendar = { trading: true };
vi.mock('../../../data/contract.ts', () => ({
  isInPeriod: () => calendar.trading,
  // Strips the digits and upper-cases the rest, so the contract `ag1612` gives the commodity `AG`.
  getCommCode: (code: string) => code.replace(/\d/g, '').toUpperCase(),
  getTipsForNextTime: () => '已休市',
}));

/**
 * The includes are filled in by hand. `replace` leaves the text unchanged when a marker does not
 * match exactly, so a reworded include line would leave its controls out of the screen.
 */
const screen = readFileSync(join(import.meta.dirname, '../../../editions/shared/trade-screen.html'), 'utf8')
  .replace(
    '<!--#include detail-body.html -->',
    readFileSync(join(import.meta.dirname, '../../../editions/shared/detail-body.html'), 'utf8'),
  )
  .replace(
    '<!--#include stock-chart.html -->',
    readFileSync(join(import.meta.dirname, '../../../editions/shared/stock-chart.html'), 'utf8'),
  );

/**
 * The three entries differ where the rules branch: CL is signed, AG is unsigned with a lower-case
 * contract code, and HSI is not valid for trading.
 */
const LIST = [
  {
    commCode: 'CL',
    commName: '美原油',
    contCode: 'CL1609',
    contName: 'CL1609',
    commValid: true,
    priceUnit: 1000,
    priceDigit: 2,
    signed: true,
  },
  {
    commCode: 'AG',
    commName: '沪白银',
    contCode: 'ag1612',
    contName: 'AG1612',
    commValid: true,
    priceUnit: 15,
    priceDigit: 0,
    signed: false,
  },
  {
    commCode: 'HSI',
    commName: '<b>恒指</b>',
    contCode: 'HSI1607',
    contName: 'HSI1607',
    commValid: false,
    priceUnit: 50,
    priceDigit: 0,
  },
];

let events: [string, unknown[]][];
let went: string[];

/** Starts the quote module on the full screen, with the full page's chrome or the chart-only page's tabs alone. */
async function start(config: Record<string, unknown>, controls: 'chrome' | 'tabs' = 'chrome') {
  document.body.innerHTML = `<div id="doc" data-url-quote="/q" data-url-login="/user/login?f=/trade/index?commodity=" data-url-user-center="/mine">${screen}</div>`;
  // `JSON.stringify` drops a key whose value is undefined, so `tradeType: undefined` yields a
  // configuration without a trading kind.
  document
    .getElementById('doc')!
    .setAttribute('data-config', JSON.stringify({ tradeList: LIST, tradeComm: 'CL', ...config }));
  went = [];
  // Replaces the methods on the shared `nav` object, so leaving the page becomes an entry in
  // `went`.
  nav.go = (url: string) => void went.push(url);
  nav.back = () => void went.push('<back>');
  const ctx = createPageContext({ net: { jsonp } });
  createBase(ctx);
  const { _bus: bus } = ctx;
  events = [];
  // Subscribed before the quote module exists, so events sent while it is created or initialised
  // are logged too.
  for (const name of [
    'panelSwitch',
    'chartSwitch',
    'changePageHash',
    'switchToPanel',
    'pageSwitch',
    'authFail',
  ] as const) {
    bus.on(name, (...args: unknown[]) => events.push([name, args]));
  }
  const quote = create(ctx, controls === 'chrome' ? createChrome : createChartTabs);
  quote.init();
  return { quote, bus };
}

const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
const menuItems = () =>
  [...document.querySelectorAll('.menu-slidedown li, .menu-slidedown [value]')].map((el) => el.textContent);

beforeEach(() => {
  calendar.trading = true;
  vi.useFakeTimers({ now: new Date('2016-07-15T10:00:00+08:00') });
});
afterEach(() => vi.useRealTimers());

describe('the contract menu', () => {
  it('holds only valid commodities in real trading, shown as text', async () => {
    await start({ tradeType: 1, isLogin: true });
    expect(menuItems()).toEqual(['美原油', '沪白银']);
  });

  it('ends with the special entries of the edition in simulated trading', async () => {
    await start({ tradeType: 2, isLogin: true });
    // The expected entries come from the edition's own rule, so the test holds for an edition with
    // or without the international entry.
    const extra = rules._internationalSimulationEntry ? ['【去实盘交易】', '【去国际模拟】'] : ['【去实盘交易】'];
    expect(menuItems()).toEqual(['美原油', '沪白银', ...extra]);
  });

  it.each([
    ['CL', 'index?tradeType=1&commodity=&back'],
    ['AG', 'index?tradeType=1&commodity=AG&back'],
  ])('leads to real trading with the real-trade code of %s', async (comm, address) => {
    const { bus } = await start({ tradeType: 2, isLogin: true, tradeComm: comm });
    // Makes the module take up the configured commodity before the menu is used.
    bus.emit('pageHashChanged');
    $('.page-header .title').click();
    // An ancestor can have the same `textContent` as the entry, so only an element without
    // children is accepted.
    [...document.querySelectorAll<HTMLElement>('.menu-slidedown *')]
      .find((el) => el.textContent === '【去实盘交易】' && !el.children.length)!
      .click();
    expect(went).toEqual([address]);
  });

  it('switches the contract, and the panel only for another contract of a logged-in user', async () => {
    await start({ tradeType: 2, isLogin: true });
    const pick = (name: string) => {
      $('.page-header .title').click();
      [...document.querySelectorAll<HTMLElement>('.menu-slidedown *')]
        .find((el) => el.textContent === name && !el.children.length)!
        .click();
    };
    // CL is already the current contract, so picking it asks for the page hash and leaves the
    // panel alone.
    pick('美原油');
    expect(events.map(([n]) => n)).toEqual(['changePageHash']);
    events.length = 0;
    pick('沪白银');
    // The panel goes back to `make` before the hash changes to the new commodity.
    expect(events.map(([n, a]) => `${n}:${a.join()}`)).toEqual([
      'switchToPanel:make',
      'panelSwitch:make',
      'changePageHash:AG',
    ]);
    expect(document.title).toBe('沪白银期货合作交易 - 澜栖通');
  });
});

describe('the screen switches', () => {
  it('switches chart areas and forces a quote check only while closed', async () => {
    const { quote } = await start({ tradeType: 2, isLogin: true });
    const before = asked.quotes;
    $('.mod-tab-min .daily').click();
    expect($('.stock-chart').className).toBe('stock-chart tab-min-daily');
    expect(events).toEqual([['chartSwitch', ['daily']]]);
    // While trading, the feed asks by itself, so a chart tap adds no request.
    expect(asked.quotes).toBe(before);
    calendar.trading = false;
    quote.queryQuoteDataEx!();
    // Counted again after the direct query, so that the next assertion measures the tab's request
    // alone.
    const closed = asked.quotes;
    $('.mod-tab-min .market').click();
    // Closed, the check is forced: the quote is asked for even so.
    expect(asked.quotes).toBe(closed + 1);
  });

  it('with the chart tabs alone, switches charts and follows a reversed sale, and no other control acts', async () => {
    const { bus } = await start({ tradeType: 1, isLogin: true }, 'tabs');
    $('.mod-tab-min .daily').click();
    expect($('.stock-chart').className).toBe('stock-chart tab-min-daily');
    for (const sel of ['.page-header .title', '.page-header .rule', '.mod-tab-sample .settle', '.button-buy-highs']) {
      $(sel).click();
    }
    // The log hears this event because the test sends it. What matters is that no `panelSwitch`
    // follows it.
    bus.emit('switchToPanel', 'settle');
    // `ag1612` becomes `AG` for the page hash, but no `pageSwitch` follows and the order screen
    // stays hidden.
    bus.emit('switchToPageBuy', 'ag1612', { isBuy: true } as never, true);
    // Longer than the 150 ms and 400 ms after which other tests see a navigation, so a late one
    // would be caught.
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([
      ['chartSwitch', ['daily']],
      ['switchToPanel', ['settle']],
      ['changePageHash', ['AG']],
    ]);
    expect(went).toEqual([]);
    expect(document.querySelector('.menu-slidedown')).toBeNull();
    expect($('.page-buy-highs').classList.contains('hide')).toBe(true);
  });

  it('lets a logged-out user tap no panel tab or buy button, and sends them to login', async () => {
    await start({ tradeType: 2, isLogin: false });
    $('.mod-tab-sample .settle').click();
    $('.button-buy-highs').click();
    expect($('.panels').classList.contains('tab-make')).toBe(true);
    expect(events.map(([n, a]) => `${n}:${a.join()}`)).toEqual(['authFail:no_login', 'authFail:no_login']);
    vi.advanceTimersByTime(150);
    // The commodity is appended to the configured login address. Two refused taps lead to a single
    // navigation.
    expect(went).toEqual(['/user/login?f=/trade/index?commodity=CL']);
  });

  it('opens the order screen for a signed user and reverses a position on request', async () => {
    const { bus } = await start({ tradeType: 1, isLogin: true });
    $('.button-buy-lows').click();
    expect($('.page-trade').classList.contains('hide')).toBe(true);
    // `page-buy-highs` is the order screen for both directions. The `false` in the event is what
    // marks the buy-lows choice.
    expect($('.page-buy-highs').classList.contains('hide')).toBe(false);
    expect(events.at(-1)).toEqual(['pageSwitch', ['page-buy', false, null]]);
    const position = { isBuy: true } as never;
    bus.emit('switchToPageBuy', 'CL1609', position, true);
    // The position was bought high, so its reversal opens with `false`. The hash is changed first,
    // then the screen is opened with the position passed along.
    expect(events.slice(-2)).toEqual([
      ['changePageHash', ['CL']],
      ['pageSwitch', ['page-buy', false, position]],
    ]);
  });

  it('keeps an unsigned user of real trading off the order screen', async () => {
    const { bus } = await start({ tradeType: 1, isLogin: true, tradeComm: 'AG' });
    // AG is the entry with `signed: false`, so the refusal concerns the contract with the user and
    // not the login.
    bus.emit('pageHashChanged');
    $('.button-buy-highs').click();
    expect(events.at(-1)).toEqual(['authFail', ['no_signed']]);
    expect($('.page-buy-highs').classList.contains('hide')).toBe(true);
  });

  it('counts only the first tap of the back control', async () => {
    await start({ tradeType: 2, isLogin: true });
    $('.page-trade .go-back').click();
    $('.page-trade .go-back').click();
    // Both taps have had time to act by now, so a second `<back>` would be in the list.
    vi.advanceTimersByTime(1000);
    expect(went).toEqual(['<back>']);
  });

  it.each([
    [1, '/trade/rule?commodity=CL&tradeType=1'],
    [2, '/trade/rule?commodity=CL&tradeType=2'],
    [undefined, '/trade/rule?commodity=CL'],
  ])(
    'announces the jump, then leaves for the rules of the current commodity in trading kind %j',
    async (tradeType, url) => {
      await start({ tradeType, isLogin: true });
      $('.page-header .rule').click();
      expect(events).toEqual([['authFail', ['jump']]]);
      // The event is sent at the tap itself, while the address is followed after a delay that has
      // passed within 400 ms.
      vi.advanceTimersByTime(400);
      expect(went).toEqual([url]);
    },
  );

  it.each([
    [1, '实盘'],
    ['1', '实盘'],
    [2, '模拟'],
    [undefined, null],
    [3, null],
  ])('the trading and order headers name trading kind %j as %j', async (tradeType, label) => {
    await start({ tradeType, isLogin: true });
    // A hidden label is read as null, so a label left in place but out of sight does not count as
    // shown.
    const shown = ['.page-trade', '.page-buy-highs'].map((screen) => {
      const el = $(`${screen} .page-header .trade-mode`);
      return el.classList.contains('hide') ? null : el.textContent;
    });
    expect(shown).toEqual([label, label]);
    expect(document.querySelectorAll('.page-buy-lows .trade-mode')).toHaveLength(0);
  });
});
