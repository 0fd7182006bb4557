/*
 * Drives the minute-line module through the page bus and checks its state, its SVG and the
 * requests it sends. `start` builds a fresh page and initialises the module, which asks for a
 * series at once; the replaced `jsonp` only records that request in `calls`. A test then answers
 * with `reply` and sends quotes with `publish`, in whichever order it wants to examine. Because
 * the clock is faked, the 200 ms quote wait, the 100 ms resize pause and the 5 s retry gap pass
 * only when a test moves time on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageContext } from '../../../../test/unit/page-context.ts';
import type { TradeContext } from '../../mod/context.ts';
import { jsonp } from '../../../lang/net.ts';
import { log } from '../../../lang/log.ts';
import { create as createBase } from './base.ts';
import { create } from './sline.ts';
import { expectReported, reported } from '../../../../test/unit/reports.ts';
import type { QuoteMap, QuoteRecord } from '../../api.ts';

// The module's collaborators that reach outside the page: the minute-data
// request and the calendar. Everything else is the real page code.
interface Call {
  url: string;
  data: { code: string };
  success: (reply: unknown) => void;
  error: (request: unknown, status: string) => void;
}
const calls: Call[] = [];
// vitest hoists `vi.mock` above the imports, so the factory must not read `calls` itself; only the
// inner function does, once a request is made.
vi.mock('../../../lang/net.ts', () => ({
  jsonp: (opts: Call) => {
    calls.push(opts);
    return {};
  },
}));
const DAY = [
  ['09:00', '10:15'],
  ['10:30', '11:30'],
  ['13:30', '15:00'],
];
vi.mock('../../../data/contract.ts', () => ({
  getCommCode: (code: string) => String(code).replace(/\d/g, '').toUpperCase(),
  getTitlePeriod: () => DAY,
}));

/**
 * There is no `.main-trade` ancestor here, so `footRoom` falls back to its 60 px bar. The last
 * group is the heartbeat dot's and starts hidden.
 */
const MARKUP =
  '<div class="stock-chart tab-min-tick"><div class="chart-area tick"><svg class="tick-sline"><desc>single line chart</desc><g></g><g></g>' +
  '<g class="hide"><circle cx="-10" cy="-10" r="2"/><circle cx="-10" cy="-10" r="1"/></g></svg></div></div>';
const CL = {
  commCode: 'CL',
  commName: '美原油',
  contCode: 'CL1609',
  contName: 'CL1609',
  priceUnit: 1000,
  priceDigit: 2,
};
const GC = {
  commCode: 'GC',
  commName: '美黄金',
  contCode: 'GC1608',
  contName: 'GC1608',
  priceUnit: 100,
  priceDigit: 1,
};
/** Top of the surface on the page. */
const TOP = 130;

let sline: ReturnType<typeof create>;
let bus: TradeContext['_bus'];
let svg: SVGSVGElement;
const quotes: QuoteMap = {};

function screen(height: number): void {
  // `configurable` lets a later call define the property again with another height.
  Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: height });
}

async function start(): Promise<void> {
  document.body.innerHTML = `<div id="doc" data-url-sline="/guoji/minute">${MARKUP}</div>`;
  document.getElementById('doc')!.setAttribute('data-config', JSON.stringify({ tradeList: [CL, GC], tradeComm: 'CL' }));
  svg = document.querySelector('svg')!;
  // Must stand before `init`, which measures the surface straight away through `stretch`.
  svg.getBoundingClientRect = () => ({ width: 375, height: 300, top: TOP }) as DOMRect;
  // 370 px less 60 and 10 leaves exactly 300, which is not above the minimum, so `init` sets no
  // height.
  screen(TOP + 370);
  const ctx = createPageContext({ net: { jsonp } });
  createBase(ctx);
  bus = ctx._bus;
  // One map serves the whole file and is emitted whole: a CL1609 quote left by an earlier test
  // would end the wait for a first quote when only GC1608 is published.
  for (const key of Object.keys(quotes)) delete quotes[key];
  sline = create(ctx);
  sline.init();
}

/** A quote of `code` at the local clock time "hh:mm" of 15 July 2016. */
function quote(hm: string, price: number, volume: number, code = 'CL1609'): QuoteRecord {
  // `volume` is the day's running total, from which `liveRecord` subtracts the base to get the
  // minute's own lots.
  return {
    code,
    price,
    volume,
    time: new Date(`2016-07-15T${hm}:20+08:00`).getTime(),
    open: 45.5,
    settle_price_yes: 45.6,
    limit_up_price: 0,
    limit_down_price: 0,
    wt_sale_price: price,
    wt_sale_volume: 1,
    wt_buy_price: price,
    wt_buy_volume: 1,
    close: 45.6,
    high: price,
    low: price,
    settle_price: 0,
    amount: 0,
    open_interest: 0,
    open_interest_yes: 0,
  };
}
function publish(q: QuoteRecord): void {
  quotes[q.code] = q;
  bus.emit('newQuoteData', quotes);
}
/**
 * Answers the newest request; an older one has to be answered through its own entry in `calls`.
 */
const reply = (data: unknown, success = true): void => calls[calls.length - 1]!.success({ success, data });
const series = () => sline.state.cache[sline.state.current];
const volumes = () => Object.fromEntries(Object.entries(series() ?? {}).map(([t, r]) => [t, r.volume]));
const linePath = () => svg.querySelector('path[fill="none"]')?.getAttribute('d');

beforeEach(() => {
  calls.length = 0;
  // `Date` has to be faked along with the timers, since the retry gap is measured with
  // `Date.now()` and not with a timer.
  vi.useFakeTimers({
    now: new Date('2016-07-15T09:31:00+08:00'),
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('start', () => {
  it('asks for the current contract at once and draws the empty state meanwhile', async () => {
    await start();
    expect(calls.map((c) => [c.url, c.data.code])).toEqual([['/guoji/minute', 'CL1609']]);
    expect(svg.querySelectorAll('line')).toHaveLength(1 + 3 + 3);
    expect(linePath()).toBeUndefined();
  });
});

describe('the volume base', () => {
  it('follows the example reply minute by minute', async () => {
    await start();
    publish(quote('09:31', 45.84, 5320));
    // The quote is already known, so the series is drawn inside this call. The last record's
    // minute, 931, and its day volume, 5320, become the starting count.
    reply('45.80,120,930;45.84,95,931,5320');
    expect([sline.state.loaded, sline.state._lastMinute, sline.state._volumeBase]).toEqual([true, 931, 5320]);
    // Each row holds quote time, day volume, expected base and expected volumes. 09:31 is the
    // reply's own last minute and leaves the series alone. 09:32 gives 5400 − 5320 = 80, then 90;
    // the base stays because it already counts 931. At 09:33 the 90 lots of 932 move the base to
    // 5410, leaving 5450 − 5410 = 40.
    const steps: [string, number, number, Record<string, number>][] = [
      ['09:31', 5330, 5320, { 930: 120, 931: 95 }],
      ['09:32', 5400, 5320, { 930: 120, 931: 95, 932: 80 }],
      ['09:32', 5410, 5320, { 930: 120, 931: 95, 932: 90 }],
      ['09:33', 5450, 5410, { 930: 120, 931: 95, 932: 90, 933: 40 }],
    ];
    for (const [hm, volume, base, expected] of steps) {
      publish(quote(hm, 45.9, volume));
      expect([hm, sline.state._volumeBase, volumes()]).toEqual([hm, base, expected]);
    }
  });

  it('moves on by the last live minute across the hour', async () => {
    vi.setSystemTime(new Date('2016-07-15T09:59:00+08:00'));
    await start();
    publish(quote('09:58', 45.8, 1000));
    reply('45.80,10,958,1000');
    publish(quote('09:59', 45.8, 1030));
    // The minute before 1000 is 959, not 999. Its 30 lots lift the base from 1000 to 1030, and
    // 1034 − 1030 leaves 4.
    publish(quote('10:00', 45.8, 1034));
    expect(sline.state._volumeBase).toBe(1030);
    expect(volumes()).toEqual({ 958: 10, 959: 30, 1000: 4 });
  });

  it('starts from the whole day volume after an empty reply', async () => {
    await start();
    publish(quote('09:31', 45.84, 5320));
    reply('');
    expect([sline.state._lastMinute, sline.state._volumeBase, linePath()]).toEqual([undefined, 0, undefined]);
    // There is no last minute and no 931 entry to move the base on by, so it stays 0 and 932 takes
    // the whole day's 5400 lots.
    publish(quote('09:32', 45.9, 5400));
    expect(volumes()).toEqual({ 932: 5400 });
  });
});

describe('the draw step', () => {
  it('waits for the first quote of the contract and draws within 200 ms of it', async () => {
    await start();
    reply('45.80,120,930;45.84,95,931,5320');
    // Each look finds no quote and books the next one 200 ms later, so the wait has no time limit
    // of its own.
    vi.advanceTimersByTime(1000);
    expect(sline.state.loaded).toBe(false);
    publish(quote('09:31', 45.84, 5320, 'GC1608'));
    vi.advanceTimersByTime(400);
    expect(sline.state.loaded).toBe(false);
    // Publishing does not draw here: the series is not yet `loaded`, so the handler only stores
    // the map and the pending look finds the quote.
    publish(quote('09:31', 45.84, 5320));
    vi.advanceTimersByTime(200);
    expect(sline.state.loaded).toBe(true);
    const chart = sline.state.chart!;
    expect([chart.quoteTime, chart.close, chart.open, chart.code, chart.scale]).toEqual([931, 45.6, 45.5, 'CL1609', 2]);
    expect(linePath()).toMatch(/^M0,/);
  });

  it('drops a reply for a contract that is no longer current, and the wait of an old one', async () => {
    await start();
    const first = calls[0]!;
    reply('45.80,120,930'); // waits for a CL1609 quote
    bus.emit('changeContract', 'GC1608');
    // A late answer to the CL1609 request. `processData` compares the code that was asked for with
    // the current one, so nothing reaches the cache.
    first.success({ success: true, data: '45.80,120,930;45.84,95,931,5320' });
    // This is the quote the first reply was waiting for, but the contract change cleared that
    // wait. The GC1608 request is still unanswered, so nothing is loaded.
    publish(quote('09:31', 45.84, 5320));
    vi.advanceTimersByTime(1000);
    expect(calls.map((c) => c.data.code)).toEqual(['CL1609', 'GC1608']);
    expect([sline.state.loaded, sline.state.cache]).toEqual([false, {}]);
  });
});

describe('failures', () => {
  it.each([
    ['success false', (c: Call) => c.success({ success: false }), 'warn', '查询分时图数据失败'],
    ['a reply that is no record', (c: Call) => c.success('oops'), 'warn', '查询分时图数据失败'],
    ['a transport failure', (c: Call) => c.error({}, 'parsererror'), 'report', '分时接口异常'],
  ] as const)('%s is logged, not shown, and quotes do not extend the old drawing', async (_, fail, level, text) => {
    await start();
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => undefined);
    fail(calls[0]!);
    // Comes in the same instant as the failure, so the retry gap has not passed and no second
    // request goes out.
    publish(quote('09:31', 45.84, 5320));
    vi.advanceTimersByTime(2000);
    // A refusal goes to `log.warn` with the text as its first argument; a transport failure goes
    // through `report` together with its status.
    if (level === 'warn') expect(warn.mock.calls[0]?.[0]).toBe(text);
    else expectReported(new RegExp(`^${text} parsererror$`));
    expect([sline.state.loaded, calls.length, linePath()]).toEqual([false, 1, undefined]);
  });

  it('clears the old contract on a switch, and asks again after a failure on a quote some seconds later', async () => {
    await start();
    vi.spyOn(log, 'warn').mockImplementation(() => undefined);
    publish(quote('09:31', 45.84, 5320));
    reply('45.80,120,930;45.84,95,931,5320');
    expect(linePath()).toBeTruthy();
    bus.emit('changeContract', 'GC1608');
    expect(linePath() || '').toBe('');
    calls[calls.length - 1]!.success({ success: false });
    const asked = calls.length;
    publish(quote('09:31', 1330.5, 10, 'GC1608'));
    vi.advanceTimersByTime(4000);
    // 4000 ms after the failure is still inside the gap. The next quote comes at exactly 5000 ms
    // and passes, because the check is `>=`.
    publish(quote('09:31', 1330.5, 11, 'GC1608'));
    expect(calls.length).toBe(asked);
    vi.advanceTimersByTime(1000);
    publish(quote('09:31', 1330.5, 12, 'GC1608'));
    // The request just sent cleared the failure time, so another quote in the same instant asks
    // for nothing.
    publish(quote('09:31', 1330.5, 13, 'GC1608'));
    expect(calls.length).toBe(asked + 1);
    expect(calls[asked]!.data.code).toBe('GC1608');
    reply('1330.2,3,930;1330.5,4,931,13');
    expect([sline.state.loaded, linePath()?.startsWith('M')]).toEqual([true, true]);
  });

  it('draws the readable records of a damaged reply', async () => {
    await start();
    vi.spyOn(log, 'warn').mockImplementation(() => undefined);
    publish(quote('09:33', 45.84, 5320));
    // Two of the six records are kept. The blank volume in `45.8,,930` reads as 0, and `0932` is
    // keyed as 932 and brings the base 7. The others fail on an unreadable price, on minute 9999,
    // whose last two digits exceed 59, or on a missing minute.
    reply('abc;45.8,,930;x,1,931;45.9,2,9999;45.7,3;45.75,4,0932,7');
    expect(reported()).toEqual([]);
    expect(volumes()).toEqual({ 930: 0, 932: 4 });
    expect([sline.state._lastMinute, sline.state._volumeBase, sline.state.loaded]).toEqual([932, 7, true]);
    expect(svg.outerHTML).not.toMatch(/NaN/);
  });
});

describe('tabs, contracts and reloads', () => {
  it('requests only while the minute chart is shown, and always on a switch back', async () => {
    await start();
    bus.emit('chartSwitch', 'daily');
    bus.emit('changeContract', 'GC1608');
    bus.emit('reloadData');
    expect(calls).toHaveLength(1);
    // The contract changed while the tab was away, so the switch back asks for GC1608; the reload
    // after it asks once more although nothing has been answered.
    bus.emit('chartSwitch', 'tick');
    bus.emit('reloadData');
    expect(calls.map((c) => c.data.code)).toEqual(['CL1609', 'GC1608', 'GC1608']);
  });

  it.each([
    ['another panel', 'panelSwitch', ['open-interest'], ['make']],
    ['another screen', 'pageSwitch', ['page-buy', true, null], ['page-quote']],
  ] as const)(
    'keeps following the quotes under %s, drawing them only when the chart shows again',
    async (_, event, away, back) => {
      await start();
      publish(quote('09:31', 45.84, 5320));
      reply('45.80,120,930;45.84,95,931,5320');
      const live = () => svg.querySelector('polyline')?.getAttribute('points');
      const shown = live();
      // The two events take different arguments; the table holds each one's own.
      const emit = bus.emit as (name: string, ...args: readonly unknown[]) => void;
      // Either event leaves `_chartShown` true and only makes `seen()` false, so quotes still pass
      // through `newQuoteData` into the series.
      emit(event, ...away);
      publish(quote('09:32', 46.2, 5400));
      publish(quote('09:33', 46.5, 5450));
      // Stored and not drawn.
      expect([volumes()[932], volumes()[933], live()]).toEqual([80, 50, shown]);
      emit(event, ...back);
      const fresh = sline.state.chart!;
      expect(live()).not.toBe(shown);
      // 375 is the stubbed width of the surface: the live line has to end at the height the chart
      // itself reports for its right edge, not at a fixed pixel value.
      expect(live()).toMatch(new RegExp(`${fresh.crosshairAt(375)!.y}$`));
    },
  );

  it('switches the heartbeat dot with the trading state, shown or not', async () => {
    await start();
    const group = svg.lastElementChild!;
    bus.emit('newQuoteBegin');
    expect(group.getAttribute('class')).toBe('');
    bus.emit('chartSwitch', 'daily');
    bus.emit('newQuoteEnd');
    expect(group.getAttribute('class')).toBe('hide');
  });
});

describe('resizing', () => {
  it.each([
    [500, '430px'],
    [371, '301px'],
    [370, ''],
  ])('a screen leaving %i px below the surface gives it the height %j', async (below, height) => {
    await start();
    screen(TOP + below);
    sline.resize();
    // With 60 and 10 taken off, 500 leaves 430 and 371 leaves 301. 370 leaves 300, which does not
    // exceed the minimum, so neither the style nor the attribute is set.
    expect(svg.style.height).toBe(height);
    expect(svg.getAttribute('height')).toBe(height ? height.replace('px', '') : null);
  });

  it('waits for the notices to settle and skips while another panel or screen is shown', async () => {
    await start();
    // Works because the timer calls `mod.resize` through the returned object; a direct inner call
    // would bypass the spy.
    const resize = vi.spyOn(sline, 'resize');
    const notice = () => window.dispatchEvent(new Event('resize'));
    bus.emit('panelSwitch', 'open-interest');
    notice();
    // Visibility is checked when the timer fires, not when the notice arrives, so the panel has to
    // stay away until then.
    vi.advanceTimersByTime(1000);
    bus.emit('panelSwitch', 'make');
    bus.emit('pageSwitch', 'page-buy', true, null);
    notice();
    vi.advanceTimersByTime(1000);
    expect(resize).not.toHaveBeenCalled();
    bus.emit('pageSwitch', 'page-quote');
    notice();
    vi.advanceTimersByTime(50);
    // Restarts the 100 ms pause: 50 ms later, 100 ms have passed since the first notice but only
    // 50 since this one.
    notice();
    vi.advanceTimersByTime(50);
    expect(resize).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(resize).toHaveBeenCalledTimes(1);
  });
});
