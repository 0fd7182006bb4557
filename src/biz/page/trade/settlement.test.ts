/*
 * Drives the settlement panel through its bus event and taps, against a fake network that records
 * each call and answers when the test says so. That gap lets a test look at the page while a
 * request is still under way. A typical run opens the panel, replies to the last query, taps the
 * button and then checks the next query's beginTime, which the last record of the previous reply
 * decides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PositionRecord } from '../../api.ts';
import { create } from './settlement.ts';
import {
  answer,
  breakOff,
  fakeClock,
  position,
  shown,
  start,
  tap,
  type Call,
  type Started,
} from '../../../../test/unit/trading-fixture.ts';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this array to exist by
 * then.
 */
const net = vi.hoisted(() => ({ calls: [] as Call[] }));
vi.mock('../../../lang/net.ts', async () =>
  (await import('../../../../test/unit/trading-fixture.ts')).fakeNet(net.calls),
);

let page: Started;

beforeEach(async () => {
  // Emptied in place: the fake network was handed this very array, so a new one would stay empty.
  net.calls.length = 0;
  fakeClock();
  page = await start();
  // init looks up its elements once, so the page has to be built first.
  create(page.ctx).init();
});
afterEach(() => vi.useRealTimers());

const queries = (): Call[] => net.calls.filter((c) => c.url === '/trade/scheme');
/**
 * Answers the latest query; with the default pageCount of 2, two records are a full page and one
 * is a short page.
 */
const reply = (data: PositionRecord[], pageCount = 2): void =>
  answer(queries().at(-1), { success: true, data, pageCount, balance: 1000000 });
const items = (): HTMLElement[] => page.$$('.panel.settle .mod-list-std');
const more = () => page.$('.panel.settle .more');
const openPanel = (): void => void page.bus.emit('panelSwitch', 'settle');
const settled = (time: number | string, over: Partial<PositionRecord> = {}) =>
  position({ tradeStatus: 14, time, ...over });

// 2016-07-15 09:30:05 and 2016-07-14 21:05:00 in Shanghai.
const T1 = new Date('2016-07-15T09:30:05+08:00').getTime();
const T2 = new Date('2016-07-14T21:05:00+08:00').getTime();

describe('the settlement panel', () => {
  it('pages by the last time: an exact page shows "查看更多", an empty next page removes it and adds nothing', () => {
    openPanel();
    expect(queries()[0]!.data).toEqual({ schemeSort: 2, tradeType: 2, beginTime: '' });
    expect(queries()[0]!.method).toBe('GET');
    reply([settled(T1), settled(T2)]);
    expect(items()).toHaveLength(2);
    expect(page.$('.summary .balance')!.textContent).toBe('1,000,000');
    expect(shown(more())).toBe(true);
    tap(more());
    expect(queries()[1]!.data).toEqual({ schemeSort: 2, tradeType: 2, beginTime: '2016-07-14 21:05:00' });
    reply([]);
    expect(items()).toHaveLength(2);
    expect(page.$('.panel.settle .empty-tips')).toBeNull();
    expect(more()).toBeNull();
  });

  it('appends a short second page under the first and removes the button', () => {
    openPanel();
    reply([settled(T1, { id: 'a' }), settled(T2, { id: 'b' })]);
    tap(more());
    reply([settled('2016-07-13 10:00:00', { id: 'c' })]);
    // Numeric times are formatted with a two-digit year, while a time that comes as text is shown
    // as it came.
    expect(items().map((el) => el.querySelector('.list-time')!.textContent)).toEqual([
      '16-07-15 09:30:05',
      '16-07-14 21:05:00',
      '2016-07-13 10:00:00',
    ]);
    expect(more()).toBeNull();
  });

  it('shows "暂无交易" and no button without settled trades', () => {
    openPanel();
    reply([]);
    expect(page.$('.panel.settle .lists')!.textContent).toBe('暂无交易');
    expect(more()).toBeNull();
  });

  it('ignores a tap on "查看更多" while its request is under way, and frees it after a failure', () => {
    openPanel();
    reply([settled(T1), settled(T2)]);
    tap(more());
    tap(more());
    expect(queries()).toHaveLength(2);
    expect(more()!.classList.contains('button-disabled')).toBe(true);
    breakOff(queries()[1]);
    expect(page.$('.msgbox-info .body')!.textContent).toBe('抱歉，系统繁忙，请稍后再试');
    expect(more()!.classList.contains('button-disabled')).toBe(false);
    tap(more());
    // The failed request left the continuation time alone, so the retry asks for the same page.
    expect(queries()[2]!.data.beginTime).toBe('2016-07-14 21:05:00');
  });

  it('a refused page changes nothing and frees the button', () => {
    openPanel();
    reply([settled(T1), settled(T2)]);
    tap(more());
    answer(queries()[1], { success: false });
    expect(items()).toHaveLength(2);
    expect(more()!.classList.contains('button-disabled')).toBe(false);
    tap(more());
    expect(queries()[2]!.data.beginTime).toBe('2016-07-14 21:05:00');
  });

  it('opening the panel again starts from the first page', () => {
    openPanel();
    reply([settled(T1), settled(T2)]);
    tap(more());
    reply([settled(T1), settled(T2)]);
    // Records are appended without comparing them to those already listed, so the same two trades
    // show twice.
    expect(items()).toHaveLength(4);
    page.bus.emit('panelSwitch', 'make');
    // Switching to another panel sends no query.
    expect(queries()).toHaveLength(2);
    openPanel();
    expect(queries()[2]!.data.beginTime).toBe('');
    reply([settled(T1)]);
    expect(items()).toHaveLength(1);
  });

  it('publishes a live contract of two pages once', () => {
    openPanel();
    reply([position({ tradeStatus: 8, time: T1 }), settled(T2, { contCode: 'HSI1609' })]);
    tap(more());
    reply([position({ tradeStatus: 9, time: T2 }), position({ tradeStatus: 1, contCode: 'HSI1609', time: T2 })]);
    const published = page.events.filter(([n]) => n === 'appendContractQuery').map(([, args]) => args[0]);
    // Each reply publishes the whole list so far, not just what is new; HSI1609 joins it with its
    // status 1 record, as the status 14 one did not count.
    expect(published).toEqual([['CL1609'], ['CL1609', 'HSI1609']]);
  });
});
