/*
 * Runs the real quote module on the shared page markup and checks what the user sees and hears as
 * quotes stop and resume: the state line, the dimmed figures, the screen-reader region and the
 * published states. Time is fake, so a page test moves forward by answering the latest request,
 * with a reply or an error, and advancing the clock to the next check. `start()` has to come first
 * there, since it builds the markup, the context and the `states` log that later steps read. The
 * tables at the end call the two text functions directly, without a page.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageContext } from '../../../../test/unit/page-context.ts';
import { getConfig } from '../../config.ts';
import type { TradeContext } from '../../mod/context.ts';
import { jsonp } from '../../../lang/net.ts';
import { create as createBase } from './base.ts';
import { create } from './quote.ts';
import { createChartTabs } from './quote/tabs.ts';
import { ageText, stateText } from './quote/freshness.ts';

// As in the feed's own tests: the market-data request and the calendar are
// stand-ins, everything else is the page's code.
const calls: { data: Record<string, string>; success: (r: unknown) => void; error: (x: unknown, s: string) => void }[] =
  [];
// The request is just recorded. Nothing answers it until a test calls its `success` or `error`, so
// a hanging reply is one that is left alone.
vi.mock('../../../lang/net.ts', () => ({
  jsonp: (opts: (typeof calls)[number]) => {
    calls.push(opts);
    return {};
  },
}));
const calendar = { trading: true };
vi.mock('../../../data/contract.ts', () => ({
  isInPeriod: () => calendar.trading,
  getCommCode: (code: string) => code.replace(/\d/g, '').toUpperCase(),
  getTipsForNextTime: () => '已休市，下次交易时间<em>今天 21:00</em>',
}));

const shared = join(import.meta.dirname, '../../../editions/shared');
const read = (f: string): string => readFileSync(join(shared, f), 'utf8');

const CL = { commCode: 'CL', commName: '美原油', contCode: 'CL1609', contName: 'CL1609', priceDigit: 2 };
const SI = { commCode: 'SI', commName: '美白银', contCode: 'SI1609', contName: 'SI1609', priceDigit: 3 };
/**
 * The same instant as the fake clock's start, 10:00 at +08:00, so `T0 + 7000` is a quote time
 * seven seconds into the test.
 */
const T0 = 1468548000000;

/**
 * The quote time is the last field, position 18. The prices are fixed, so two records for one
 * contract differ in their time alone.
 */
function record(time: number | string, code = 'CL1609'): string {
  return `${code},45.84,4,45.83,11,46.42,46.26,46.40,45.78,45.84,46.42,18490,0,487100,487100,46.42,0,0,${time}`;
}

let ctx: TradeContext;
let bus: TradeContext['_bus'];
let states: string[];

/** The full page's detail panel, or the chart-only page's, which is switched off. */
async function start(detailShown = true): Promise<void> {
  const detail = `<div class="stock-detail"${detailShown ? '' : ' style="display:none"'}>${read('detail-body.html')}</div>`;
  document.body.innerHTML = `<div id="doc" data-url-quote="/guoji/bquote"><div class="page-trade"><div class="main-trade">${detail}${read('stock-chart.html')}<div class="quote-state hide"></div></div></div></div>`;
  document
    .getElementById('doc')!
    .setAttribute('data-config', JSON.stringify({ tradeList: [CL, SI], tradeComm: 'CL', isLogin: true, tradeType: 2 }));
  ctx = createPageContext({ net: { jsonp } });
  createBase(ctx);
  bus = ctx._bus;
  states = [];
  // A state equal to the last one logged is dropped, so `states` lists the changes however often a
  // state is published. Subscribing before `init()` keeps the first state from being missed.
  bus.on('quoteFreshness', (state) => {
    if (states.at(-1) !== state) states.push(state);
  });
  create(ctx, createChartTabs).init();
}

const last = () => calls[calls.length - 1]!;
const reply = (data: string, success = true): void => last().success({ success, data });
const line = () => document.querySelector('.quote-state') as HTMLElement;
/** The line as the user reads it ("" when hidden), and which figures are dimmed. */
const screen = () => ({
  line: line().classList.contains('hide') ? '' : (line().textContent ?? ''),
  dimmed: ['price', 'change', 'quote_trade_tips', 'market-table'].filter((c) =>
    document.querySelector(`.${c}`)?.classList.contains('quote-stale'),
  ),
});
const ALL_DIMMED = ['price', 'change', 'quote_trade_tips', 'market-table'];
const LIVE = { line: '', dimmed: [] };
/** One feed cycle: the check 1 s after the previous reply sends the next request. */
const nextCheck = () => vi.advanceTimersByTime(1040);

beforeEach(() => {
  // Emptied in place, because the mocked `jsonp` pushes to this same array.
  calls.length = 0;
  calendar.trading = true;
  // `Date` and the timers move together, so an age read from the clock agrees with a check run by
  // a timer.
  vi.useFakeTimers({
    now: new Date('2016-07-15T10:00:00+08:00'),
    toFake: ['Date', 'setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the quote state line', () => {
  it('goes live, delayed, offline and live again, with its text and the dimming', async () => {
    await start();
    reply(record(T0));
    expect(screen()).toEqual(LIVE);
    // Between requests a live page waits on the feed's own check alone.
    expect(ctx._timer.size()).toBe(1);
    nextCheck();
    // The next reply hangs: at 3 s without a new quote the figures are delayed.
    vi.advanceTimersByTime(1900);
    expect(screen()).toEqual(LIVE);
    // The clock is now 3140 ms past the first reply (1040 + 1900 + 200), over the 3000 ms limit
    // that 2940 ms had not reached.
    vi.advanceTimersByTime(200);
    expect(screen()).toEqual({ line: '行情延迟 3秒', dimmed: ALL_DIMMED });
    vi.advanceTimersByTime(2000);
    expect(screen().line).toBe('行情延迟 5秒');
    // A failure takes over from the delay at once, but the age keeps counting from the last new
    // quote: 5140 ms reads as 5 seconds.
    last().error({}, 'error');
    expect(screen()).toEqual({ line: '行情连接中断，正在重试 · 5秒前', dimmed: ALL_DIMMED });
    nextCheck();
    last().error({}, 'timeout');
    expect(screen().line).toBe('行情连接中断，正在重试 · 6秒前');
    nextCheck();
    // A quote time later than `T0` is news, and clears the line and the dimming together.
    reply(record(T0 + 7000));
    expect(screen()).toEqual(LIVE);
    expect(states).toEqual(['live', 'delayed', 'offline', 'live']);
  });

  it('tells a screen reader each stale state once, without the age that moves every second', async () => {
    await start();
    const region = document.querySelector('.quote-live')!;
    // Writes are counted beside the text, since setting the same words again would not show in
    // `textContent` but could be read out twice.
    let writes = 0;
    new MutationObserver((records) => (writes += records.length)).observe(region, {
      childList: true,
      characterData: true,
      subtree: true,
    });
    const told = async () => {
      // Mutation records arrive in a microtask.
      await Promise.resolve();
      return { text: region.textContent, writes };
    };
    reply(record(T0));
    nextCheck();
    vi.advanceTimersByTime(2100);
    expect(screen().line).toBe('行情延迟 3秒');
    const delayed = await told();
    expect(delayed.text).toBe('行情延迟');
    vi.advanceTimersByTime(3000);
    expect(screen().line).toBe('行情延迟 6秒');
    // Comparing the count too proves that the region was not touched while the visible line went
    // from 3 to 6 seconds.
    expect(await told()).toEqual(delayed);
    last().error({}, 'error');
    nextCheck();
    last().error({}, 'error');
    expect((await told()).text).toBe('行情连接中断，正在重试');
    // The quote that ends the spell is told at once, whenever the last price was.
    nextCheck();
    // This comes 8220 ms after the first price was told, sooner than the ten-second spacing that
    // ordinary prices keep.
    reply(record(T0 + 9000));
    expect((await told()).text).toMatch(/最新价 /);
  });

  it.each([
    ['the same quote time again', () => record(T0)],
    ['a quote time that is no number', () => record('x')],
    ['only another contract', () => record(T0 + 2000, 'SI1609')],
  ])('counts replies bringing %s as no news: delayed after 3 s', async (_what, data) => {
    await start();
    reply(record(T0));
    // Three rounds of 1040 ms end at 3120 ms. Replies did arrive, but the age runs from the last
    // new quote of the current contract, so the delay sets in.
    for (let i = 0; i < 3; i++) {
      nextCheck();
      reply(data());
    }
    expect(screen()).toEqual({ line: '行情延迟 3秒', dimmed: ALL_DIMMED });
    // The feed's cadence is its own: one request a second, as ever.
    expect(calls).toHaveLength(4);
    nextCheck();
    reply(record(T0 + 4000));
    expect(screen()).toEqual(LIVE);
  });

  it('stops on a refusal until the line is tapped, which forces a check', async () => {
    await start();
    reply(record(T0));
    // A tap on the line means nothing while live.
    line().click();
    expect(calls).toHaveLength(1);
    nextCheck();
    reply('', false);
    expect(screen()).toEqual({ line: '行情已停止，点击刷新 · 1秒前', dimmed: ALL_DIMMED });
    // The age moves on to 6040 ms although no request goes out, so the line's ticking does not
    // depend on the feed's requests.
    vi.advanceTimersByTime(5000);
    expect(calls).toHaveLength(2);
    expect(screen().line).toBe('行情已停止，点击刷新 · 6秒前');
    line().click();
    expect(calls).toHaveLength(3);
    reply(record(T0 + 7000));
    expect(screen()).toEqual(LIVE);
    expect(states).toEqual(['live', 'stopped', 'live']);
  });

  it('starts the age afresh on a switch: no age is shown before the new contract’s first quote', async () => {
    await start();
    reply(record(T0));
    nextCheck();
    vi.advanceTimersByTime(4000);
    expect(screen().line).toBe('行情延迟 5秒');
    // `base` is changed in place, so code holding that record sees the new contract. The event
    // then makes the module act on it.
    Object.assign(getConfig(ctx._store).base!, getConfig(ctx._store).BASE!.SI);
    bus.emit('pageHashChanged');
    expect(screen()).toEqual(LIVE);
    // `last()` is now the request sent by the switch. The new contract has had no quote yet, so
    // the offline text carries no age.
    last().error({}, 'error');
    expect(screen().line).toBe('行情连接中断，正在重试');
    nextCheck();
    // The old contract's record is in the map, but it is not the new contract's news.
    reply(record(T0 + 9000));
    vi.advanceTimersByTime(3100);
    expect(screen().line).toMatch(/^行情延迟 \d秒$/);
    nextCheck();
    reply(record(T0 + 9000, 'SI1609'));
    expect(screen()).toEqual(LIVE);
  });

  it.each([
    [true, ''],
    [false, '已休市，下次交易时间今天 21:00'],
  ])('while closed, with the detail panel shown %s, the line reads "%s"', async (detailShown, text) => {
    // Set before `start()`, so that the first state logged is `closed`.
    calendar.trading = false;
    await start(detailShown);
    reply(record(T0));
    // Ten seconds without news would be a delay while trading, but a closed market is expected to
    // be silent.
    vi.advanceTimersByTime(10_000);
    expect(screen()).toEqual({ line: text, dimmed: [] });
    expect(states).toEqual(['closed']);
    // Trading begins: the line goes, whichever page.
    calendar.trading = true;
    nextCheck();
    reply(record(T0 + 11_000));
    expect(screen()).toEqual(LIVE);
  });
});

describe('the state texts', () => {
  it.each([
    [0, '0秒'],
    [3999, '3秒'],
    [59_999, '59秒'],
    [60_000, '1分钟'],
    [3_599_999, '59分钟'],
    [7_200_000, '2小时'],
  ])('gives the age of %i ms as %s', (ms, text) => {
    // Ages are cut down, not rounded: 3999 ms gives 3 seconds, and 59,999 ms is still told in
    // seconds while 60,000 ms is the first told in minutes.
    expect(ageText(ms)).toBe(text);
  });

  it.each([
    ['delayed', true, '行情延迟 12秒'],
    ['delayed', false, '行情延迟 12秒'],
    ['offline', true, '行情连接中断，正在重试 · 12秒前'],
    ['offline', false, '行情连接中断，正在重试'],
    ['stopped', true, '行情已停止，点击刷新 · 12秒前'],
    ['live', true, ''],
    ['closed', true, ''],
  ] as const)('words the %s state (a quote came: %s) as "%s"', (state, hasQuote, text) => {
    // 12,400 ms is cut to 12 seconds. Without a quote the offline text loses its age, while the
    // delayed text keeps it.
    expect(stateText(state, 12_400, hasQuote)).toBe(text);
  });
});
