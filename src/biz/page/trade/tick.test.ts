/*
 * Exercises the lightning chart on a real page: quotes and tab switches go in over the bus, and
 * the outcome is read from `tick.state`, the SVG and the toast. A new page, quote map and module
 * are built before each test, under a clock that stands still unless `hold` moves it. Much of the
 * file turns on when a quote becomes a point: normally a repeated day volume tends to add nothing,
 * while in the mode reached by holding the detail panel such quotes are expected to add points
 * too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageContext } from '../../../../test/unit/page-context.ts';
import type { TradeContext } from '../../mod/context.ts';
import { log } from '../../../lang/log.ts';
import { create as createBase } from './base.ts';
import { create } from './tick.ts';
import { reported } from '../../../../test/unit/reports.ts';
import type { QuoteMap, QuoteRecord } from '../../api.ts';

// Everything here is the real page code: bus, scheduler, toast, chart.
const CL = {
  commCode: 'CL',
  commName: '美原油',
  contCode: 'CL1609',
  contName: 'CL1609',
  priceUnit: 1000,
  priceDigit: 2,
};
/**
 * The groups are found by position: the price ladder's texts are read from the first and the dot's
 * class from the third, so their order matters.
 */
const MARKUP =
  '<div class="stock-detail"><span class="price"></span></div>' +
  '<div class="stock-chart tab-min-tick"><div class="chart-area lightning"><svg class="lightning"><desc>tick chart</desc><g></g><g></g>' +
  '<g class="hide"><circle cx="-10" cy="-10" r="2"/><circle cx="-10" cy="-10" r="1"/></g></svg></div></div>';

let tick: ReturnType<typeof create>;
let bus: TradeContext['_bus'];
let quotes: QuoteMap;

async function start(): Promise<void> {
  document.body.innerHTML = `<div id="doc">${MARKUP}</div>`;
  const doc = document.getElementById('doc')!;
  doc.setAttribute('data-config', JSON.stringify({ tradeList: [CL], tradeComm: 'CL' }));
  // Gives the surface a fixed size before `init`, so the drawing does not depend on the test
  // environment's layout.
  vi.spyOn(doc.querySelector('svg')!, 'getBoundingClientRect').mockReturnValue({ width: 375, height: 232 } as DOMRect);
  const ctx = createPageContext();
  createBase(ctx);
  ctx._overlays._msgbox.ensure();
  bus = ctx._bus;
  // Keeps the log quiet and also serves as the spy that the test of a quote without a price reads.
  vi.spyOn(log, 'warn').mockImplementation(() => undefined);
  quotes = {};
  tick = create(ctx);
  tick.init();
}

function publish(price: number, volume: number, code = 'CL1609'): void {
  // The same map object is changed and emitted each time. The cast allows a partial record, with
  // only the fields these tests supply.
  quotes[code] = { code, open: 45.5, price, volume, time: Date.now() } as QuoteRecord;
  bus.emit('newQuoteData', quotes);
}

const chart = () => tick.state.chart;
/**
 * Null means no line has been created yet; an empty string means a line exists but was emptied, as
 * after a contract change.
 */
const path = () => document.querySelector('svg.lightning g polyline')?.getAttribute('points') ?? null;
const ladder = () => [...document.querySelectorAll('svg.lightning > g:nth-of-type(1) text')].map((t) => t.textContent);
const toast = () => document.querySelector('.msgbox-toast');

function hold(): void {
  const detail = document.querySelector('.stock-detail')!;
  detail.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
  // The faked clock has to pass the press time between the two pointer events; without this step
  // the press would have no length.
  vi.advanceTimersByTime(600);
  detail.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
}

beforeEach(async () => {
  vi.useFakeTimers({
    now: new Date('2016-07-15T10:00:00+08:00'),
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
  await start();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('before the lightning tab', () => {
  it('only stores quotes, and holding the detail panel does nothing', () => {
    publish(45.84, 5320);
    bus.emit('chartSwitch', 'daily');
    hold();
    expect(tick.state.quotes).toBe(quotes);
    expect([tick.state.chartCreated, chart(), path()]).toEqual([false, undefined, null]);
    // Either a toast that is hidden or no toast element at all counts as nothing shown.
    expect(toast()?.classList.contains('hide') ?? true).toBe(true);
  });
});

describe('the lightning tab', () => {
  it("draws at once from the stored quote, though its volume is the last point's, and the next quote adds a point", () => {
    publish(45.84, 5320);
    bus.emit('chartSwitch', 'lightning');
    expect(chart()?.prices).toEqual([45.84]);
    // Seven rows, 0.02 apart, with the first price 45.84 in the middle.
    expect(ladder()).toEqual(['45.90', '45.88', '45.86', '45.84', '45.82', '45.80', '45.78']);
    publish(45.86, 5320);
    // The volume has been 5320 throughout. The quote before this one still added a point, being
    // the first after the tab's own draw; this one repeats the volume and adds none.
    publish(45.88, 5320);
    expect(chart()?.prices).toEqual([45.84, 45.86]);
    bus.emit('chartSwitch', 'tick');
    bus.emit('chartSwitch', 'lightning');
    // Showing the tab again takes in the stored 45.88, which had been passed over when it was
    // published.
    expect(chart()?.prices).toEqual([45.84, 45.86, 45.88]);
  });

  it('collects quotes while hidden, so the line is current when shown again', () => {
    publish(45.84, 10);
    bus.emit('chartSwitch', 'lightning');
    bus.emit('chartSwitch', 'market');
    const drawn = path();
    publish(45.86, 20);
    publish(45.88, 30);
    // The series grows while the picture stays as it was; only showing the tab again redraws the
    // line.
    expect(path()).toBe(drawn);
    expect(chart()?.prices).toEqual([45.84, 45.86, 45.88]);
    bus.emit('chartSwitch', 'lightning');
    expect(path()!.split(' ')).toHaveLength(5);
  });

  it('switches the dot with the trading state on every draw', () => {
    const beat = () => document.querySelector('svg.lightning > g:nth-of-type(3)')!.getAttribute('class');
    // Sent before the chart exists, so the trading state has to be remembered until the first draw
    // can apply it.
    bus.emit('newQuoteBegin');
    publish(45.84, 1);
    bus.emit('chartSwitch', 'lightning');
    expect(beat()).toBe('');
    bus.emit('newQuoteEnd');
    // The check follows a new quote because the dot is expected to change with a draw.
    publish(45.86, 2);
    expect(beat()).toBe('hide');
  });

  it('logs a quote without a price and draws nothing of it', () => {
    publish(45.84, 1);
    bus.emit('chartSwitch', 'lightning');
    const drawn = path();
    publish(Number.NaN, 2);
    expect(reported()).toEqual([]);
    bus.emit('chartSwitch', 'tick');
    // Repeats the bad quote with the tab hidden, where points are collected without drawing, to
    // show that this path refuses it as well.
    publish(Number.NaN, 3);
    expect(path()).toBe(drawn);
    expect(chart()?.prices).toEqual([45.84]);
    expect(log.warn).toHaveBeenCalledWith('tick: quote without a price', 'CL1609');
  });

  it('draws nothing while the quote map lacks the current contract', () => {
    publish(45.84, 1, 'GC1608');
    bus.emit('chartSwitch', 'lightning');
    // The chart is created even without a quote to draw; its series is empty and no line element
    // exists yet.
    expect([tick.state.chartCreated, chart()?.prices]).toEqual([true, []]);
    expect(path()).toBeNull();
  });
});

describe('starting over', () => {
  it('on a contract change: nothing of the old contract stays, and its first quote builds a fresh ladder', () => {
    publish(45.84, 1);
    bus.emit('chartSwitch', 'lightning');
    bus.emit('changeContract', 'HSI1609');
    expect(tick.state.current).toBe('HSI1609');
    // The map holds no HSI1609 quote at this point, so the change can only empty the chart.
    expect([chart()?.prices, chart()?.ranges, ladder(), path()]).toEqual([[], [], [], '']);
    quotes['HSI1609'] = { code: 'HSI1609', open: 3390, price: 3400, volume: 1, time: Date.now() } as QuoteRecord;
    bus.emit('newQuoteData', quotes);
    expect(chart()?.prices).toEqual([3400]);
    // The ladder's anchor is the first price seen, 3400, and not the day's open of 3390.
    expect(chart()?.initPrice).toBe(3400);
  });

  it('on a reload: the series and the ladder are emptied, the picture stays until the next point', () => {
    publish(45.84, 10);
    bus.emit('chartSwitch', 'lightning');
    publish(45.86, 20);
    const drawn = path();
    bus.emit('reloadData');
    // The reload's own draw repeats the last volume, so it adds nothing; its price becomes the anchor.
    expect([chart()?.prices, chart()?.ranges, path(), chart()?.initPrice]).toEqual([[], [], drawn, 45.86]);
    publish(45.9, 30);
    expect(chart()?.prices).toEqual([45.9]);
    // Centred on the anchor 45.86 left by the reload, not on the new point 45.90: three steps of
    // 0.02 reach 45.92 above and 45.80 below.
    expect(ladder()).toEqual(['45.92', '45.90', '45.88', '45.86', '45.84', '45.82', '45.80']);
  });
});

describe('holding the detail panel', () => {
  it('toggles the mode and says which one is on', () => {
    publish(45.84, 1);
    bus.emit('chartSwitch', 'lightning');
    hold();
    expect(toast()?.textContent).toBe('切换至 每秒更新闪电图');
    publish(45.84, 1);
    publish(45.84, 1);
    // Both quotes repeat volume 1 and still add a point each: 1 + 2 = 3.
    expect(chart()?.prices).toHaveLength(3);
    hold();
    expect(toast()?.textContent).toBe('切换至 按交易次数更新闪电图');
    publish(45.84, 1);
    publish(45.84, 1);
    // Back in the first mode, the same pair of quotes adds a single point: 3 + 1 = 4.
    expect(chart()?.prices).toHaveLength(4);
  });
});
