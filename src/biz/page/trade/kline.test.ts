import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageContext } from '../../../../test/unit/page-context.ts';
import type { TradeContext } from '../../mod/context.ts';
import { jsonp } from '../../../lang/net.ts';
import { log } from '../../../lang/log.ts';
import { create as createBase } from './base.ts';
import { create, mergeLive, parseSeries } from './kline.ts';
import { expectReported } from '../../../../test/unit/reports.ts';
import { readCandles } from '../../../../test/unit/draw-items.ts';
import type { QuoteMap, QuoteRecord } from '../../api.ts';
import { format } from '../../../util/dates.ts';

// The K-line server is the one collaborator outside the page; the bus, the
// scheduler, the overlay and the chart are the real page code.
interface Call {
  url: string;
  data: Record<string, string>;
  cache?: boolean;
  success: (reply: unknown) => void;
  error: (request: unknown, status: string) => void;
}
/**
 * Requests in the order sent: `calls[1]` is the second one of the test. `beforeEach` empties the
 * array in place, so the mock keeps pushing into the same one.
 */
const calls: Call[] = [];
// Vitest lifts this call above the imports. That works because `calls` is touched inside `jsonp`,
// which runs long after the constant is set.
vi.mock('../../../lang/net.ts', () => ({
  jsonp: (opts: Call) => {
    calls.push(opts);
    return {};
  },
}));

const CL = {
  commCode: 'CL',
  commName: '美原油',
  contCode: 'CL1609',
  contName: 'CL1609',
  priceUnit: 1000,
  priceDigit: 2,
};
const MARKUP =
  '<div class="stock-chart tab-min-daily"><div class="chart-area daily">' +
  '<svg class="stock-kline"><desc>kline chart</desc><g></g><g></g></svg></div></div>';

let kline: ReturnType<typeof create>;
let bus: TradeContext['_bus'];
let loading: TradeContext['_overlays']['_loading'];
let quotes: QuoteMap;

async function start(commodity: Record<string, unknown> = CL): Promise<void> {
  document.body.innerHTML = `<div id="doc" data-url-kline="/guoji/kline">${MARKUP}</div>`;
  const doc = document.getElementById('doc')!;
  // The configuration reaches the page through this attribute, so it is written before the context
  // and the base are created.
  doc.setAttribute('data-config', JSON.stringify({ tradeList: [commodity], tradeComm: commodity.commCode }));
  // A test document has no layout and would measure the svg as zero. The width of 375 also sets
  // the candle width that the drag tests reckon with.
  vi.spyOn(doc.querySelector('svg')!, 'getBoundingClientRect').mockReturnValue({ width: 375, height: 300 } as DOMRect);
  const ctx = createPageContext({ net: { jsonp } });
  createBase(ctx);
  bus = ctx._bus;
  loading = ctx._overlays._loading;
  // Installed before `create`, which already reads the stored view and may warn about it; the
  // tests look that warning up on this spy.
  vi.spyOn(log, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  quotes = {};
  kline = create(ctx);
  kline.init();
}

/** Day records of the reply: open, high, low, close, -, volume, -, -, day. */
function records(days: string[]): string {
  // The values rise by one per record, so a close tells which record it came from: the first has
  // 100, 102, 99, 101 and volume 1000, the second closes at 102 with a high of 103.
  return days.map((day, i) => `${100 + i},${102 + i},${99 + i},${101 + i},0,${1000 + i},0,0,${day}`).join(';');
}

/**
 * The default is worked out at the time of the call and means the latest request. Passing `call`
 * answers an older one late.
 */
const reply = (data: unknown, success = true, call = calls[calls.length - 1]!): void => call.success({ success, data });

/**
 * Writes into the one `quotes` map, so records of other contracts stay in it until the next
 * `start`. The price becomes the candle's close, while high and low stay at 155 and 139 whatever
 * the price. A text that is no date gives NaN as the time.
 */
function quote(time: string, price = 150, code = 'CL1609'): void {
  quotes[code] = {
    code,
    open: 140,
    high: 155,
    low: 139,
    price,
    volume: 777,
    time: new Date(time).getTime(),
  } as QuoteRecord;
  bus.emit('newQuoteData', quotes);
}

/**
 * An absent series reads as an empty one here; tests that need the difference look at `cache.size`
 * or `loaded`.
 */
const series = (): { time: string | number; close: number }[] => kline.state.cache.get(kline.state.current) ?? [];
const bodies = (): number => {
  // The leading child is the `desc`, skipped here; the two groups after it hold the prices and the
  // volumes.
  const [, price, volume] = document.querySelector('svg.stock-kline')!.children;
  return readCandles(price!.innerHTML, volume!.innerHTML).bodies.length;
};

beforeEach(() => {
  calls.length = 0;
  // Each test starts again at the same instant. Animation frames and `performance` are faked
  // together with the timers, so a glide advances with `advanceTimersByTime` too.
  vi.useFakeTimers({
    now: new Date('2016-07-15T10:00:00+08:00'),
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('loading the series', () => {
  it('asks for nothing before the daily tab, then once for the current contract', async () => {
    await start();
    // Any name but "daily" returns before `initChart`, hence neither a request nor a chart.
    bus.emit('chartSwitch', 'tick');
    expect(calls).toHaveLength(0);
    expect(kline.chart).toBeUndefined();
    bus.emit('chartSwitch', 'daily');
    expect(calls.map((c) => [c.url, c.data, c.cache])).toEqual([['/guoji/kline', { code: 'CL1609' }, false]]);
    // The chart exists at once and shows its empty state until the reply.
    expect(document.querySelectorAll('svg.stock-kline line')).toHaveLength(4 + 3);
    reply(records(['20160713', '20160714']));
    expect([bodies(), kline.state.loaded]).toEqual([2, true]);
  });

  it('sends no second request on a tab switch after the reply, and does not redraw until a quote', async () => {
    await start();
    bus.emit('chartSwitch', 'daily');
    reply(records(['20160714']));
    // Spied after the reply, so the draws of the first load are not counted.
    const draw = vi.spyOn(kline.chart!, 'draw');
    bus.emit('chartSwitch', 'market');
    quote('2016-07-15T10:00:01+08:00');
    expect(draw).not.toHaveBeenCalled();
    bus.emit('chartSwitch', 'daily');
    // The contract is in the cache, so the switch neither asks nor draws. The quote sent while
    // hidden was merely stored, and the next one brings the chart up to date.
    expect([calls.length, draw.mock.calls.length]).toEqual([1, 0]);
    quote('2016-07-15T10:00:02+08:00');
    expect(draw).toHaveBeenCalledTimes(1);
  });

  it('asks again when the tab is chosen again before the reply', async () => {
    await start();
    bus.emit('chartSwitch', 'daily');
    bus.emit('chartSwitch', 'daily');
    // The cache gets its entry when the reply is processed, not when the request goes out, so a
    // second switch still finds nothing and asks.
    expect(calls).toHaveLength(2);
  });

  it('loads a contract changed while hidden at the next switch, and at once while shown', async () => {
    await start();
    bus.emit('chartSwitch', 'daily');
    reply(records(['20160714']));
    bus.emit('chartSwitch', 'tick');
    bus.emit('changeContract', 'CL1610');
    expect(calls).toHaveLength(1);
    // The change cleared the cache although the tab was hidden; this is what makes the next switch
    // to "daily" ask for CL1610.
    expect(kline.state.cache.size).toBe(0);
    bus.emit('chartSwitch', 'daily');
    expect(calls.map((c) => c.data.code)).toEqual(['CL1609', 'CL1610']);
    reply(records(['20160714']));
    bus.emit('changeContract', 'CL1611');
    expect(calls.map((c) => c.data.code)).toEqual(['CL1609', 'CL1610', 'CL1611']);
    expect(kline.state.loaded).toBe(false);
  });

  it('drops a reply for a contract no longer current and shows the empty state until the new one', async () => {
    await start();
    bus.emit('chartSwitch', 'daily');
    reply(records(['20160713', '20160714']));
    bus.emit('changeContract', 'CL1610');
    // The request for CL1610, still open when CL1611 becomes current.
    const old = calls[1]!;
    bus.emit('changeContract', 'CL1611');
    // Nothing of the previous contract stays under the new one's name.
    expect(bodies()).toBe(0);
    // The check handed over with this request compares CL1610 with the current CL1611 and fails,
    // so nothing is cached and `loaded` stays false.
    reply(records(['20160714']), true, old);
    expect([bodies(), kline.state.cache.size, kline.state.loaded]).toEqual([0, 0, false]);
    reply(records(['20160712', '20160713', '20160714']));
    expect([bodies(), kline.state.loaded]).toEqual([3, true]);
  });

  it('shows the overlay only for a reply slower than 1500 ms, and takes it down on the reply', async () => {
    await start();
    const show = vi.spyOn(loading, 'show');
    const hide = vi.spyOn(loading, 'hide');
    bus.emit('chartSwitch', 'daily');
    vi.advanceTimersByTime(1400);
    reply(records(['20160714']));
    // Runs far past the 1500 ms mark: had the reply at 1400 ms left the timer pending, `show`
    // would be called now. `hide` is called once even though nothing was shown.
    vi.advanceTimersByTime(3000);
    expect([show.mock.calls.length, hide.mock.calls.length]).toEqual([0, 1]);
    bus.emit('changeContract', 'CL1610');
    vi.advanceTimersByTime(1600);
    expect(loading.count()).toBe(1);
    // The failure path has to take the overlay down as well, or it would stay over the page after
    // the count reached 1.
    calls[1]!.error({ status: 0, statusText: '' }, 'error');
    expectReported(/^k线接口异常！ error 0/);
    expect(loading.count()).toBe(0);
  });

  it("draws with the commodity's price decimals", async () => {
    await start({ ...CL, priceDigit: 0 });
    bus.emit('chartSwitch', 'daily');
    reply(records(['20160713', '20160714']));
    // The highs are 102 and 103, and the first label shows the larger one, here without decimals.
    expect(document.querySelector('svg.stock-kline text')!.textContent).toBe('103');
  });
});

describe('failures', () => {
  // The "success false" case carries a readable record on purpose: the flag decides, not the data.
  // An unreadable reply counts as a failure even with status 200.
  it.each([
    [
      'success false',
      (c: Call) => c.success({ success: false, data: records(['20160714']) }),
      'warn',
      '查询k线图数据失败',
    ],
    ['a reply that is no object', (c: Call) => c.success('oops'), 'warn', '查询k线图数据失败'],
    ['data that is not text', (c: Call) => c.success({ success: true, data: [1, 2] }), 'warn', '查询k线图数据失败'],
    [
      'a transport failure',
      (c: Call) => c.error({ status: 500, statusText: 'Server Error' }, 'error'),
      'error',
      'k线接口异常！',
    ],
    [
      'an unreadable reply',
      (c: Call) => c.error({ status: 200, statusText: 'OK' }, 'parsererror'),
      'error',
      'k线接口异常！',
    ],
  ] as const)(
    '%s after a switch shows the empty state, logs, and is asked again on a quote some seconds later',
    async (_, settle, level, message) => {
      await start();
      bus.emit('chartSwitch', 'daily');
      // CL1609 is loaded first so that there are candles on the chart which must not survive under
      // CL1610.
      reply(records(['20160713', '20160714']));
      bus.emit('changeContract', 'CL1610');
      // The contract change has already drawn the empty state, so a count of 0 below means that
      // neither the failure nor the quote drew anything.
      const draw = vi.spyOn(kline.chart!, 'draw');
      settle(calls[1]!);
      // The clock has not moved since the failure, so the gap is 0 ms. The module compares
      // `Date.now()` with the time of the failure; the time inside the quote plays no part.
      quote('2016-07-15T10:00:01+08:00', 150, 'CL1610');
      expect([draw.mock.calls.length, bodies(), kline.state.loaded]).toEqual([0, 0, false]);
      if (level === 'warn') expect(vi.mocked(log.warn).mock.calls.map((args) => args[0])).toContain(message);
      else expectReported(new RegExp(`^${message} `));
      // Quotes within a few seconds do not ask again; the first one after them does, once.
      vi.advanceTimersByTime(4000);
      quote('2016-07-15T10:00:05+08:00', 150, 'CL1610');
      expect(calls).toHaveLength(2);
      // 4000 + 1000 ms reaches the 5000 ms gap exactly, which is enough because the comparison is
      // "at least".
      vi.advanceTimersByTime(1000);
      quote('2016-07-15T10:00:06+08:00', 150, 'CL1610');
      // The request just sent cleared the time of the failure, so this quote finds nothing to
      // retry.
      quote('2016-07-15T10:00:07+08:00', 150, 'CL1610');
      expect(calls).toHaveLength(3);
      expect(calls[2]!.data.code).toBe('CL1610');
      reply(records(['20160714']));
      // One record from the reply plus the live candle of 15 July, taken from the quote already
      // stored, makes two bodies.
      expect([bodies(), kline.state.loaded]).toEqual([2, true]);
      // Loaded now: a switch away and back draws from the cache without asking.
      bus.emit('chartSwitch', 'tick');
      bus.emit('chartSwitch', 'daily');
      expect(calls).toHaveLength(3);
    },
  );
});

describe('the live candle', () => {
  it('appends the day after a reply ending the day before, then replaces it on later quotes', async () => {
    await start();
    // Sent before the tab is shown, so it is stored without drawing; `processData` merges it once
    // the records arrive.
    quote('2016-07-15T09:59:59+08:00', 149);
    bus.emit('chartSwitch', 'daily');
    reply(records(['20160713', '20160714']));
    expect(series().map((c) => [c.time, c.close])).toEqual([
      ['20160713', 101],
      ['20160714', 102],
      ['20160715', 149],
    ]);
    // Same day as the last candle, so it replaces that one: the closes end in 151 and the length
    // stays 3.
    quote('2016-07-15T10:00:01+08:00', 151);
    expect(series().map((c) => c.close)).toEqual([101, 102, 151]);
    expect(bodies()).toBe(3);
  });

  it('replaces a last record that already carries the day, so the day is drawn once', async () => {
    await start();
    quote('2016-07-15T10:00:00+08:00', 149);
    bus.emit('chartSwitch', 'daily');
    reply(records(['20160714', '20160715']));
    // The record for 15 July closed at 102; the live price of 149 takes its place instead of
    // adding a third candle.
    expect(series().map((c) => [c.time, c.close])).toEqual([
      ['20160714', 101],
      ['20160715', 149],
    ]);
  });

  // The two times are one second apart, on either side of midnight at +08:00. The first falls on
  // the day of the 21:00 quote and replaces its candle, the second opens 20160716.
  it.each([
    ['23:59:59 the same day', '2016-07-15T23:59:59+08:00', ['20160714', '20160715']],
    ['midnight, in a night session', '2016-07-16T00:00:00+08:00', ['20160714', '20160715', '20160716']],
  ])('a quote at %s', async (_, time, days) => {
    await start();
    bus.emit('chartSwitch', 'daily');
    reply(records(['20160714']));
    quote('2016-07-15T21:00:00+08:00');
    quote(time);
    expect(series().map((c) => c.time)).toEqual(days);
  });

  it('builds the series from the live candle alone after an empty reply', async () => {
    await start();
    bus.emit('chartSwitch', 'daily');
    // An empty reply is still a loaded series: the cache holds an empty array and `loaded` is
    // true, so the next quote is merged and not held back.
    reply('');
    quote('2016-07-15T10:00:01+08:00', 151);
    expect(series()).toEqual([
      { open: 140, high: 155, low: 139, close: 151, volume: 777, time: '20160715', ma5: 0, ma10: 0, ma20: 0, ma30: 0 },
    ]);
    expect(bodies()).toBe(1);
  });

  it('ignores quotes of other contracts, quotes whose time names no day and prices that are no finite number', async () => {
    await start();
    bus.emit('chartSwitch', 'daily');
    reply(records(['20160714']));
    const draw = vi.spyOn(kline.chart!, 'draw');
    // `newQuoteData` is published all the same, but the map has no record for CL1609, so `addLive`
    // returns false and no draw follows.
    quote('2016-07-15T10:00:01+08:00', 150, 'GC1608');
    // This time is NaN and yields no live candle. As with the two prices below, `newQuoteData`
    // stops before drawing and leaves the series as it was.
    quote('not a time');
    quote('2016-07-15T10:00:02+08:00', Number.NaN);
    quote('2016-07-15T10:00:03+08:00', Number.POSITIVE_INFINITY);
    expect([draw.mock.calls.length, series().length]).toEqual([0, 1]);
  });
});

describe('reading the reply', () => {
  // Prices come from the first four fields, the volume from the sixth and the day from the ninth;
  // the "x" fields in between are not read. "1e" has to give 0, not 1, so a number at the start of
  // a field is not enough. 400 nines exceed what a double can hold and would read as Infinity. The
  // day is kept as written, or empty when missing.
  it.each([
    [
      'empty fields as 0, a trailing ";" skipped',
      '1,2,,4,x,,x,x,20160705;',
      [{ open: 1, high: 2, low: 0, close: 4, volume: 0, time: '20160705' }],
    ],
    ['a short record', '1,2,0.5', [{ open: 1, high: 2, low: 0.5, close: 0, volume: 0, time: '' }]],
    [
      'fields that are not numbers as 0',
      'abc,2,1,1e,0,7,0,0,2016-07-05',
      [{ open: 0, high: 2, low: 1, close: 0, volume: 7, time: '2016-07-05' }],
    ],
    [
      'a decimal too long to be a finite number as 0',
      `1,${'9'.repeat(400)},1,1,0,7,0,0,20160705`,
      [{ open: 1, high: 0, low: 1, close: 1, volume: 7, time: '20160705' }],
    ],
  ])('%s', async (_, data, expected) => {
    await start();
    expect(parseSeries(data)).toEqual(expected);
  });

  it('takes a day written in another form as the same day as the quote', async () => {
    const candles = [{ open: 1, high: 1, low: 1, close: 1, volume: 1, time: '2016-07-15' }];
    // `mergeLive` changes the array it is given. Compared as plain text, "2016-07-15" and
    // "20160715" would differ and the day would appear twice.
    mergeLive(candles, { open: 2, high: 2, low: 2, close: 2, volume: 2, time: '20160715' });
    expect(candles.map((c) => c.close)).toEqual([2]);
  });
});

describe('the view the user chooses', () => {
  // Looked up on each use, because `open` may run twice in a test and replaces the document's
  // content.
  const svg = (): SVGSVGElement => document.querySelector('svg.stock-kline')!;
  const pointer = (type: string, clientX: number, clientY = 100, pointerId = 1): void => {
    svg().dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { clientX, clientY, pointerId, button: 0 }));
  };
  // With the svg 300 px high and its top at 0, y = 100 falls on the prices and y = 260 on the
  // lower pane.
  const tap = (clientY: number): void => {
    svg().dispatchEvent(new MouseEvent('click', { bubbles: true, clientY }));
  };
  // Consecutive days from the start of 2016. 150 of them end well before July, so a quote of 15
  // July adds a new day to the series.
  const days = (n: number): string[] =>
    Array.from({ length: n }, (_, i) => format(Date.UTC(2016, 0, 1) + i * 86_400_000, 'YMD'));
  // The chosen view is kept in storage from one page to the next, so it would leak into the
  // following test as well.
  beforeEach(() => localStorage.clear());

  async function open(): Promise<void> {
    await start();
    // Replaces the rectangle set in `start`, which has no `top` or `left`; positions within the
    // svg need both.
    vi.spyOn(svg(), 'getBoundingClientRect').mockReturnValue({ width: 375, height: 300, top: 0, left: 0 } as DOMRect);
    bus.emit('chartSwitch', 'daily');
    reply(records(days(150)));
  }

  it('cycles the lower pane on a tap on it, not on the prices, and keeps it for the next page', async () => {
    await open();
    const seen = [kline.chart!.pane];
    tap(100);
    for (let i = 0; i < 4; i += 1) {
      tap(260);
      seen.push(kline.chart!.pane);
    }
    expect(seen).toEqual(['volume', 'macd', 'kdj', 'rsi', 'volume']);
    tap(260);
    // A second page in the same test: its module reads the view afresh at creation, so "macd" can
    // have come from storage alone.
    await open();
    expect([kline.chart!.pane, kline.view.pane]).toEqual(['macd', 'macd']);
  });

  // The stored view is taken whole or not at all: "kdj" is a known pane, yet it is dropped along
  // with a day count of 0 or 201.
  it.each([
    ['not JSON', '{pane'],
    ['an unknown pane', '{"pane":"boll","days":70}'],
    ['no candles', '{"pane":"kdj","days":0}'],
    ['too many candles', '{"pane":"kdj","days":201}'],
  ])('falls back to the defaults on a stored view with %s', async (_, text) => {
    localStorage.setItem('kline-view', text);
    await open();
    expect([kline.chart!.pane, kline.chart!.days]).toEqual(['volume', 70]);
    expect(log.warn).toHaveBeenCalledWith('kline: stored view unreadable, defaults taken', text);
  });

  it('takes a stored zoom and pane', async () => {
    localStorage.setItem('kline-view', '{"pane":"kdj","days":120}');
    await open();
    expect([kline.chart!.pane, kline.chart!.days]).toEqual(['kdj', 120]);
  });

  it('pans by the dragged candles, keeps them while quotes add a day, and tells no tap', async () => {
    await open();
    // 70 candles on 375 px: 5.36 px each; 10 candles to the right.
    pointer('pointerdown', 100);
    pointer('pointermove', 115);
    pointer('pointermove', 100 + (375 / 70) * 10);
    pointer('pointerup', 100 + (375 / 70) * 10);
    // The browser sends a click after a drag too. It lands on the lower pane here, and the pane
    // must still be "volume" afterwards.
    tap(260);
    // With 150 candles and an offset of 10, the last one in the window is number 140, index 139.
    expect([kline.view.offset, kline.chart!.window.at(-1)!.time, kline.chart!.pane]).toEqual([
      10,
      days(140)[139],
      'volume',
    ]);
    expect(document.querySelector('.kline-latest:not(.hide)')?.textContent).toBe('最新');
    quote('2016-07-15T10:00:01+08:00');
    // The new day makes 151 candles and the offset grows to 11, so 151 - 11 = 140 and the window
    // still ends at index 139.
    expect([series().length, kline.view.offset, kline.chart!.window.at(-1)!.time]).toEqual([151, 11, days(140)[139]]);
    (document.querySelector('.kline-latest') as HTMLElement).click();
    expect([kline.view.offset, kline.chart!.window.at(-1)!.time]).toEqual([0, '20160715']);
    expect(document.querySelector('.kline-latest')!.classList.contains('hide')).toBe(true);
  });

  describe('最新 after a flick', () => {
    const control = (): HTMLElement => document.querySelector('.kline-latest')!;
    // The default point (320, 20) lies inside the rectangle that `flicked` gives the control.
    const press = (type: string, clientX = 320, clientY = 20, detail = 0): void => {
      const event =
        type === 'click'
          ? new MouseEvent('click', { bubbles: true, detail, clientX, clientY })
          : Object.assign(new Event(type, { bubbles: true }), { clientX, clientY, pointerId: 7, button: 0 });
      control().dispatchEvent(event);
    };
    /** A flick to the right: the window glides back on the page's clock. */
    async function flicked(): Promise<number> {
      await open();
      pointer('pointerdown', 100);
      pointer('pointermove', 115);
      // Time has to pass between the two moves, so that the drag has a speed from which the glide
      // can start.
      vi.advanceTimersByTime(16);
      pointer('pointermove', 130);
      pointer('pointerup', 130);
      // Two frames into a glide of about 35 candles.
      vi.advanceTimersByTime(32);
      // Can be set no earlier, because the control is made when the window first leaves the latest
      // candle.
      vi.spyOn(control(), 'getBoundingClientRect').mockReturnValue({
        left: 300,
        right: 340,
        top: 10,
        bottom: 30,
      } as DOMRect);
      return kline.view.offset;
    }

    it.each([
      ['a press the browser gives no click for', ['pointerdown', 'pointerup']],
      ['a press and its click', ['pointerdown', 'pointerup', 'click']],
      ['a click alone (a key)', ['click']],
    ])('comes back on %s, and stays there though the glide was under way', async (_, events) => {
      const gliding = await flicked();
      expect(gliding).toBeGreaterThan(0);
      // A click that follows a press carries `detail` 1, as browsers send it, and one from a key
      // carries 0. This lets the two be told apart.
      for (const type of events) press(type, 320, 20, type === 'click' && events.length > 1 ? 1 : 0);
      // Leaves time for the rest of the glide; an offset still at 0 shows that `toLatest` ended it
      // and did not just move the window once.
      vi.advanceTimersByTime(2000);
      expect([kline.view.offset, control().classList.contains('hide')]).toEqual([0, true]);
    });

    // x = 200 is outside the control, which spans 300 to 340. The cancelled press stays at 320,
    // inside it, so there the cancel itself must be what prevents the return.
    it.each([
      ['let go beside the control', ['pointerdown', 'pointerup'], 200],
      ['taken by a scroll', ['pointerdown', 'pointercancel'], 320],
    ])('does nothing on a press %s', async (_, events, clientX) => {
      await flicked();
      for (const type of events) press(type, clientX);
      vi.advanceTimersByTime(2000);
      expect(kline.view.offset).toBeGreaterThan(0);
      expect(control().classList.contains('hide')).toBe(false);
    });
  });
});
