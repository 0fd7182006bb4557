/*
 * Drives the positions list from start to sale with a faked request layer and a faked clock, and
 * checks what it asks, draws and publishes. A test opens a page, emits quote maps on the page's
 * bus, moves the clock so that the poll sends its request, then answers that request by hand. The
 * results are read from the DOM, from the recorded calls and from the events the page collected.
 * The order matters: without a quote map no poll goes out, and an answer goes to the newest
 * position query, so the clock must pass the wait before the next one can be answered. Expected
 * money texts depend on the edition's rounding rule.
 */
import { rules } from '@edition/rules';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PositionRecord } from '../../api.ts';
import { create } from './open-interest.ts';
import {
  answer,
  breakOff,
  fakeClock,
  position,
  quotesOf,
  shown,
  start,
  tap,
  type Call,
  type Started,
} from '../../../../test/unit/trading-fixture.ts';

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory uses has to be hoisted too.
 * An ordinary constant would not be initialised yet when the factory runs.
 */
const net = vi.hoisted(() => ({ calls: [] as Call[] }));
// The fixture is imported inside the factory for the same reason: the file's own imports are not
// ready when the mock is set up.
vi.mock('../../../lang/net.ts', async () =>
  (await import('../../../../test/unit/trading-fixture.ts')).fakeNet(net.calls),
);

/** The scheduler looks at its entries once a frame, so a wait ends within a frame of its time. */
const FRAME_SLACK = 50;
/**
 * Chooses between the two sets of expected texts. An income of 120 at a rate of 6.5 reads "+120"
 * with whole rounding and "+120 = 780元" otherwise, since 120 × 6.5 = 780.
 */
const whole = rules._income._rounding === 'whole';
type Module = ReturnType<typeof create>;

let page: Started;
let oi: Module;
let timer: Started['ctx']['_timer'];

/**
 * Builds a fresh page and a module on it. A test that has to change the DOM before the module is
 * created cannot use this and repeats the steps itself.
 */
async function open(config: Record<string, unknown> = {}): Promise<void> {
  page = await start(config);
  oi = create(page.ctx);
  timer = page.ctx._timer;
  oi.init();
}

/**
 * Filtered by address, so other requests, such as a revoke, do not disturb the counts.
 */
const queries = (): Call[] => net.calls.filter((c) => c.url === '/trade/scheme');
const lastQuery = (): Call | undefined => queries().at(-1);
/**
 * `extra` is spread last, so a test can override the balance or the success flag as well as add
 * fields.
 */
const reply = (data: PositionRecord[], extra: Record<string, unknown> = {}): void =>
  answer(lastQuery(), { success: true, data, balance: 12345.5, ...extra });
const quote = (prices: Record<string, number>): void => void page.bus.emit('newQuoteData', quotesOf(prices));
/**
 * Looked up anew on each call. Comparing an element held from before with a fresh lookup is how
 * the tests tell a kept list from a re-rendered one.
 */
const items = (): HTMLElement[] => page.$$('.panel.open-interest .mod-list-std');

beforeEach(() => {
  // Emptied in place: the mocked request layer holds this same array, and a new one would no
  // longer receive its calls.
  net.calls.length = 0;
  fakeClock();
});
afterEach(() => vi.useRealTimers());

describe('start and polling', () => {
  it('waits for the first quote map, then polls every 3000 ms after each successful reply', async () => {
    await open();
    // A full second without quotes shows that it is the missing quote map, not a short delay, that
    // holds the first query back.
    vi.advanceTimersByTime(1000);
    expect(queries()).toHaveLength(0);
    quote({ CL1609: 45.5 });
    vi.advanceTimersByTime(FRAME_SLACK + 300);
    expect(queries()).toHaveLength(1);
    expect(lastQuery()!.data).toEqual({ schemeSort: 1, tradeType: 2, beginTime: '' });
    expect(lastQuery()!.method).toBe('GET');
    reply([position()]);
    // The wait is bracketed from both sides: at 2950 ms after the reply there is still one query,
    // at 3050 ms there are two.
    vi.advanceTimersByTime(3000 - FRAME_SLACK);
    expect(queries()).toHaveLength(1);
    vi.advanceTimersByTime(2 * FRAME_SLACK);
    expect(queries()).toHaveLength(2);
  });

  it('asks nothing at start for a user who is not logged in', async () => {
    await open({ isLogin: false });
    quote({ CL1609: 45.5 });
    vi.advanceTimersByTime(5000);
    expect(queries()).toHaveLength(0);
  });

  it('on a page without the positions panel (the chart page) asks nothing, even on switches', async () => {
    // The panel must be gone before `create` and `init` run, so the page is started here step by
    // step.
    page = await start();
    document.querySelector('.panel.open-interest')!.remove();
    oi = create(page.ctx);
    oi.init();
    quote({ CL1609: 45.5 });
    page.bus.emit('panelSwitch', 'make');
    vi.advanceTimersByTime(5000);
    expect(queries()).toHaveLength(0);
  });

  it('stops once trading ends and leaves no scheduler entry; the next switch queries once', async () => {
    await open();
    quote({ CL1609: 45.5 });
    vi.advanceTimersByTime(FRAME_SLACK + 300);
    // Counted while the first query is out and no next poll is waiting, so it is the number of
    // entries to return to once polling has ended.
    const idle = timer.size();
    reply([position()]);
    expect(oi.polling).toBe(true);
    // The poll already scheduled still goes out as the second query. Its reply schedules nothing
    // more, which is why the total stays at two through the next ten seconds.
    page.bus.emit('newQuoteEnd');
    vi.advanceTimersByTime(3000 + FRAME_SLACK);
    reply([position()]);
    expect(oi.polling).toBe(false);
    expect(timer.size()).toBe(idle);
    vi.advanceTimersByTime(10000);
    expect(queries()).toHaveLength(2);
    page.bus.emit('panelSwitch', 'open-interest');
    // Checked without moving the clock: the switch asks at once instead of waiting for a poll.
    expect(queries()).toHaveLength(3);
    reply([]);
    vi.advanceTimersByTime(10000);
    expect(queries()).toHaveLength(3);
  });

  // Three different ways to fail must lead to the same behaviour: keep, dim, back off, recover.
  it.each([
    ['a refusal', () => answer(lastQuery(), { success: false })],
    ['a transport failure', () => breakOff(lastQuery())],
    ['a reply whose data is no list', () => answer(lastQuery(), { success: true, data: 'x' })],
  ])(
    'after %s keeps the list, dimmed with the summary, and retries later each time until a reply comes',
    async (_, fail) => {
      await open();
      quote({ CL1609: 45.5 });
      vi.advanceTimersByTime(FRAME_SLACK + 300);
      reply([position()]);
      vi.advanceTimersByTime(3000 + FRAME_SLACK);
      // Both elements are held across all failures and the recovery, so the dimming is checked on
      // the same nodes throughout.
      const list = page.$('.open-interest .lists')!;
      const summary = page.$('.summary')!;
      // Each retry waits twice as long as the one before, up to 10 s.
      for (const delay of [2000, 4000, 8000, 10000, 10000]) {
        const asked = queries().length;
        fail();
        expect(items()).toHaveLength(1);
        expect(oi.stale).toBe(true);
        expect([list, summary].map((el) => el.classList.contains('quote-stale'))).toEqual([true, true]);
        // Measured from the failure just given: with a delay of 4000 nothing is asked at 3950 ms,
        // and one query has gone out by 4050 ms. That new query is what the next round fails.
        vi.advanceTimersByTime(delay - FRAME_SLACK);
        expect(queries()).toHaveLength(asked);
        vi.advanceTimersByTime(2 * FRAME_SLACK);
        expect(queries()).toHaveLength(asked + 1);
      }
      // Even after five failures in a row no message box has interrupted the user.
      expect(shown(page.$('.msgbox-info'))).toBe(false);
      reply([position(), position()]);
      expect(items()).toHaveLength(2);
      expect([list, summary].map((el) => el.classList.contains('quote-stale'))).toEqual([false, false]);
      // Back to the plain poll, and a later fault starts again from the shortest wait.
      vi.advanceTimersByTime(3000 + FRAME_SLACK);
      const asked = queries().length;
      fail();
      vi.advanceTimersByTime(2000 + FRAME_SLACK);
      expect(queries()).toHaveLength(asked + 1);
    },
  );

  it('retries nothing once trading is off; the next switch asks again', async () => {
    await open();
    quote({ CL1609: 45.5 });
    vi.advanceTimersByTime(FRAME_SLACK + 300);
    // Trading ends while the query is still under way, so its failure arrives with trading already
    // off. The 30 s that follow are well beyond the longest retry wait of 10 s.
    page.bus.emit('newQuoteEnd');
    breakOff(lastQuery());
    vi.advanceTimersByTime(30000);
    expect(queries()).toHaveLength(1);
    expect(oi.polling).toBe(false);
    page.bus.emit('panelSwitch', 'open-interest');
    expect(queries()).toHaveLength(2);
  });

  it.each([
    [
      'without a message of its own, the page says it was refused, once a spell',
      {},
      '持仓查询被拒绝，稍后自动重试',
      '',
    ],
    ['with its own message, that message alone', { errorMsg: '请先登录' }, '', '请先登录'],
  ])('a refusal %s', async (_, envelope, toast, alert) => {
    await open();
    quote({ CL1609: 45.5 });
    vi.advanceTimersByTime(FRAME_SLACK + 300);
    answer(lastQuery(), { success: false, ...envelope });
    const toastEl = page.$('.msgbox-toast');
    expect(shown(toastEl) ? toastEl!.textContent : '').toBe(toast);
    const box = page.$('.msgbox-info');
    expect(shown(box) ? box!.querySelector('.body')!.textContent : '').toBe(alert);
    // The alert has to be confirmed before the next refusal; the toast case has no box to close.
    if (alert) tap(box!.querySelector('.ok'));
    // Long enough for the first retry, due after 2000 ms, to go out, so the next answer reaches
    // that retry.
    vi.advanceTimersByTime(5000);
    // The next refusal of the same spell is not told again.
    if (toastEl) toastEl.textContent = '';
    answer(lastQuery(), { success: false });
    // A toast already given is not repeated, so the cleared text stays empty. After a refusal that
    // brought its own message the toast has not been used yet, and a second refusal without one
    // shows it.
    expect(page.$('.msgbox-toast')?.textContent ?? '').toBe(toast ? '' : '持仓查询被拒绝，稍后自动重试');
  });

  it('a reply before the first quote map only stores the records', async () => {
    await open();
    // The switch asks without waiting for a quote map, which is how a reply can come before the
    // first one.
    page.bus.emit('panelSwitch', 'open-interest');
    reply([position()]);
    expect(items()).toHaveLength(0);
    quote({ CL1609: 45.5 });
    vi.advanceTimersByTime(FRAME_SLACK + 300);
    reply([position(), position()]);
    expect(items()).toHaveLength(2);
  });
});

describe('the list', () => {
  // Runs after the outer hook, so the clock is already faked. It leaves exactly one query
  // unanswered, and the first `reply` of each test answers it.
  beforeEach(async () => {
    await open();
    quote({ CL1609: 45.5 });
    vi.advanceTimersByTime(FRAME_SLACK + 300);
  });

  // `null` stands for a hidden badge. The count is shown up to 99; from 100 on the dots replace
  // it.
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '···'],
  ])('with %i records the badge reads %s', (n, badge) => {
    reply(Array.from({ length: n }, () => position({ tradeStatus: 1 })));
    const el = page.$('.mod-tab-sample .icon-unread');
    expect(shown(el)).toBe(badge !== null);
    if (badge) expect(el!.textContent).toBe(badge);
  });

  // At least two sellable positions are needed: 8 with 1 and 9 holds just one, while 8 with 11
  // makes two.
  it.each([
    [[8], false],
    [[8, 1, 9], false],
    [[8, 11], true],
    [[8, 8, 8], true],
  ])('sellable statuses among %j: sell-all shown %s', (statuses, offered) => {
    reply(statuses.map((tradeStatus) => position({ tradeStatus })));
    expect(shown(page.$('.open-interest .sold-all'))).toBe(offered);
  });

  it('hides sell-all again after a reply without two sellable positions', () => {
    reply([position(), position()]);
    vi.advanceTimersByTime(3000 + FRAME_SLACK);
    reply([position({ tradeStatus: 13 })]);
    expect(shown(page.$('.open-interest .sold-all'))).toBe(false);
    // The button is hidden, not removed, and repeated replies do not add a second one.
    expect(page.$$('.open-interest .sold-all')).toHaveLength(1);
  });

  it('shows "暂无交易" and publishes no contracts for an empty list', () => {
    reply([]);
    expect(page.$('.open-interest .lists')!.textContent).toBe('暂无交易');
    expect(page.$('.open-interest .empty-tips')).not.toBeNull();
    // An event is recorded as its name and its argument list, so the outer array is the arguments
    // and the inner one the empty contract list. Publishing the empty list matters too: it
    // replaces the contracts asked for before.
    expect(page.events.filter(([n]) => n === 'appendContractQuery').at(-1)![1]).toEqual([[]]);
  });

  it('publishes the live contracts of its commodities once each and shows the balance', () => {
    reply([
      position(),
      position({ contCode: 'HSI1609', contract: 'HSI1609' }),
      position(),
      position({ tradeStatus: 14, contCode: 'CL1612' }),
      // A commodity this page does not list: asking the quote server for it would fail the whole request.
      position({ contCode: 'ag1706', contract: 'ag1706' }),
    ]);
    expect(page.events.filter(([n]) => n === 'appendContractQuery').at(-1)![1]).toEqual([['CL1609', 'HSI1609']]);
    expect(page.$('.summary .balance')!.textContent).toBe('12,345.5');
    // HSI is quoted at 45 so that its position adds nothing, which leaves the sum to the two CL
    // positions: 500 + 500, or 2 × 3250 in yuan.
    quote({ CL1609: 45.5, HSI1609: 45, ag1706: 4000 });
    // The CL incomes (500 each, 3250 yuan where contracts trade in dollars) are summed; the unknown commodity's is not.
    expect(page.$('.summary .income-sum')!.textContent).toBe(whole ? '+1000' : '+6500');
  });

  it.each([
    ['no number', Number.NaN],
    ['an infinite price', Number.POSITIVE_INFINITY],
    ['an empty field, read as 0', 0],
  ])('a quote with %s keeps the last good figures, dimmed, until a readable one comes', (_, bad) => {
    const list = [position({ opPrice: 45 }), position({ contCode: 'HSI1609', contract: 'HSI1609', opPrice: 20000 })];
    reply(list);
    quote({ CL1609: 45.12, HSI1609: 20010 });
    // Reassigned after the poll below. `figures` and `dimmed` read these variables when called, so
    // they then look at the new items.
    let [cl, hsi] = items();
    const sum = page.$('.summary .income-sum')!;
    const figures = () => [
      cl!.querySelector('.curr-price')!.textContent,
      cl!.querySelector('.income')!.textContent,
      hsi!.querySelector('.income')!.textContent,
      sum.textContent,
    ];
    const good = figures();
    const dimmed = () =>
      [cl!.querySelector('.curr-price'), cl!.querySelector('.income'), hsi!.querySelector('.income'), sum].map((el) =>
        el!.classList.contains('quote-stale'),
      );
    quote({ CL1609: bad, HSI1609: 20010 });
    expect(figures()).toEqual(good);
    // In the order CL price, CL income, HSI income, sum. HSI still has a readable quote and stays
    // clear; the sum dims because one of its parts is out of date.
    expect(dimmed()).toEqual([true, true, false, true]);
    expect(page.$('.open-interest')!.textContent).not.toMatch(/NaN|Infinity|undefined/);
    // A poll in between renders the kept figures, not the unreadable ones, still dimmed.
    vi.advanceTimersByTime(3000 + FRAME_SLACK);
    // The changed `stopProfit` makes this reply differ from the list on screen, so the kept
    // figures have to survive a fresh rendering.
    reply([{ ...list[0]!, stopProfit: 500 }, list[1]!]);
    [cl, hsi] = items();
    expect(figures()).toEqual(good);
    expect(dimmed()).toEqual([true, true, false, true]);
    quote({ CL1609: 45.2, HSI1609: 20010 });
    expect(dimmed()).toEqual([false, false, false, false]);
    // 45.2 against an opening price of 45 gives 0.2 × 1000 = 200, and 200 × 6.5 = 1300 yuan.
    expect(cl!.querySelector('.income')!.textContent).toBe(whole ? '+200' : '+200 = 1300元');
  });

  it('a closed position keeps the income of its closing price whatever the quote', () => {
    reply([position({ opPrice: 45, cpPrice: 45.5, tradeStatus: 13 })]);
    // At this quote an open position would stand at a loss. The income has to come from 45.5 - 45
    // instead: 0.5 × 1000 = 500, or 3250 yuan.
    quote({ CL1609: 44 });
    expect(items()[0]!.querySelector('.income')!.textContent).toBe(whole ? '+500' : '+500 = 3250元');
    expect(page.$('.summary .income-sum')!.textContent).toBe(whole ? '+500' : '+3250');
  });

  it('rewrites prices and incomes on every quote without re-rendering the list', () => {
    reply([
      position({ opPrice: 45 }),
      position({ isBuy: false, opPrice: 20000, contCode: 'HSI1609', contract: 'HSI1609' }),
    ]);
    const [cl, hsi] = items();
    quote({ CL1609: 45.12 });
    // The same node as before the quote: texts are rewritten in place.
    expect(items()[0]).toBe(cl);
    expect(cl!.querySelector('.curr-price')!.textContent).toBe('45.12');
    // HSI is missing from the map: its price and income cannot be read yet.
    expect(hsi!.querySelector('.curr-price')!.textContent).toBe('--');
    expect(hsi!.querySelector('.income')!.textContent).toBe('--');
    // One unreadable income makes the whole sum unreadable; a partial sum would pass for the real
    // one.
    expect(page.$('.summary .income-sum')!.textContent).toBe('--');
    const income = cl!.querySelector('.income')!;
    expect(income.textContent).toBe(whole ? '+120' : '+120 = 780元');
    expect(income.className).toBe('income text-highs');
    quote({ CL1609: 44.9, HSI1609: 20010 });
    expect(income.textContent).toBe(whole ? '-100' : '-100 = -650元');
    expect(income.className).toBe('income text-lows');
    // A position bought to fall loses when the price rises: 20000 - 20010 = -10, at 50 a point
    // -500, and at a rate of 0.85 that is -425 yuan.
    expect(hsi!.querySelector('.income')!.textContent).toBe(whole ? '-500' : '-500 = -425元');
    const sum = page.$('.summary .income-sum')!;
    // In yuan, converted per position as the items are: -650 - 425 where contracts trade in their own money.
    expect(sum.textContent).toBe(whole ? '-600' : '-1075');
    expect(sum.className).toBe('income-sum text-lows');
  });

  it.each([
    ['the same positions', [{ id: 1 }, { id: 2 }], true],
    ['a position whose status moved', [{ id: 1 }, { id: 2, tradeStatus: 9 }], false],
    ['one position fewer', [{ id: 1 }], false],
  ] as const)('a poll answering %s keeps the items: %s', (_, next, kept) => {
    reply([position({ id: 1 }), position({ id: 2 })]);
    const [first] = items();
    // Quoted before the poll, so the figures checked at the end must come from this quote, even
    // for items rendered after it.
    quote({ CL1609: 45.12 });
    vi.advanceTimersByTime(3000 + FRAME_SLACK);
    reply(next.map((over) => position(over)));
    // Looks at the first item, although in the second case it is the other position that changed:
    // any difference renders the whole list afresh.
    expect(items()[0] === first).toBe(kept);
    expect(items().map((el) => el.querySelector('.status')!.textContent)).toEqual(
      next.map((over) => ('tradeStatus' in over ? '等待卖出' : '卖出')),
    );
    // Kept or rendered afresh, the figures are the latest quote's.
    expect(items()[0]!.querySelector('.curr-price')!.textContent).toBe('45.12');
    expect(items()[0]!.querySelector('.income')!.textContent).toBe(whole ? '+120' : '+120 = 780元');
    // The contracts are published on every reply, so a switch of contract in between never loses their quotes.
    expect(page.events.filter(([n]) => n === 'appendContractQuery')).toHaveLength(2);
  });

  // The reply repeats the same positions, which by itself would keep the items. The module must
  // also notice that the items are no longer there.
  it('a poll renders afresh when the list was emptied behind its back', () => {
    reply([position()]);
    page.$('.open-interest .lists')!.replaceChildren();
    vi.advanceTimersByTime(3000 + FRAME_SLACK);
    reply([position()]);
    expect(items()).toHaveLength(1);
  });
});

describe('income texts', () => {
  // Income, rate, digits and expected text. The yuan part appears only where the rate is given and
  // is not 1, as in -1.5 × 6.5 = -9.75. The sign comes from the unrounded income, so 0.001 reads
  // "+0".
  const guoji: [number, number | undefined, number, string][] = [
    [10, 6.5, 2, '+10 = 65元'],
    [-1.5, 6.5, 2, '-1.50 = -9.75元'],
    [10, 1, 2, '+10'],
    [10, undefined, 2, '+10'],
    [0.001, 1, 2, '+0'],
    [12, 1, 3, '+12.000'],
  ];
  // With whole rounding the rate and the digits play no part: 10 at 6.5 stays "+10". A loss of 0.4
  // rounds to nothing but keeps its minus sign, while an exact 0 has no sign.
  const guonei: [number, number | undefined, number, string][] = [
    [12.5, undefined, 0, '+13'],
    [-0.4, undefined, 0, '-0'],
    [0, undefined, 0, '0'],
    [10, 6.5, 2, '+10'],
  ];
  it.each(whole ? guonei : guoji)(
    'income %d with moneyUnit %s and priceDigit %d reads %s',
    async (income, moneyUnit, priceDigit, text) => {
      await open();
      const item = document.createElement('li');
      item.innerHTML = '<div class="income"></div>';
      // The record carries just the two fields this case needs, hence the cast. The 0 is the
      // position's index among the items passed.
      oi.updateIncome({ moneyUnit, priceDigit } as never, [item], 0, income);
      expect(item.firstElementChild!.textContent).toBe(text);
      // Zero counts as a gain for the colour, while -0.4 is coloured as a loss even where it reads
      // "-0".
      expect(item.firstElementChild!.className).toBe(`income ${income >= 0 ? 'text-highs' : 'text-lows'}`);
    },
  );

  it.each([
    [1000, '+1000'],
    [12.5, whole ? '+13' : '+12.50'],
    [-0.4, whole ? '-0' : '-0.40'],
  ])('the income sum %d reads %s', async (sum, text) => {
    await open();
    oi.updateIncomeSum(sum);
    expect(document.querySelector('.income-sum')!.textContent).toBe(text);
  });
});

describe('actions on positions', () => {
  beforeEach(async () => {
    await open();
    quote({ CL1609: 45.5 });
    vi.advanceTimersByTime(FRAME_SLACK + 300);
  });

  const confirmBox = () => page.$('.msgbox-confirm');

  it.each([
    [false, 'sale-one'],
    [true, 'reverse'],
  ])('the sell box with reverse chosen %s asks to sell the tapped record with "%s"', (reverse, kind) => {
    // Placed second in the list, so the test fails if the tap is matched to the wrong record.
    const sold = position({ isBuy: true });
    reply([position({ tradeStatus: 1 }), sold]);
    tap(items()[1]!.querySelector('.sold'));
    expect(shown(confirmBox())).toBe(true);
    const body = confirmBox()!.querySelector('.body')!;
    // Selling without reversing is chosen when the box opens; the reverse has to be tapped.
    expect(body.querySelector('.do-instant')!.className).toContain('do-curr');
    expect(body.querySelector('.do-reverse .text-lows')!.textContent).toBe('买跌');
    if (reverse) tap(body.querySelector('.do-reverse'));
    expect(body.querySelector('.do-reverse')!.classList.contains('do-curr')).toBe(reverse);
    tap(confirmBox()!.querySelector('.ok'));
    // The whole list of these events is compared, so a sale published twice would fail as well.
    expect(page.events.filter(([n]) => n === 'doSaleOne')).toEqual([['doSaleOne', [sold, kind]]]);
  });

  it('cancel in the sell box asks for nothing', () => {
    reply([position()]);
    tap(items()[0]!.querySelector('.sold'));
    tap(confirmBox()!.querySelector('.no'));
    expect(page.events.filter(([n]) => n === 'doSaleOne')).toEqual([]);
  });

  it('revokes the tapped record even when the list was re-rendered behind the box', () => {
    const tapped = position({ tradeStatus: 1, id: 'a' });
    reply([tapped]);
    tap(items()[0]!.querySelector('.revoke'));
    expect(confirmBox()!.querySelector('.body')!.textContent).toBe('您确定要撤单吗');
    vi.advanceTimersByTime(3000 + FRAME_SLACK);
    // The item that was tapped is gone by now and another position stands in its place. The
    // confirmation must still revoke "a", the record the box was opened for.
    reply([position({ tradeStatus: 1, id: 'b' })]);
    tap(confirmBox()!.querySelector('.ok'));
    const revokes = net.calls.filter((c) => c.url === '/trade/revoke');
    expect(revokes.map((c) => [c.method, c.data])).toEqual([['POST', { bettingId: 'a' }]]);
  });

  it('stop settings and sell-all open the sell screen with the record or the whole list', () => {
    // The middle position has a status that does not count as sellable, yet the sell-all event
    // carries the full list, this one included.
    const list = [position(), position({ tradeStatus: 1 }), position({ tradeStatus: 11 })];
    reply(list);
    tap(items()[2]!.querySelector('.do-set-spsl'));
    expect(shown(page.$('.page-trade'))).toBe(false);
    expect(shown(page.$('.page-buy-lows'))).toBe(true);
    tap(page.$('.open-interest .sold-all'));
    // The button hides as soon as it is tapped, without waiting for a reply.
    expect(shown(page.$('.open-interest .sold-all'))).toBe(false);
    expect(page.events.filter(([n]) => n === 'pageSwitch')).toEqual([
      ['pageSwitch', ['page-sell', 'sale-one', list[2]]],
      ['pageSwitch', ['page-sell', 'sale-all', list]],
    ]);
  });
});
