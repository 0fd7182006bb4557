/*
 * Checks the quote feed and the panel it fills, with a market-data request and a calendar that the
 * test controls. `start()` builds the page and sends the first request, `reply()` answers the
 * latest one with a semicolon-separated list of records, and the fake clock brings on the next
 * check. The tests then read the figures on screen, the bus events in `events` and the contract
 * codes of the requests in `calls`. Together they fix how fields become text and colour, when the
 * price is spoken, how often the feed asks, and what a contract switch keeps or drops.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageContext } from '../../../../test/unit/page-context.ts';
import { reported } from '../../../../test/unit/reports.ts';
import { rules } from '@edition/rules';
import type { TradeContext } from '../../mod/context.ts';
import { getConfig as configOf } from '../../config.ts';
import { jsonp } from '../../../lang/net.ts';
import { create as createBase } from './base.ts';
import { create } from './quote.ts';
import { createChartTabs } from './quote/tabs.ts';

// The feed's collaborators that reach outside the page: the market-data
// request and the calendar. Everything else is the real page code.
const calls: { data: Record<string, string>; success: (r: unknown) => void; error: (x: unknown, s: string) => void }[] =
  [];
// Requests are kept with their callbacks, so a test can answer an old one late, out of order or
// twice.
vi.mock('../../../lang/net.ts', () => ({
  jsonp: (opts: {
    data: Record<string, string>;
    success: (r: unknown) => void;
    error: (x: unknown, s: string) => void;
  }) => {
    calls.push(opts);
    return {};
  },
}));
/**
 * Set it before `start()` to begin with a closed market, or change it later to close or open the
 * market at the next check.
 */
const calendar = { trading: true };
vi.mock('../../../data/contract.ts', () => ({
  isInPeriod: () => calendar.trading,
  getCommCode: (code: string) => code.replace(/\d/g, '').toUpperCase(),
  getTipsForNextTime: () => '已休市，下次交易时间<em>今天 21:00</em>',
}));

const shared = join(import.meta.dirname, '../../../editions/shared');
const markup = ['detail-body.html', 'stock-chart.html'].map((f) => readFileSync(join(shared, f), 'utf8')).join('');

const CL = {
  commCode: 'CL',
  commName: '美原油',
  contCode: 'CL1609',
  contName: 'CL1609',
  commValid: true,
  priceUnit: 1000,
  priceDigit: 2,
};
const SI = { commCode: 'SI', commName: '美白银', contCode: 'SI1609', contName: 'SI1609', priceUnit: 50, priceDigit: 3 };
/**
 * TF and SI have three price digits where CL has two, which matters for the split of a price into
 * a large and a small part.
 */
const TF = {
  commCode: 'TF',
  commName: '五年国债',
  contCode: 'TF1609',
  contName: 'TF1609',
  priceUnit: 10000,
  priceDigit: 3,
};

/** A CL1609 reply record, with fields replaceable by position. */
function record(overrides: Record<number, string | number> = {}, code = 'CL1609'): string {
  const f =
    `${code},45.84,4,45.83,11,46.42,46.26,46.40,45.78,45.84,46.42,18490,0,487100,487100,46.42,0,0,1468000000000`.split(
      ',',
    );
  // `Object.entries` gives the positions as strings, hence `Number(i)`. `record({ 9: '46.42' })`,
  // for example, changes the price and leaves the other eighteen fields as they are.
  for (const [i, v] of Object.entries(overrides)) f[Number(i)] = String(v);
  return f.join(',');
}

let ctx: TradeContext;
let quote: ReturnType<typeof create>;
let bus: TradeContext['_bus'];
let events: [string, unknown[]][];
/** The page's configuration record. */
const getConfig = () => configOf(ctx._store);

async function start(commodity: Record<string, unknown> = CL): Promise<void> {
  // The joined markup is cut at the chart's opening tag, so that the detail part lies inside
  // `stock-detail` and the chart follows it.
  document.body.innerHTML = `<div id="doc" data-url-quote="/guoji/bquote"><div class="stock-detail">${markup.split('<div class="stock-chart')[0]}</div>${markup.slice(markup.indexOf('<div class="stock-chart'))}</div>`;
  document
    .getElementById('doc')!
    .setAttribute(
      'data-config',
      JSON.stringify({ tradeList: [CL, SI, TF], tradeComm: commodity.commCode, isLogin: true, tradeType: 2 }),
    );
  ctx = createPageContext({ net: { jsonp } });
  createBase(ctx);
  bus = ctx._bus;
  events = [];
  // Subscribed before `init()`, so the events of the first check are in the log as well.
  for (const name of ['newQuoteData', 'reloadData', 'newQuoteBegin', 'newQuoteEnd', 'changeContract'] as const) {
    bus.on(name, (...args: unknown[]) => events.push([name, args]));
  }
  quote = create(ctx, createChartTabs);
  quote.init();
}

/**
 * Answers the newest request. Tests of late replies call an earlier entry of `calls` directly
 * instead.
 */
const reply = (data: string, success = true): void => calls[calls.length - 1]!.success({ success, data });
const names = (): string[] => events.map(([n]) => n);
/**
 * The price's text and colour class sit on the span inside `.price`, so that one name gets its own
 * selector.
 */
const $ = (cls: string): HTMLElement =>
  document.querySelector(cls === 'price' ? '.price > span' : `.${cls}`) as HTMLElement;

beforeEach(() => {
  calls.length = 0;
  calendar.trading = true;
  vi.useFakeTimers({
    now: new Date('2016-07-15T10:00:00+08:00'),
    toFake: [
      'Date',
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'setInterval',
      'clearInterval',
      'performance',
    ],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the quote panel', () => {
  it('shows the example record with its texts and colours', async () => {
    await start();
    expect(calls[0]!.data.code).toBe('CL1609');
    // The trailing semicolon leaves an empty last record, which has to be passed over.
    reply(`${record()};`);
    expect($('price').innerHTML).toBe('<span class="text-xxxl">45</span>.84');
    expect($('price').className).toBe('text-lows');
    // Both figures compare the price with the previous settlement in position 15: 45.84 - 46.42 =
    // -0.58, and -0.58 / 46.42 is -1.25%.
    expect([$('limit_price_1').textContent, $('limit_rate_1').textContent]).toEqual(['-0.58', '-1.25%']);
    expect($('limit_price_1').className).toContain('text-lows');
    expect([$('wt_sale_price').textContent, $('wt_buy_price').textContent]).toEqual(['45.84', '45.83']);
    expect([$('wt_sale_volume').textContent, $('wt_buy_volume').textContent]).toEqual(['4手', '11手']);
    // 487,100 / 10,000 = 48.71, shown in units of 万, while the volume of 18,490 just below is
    // written out in full.
    expect($('open_interest').textContent).toBe('48.71万');
    expect($('volume').textContent).toBe('18490');
    // The high of 46.40 is below the previous settlement of 46.42, so it takes the falling colour
    // even though it is the day's highest price.
    expect($('high').className).toContain('text-lows');
    expect($('settle_price_yes').textContent).toBe('46.42');
    expect(document.title).toBe('美原油期货合作交易 - 澜栖通');
    expect($('name_1').textContent).toBe('美原油');
  });

  // Positions: 9 price, 2 ask lots, 13 open interest, 15 previous settlement, 7 high.
  it.each([
    ['NaN', 'abc'],
    ['Infinity', 'Infinity'],
    ['1e400', '1e400'],
  ])('shows a field that is not a finite number (%s) as "--", without colour', async (_, bad) => {
    await start();
    // `1e400` is too large for a double and parses to Infinity, so a check for NaN alone would let
    // it through.
    reply(record({ 9: bad, 2: bad, 13: bad, 7: bad }));
    expect($('price').textContent).toBe('--');
    expect($('price').className).toBe('');
    expect([$('limit_price_1').textContent, $('limit_rate_1').textContent]).toEqual(['--', '--']);
    expect([$('wt_sale_volume').textContent, $('open_interest').textContent, $('high').textContent]).toEqual([
      '--',
      '--',
      '--',
    ]);
    expect($('high').className).not.toMatch(/text-(highs|lows)/);
    // Searches the whole page, so a bad value that leaks into a place not listed above fails as
    // well.
    expect(document.body.textContent).not.toMatch(/NaN|Infinity/);
  });

  it('counts a price equal to the previous settlement as rising, without a sign', async () => {
    await start();
    reply(record({ 9: '46.42' }));
    expect($('price').className).toBe('text-highs');
    // A difference of zero gets neither plus nor minus, although the colour is the rising one.
    expect([$('limit_price_1').textContent, $('limit_rate_1').textContent]).toEqual(['0.00', '0.00%']);
    expect($('limit_rate_2').className).toContain('text-highs');
  });

  it('puts "--" without colour on the ask at the limit up and the bid at the limit down', async () => {
    await start();
    // Position 16 is the limit up and 17 the limit down. The record still carries an ask of 45.84,
    // but the price of 48.00 equals the limit up, so no ask is shown.
    reply(record({ 9: '48.00', 16: '48.00', 17: '40.00' }));
    expect($('wt_sale_price').textContent).toBe('--');
    expect($('wt_sale_price').className).not.toMatch(/text-(highs|lows)/);
    expect($('wt_buy_price').textContent).toBe('45.83');
    // Listeners get the prepared record, not the raw one: the ask is already `--`, and the change
    // is a signed text, 48.00 - 46.42 = +1.58.
    const published = events.find(([n]) => n === 'newQuoteData')![1][0] as Record<
      string,
      { wt_sale_price: unknown; limit_price_1: string }
    >;
    expect(published.CL1609!.wt_sale_price).toBe('--');
    expect(published.CL1609!.limit_price_1).toBe('+1.58');
  });

  it.each([
    ['SI', SI, 'SI1609,19.740,1,19.730,1,19.70,19.70,19.80,19.60,19.735,19.70,100,0,10,10,19.700,0,0,1468000000000'],
    ['TF', TF, 'TF1609,100.130,1,100.120,1,100.0,100.0,100.2,99.9,100.125,100.1,100,0,10,10,100.100,0,0,1468000000000'],
  ])('writes the %s price in the form the edition gives it', async (code, commodity, rec) => {
    await start(commodity);
    reply(rec);
    const [whole, fraction] = ($('price').textContent ?? '').split('.');
    const big = $('price').querySelector('.text-xxxl')!.textContent;
    // The enlarged part depends on the edition's list: for SI at 19.735 it is `735` if the code is
    // listed there and `19` if not.
    expect(big).toBe(rules._fractionCodes.includes(code) ? fraction : whole);
  });

  it('hides the bid and ask row but keeps its space while closed, with the notice shown', async () => {
    calendar.trading = false;
    await start();
    // `vhide` is checked here rather than `hide`, because the row has to keep its height. No reply
    // is needed for this, as `init()` has already read the calendar.
    expect($('quote_trade_tips').classList.contains('vhide')).toBe(true);
    expect($('quote_closed_tips').classList.contains('hide')).toBe(false);
    // The notice keeps its markup here, so `innerHTML` is compared.
    expect($('quote_closed_tips').innerHTML).toBe('已休市，下次交易时间<em>今天 21:00</em>');
  });
});

describe('the spoken price', () => {
  const live = (): string => $('quote-live').textContent ?? '';

  it('tells the price politely, at most every 10 s, while trading', async () => {
    await start();
    expect($('quote-live').getAttribute('aria-live')).toBe('polite');
    reply(record());
    expect(live()).toBe('美原油 最新价 45.84，涨跌 -0.58，涨幅 -1.25%');
    // A new price every second; the region changes only once 10 s have passed since it last spoke.
    const spoken: [number, string][] = [[0, live()]];
    // Each round takes 1040 ms and brings a new price and a new quote time. Round 9 falls at 9360
    // ms, too early to speak, and round 10 at 10,400 ms, which is late enough.
    for (let second = 1; second <= 25; second += 1) {
      vi.advanceTimersByTime(1040);
      reply(record({ 9: (45 + second / 100).toFixed(2), 18: 1468000000000 + second * 1000 }));
      if (live() !== spoken.at(-1)![1]) spoken.push([second, live()]);
    }
    expect(spoken.map(([second]) => second)).toEqual([0, 10, 20]);
    // Round 10 has the price 45 + 10 / 100 = 45.10, so the region tells the latest price and not
    // one that was held back.
    expect(spoken[1]![1]).toMatch(/^美原油 最新价 45\.10，/);
  });

  it('empties itself when the market closes, and speaks at once when it opens again', async () => {
    await start();
    reply(record());
    expect(live()).not.toBe('');
    calendar.trading = false;
    vi.advanceTimersByTime(1040);
    // The node itself is gone, which is stricter than an empty text.
    expect($('quote-live').childNodes).toHaveLength(0);
    calendar.trading = true;
    vi.advanceTimersByTime(3000);
    // Just 4040 ms have passed since the price was last spoken, so the closing must also have
    // ended the ten-second wait.
    reply(record({ 9: '45.90', 18: 1468000005000 }));
    expect(live()).toMatch(/最新价 45\.90，/);
  });

  it('says nothing while closed, even for a forced quote', async () => {
    calendar.trading = false;
    await start();
    // The request sent at the start goes out even while closed. Its reply fills the panel but is
    // not read out.
    reply(record());
    expect($('price').textContent).toBe('45.84');
    expect(live()).toBe('');
  });
});

describe('the feed rhythm', () => {
  it('asks once a second while trading and announces the session once', async () => {
    await start();
    expect(calls).toHaveLength(1);
    reply(record());
    vi.advanceTimersByTime(999);
    expect(calls).toHaveLength(1);
    // At 1039 ms the second request is out. The margin over one second leaves room for the check
    // to run on the animation frame after its timer.
    vi.advanceTimersByTime(40);
    expect(calls).toHaveLength(2);
    reply(record({ 18: 1468000001000 }));
    vi.advanceTimersByTime(1040);
    expect(calls).toHaveLength(3);
    // The session is announced when it begins, not with each of the three requests.
    expect(names().filter((n) => n === 'newQuoteBegin')).toHaveLength(1);
    expect(names()).not.toContain('newQuoteEnd');
  });

  it('only checks the calendar while closed, and asks once a late check finds 2500 ms passed', async () => {
    calendar.trading = false;
    await start();
    reply(record());
    vi.advanceTimersByTime(10000);
    // The single request is the one from the start. Ten seconds of checks add none, because they
    // come about a second apart.
    expect(calls).toHaveLength(1);
    expect(names().filter((n) => n === 'newQuoteEnd')).toHaveLength(1);
    // The clock jumps 2500 ms while nothing runs (the device sleeps); the
    // next check, at most a second later, finds the gap.
    const now = Date.now();
    // `setSystemTime` moves `Date` without running the timers due in between, as a sleeping device
    // would.
    vi.setSystemTime(now + 2500);
    vi.advanceTimersByTime(1000);
    expect(calls).toHaveLength(2);
    events.length = 0;
    reply(record());
    // The record has the same quote time as before, so this reload comes from the query made while
    // closed and not from a jump in quote times.
    expect(names()).toEqual(['newQuoteData', 'reloadData']);
  });

  it('sends nothing when a closed check comes 2499 ms after the previous one', async () => {
    calendar.trading = false;
    await start();
    reply(record());
    // Lands just after a check has run, so the gap being measured starts close to this point.
    vi.advanceTimersByTime(1030);
    const frames = calls.length;
    // Just after a check, the clock jumps 1484 ms while nothing runs; the
    // scheduler wakes just before the next check is due by its own count
    // and runs it on the frame after, so that check comes 2483 to 2499 ms
    // after the previous one.
    vi.setSystemTime(Date.now() + 1484);
    vi.advanceTimersByTime(1000);
    expect(calls).toHaveLength(frames);
  });

  it.each([
    [30000, true],
    [-30000, true],
    [29999, false],
  ])('publishes reloadData after two quotes %i ms apart: %s', async (gap, reloads) => {
    await start();
    reply(record());
    vi.advanceTimersByTime(1040);
    events.length = 0;
    // The size of the gap counts and not its direction: 30,000 ms either way reloads, and 29,999
    // ms is still an ordinary step.
    reply(record({ 18: 1468000000000 + gap }));
    expect(names()).toEqual(reloads ? ['newQuoteData', 'reloadData'] : ['newQuoteData']);
  });

  it('starts the quote times afresh on a switch: a closed contract’s older quote is no jump', async () => {
    await start();
    reply(record());
    vi.advanceTimersByTime(1040);
    // Writes the new commodity into the existing `base` record. The module does not act on it
    // until `pageHashChanged` is sent.
    Object.assign(getConfig().base!, getConfig().BASE!['TF']);
    bus.emit('pageHashChanged');
    events.length = 0;
    // TF's market closed hours ago: its record carries that time.
    reply(`${record({ 18: 1468000000000 - 5 * 3_600_000 }, 'TF1609')};${record()}`);
    // TF's time is five hours behind CL's last one, yet nothing reloads, because the two
    // contracts' times are not compared. The CL record in the same reply does not count either.
    expect(names()).toEqual(['newQuoteData']);
    // A real jump of the same contract still reloads.
    vi.advanceTimersByTime(1040);
    // This quote is one hour later than TF's own first quote (five hours back, then four), well
    // over the 30-second limit.
    reply(record({ 18: 1468000000000 - 4 * 3_600_000 }, 'TF1609'));
    expect(names()).toEqual(['newQuoteData', 'newQuoteData', 'reloadData']);
  });

  it('stops after a reply whose success is false until a check is forced', async () => {
    await start();
    reply('', false);
    // Five seconds would cover several checks, so the feed has really stopped and is not just
    // late.
    vi.advanceTimersByTime(5000);
    expect(calls).toHaveLength(1);
    quote.queryQuoteData();
    expect(calls).toHaveLength(2);
  });

  it('retries a second after a transport failure, holding the overlay until a reply succeeds', async () => {
    await start();
    const pageLoading = ctx._overlays._loading;
    calls[0]!.error({}, 'error');
    // The overlay's count goes to -1 on the failure and returns to 0 when a reply succeeds.
    expect(pageLoading.count()).toBe(-1);
    vi.advanceTimersByTime(1040);
    expect(calls).toHaveLength(2);
    reply(record());
    expect(pageLoading.count()).toBe(0);
  });

  it('publishes nothing for a reply without the current contract, and keeps the other records', async () => {
    await start();
    bus.emit('appendContractQuery', ['HSI1607']);
    reply(record({}, 'HSI1607'));
    expect(names()).not.toContain('newQuoteData');
    // The record is stored although nothing is published, so the appended contract's price can
    // still be read from the state.
    expect(quote.state.quotes.HSI1607?.price).toBe(45.84);
  });

  it('survives malformed records: short, empty and non-numeric fields', async () => {
    await start();
    // Two empty records, one with too few fields and one without a code. The short record is still
    // stored under CL1609, with NaN as its price because position 9 is missing.
    reply(';;CL1609,abc;,1,2;');
    expect(quote.state.quotes.CL1609?.price).toBeNaN();
    // Answers the same request a second time, with a value that has neither `success` nor `data`.
    calls[0]!.success('not an object');
    expect(reported()).toEqual([]);
  });
});

describe('the query list', () => {
  it('puts appended contracts after the current one, without repeating it, and polls at once', async () => {
    await start();
    reply(record());
    bus.emit('appendContractQuery', ['HSI1607', 'CL1609', 'GC1608']);
    expect(calls).toHaveLength(2);
    // CL1609 was named in the appended list too, but appears once, in first place. No time was
    // advanced, so the request went out with the event.
    expect(calls[1]!.data.code).toBe('CL1609,HSI1607,GC1608');
  });

  it('takes the new contract first on a commodity switch and announces it', async () => {
    await start();
    reply(record());
    bus.emit('appendContractQuery', ['HSI1607']);
    Object.assign(getConfig().base!, getConfig().BASE!.SI);
    events.length = 0;
    bus.emit('pageHashChanged');
    // SI1609 takes the first place from CL1609, which is dropped, while the appended HSI1607 stays
    // in the list.
    expect(calls[calls.length - 1]!.data.code).toBe('SI1609,HSI1607');
    expect(names()).toEqual(['newQuoteBegin', 'changeContract']);
    expect($('name_1').textContent).toBe('美白银');
    // A late reply for the previous contract shows nothing of it.
    calls[1]!.success({ success: true, data: record({ 9: '99.99' }) });
    expect($('price').textContent).not.toContain('99');
  });
  it('shows "--" and the new title from the switch until the new contract\'s first reply', async () => {
    await start();
    reply(record());
    Object.assign(getConfig().base!, getConfig().BASE!.SI);
    bus.emit('pageHashChanged');
    expect(document.title).toBe('美白银期货合作交易 - 澜栖通');
    const figures = [
      'price',
      'limit_price_1',
      'limit_rate_1',
      'wt_sale_price',
      'wt_buy_volume',
      'high',
      'settle_price',
      'settle_price_yes',
      'volume',
      'open_interest',
    ];
    expect(figures.map((f) => $(f).textContent)).toEqual(figures.map(() => '--'));
    // The old contract's colours have to go with its figures, or a `--` would still look like a
    // rise or a fall.
    expect(figures.filter((f) => /text-(highs|lows)/.test($(f).className))).toEqual([]);
    // A slow reply for the old list brings no figure of the old contract back.
    calls[0]!.success({ success: true, data: record({ 9: '45.99' }) });
    expect($('price').textContent).toBe('--');
    // The first record of SI1609 itself ends the waiting, and its price is written with three
    // digits.
    reply(record({ 9: '19.735', 15: '19.5' }, 'SI1609'));
    expect($('price').textContent).toBe('19.735');
  });
});
