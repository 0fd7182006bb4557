/*
 * Drives the order screen through its real markup: `start` builds a page, a commodity and the
 * module, `open` shows the screen, and taps and bus events do the rest. The network is replaced by
 * the `sent` list, so a request gets no answer until a case calls its `success` or `complete` by
 * hand. What the user would see is read from the DOM, and what would be sent from `buy.order` and
 * the recorded request. Figures follow from the chosen lot count times the per-lot values of the
 * commodity, so most expected amounts can be worked out from `CL`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { rules } from '@edition/rules';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageContext } from '../../../../test/unit/page-context.ts';
import { reported } from '../../../../test/unit/reports.ts';
import type { PositionRecord, QuoteRecord } from '../../api.ts';
import { getConfig } from '../../config.ts';
import { get, post } from '../../../lang/net.ts';
import { nav } from '../../../lang/nav.ts';
import { exchangeTime } from '../../../util/dates.ts';
import { create as createBase } from './base.ts';
import { create } from './buy.ts';

/** Every request the module sends, with the options it was sent with. */
interface Sent {
  method: 'GET' | 'POST';
  url: string;
  data?: Record<string, unknown>;
  /**
   * Called by a case to play the site's reply. As with a real request, it comes before `complete`.
   */
  success?: (reply: unknown) => void;
  /**
   * Undefined when the module passes no handler of its own, which leaves failures to the shared
   * handling.
   */
  error?: unknown;
  /**
   * Called by a case to end the request, which frees the submit button. Calling it without
   * `success` plays a request that got no reply.
   */
  complete?: () => void;
}
const sent: Sent[] = [];
// Vitest hoists this call above the imports, so the factory may run before `sent` is initialised.
// That works because `sent` is touched inside the arrow functions, when a request is made, and not
// while the factory runs.
vi.mock('../../../lang/net.ts', () => ({
  post: (o: Omit<Sent, 'method'>) => void sent.push({ method: 'POST', ...o }),
  get: (o: Omit<Sent, 'method'>) => void sent.push({ method: 'GET', ...o }),
}));

/**
 * The screen's own markup is used, not a copy, so a class renamed there shows up here as a failing
 * selector.
 */
const screen = readFileSync(join(import.meta.dirname, '../../../editions/shared/trade-screen.html'), 'utf8');

/**
 * `volumeCur` and `stopPlCur` are indexes, not amounts: 0 and 0 mean 1 lot with the pair -30 and
 * 60. Stops, fee and deposit scale with the lots. At 3 lots the stop-loss is 3 × -30 = -90, the
 * stop-profit 3 × 60 = 180, the fee 3 × 10 = 30 and the deposit 90 × 1.2 = 108.
 */
const CL = {
  commCode: 'CL',
  commName: '美原油',
  contCode: 'CL1609',
  contName: 'CL1609',
  scale: 2,
  priceChange: 0.01,
  volumeList: [1, 2, 3, 5, 10],
  volumeCur: 0,
  volumeShow: 3,
  stopLossList: [-30, -50],
  stopProfitList: [60, 100],
  stopPlCur: 0,
  stopPlShow: 2,
  riskRate: 1.2,
  chargeUnit: 10,
  closeTime: [Date.UTC(2016, 6, 14, 20, 0)], // 04:00 in Shanghai
};

// 15 Jul 2016, 10:00 in Shanghai.
const NOW = new Date('2016-07-15T10:00:00+08:00').getTime();

/**
 * Builds a fresh page and returns the handles a case needs. `commodity` overrides fields of `CL`,
 * and `config` is spread last, so it can replace the whole `tradeList` or the trade type. The
 * screen is still closed on return: a case calls `open` itself, after any quotes it wants seen
 * beforehand.
 */
async function start(
  commodity: Partial<typeof CL> & Record<string, unknown> = {},
  config: Record<string, unknown> = {},
) {
  document.body.innerHTML = `<div id="doc" data-url-open="/trade/open" data-url-investor="/trade/investor">${screen}</div>`;
  const record = { ...CL, ...commodity };
  document
    .getElementById('doc')!
    .setAttribute(
      'data-config',
      JSON.stringify({ tradeList: [record], tradeComm: 'CL', tradeType: 1, isLogin: true, ...config }),
    );
  sent.length = 0;
  const ctx = createPageContext({ net: { get, post } });
  // Has to run before the order module is created: it derives the `base` record that the module
  // reads and that is returned below.
  createBase(ctx);
  const { _bus: bus } = ctx;
  const { _msgbox: msgbox } = ctx._overlays;
  const alerts: string[] = [];
  /** The OK action of the last alert, which the test presses itself. */
  const pressed: { ok?: (() => void) | null } = {};
  // Records the text and holds back the OK action, so a case can look at the state while the
  // message is still up and then press OK through `pressed.ok`.
  vi.spyOn(msgbox, 'alert').mockImplementation(((text: unknown, ok?: (() => void) | null) => {
    alerts.push(String(text));
    pressed.ok = ok;
    return msgbox;
  }) as typeof msgbox.alert);
  // These listeners also hear the `pageSwitch` that `open` emits, so cases that check events empty
  // the list after opening.
  const events: [string, unknown[]][] = [];
  for (const name of ['pageSwitch', 'switchToPanel'] as const)
    bus.on(name, (...args: unknown[]) => events.push([name, args]));
  const buy = create(ctx);
  buy.init();
  const went: string[] = [];
  // Page changes are recorded as addresses and do not navigate.
  vi.spyOn(nav, 'go').mockImplementation((url: string) => void went.push(url));
  // Opens the screen as the page does, by event. `reverse` is the position to be reversed, or null
  // for a plain order.
  const open = (isBuy = true, reverse: PositionRecord | null = null) =>
    bus.emit('pageSwitch', 'page-buy', isBuy, reverse);
  // `base` is the live shared record, so a case can see the selected indexes the module writes
  // back to it.
  return { buy, bus, events, alerts, pressed, open, went, base: getConfig(ctx._store).base! };
}

/**
 * Looks only inside the order screen. The cast hides that a missing element gives null, which some
 * cases check for.
 */
const $ = (sel: string) => document.querySelector(`.page-buy-highs ${sel}`) as HTMLElement;
/**
 * A missing element reads as an empty text, so an expected '' does not prove that the element
 * exists.
 */
const text = (sel: string) => $(sel)?.textContent ?? '';
/** A choice row as its texts, the selected one in brackets, and "+" for the expand control. */
const row = (sel: string) =>
  [...$(sel).children].map((el) =>
    el.classList.contains('choice')
      ? el.classList.contains('selected')
        ? `[${el.textContent}]`
        : el.textContent
      : '+',
  );
const tap = (el: Element | null) => (el as HTMLElement).click();
/**
 * Matches the whole label. A label not in the row gives undefined, and `tap` then throws, which
 * fails the case at the tap.
 */
const choice = (sel: string, label: string) =>
  [...$(sel).querySelectorAll('.choice')].find((el) => el.textContent === label)!;
/**
 * Searched from the document, not through `$`, so the menu is found wherever it is attached.
 */
const menu = () => [...document.querySelectorAll('.menu-pop .menu-item')];
/**
 * Leaves out the investor request, a GET that goes out when the screen opens in real trading.
 */
const orders = () => sent.filter((s) => s.method === 'POST');

/**
 * The two sides differ, 45.5 and 45.4, so a label shows which one was read. Both limits are 0
 * unless a case sets them.
 */
function quote(over: Partial<QuoteRecord> = {}): QuoteRecord {
  return {
    code: 'CL1609',
    wt_sale_price: 45.5,
    wt_buy_price: 45.4,
    limit_up_price: 0,
    limit_down_price: 0,
    price: 45.45,
    ...over,
  } as QuoteRecord;
}

// Just `Date` is faked, which fixes the clock for the close time while timers and promises run as
// usual.
beforeEach(() => vi.useFakeTimers({ now: NOW, toFake: ['Date'] }));
afterEach(() => vi.restoreAllMocks());

describe('the lots and stop-loss rows', () => {
  // A selected index beyond the shown count leaves that choice alone in the row: index 4 with 3
  // shown gives just "[10手]". The expand control appears when the list is longer than the shown
  // count, so three choices with 3 or 5 shown have no "+".
  it.each([
    // volumeList, volumeShow, volumeCur, row
    [[1, 2, 3, 5, 10], 3, 4, ['[10手]', '+']],
    [[1, 2, 3, 5, 10], 3, 1, ['1手', '[2手]', '3手', '+']],
    [[1, 2, 3], 3, 2, ['1手', '2手', '[3手]']],
    [[1, 2, 3], 5, 0, ['[1手]', '2手', '3手']],
  ])('volumeList %j, volumeShow %i, volumeCur %i shows %j', async (volumeList, volumeShow, volumeCur, shown) => {
    const { open } = await start({ volumeList, volumeShow, volumeCur });
    open();
    expect(row('.trade-count')).toEqual(shown);
  });

  // Starts from 10 lots, where the row holds a single choice, to show that the menu still lists
  // the full range and that picking a low index brings the short row back.
  it('rebuilds the lots row from the menu, with every lot count, and recomputes the rest', async () => {
    const { open, buy, base } = await start({ volumeCur: 4 });
    open();
    tap($('.more-lot'));
    expect(menu().map((el) => [el.textContent, el.getAttribute('value'), el.getAttribute('index')])).toEqual([
      ['1手', '1', '0'],
      ['2手', '2', '1'],
      ['3手', '3', '2'],
      ['5手', '5', '3'],
      ['10手', '10', '4'],
    ]);
    // Index 1 is 2 lots: stop-loss 2 × -30 = -60, stop-profit 2 × 60 = 120, fee 2 × 10 = 20. The
    // stop row is rebuilt too, as its labels depend on the lots.
    tap(menu()[1]!);
    expect(row('.trade-count')).toEqual(['1手', '[2手]', '3手', '+']);
    expect(base.volumeCur).toBe(1);
    expect(buy.order!).toMatchObject({ volume: 2, stopLoss: -60, stopProfit: 120, serviceCharge: 20 });
    expect(row('.stop-loss')).toEqual(['[-60元]', '-100元']);
  });

  // At 2 lots the second pair is -100 and 200, and the deposit is 100 × 1.2 = 120. One index picks
  // both stops, so tapping -60 also moves the stop-profit to 120 and the deposit to 60 × 1.2 = 72.
  it('offers the stop levels for the lot count and pairs them with stop-profit and the deposit', async () => {
    const { open, buy } = await start({ volumeCur: 1, stopPlCur: 1 });
    open();
    expect(row('.stop-loss')).toEqual(['-60元', '[-100元]']);
    expect(text('.stop-profit')).toBe('200元');
    expect(text('.deposit')).toBe('120元');
    expect(buy.order!).toMatchObject({ stopLoss: -100, stopProfit: 200 });
    tap(choice('.stop-loss', '-60元'));
    expect(row('.stop-loss')).toEqual(['[-60元]', '-100元']);
    expect(text('.stop-profit')).toBe('120元');
    expect(text('.deposit')).toBe('72元');
    expect(buy.order!).toMatchObject({ stopLoss: -60, stopProfit: 120 });
  });

  // There are two pairs, so 2 and 5 lie past the end and -1 before the start. The index falls back
  // to 0, and the corrected value is written to the shared record.
  it.each([2, 5, -1])('starts from the first stop pair when the saved level is %j', async (stopPlCur) => {
    const { open, buy, base } = await start({ stopPlCur } as never);
    open();
    expect(row('.stop-loss')).toEqual(['[-30元]', '-50元']);
    expect(text('.stop-profit')).toBe('60元');
    expect(buy.order!).toMatchObject({ stopLoss: -30, stopProfit: 60 });
    expect(base.stopPlCur).toBe(0);
  });

  it('chooses a lot count by a tap without rebuilding the row', async () => {
    const { open, buy, base } = await start();
    open();
    // Held so that the later `toBe` can tell the same element from a rebuilt one with equal text.
    const before = $('.trade-count').firstElementChild;
    tap(choice('.trade-count', '3手'));
    expect(row('.trade-count')).toEqual(['1手', '2手', '[3手]', '+']);
    expect($('.trade-count').firstElementChild).toBe(before);
    expect(base.volumeCur).toBe(2);
    expect(buy.order!).toMatchObject({ volume: 3, stopLoss: -90, stopProfit: 180, serviceCharge: 30 });
    expect(text('.deposit')).toBe('108元');
  });

  // Two of three levels are shown at 2 lots. The third is -80 × 2 = -160, past the shown count, so
  // the row shrinks to it. Its pair is 160 × 2 = 320 and its deposit 160 × 1.2 = 192.
  it('picks a stop level from the menu at the current lot count', async () => {
    const { open, buy } = await start({
      stopLossList: [-30, -50, -80],
      stopProfitList: [60, 100, 160],
      stopPlShow: 2,
      volumeCur: 1,
    });
    open();
    expect(row('.stop-loss')).toEqual(['[-60元]', '-100元', '+']);
    tap($('.more-trigger'));
    expect(menu().map((el) => el.textContent)).toEqual(['-60元', '-100元', '-160元']);
    tap(menu()[2]!);
    expect(row('.stop-loss')).toEqual(['[-160元]', '+']);
    expect(buy.order!).toMatchObject({ stopLoss: -160, stopProfit: 320 });
    expect(text('.deposit')).toBe('192元');
  });

  it('keeps the choices across openings of the same contract', async () => {
    const { open, buy } = await start();
    open();
    tap(choice('.trade-count', '2手'));
    tap(choice('.stop-loss', '-100元'));
    // The second opening changes the direction but not the selected indexes, so 2 lots and -100
    // must still be there.
    open(false);
    expect(row('.trade-count')).toEqual(['1手', '[2手]', '3手', '+']);
    expect(buy.order!).toMatchObject({ isBuy: false, volume: 2, stopLoss: -100 });
  });
});

describe('the service fee', () => {
  const fee = () => text('.service-fee');
  // The deduction is the smaller of the credit and the fee. At 3 lots the fee is 30: a credit of
  // 20 leaves 10 to pay, and a credit of 50 is capped at 30 and leaves 0. The label names what
  // could be used even while the box is not ticked, but then nothing is deducted.
  it.each([
    // credit, lots, ticked, fee text, checkbox label, serviceCharge, eagleDeduction
    [20, 3, true, '10元', ' 使用珂币抵扣20元', 10, 20],
    [20, 3, false, '30元', ' 使用珂币抵扣20元', 30, 0],
    [50, 3, true, '0元', ' 使用珂币抵扣30元', 0, 30],
  ])('credit %i, %i lots, ticked %s: %s', async (credit, n, ticked, shown, label, serviceCharge, eagleDeduction) => {
    // The index equals the lots minus one because the list starts 1, 2, 3. It would not hold for 5
    // or 10 lots.
    const { open, buy } = await start({ volumeCur: n - 1 }, { eagleDeduction: credit });
    open();
    if (ticked) tap($('.eagle-check'));
    expect(fee()).toBe(shown);
    expect($('.service-fee .text-stress').textContent).toBe(shown);
    expect(text('.eagle-label')).toBe(label);
    expect($('.eagle').classList.contains('hide')).toBe(false);
    expect(buy.order!).toMatchObject({ serviceCharge, eagleDeduction });
  });

  // One lot costs 10, less than the credit of 15. At 2 lots the fee is 20, so the whole 15 is used
  // and 5 is left, which shows that the deduction is worked out again after the change.
  it('keeps the box ticked across openings and a change of lots', async () => {
    const { open, buy } = await start({}, { eagleDeduction: 15 });
    open();
    tap($('.eagle-check'));
    open();
    tap(choice('.trade-count', '2手'));
    expect(buy.order!).toMatchObject({ serviceCharge: 5, eagleDeduction: 15 });
  });

  it('strikes the original price through before the fee', async () => {
    const { open } = await start({ chargeOriginal: 20, volumeCur: 1 });
    open();
    const was = $('.service-fee .text-del');
    expect(was.textContent).toBe('(原价40元)');
    expect(was.className).toBe('text-lesser text-del text-s12');
    // Both prices scale with the 2 lots, 2 × 20 and 2 × 10, and two no-break spaces part them.
    // Ordinary spaces would not match.
    expect(text('.service-fee')).toBe('(原价40元)\u00a0\u00a020元');
  });

  it('shows no original price without chargeOriginal', async () => {
    const { open } = await start({ chargeOriginal: 0 });
    open();
    expect($('.service-fee .text-del')).toBeNull();
  });

  // Trade type 2 overrides the credit: although 20 is configured, the box is hidden and the full
  // fee of 10 is charged.
  it('has no box, no custom price, no investor request and no deduction in simulated trading', async () => {
    const { open, buy } = await start({}, { tradeType: 2, eagleDeduction: 20 });
    open();
    expect($('.eagle').classList.contains('hide')).toBe(true);
    expect($('.custom-row').classList.contains('hide')).toBe(true);
    // `start` emptied the list, so even the investor GET would show up here.
    expect(sent).toEqual([]);
    expect(buy.order!).toMatchObject({ tradeType: 2, serviceCharge: 10, eagleDeduction: 0, investUserId: '' });
  });
});

describe('the contract line, close time and instant price', () => {
  // An instant on the day the clock is fixed to, given in exchange time, where now is 10:00.
  const at = (h: number, m: number) => exchangeTime(2016, 7, 15, h, m);
  // In the first row 04:00 has passed, so 11:30 is the next instant and 15:00 is not reached. In
  // the second both have passed, and the first entry of the list is used.
  it.each([
    ['the first instant after now', [at(4, 0), at(11, 30), at(15, 0)], '持仓至 11:30 自动平仓'],
    ['the first instant when all are past', [at(4, 0), at(9, 0)], '持仓至 04:00 自动平仓'],
  ])('shows %s', async (_, closeTime, shown) => {
    const { open } = await start({ closeTime });
    open();
    expect(text('.close-time')).toBe(shown);
    expect(text('.contract-name')).toBe('美原油 - CL1609合约');
  });

  it.each([
    [true, 45.5, '即时买入（最新买入价45.50）', '确定买涨', 'button-buy-highs'],
    [false, 45.4, '即时买入（最新买入价45.40）', '确定买跌', 'button-buy-lows'],
  ])(
    'labels the instant option from the side of the direction (isBuy %s)',
    async (isBuy, _price, label, button, style) => {
      const { open, bus } = await start();
      // Sent while the screen is closed: the module has to remember the quote so that the label
      // has a price as soon as the screen opens. A rising order reads the ask, 45.5, and a falling
      // one the bid, 45.4, both written with 2 decimals.
      bus.emit('newQuoteData', { CL1609: quote() });
      open(isBuy);
      expect(text('.instant-price')).toBe(label);
      expect(text('.buy-submit')).toBe(button);
      expect($('.buy-submit').className).toContain(style);
    },
  );

  it('follows quotes while open, shows "--" at a limit, and keeps its text without a quote', async () => {
    const { open, bus } = await start();
    open();
    expect(text('.instant-price')).toBe('即时买入（最新买入价--）');
    bus.emit('newQuoteData', { CL1609: quote({ wt_sale_price: 46 }) });
    expect(text('.instant-price')).toBe('即时买入（最新买入价46.00）');
    // "--" takes the place of the number when there is no price on that side, and the label has to
    // pass it through without formatting it.
    bus.emit('newQuoteData', { CL1609: quote({ wt_sale_price: '--' }) });
    expect(text('.instant-price')).toBe('即时买入（最新买入价--）');
    // A map without this contract changes nothing: the label keeps what it last showed.
    bus.emit('newQuoteData', {});
    expect(text('.instant-price')).toBe('即时买入（最新买入价--）');
    // Switching to another page closes the screen, so the following quote at 47 must not reach the
    // label.
    bus.emit('pageSwitch', 'page-quote');
    bus.emit('newQuoteData', { CL1609: quote({ wt_sale_price: 47 }) });
    expect(text('.instant-price')).toBe('即时买入（最新买入价--）');
  });

  it('marks the instant price while the quotes are stale, and clears the mark when they are live again', async () => {
    const { open, bus } = await start();
    bus.emit('newQuoteData', { CL1609: quote() });
    // Reads the three parts that have to change together: the style of the price, the text of the
    // mark, and whether the mark is hidden.
    const marked = () => [
      $('.instant-price').classList.contains('quote-stale'),
      text('.instant-mark'),
      $('.instant-mark').classList.contains('hide'),
    ];
    // The state may change before the screen opens; it is shown on opening all the same.
    bus.emit('quoteFreshness', 'delayed', '行情延迟 4秒');
    open();
    expect(marked()).toEqual([true, '行情延迟 4秒', false]);
    bus.emit('quoteFreshness', 'offline', '行情连接中断，正在重试 · 9秒前');
    expect(marked()).toEqual([true, '行情连接中断，正在重试 · 9秒前', false]);
    bus.emit('quoteFreshness', 'live', '');
    expect(marked()).toEqual([false, '', true]);
    // Closed is the trading screen's notice, not a stale price.
    bus.emit('quoteFreshness', 'closed', '');
    expect(marked()).toEqual([false, '', true]);
    // Staleness affects the mark alone. The last known price stays in the label through the state
    // changes.
    expect(text('.instant-price')).toBe('即时买入（最新买入价45.50）');
  });
});

describe('the custom price check', () => {
  // Chooses the custom option, types a price and submits. With `limits` null no quote is sent at
  // all, which differs from a quote whose limits are 0.
  async function submitCustom(typed: string, limits: Partial<QuoteRecord> | null, commodity = {}) {
    const ctx = await start(commodity);
    if (limits) ctx.bus.emit('newQuoteData', { CL1609: quote(limits) });
    ctx.open();
    // Tapping the input itself must select the custom option, as the next line checks.
    tap($('.custom-price'));
    expect(($('.buy-custom') as HTMLInputElement).checked).toBe(true);
    // Set without an input event, so the price has to be read from the field at the time of
    // submitting.
    ($('.custom-price') as HTMLInputElement).value = typed;
    tap($('.buy-submit'));
    return ctx;
  }

  // With this rule a limit of 0 is applied like any other, so 123 is refused as above 0. Otherwise
  // a limit of 0 sets no bound and 123 is sent.
  const domestic = rules._customPriceRange === 'always';
  const none = { limit_down_price: 0, limit_up_price: 0 };
  const band = { limit_down_price: 400, limit_up_price: 500 };
  // A missing or unreadable price is refused before the range is looked at: "0" with the band asks
  // for a price and does not say it is below 400. "0x1A4" and "4e2" would convert to 420 and 400,
  // inside the band, so it is their notation that is refused. A negative price gets its own
  // message. Both bounds are inclusive, trailing zeros do not break the step rule, and without a
  // quote there is no range to check.
  it.each([
    // typed, limits, alert (null: sent) in the international edition, in the domestic edition
    ['', none, '请输入自定价格', '请输入自定价格'],
    ['0', band, '请输入自定价格', '请输入自定价格'],
    ['abc', band, '请输入自定价格', '请输入自定价格'],
    ['0x1A4', band, '请输入自定价格', '请输入自定价格'],
    ['4e2', band, '请输入自定价格', '请输入自定价格'],
    ['abc', null, '请输入自定价格', '请输入自定价格'],
    ['123', none, null, '自定价格不能大于 0'],
    ['-5', none, '自定价格须大于 0', '自定价格须大于 0'],
    ['-5', null, '自定价格须大于 0', '自定价格须大于 0'],
    ['', null, '请输入自定价格', '请输入自定价格'],
    ['-0', null, '请输入自定价格', '请输入自定价格'],
    ['450.005', band, '自定价格须为最小变动价位 0.01 的整数倍', '自定价格须为最小变动价位 0.01 的整数倍'],
    ['450.1234567891', null, '自定价格须为最小变动价位 0.01 的整数倍', '自定价格须为最小变动价位 0.01 的整数倍'],
    ['450.10000000', band, null, null],
    ['450', { limit_down_price: 400, limit_up_price: 0 }, null, '自定价格不能大于 0'],
    ['400', band, null, null],
    [' 500 ', band, null, null],
    ['399', band, '自定价格不能小于 400', '自定价格不能小于 400'],
    ['500.5', band, '自定价格不能大于 500', '自定价格不能大于 500'],
    ['12', null, null, null],
  ])('%j with limits %j', async (typed, limits, intl, dom) => {
    const { alerts, buy } = await submitCustom(typed, limits);
    const expected = domestic ? dom : intl;
    expect(alerts).toEqual(expected ? [expected] : []);
    expect(orders()).toHaveLength(expected ? 0 : 1);
    // The order holds a number, not the typed text, so " 500 " is sent as 500.
    if (!expected) expect(buy.order!.price).toBe(Number(typed));
  });

  // 10232.5 is 4093 steps of 2.5, while 10231 is 4092.4. Likewise 16.215 is 3243 steps of 0.005
  // and 16.217 is not whole. With no step, up to 8 decimals pass and the ninth is refused.
  it.each([
    // priceChange, scale, typed, alert (null: sent)
    [2.5, 1, '10232.5', null],
    [2.5, 1, '10231', '自定价格须为最小变动价位 2.5 的整数倍'],
    [0.005, 3, '16.215', null],
    [0.005, 3, '16.217', '自定价格须为最小变动价位 0.005 的整数倍'],
    // Without a step only what the site could never read is refused.
    [undefined, 1, '4150.15', null],
    [undefined, 1, '4150.123456789', '自定价格须为最小变动价位 0.00000001 的整数倍'],
  ])('step %j (scale %i): %j', async (priceChange, scale, typed, alert) => {
    // An undefined `priceChange` is dropped by `JSON.stringify`, so the page's record has no such
    // field at all.
    const { alerts } = await submitCustom(typed, null, { priceChange, scale });
    expect(alerts).toEqual(alert ? [alert] : []);
    expect(orders()).toHaveLength(alert ? 0 : 1);
  });

  it('sends price 0 when the instant option is chosen after a refused custom price', async () => {
    const { alerts, buy } = await submitCustom('399', band);
    expect(alerts).toHaveLength(1);
    // The field still holds 399, but the instant option wins: price 0 stands for an instant order,
    // and the typed text is not checked again.
    tap($('.buy-instant'));
    tap($('.buy-submit'));
    expect(orders()).toHaveLength(1);
    expect(buy.order!.price).toBe(0);
    expect(orders()[0]!.data!.price).toBe(0);
  });
});

describe('reverse orders', () => {
  // `stopLoss` is the total for the position: -600 over 2 lots is the -300 level. The cast covers
  // the fields left out.
  const position = { opVolume: 2, stopLoss: -600, isBuy: true } as PositionRecord;

  // The lots have to be chosen before the stop. At 2 lots the levels are -600 and -1000, so -600
  // is found, while at 1 lot they would be -300 and -500 and nothing would match.
  it('preselects the position\'s lots and stop-loss and sends "反向", then "下单" on the next opening', async () => {
    const { open, buy } = await start({ stopLossList: [-300, -500], stopProfitList: [600, 1000] });
    open(false, position);
    expect(row('.trade-count')).toEqual(['1手', '[2手]', '3手', '+']);
    expect(row('.stop-loss')).toEqual(['[-600元]', '-1000元']);
    expect(buy.order!).toMatchObject({ source: '反向', volume: 2, stopLoss: -600, isBuy: false });
    open(true);
    expect(buy.order!.source).toBe('下单');
  });

  // 7 is no lot count of the list and -450 is no level at 1 lot, so neither choice moves, yet the
  // order is still marked as a reverse one.
  it('leaves a choice that is not shown as it was', async () => {
    const { open, buy } = await start({ stopLossList: [-300, -500], stopProfitList: [600, 1000] });
    open(false, { ...position, opVolume: 7, stopLoss: -450 });
    expect(row('.trade-count')).toEqual(['[1手]', '2手', '3手', '+']);
    expect(buy.order!).toMatchObject({ source: '反向', volume: 1, stopLoss: -300 });
  });
});

describe('the order request', () => {
  // Two lots at the second pair give stops of -100 and 200. The fee is 2 × 10 = 20, less the
  // credit of 5, so 15 is sent with a deduction of 5.
  it('sends the thirteen fields in their order and leaves for the positions panel on success', async () => {
    const { open, buy, events, bus } = await start({ volumeCur: 1, stopPlCur: 1 }, { eagleDeduction: 5 });
    bus.emit('newQuoteData', { CL1609: quote() });
    open(false);
    const investor = sent.find((s) => s.method === 'GET')!;
    expect(investor.url).toBe('/trade/investor');
    expect(investor.data).toBeUndefined();
    // The id arrives as a number and is sent as the text "88". The name holds markup, and reading
    // it back unchanged through `textContent` shows it was inserted as text.
    investor.success!({ userId: 88, username: '<b>张三</b>' });
    expect(text('.investor')).toBe('<b>张三</b>(ID88)');
    expect($('.buy-note').classList.contains('hide')).toBe(false);
    tap($('.eagle-check'));
    const identity = buy.order!.identity;
    expect(identity).toMatch(/^[0-9A-Za-z]{16}$/);
    tap($('.buy-submit'));
    const [order] = orders();
    expect(order!.url).toBe('/trade/open');
    // Compared as entries because an object comparison would ignore the order of the fields.
    expect(Object.entries(order!.data!)).toEqual([
      ['tradeType', 1],
      ['identity', identity],
      ['source', '下单'],
      ['commodity', 'CL'],
      ['contract', 'CL1609'],
      ['isBuy', false],
      ['price', 0],
      ['volume', 2],
      ['stopProfit', 200],
      ['stopLoss', -100],
      ['serviceCharge', 15],
      ['eagleDeduction', 5],
      ['investUserId', '88'],
    ]);
    expect(order!.error).toBeUndefined(); // the shared apology
    expect($('.buy-submit').classList.contains('button-disabled')).toBe(true);
    events.length = 0;
    // Success renews the identity and leaves the screen, and `complete` then frees the button, so
    // the next opening starts with a usable button and a new identity.
    order!.success!({ success: true });
    order!.complete!();
    expect(buy.order!.identity).not.toBe(identity);
    expect(events).toEqual([['switchToPanel', ['open-interest']]]);
    expect($('.buy-submit').classList.contains('button-disabled')).toBe(false);
    expect(document.querySelector('.page-buy-highs')!.classList.contains('hide')).toBe(true);
    expect(document.querySelector('.page-trade')!.classList.contains('hide')).toBe(false);
    expect(buy.active).toBe(false);
  });

  it('sends one request for two quick taps', async () => {
    const { open } = await start();
    open();
    tap($('.buy-submit'));
    // The button is locked by the first tap, so this one sends nothing. `complete` frees it even
    // though no `success` was called.
    tap($('.buy-submit'));
    expect(orders()).toHaveLength(1);
    orders()[0]!.complete!();
    tap($('.buy-submit'));
    expect(orders()).toHaveLength(2);
  });

  // Without a reply it is unknown whether the order was taken, so the repeat must carry the same
  // identity. A refusal is an answer: having no message to show, it renews the identity at once.
  it('keeps the identity after a transport failure and renews it once a refusal is handled', async () => {
    const { open, buy, events } = await start();
    open();
    const identity = buy.order!.identity;
    tap($('.buy-submit'));
    orders()[0]!.complete!(); // no reply: the net layer's failure handling ran, nothing of ours
    tap($('.buy-submit'));
    expect(orders()[1]!.data!.identity).toBe(identity);
    events.length = 0;
    orders()[1]!.success!({ success: false });
    orders()[1]!.complete!();
    expect(buy.order!.identity).not.toBe(identity);
    expect(events).toEqual([]);
    expect(buy.active).toBe(true);
  });

  it("keeps the identity while the site's refusal is shown and renews it after OK", async () => {
    const { open, buy, alerts, pressed } = await start();
    open();
    const identity = buy.order!.identity;
    tap($('.buy-submit'));
    orders()[0]!.success!({ success: false, errorMsg: '余额不足<script>x()</script>' });
    // The request is over and the button free, but the message is still up. The identity must wait
    // for OK, not for `complete`.
    orders()[0]!.complete!();
    // The script element is removed together with its content, so the alert holds the plain
    // message.
    expect(alerts).toEqual(['余额不足']);
    expect(buy.order!.identity).toBe(identity);
    pressed.ok!();
    expect(buy.order!.identity).not.toBe(identity);
    expect(buy.active).toBe(true);
  });

  // These replies are not objects, so reading a field from them unchecked could throw. None of
  // them may count as an accepted order.
  it.each([null, 'oops', 42])('survives a malformed order reply (%j): logged, the screen stays', async (reply) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { open, events } = await start();
    open();
    tap($('.buy-submit'));
    events.length = 0;
    orders()[0]!.success!(reply);
    expect(reported()).toEqual([]);
    expect(events).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });

  // A reply with a name but no id shows no name either: the line appears only for an investor that
  // can be sent with the order.
  it.each([null, {}, { username: 'x' }])(
    'keeps investUserId empty for an investor reply without userId (%j)',
    async (reply) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { open, buy } = await start();
      open();
      sent.find((s) => s.method === 'GET')!.success!(reply);
      expect(buy.order!.investUserId).toBe('');
      expect(text('.investor')).toBe('');
    },
  );

  it('goes back to the trading screen and tells the page', async () => {
    const { open, events, buy } = await start();
    open();
    // Drops the event that opened the screen, so what remains comes from the back button alone.
    events.length = 0;
    tap($('.page-header .go-back'));
    expect(events).toEqual([['pageSwitch', ['page-quote']]]);
    expect(document.querySelector('.page-buy-highs')!.classList.contains('hide')).toBe(true);
    expect(document.querySelector('.page-trade')!.classList.contains('hide')).toBe(false);
    expect(buy.active).toBe(false);
  });
});

describe('money in whole fen', () => {
  // These amounts go wrong in plain floating point: 0.1 × 3 gives 0.30000000000000004, 0.7 × 3
  // gives 2.0999999999999996 and 800 × 1.1 gives 880.0000000000001. Counted in fen they stay
  // whole: 3 × 10 fen is 0.3元, and less a credit of 10 fen it is 0.2元. The stops in the row with
  // -0.7 are 210 and 330 fen, and its deposit is 210 × 1.2 = 252 fen, or 2.52元.
  it.each([
    // commodity, lots, credit (ticked when set), shown, sent
    [
      { riskRate: 1.1, stopLossList: [-800], stopProfitList: [1600] },
      1,
      0,
      { deposit: '880元', stopLoss: ['[-800元]'], stopProfit: '1600元', fee: '10元' },
      { stopLoss: -800, stopProfit: 1600, serviceCharge: 10, eagleDeduction: 0 },
    ],
    [
      { riskRate: 1.15, stopLossList: [-50], stopProfitList: [100] },
      1,
      0,
      { deposit: '57.5元', stopLoss: ['[-50元]'], stopProfit: '100元', fee: '10元' },
      { stopLoss: -50, stopProfit: 100, serviceCharge: 10, eagleDeduction: 0 },
    ],
    [
      { chargeUnit: 0.1, chargeOriginal: 0.7 },
      3,
      0,
      { deposit: '108元', stopLoss: ['[-90元]', '-150元'], stopProfit: '180元', fee: '(原价2.1元)\u00a0\u00a00.3元' },
      { stopLoss: -90, stopProfit: 180, serviceCharge: 0.3, eagleDeduction: 0 },
    ],
    [
      { chargeUnit: 0.1 },
      3,
      0.1,
      { deposit: '108元', stopLoss: ['[-90元]', '-150元'], stopProfit: '180元', fee: '0.2元' },
      { stopLoss: -90, stopProfit: 180, serviceCharge: 0.2, eagleDeduction: 0.1 },
    ],
    [
      { stopLossList: [-0.7], stopProfitList: [1.1], riskRate: 1.2 },
      3,
      0,
      { deposit: '2.52元', stopLoss: ['[-2.1元]'], stopProfit: '3.3元', fee: '30元' },
      { stopLoss: -2.1, stopProfit: 3.3, serviceCharge: 30, eagleDeduction: 0 },
    ],
    // The deposit is rounded once, to the fen, halves away from zero: 100.5 fen is 1.01元.
    [
      { stopLossList: [-1], stopProfitList: [2], riskRate: 1.005 },
      1,
      0,
      { deposit: '1.01元', stopLoss: ['[-1元]'], stopProfit: '2元', fee: '10元' },
      { stopLoss: -1, stopProfit: 2, serviceCharge: 10, eagleDeduction: 0 },
    ],
  ])('%j, %i lots, credit %j', async (commodity, n, credit, shown, fields) => {
    // Turns the lot count into its index in the list, so 3 lots become index 2.
    const { open, buy } = await start(
      { volumeCur: [1, 2, 3, 5, 10].indexOf(n), ...commodity },
      { eagleDeduction: credit },
    );
    open();
    // The box is ticked only in the row with a credit. The others must send a deduction of 0.
    if (credit) tap($('.eagle-check'));
    expect({
      deposit: text('.deposit'),
      stopLoss: row('.stop-loss'),
      stopProfit: text('.stop-profit'),
      fee: text('.service-fee'),
    }).toEqual(shown);
    tap($('.buy-submit'));
    const sentFields = orders()[0]!.data!;
    expect(sentFields).toMatchObject(fields);
    // As the form carries them: the shortest decimal texts of whole fen.
    for (const key of Object.keys(fields)) expect(String(sentFields[key])).toMatch(/^-?\d+(\.\d{1,2})?$/);
    expect(buy.order!).toMatchObject(fields);
  });

  // At 3 lots the levels are -2.1 and -3.3. The `value` attribute is checked beside the label
  // because it too must be free of floating-point tails.
  it('offers the stop levels of the menu in whole fen', async () => {
    const { open } = await start({
      stopLossList: [-0.7, -1.1],
      stopProfitList: [1.4, 2.2],
      stopPlShow: 1,
      volumeCur: 2,
    });
    open();
    tap($('.more-trigger'));
    expect(menu().map((el) => [el.textContent, el.getAttribute('value')])).toEqual([
      ['-2.1元', '-2.1'],
      ['-3.3元', '-3.3'],
    ]);
  });
});

describe('a switch of commodity', () => {
  // Differs from `CL` in each figure the screen shows, and its single decimal makes a leftover
  // scale of 2 visible as "1152.40".
  const GC = {
    ...CL,
    commCode: 'GC',
    commName: '美黄金',
    contCode: 'GC1702',
    contName: 'GC1702',
    scale: 1,
    chargeUnit: 60,
    riskRate: 1,
    stopLossList: [-300, -500],
    stopProfitList: [600, 1000],
    closeTime: [exchangeTime(2016, 7, 16, 4, 50)],
  };

  it('shows every figure of the new commodity, none of the one before', async () => {
    const cl = { ...CL, chargeOriginal: 80, chargeUnit: 60, closeTime: [exchangeTime(2016, 7, 15, 11, 30)] };
    // Removes the key itself, not just its value, so that the original price has to disappear with
    // the switch.
    const { chargeOriginal: _, ...gc } = { ...GC, chargeOriginal: undefined };
    const { open, bus, base } = await start({}, { tradeList: [cl, gc] });
    // Both contracts are quoted before the switch, so the label must pick its quote by the
    // contract now in `base`.
    bus.emit('newQuoteData', { CL1609: quote(), GC1702: quote({ code: 'GC1702', wt_sale_price: 1152.4 }) });
    open();
    // Makes sure the original price was on screen first. Its absence later would otherwise prove
    // nothing.
    expect(text('.service-fee')).toBe('(原价80元)\u00a0\u00a060元');
    // The switch replaces the shared record's fields with the new one's, as the page's fragment does.
    for (const key of Object.keys(base)) if (!(key in gc)) delete (base as unknown as Record<string, unknown>)[key];
    // Changes the shared object in place, so the module sees the new commodity without being
    // created again.
    Object.assign(base, gc);
    // The second opening has to rebuild each part from the record: the deposit is now 300 × 1 =
    // 300 and the fee 60 for 1 lot.
    open();
    expect({
      contract: text('.contract-name'),
      fee: text('.service-fee'),
      stopLoss: row('.stop-loss'),
      stopProfit: text('.stop-profit'),
      deposit: text('.deposit'),
      closeTime: text('.close-time'),
      instant: text('.instant-price'),
    }).toEqual({
      contract: '美黄金 - GC1702合约',
      fee: '60元',
      stopLoss: ['[-300元]', '-500元'],
      stopProfit: '600元',
      deposit: '300元',
      closeTime: '持仓至 04:50 自动平仓',
      instant: '即时买入（最新买入价1152.4）',
    });
  });
});

describe('the 珂币 credit', () => {
  /** Opens, ticks the box when offered, orders and answers with `reply`; then opens again. */
  async function orderThenReopen(credit: number, lots: number, reply: unknown) {
    const ctx = await start({ volumeCur: [1, 2, 3, 5, 10].indexOf(lots) }, { eagleDeduction: credit });
    ctx.open();
    tap($('.eagle-check'));
    tap($('.buy-submit'));
    orders()[0]!.success!(reply);
    orders()[0]!.complete!();
    // The page is not reloaded, so what is offered now depends on how the module counted the first
    // order.
    ctx.open();
    return ctx;
  }
  // Null means the box is hidden, which keeps "nothing offered" apart from an offer with an empty
  // label.
  const offered = () => ($('.eagle').classList.contains('hide') ? null : text('.eagle-label'));
  const ticked = () => ($('.eagle-check') as HTMLInputElement).checked;

  // An accepted order spends what it deducted. From 25 at 2 lots, 20 goes on the fee and 5 is
  // left, so the next order pays 20 - 5 = 15. With 20 at 3 lots nothing is left, and the box is
  // hidden and unticked. After a refusal the 25 is intact and 20 of it is offered again.
  it.each([
    // credit, lots, reply, offered afterwards, still ticked, next order's serviceCharge and eagleDeduction
    [20, 3, { success: true }, null, false, 30, 0],
    [25, 2, { success: true }, ' 使用珂币抵扣5元', true, 15, 5],
    [0.3, 1, { success: true }, null, false, 10, 0],
    // A refusal spends nothing.
    [25, 2, { success: false }, ' 使用珂币抵扣20元', true, 0, 20],
  ])('credit %j, %i lots, reply %j: offers %j', async (credit, lots, reply, label, still, serviceCharge, deduction) => {
    const { buy } = await orderThenReopen(credit, lots, reply);
    expect(offered()).toBe(label);
    expect(ticked()).toBe(still);
    expect(buy.order!).toMatchObject({ serviceCharge, eagleDeduction: deduction });
  });

  // The box is still ticked from the first order, so the second one uses the last 5: 25 - 20 - 5 =
  // 0, and the third opening charges the full 20.
  it('counts each order the site accepted once, and offers nothing when all is spent', async () => {
    const { open, buy } = await orderThenReopen(25, 2, { success: true });
    tap($('.buy-submit'));
    orders()[1]!.success!({ success: true });
    orders()[1]!.complete!();
    open();
    expect(offered()).toBeNull();
    expect(buy.order!).toMatchObject({ serviceCharge: 20, eagleDeduction: 0 });
  });
});

describe('the investor request with an expired session', () => {
  // The reply has no user but says where to log in. The first row has no message and must lead to
  // the address without its leading ">", and the second shows its message in an alert.
  it.each([
    // reply, alert, address gone to
    [
      { userId: '', username: '', success: false, redirectUrl: '>/user/login?f=%2Ftrade%2Findex' },
      [],
      '/user/login?f=%2Ftrade%2Findex',
    ],
    [
      { userId: '', username: '', success: false, errorMsg: '登录已过期，请重新登录', redirectUrl: '/user/login' },
      ['登录已过期，请重新登录'],
      '/user/login',
    ],
  ])('%j follows the login redirect', async (reply, alerts, address) => {
    const ctx = await start();
    ctx.open();
    sent.find((s) => s.method === 'GET')!.success!(reply);
    expect(ctx.alerts).toEqual(alerts);
    // Optional because the row without a message raises no alert and so has no OK to press.
    ctx.pressed.ok?.();
    expect(ctx.went).toEqual([address]);
    expect(text('.investor')).toBe('');
    expect($('.buy-note').classList.contains('hide')).toBe(true);
    expect(ctx.buy.order!.investUserId).toBe('');
  });

  // Here there is no redirect to follow, so the empty id alone has to keep the investor line
  // blank.
  it('shows no "(ID)" for a reply with an empty userId', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { open, buy } = await start();
    open();
    sent.find((s) => s.method === 'GET')!.success!({ userId: '', username: '' });
    expect(text('.investor')).toBe('');
    expect(buy.order!.investUserId).toBe('');
  });
});
