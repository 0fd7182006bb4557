/*
 * Drives the sell screen through its outer edges: bus events and taps go in, and the page text,
 * the published events and the recorded requests are read back. The network module is replaced by
 * a fake that puts each request in `net.calls`, where it stays pending until a test settles it
 * with `answer` or `breakOff`, or lets the fake clock run. The shared `beforeEach` empties that
 * list and starts the fake clock before `open` builds a fresh page and module, so a test begins
 * with no request and no position shown.
 */
import { rules } from '@edition/rules';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PositionRecord } from '../../api.ts';
import { create } from './sell.ts';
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
 * `vi.mock` is moved above the imports, so the array its factory uses has to be created by
 * `vi.hoisted`. The factory loads the fixture with its own `import()` for the same reason: it
 * can't rely on the static import being ready.
 */
const net = vi.hoisted(() => ({ calls: [] as Call[] }));
vi.mock('../../../lang/net.ts', async () =>
  (await import('../../../../test/unit/trading-fixture.ts')).fakeNet(net.calls),
);

/**
 * Editions differ in how income is rounded, so the expected texts branch on the rule in force
 * instead of fixing one format.
 */
const whole = rules._income._rounding === 'whole';
type Module = ReturnType<typeof create>;

let page: Started;
let sell: Module;

/**
 * `init` finds the elements in the page, so `start` has to finish first. It also subscribes to the
 * bus, and an event emitted before it would be lost.
 */
async function open(): Promise<void> {
  page = await start();
  sell = create(page.ctx);
  sell.init();
}

const closes = (): Call[] => net.calls.filter((c) => c.url === '/trade/close');
const stops = (): Call[] => net.calls.filter((c) => c.url === '/trade/spsl');
const alertBox = () => page.$('.msgbox-info');
const alertText = (): string => alertBox()!.querySelector('.body')!.textContent ?? '';
/**
 * A locked box is recognised by the class on its OK button, which the selling walk keeps until the
 * last reply.
 */
const alertLocked = (): boolean => alertBox()!.querySelector('.ok')!.classList.contains('button-disabled');
const action = () => page.$('.page-buy-lows .button-sell');
const row = (side: 'profit' | 'loss') => page.$(`.main-buy-lows .stop-${side}`)!;
const input = (side: 'profit' | 'loss') => row(side).querySelector('input')!;
/**
 * The argument lists of each emission of that event, in order; an empty list means it was never
 * published.
 */
const emitted = (name: string) => page.events.filter(([n]) => n === name).map(([, args]) => args);

/** Types into an amount input as a user would. */
function type(side: 'profit' | 'loss', text: string): void {
  // Setting `value` from a script fires no event, so `input` is dispatched by hand. Without it the
  // plus and minus controls would keep the disabled state of the old amount.
  input(side).value = text;
  input(side).dispatchEvent(new Event('input'));
}

/**
 * Takes the path of a real page switch: the bus handler sets the screen active, unlocks the button
 * and fills the rows.
 */
function openStops(p: PositionRecord): void {
  page.bus.emit('pageSwitch', 'page-sell', 'sale-one', p);
}

beforeEach(() => {
  // Emptied in place, because the fake network holds a reference to this same array; a new array
  // would leave the tests reading a list nobody fills.
  net.calls.length = 0;
  fakeClock();
});
afterEach(() => vi.useRealTimers());

describe('the stop settings screen', () => {
  beforeEach(open);

  // The figures follow from 1000 per price unit and two lots opened at 45: 45.5 gives 0.5 × 2000 =
  // +1000, and 44.875 gives -250. The price 45.00625 gives exactly 12.5, chosen because it tells
  // whole rounding (+13) from two decimals. The stored loss of -200 appears as 200, since the
  // inputs hold amounts without a sign.
  it('shows the position with its bounds, latest price and income in the screen form', () => {
    page.bus.emit('newQuoteData', quotesOf({ CL1609: 45.5 }));
    openStops(position({ opVolume: 2, stopProfit: 400, stopLoss: -200, stopProfitBegin: 1000, stopLossBegin: -800 }));
    expect(page.$('.header-analog-trade')!.textContent).toBe('设置止盈止损');
    expect(shown(page.$('.rt-sale-condition'))).toBe(false);
    expect(page.$('.sale-position')!.textContent).toBe(`美原油 (最新价45.50)买涨2手+1000`);
    expect(page.$('.sale-position .direction')!.className).toBe('direction text-highs');
    expect([input('profit').value, input('loss').value]).toEqual(['400', '200']);
    page.bus.emit('newQuoteData', quotesOf({ CL1609: 44.875 }));
    expect(page.$('.sale-position .latest')!.textContent).toBe('最新价44.88');
    expect(page.$('.sale-position .income')!.textContent).toBe(whole ? '-250' : '-250');
    page.bus.emit('newQuoteData', quotesOf({ CL1609: 45.00625 }));
    expect(page.$('.sale-position .income')!.textContent).toBe(whole ? '+13' : '+12.50');
  });

  // Minimum amount 10: 1000 per price unit × 0.01 step × 1 lot.
  it.each([
    ['105', 'jiahao', '110'],
    ['105', 'jianhao', '100'],
    ['100', 'jiahao', '110'],
    ['100', 'jianhao', '90'],
  ])('%s with %s moves to %s on the step grid', (value, control, moved) => {
    // An amount off the grid goes to the next grid point and not a full step further: 105 becomes
    // 110 or 100, never 115 or 95. One already on the grid moves by the whole step of 10.
    openStops(position());
    type('profit', value);
    tap(row('profit').querySelector(`.${control}`));
    expect(input('profit').value).toBe(moved);
  });

  it.each([
    ['600', 'jiahao', true],
    ['590', 'jiahao', false],
    ['10', 'jianhao', true],
    ['20', 'jianhao', false],
  ])('with %s the %s control is disabled: %s, and a disabled one does nothing', (value, control, disabled) => {
    // With a bound of 600 and a minimum of 10, each control locks exactly at its own limit and is
    // free one step before it. The tap shows that the class stops the change too and isn't only a
    // matter of looks.
    openStops(position({ stopProfitBegin: 600 }));
    type('profit', value);
    const el = row('profit').querySelector(`.${control}`)!;
    expect(el.classList.contains('disabled')).toBe(disabled);
    tap(el);
    if (disabled) expect(input('profit').value).toBe(value);
  });

  // In the first case the empty profit is no error: it is filled with its bound of 600 and passes,
  // so the message is about the loss. Amounts out of range are replaced by the nearer limit after
  // OK, while text that is no number stays for the user to correct.
  it.each([
    ['', 'abc', '止损金额请输入数字', ['600', 'abc']],
    ['700', '100', '止盈金额不能大于600元', ['600', '100']],
    ['5', '100', '止盈金额需大于10元', ['10', '100']],
    ['100', '601', '止损金额不能大于600元', ['100', '600']],
    ['100', '9.5', '止损金额需大于10元', ['100', '10']],
  ])(
    'profit %j and loss %j are refused with %s; after OK the inputs read %j and nothing is sent',
    (profit, loss, message, after) => {
      openStops(position());
      input('profit').value = profit;
      input('loss').value = loss;
      tap(action());
      expect(shown(alertBox())).toBe(true);
      expect(alertText()).toBe(message);
      tap(alertBox()!.querySelector('.ok'));
      expect([input('profit').value, input('loss').value]).toEqual(after);
      expect(stops()).toEqual([]);
      // The check runs before the button is locked, so a refusal leaves it usable without any
      // unlocking.
      expect(action()!.classList.contains('button-disabled')).toBe(false);
    },
  );

  // Comparing `Object.entries` fixes the order of the fields as well as their values. The spaces
  // around 590 are dropped before sending.
  it('sends the typed amounts, the loss with a minus, and returns to the panel on success', () => {
    const p = position({ id: 42 });
    openStops(p);
    input('profit').value = ' 590 ';
    input('loss').value = '300';
    tap(action());
    expect(stops().map((c) => [c.method, Object.entries(c.data)])).toEqual([
      [
        'POST',
        [
          ['bettingId', 42],
          ['tradeType', 2],
          ['stopProfit', '590'],
          ['stopLoss', '-300'],
          ['source', '下单'],
        ],
      ],
    ]);
    expect(action()!.classList.contains('button-disabled')).toBe(true);
    // The first request is still pending here, so the lock alone has to stop this tap.
    tap(action());
    expect(stops()).toHaveLength(1);
    answer(stops()[0], { success: true });
    expect(emitted('switchToPanel')).toEqual([['open-interest']]);
    expect(shown(page.$('.page-buy-lows'))).toBe(false);
    expect(shown(page.$('.page-trade'))).toBe(true);
  });

  // What is sent is the parsed amount written anew, not the typed text. A plus sign, leading
  // zeros, a bare point and trailing zeros therefore vanish: "0590.50" goes out as "590.5".
  it.each([
    ['200.', '+150', '200', '-150'],
    ['+200', '150.', '200', '-150'],
    ['0590.50', '+010.', '590.5', '-10'],
  ])("sends %j and %j in the site's one form, %j and %j", (profit, loss, sentProfit, sentLoss) => {
    openStops(position({ stopProfitBegin: 600, stopLossBegin: -600 }));
    input('profit').value = profit;
    input('loss').value = loss;
    tap(action());
    expect([stops()[0]!.data['stopProfit'], stops()[0]!.data['stopLoss']]).toEqual([sentProfit, sentLoss]);
  });

  // The rows are checked in a fixed order, profit first, and the check stops at the first refusal.
  // Leaving the loss input can therefore report the profit, and leaving a valid profit can report
  // the loss.
  it.each([
    ['profit', 'abc', '止盈金额请输入数字'],
    ['loss', 'abc', '止盈金额请输入数字'],
    ['profit', '100', '止损金额不能大于600元'],
  ] as const)('leaving the %s input checks both rows (profit %j, loss 700)', (left, profitText, message) => {
    openStops(position());
    input('profit').value = profitText;
    input('loss').value = '700';
    input(left).dispatchEvent(new Event('blur'));
    expect(shown(alertBox())).toBe(true);
    expect(alertText()).toBe(message);
    expect(stops()).toEqual([]);
  });

  // Without contract data there is no minimum and no step, so both controls stay disabled and the
  // only lower limit is that an amount must be above 0. After that refusal there is no minimum to
  // put in, so the test types a new amount itself.
  it('a position of a contract this page does not list: "--" for its figures, the controls say why they cannot move, the amounts still go', () => {
    const p = position({ contCode: 'ag1612', contract: 'ag1612', commodity: '沪白银', opPrice: 4124 });
    page.bus.emit('newQuoteData', quotesOf({ ag1612: 4125 }));
    openStops(p);
    expect(page.$('.sale-position')!.textContent).toBe('沪白银 (最新价4125)买涨1手--');
    expect(page.$('.main-buy-lows .ps')!.textContent).toBe('无该品种资料，请直接输入金额');
    for (const side of ['profit', 'loss'] as const)
      for (const control of ['jiahao', 'jianhao'])
        expect(row(side).querySelector(`.${control}`)!.classList.contains('disabled')).toBe(true);
    tap(row('profit').querySelector('.jianhao'));
    expect(input('profit').value).toBe('600');
    input('loss').value = '0';
    tap(action());
    expect(alertText()).toBe('止损金额需大于0元');
    tap(alertBox()!.querySelector('.ok'));
    input('loss').value = '250.';
    tap(action());
    expect(stops().map((c) => [c.data['stopProfit'], c.data['stopLoss']])).toEqual([['600', '-250']]);
    // A listed position afterwards gets its own note back.
    answer(stops()[0], { success: true });
    openStops(position());
    expect(page.$('.main-buy-lows .ps')!.textContent).not.toContain('无该品种资料');
  });

  // Zero counts as bad here although it is a finite number, so a check for finite values alone
  // would not pass. The text must stay that of 45.50, income included.
  it.each([
    ['no number', Number.NaN],
    ['an infinite price', Number.POSITIVE_INFINITY],
    ['an empty field, read as 0', 0],
  ])('a quote with %s keeps the last good price and income', (_, price) => {
    page.bus.emit('newQuoteData', quotesOf({ CL1609: 45.5 }));
    openStops(position());
    page.bus.emit('newQuoteData', quotesOf({ CL1609: price }));
    expect(page.$('.sale-position')!.textContent).toBe(`美原油 (最新价45.50)买涨1手+500`);
  });

  // No quote is emitted, so the income can only come from `cpPrice`: one point above the opening
  // price gives +50.
  it('a closed position shows the income of its closing price', () => {
    openStops(position({ opPrice: 4124, cpPrice: 4125, contCode: 'HSI1609', contract: 'HSI1609' }));
    expect(page.$('.sale-position .income')!.textContent).toBe('+50');
  });

  it.each([
    ['a refusal', (c: Call) => answer(c, { success: false, errorMsg: '止损金额不合规' }), '止损金额不合规'],
    ['a transport failure', (c: Call) => breakOff(c), '抱歉，系统繁忙，请稍后再试'],
  ])('after %s the screen stays, usable, and a new tap sends once more', (_, fail, message) => {
    // Unhidden by hand so that the later `shown` check means something: it would fail if a failed
    // request left the screen as a successful one does.
    page.$('.page-buy-lows')!.classList.remove('hide');
    openStops(position());
    tap(action());
    fail(stops()[0]!);
    expect(alertText()).toBe(message);
    tap(alertBox()!.querySelector('.ok'));
    expect(emitted('switchToPanel')).toEqual([]);
    expect(shown(page.$('.page-buy-lows'))).toBe(true);
    expect(action()!.classList.contains('button-disabled')).toBe(false);
    tap(action());
    expect(stops()).toHaveLength(2);
  });

  it('back returns to the trading screen', () => {
    openStops(position());
    tap(page.$('.page-buy-lows .go-back'));
    // The last `pageSwitch` is read because opening the screen published one too.
    expect(emitted('pageSwitch').at(-1)).toEqual(['page-quote']);
    expect(shown(page.$('.page-trade'))).toBe(true);
  });
});

describe('closing one position', () => {
  beforeEach(open);

  // A reversal passes on the closed position and the opposite direction: `isBuy` is false here, so
  // the order screen is asked for `true`. Closing needs no open sell screen, only the bus event.
  it.each([
    ['sale-one', '下单'],
    ['reverse', '反向'],
  ] as const)('"%s" sends source %s and goes on as its kind says', (kind, source) => {
    const p = position({ id: 9, contCode: 'HSI1609', isBuy: false });
    page.bus.emit('doSaleOne', p, kind);
    expect(closes().map((c) => Object.entries(c.data))).toEqual([
      [
        ['bettingId', 9],
        ['tradeType', 2],
        ['source', source],
      ],
    ]);
    answer(closes()[0], { success: true });
    if (kind === 'reverse') expect(emitted('switchToPageBuy')).toEqual([['HSI1609', p, true]]);
    else expect(emitted('switchToPanel')).toEqual([['open-interest']]);
  });

  // "reverse" is the telling kind here: opening the opposite order while the old position still
  // stands would add a trade instead of turning it round.
  it('a refused close shows the message and publishes nothing', () => {
    page.bus.emit('doSaleOne', position(), 'reverse');
    answer(closes()[0], { success: false, errorMsg: '已休市' });
    expect(alertText()).toBe('已休市');
    tap(alertBox()!.querySelector('.ok'));
    expect([...emitted('switchToPageBuy'), ...emitted('switchToPanel')]).toEqual([]);
  });

  // The guard has to be released on failure as well as on success, or the position could not be
  // closed again from this page.
  it('a second request for a position whose close is under way sends nothing; after a failure it may be sent again', () => {
    const p = position();
    page.bus.emit('doSaleOne', p, 'sale-one');
    page.bus.emit('doSaleOne', p, 'sale-one');
    expect(closes()).toHaveLength(1);
    breakOff(closes()[0]);
    expect(alertText()).toBe('抱歉，系统繁忙，请稍后再试');
    page.bus.emit('doSaleOne', p, 'sale-one');
    expect(closes()).toHaveLength(2);
  });
});

describe('selling all', () => {
  beforeEach(open);

  const up = () => position({ isBuy: true });
  const down = () => position({ isBuy: false });

  // Sets the two screens as they stand while selling, so that a visible trading screen at the end
  // of a test is the work of the module.
  function openAll(list: PositionRecord[]): void {
    page.$('.page-trade')!.classList.add('hide');
    page.$('.page-buy-lows')!.classList.remove('hide');
    page.bus.emit('pageSwitch', 'page-sell', 'sale-all', list);
  }
  // A hidden label reads as "-", which lets one list check both the texts and which choices are
  // offered.
  const choiceTexts = (): string[] =>
    page.$$('.rt-sale-condition label').map((l) => (shown(l) ? (l.textContent ?? '') : '-'));
  // No change event follows, so this works only while the choice is read when the button is
  // tapped.
  const choose = (value: string): void => {
    (page.$(`.rt-sale-condition input[value="${value}"]`) as HTMLInputElement).checked = true;
  };

  // Positions with `tradeStatus` 1 or 9 are left out of the counts: four in the first list make 3.
  // In the second the only 买跌 position drops out, and with one direction left both direction
  // choices are hidden.
  it.each([
    [
      [up(), down(), down(), position({ tradeStatus: 1 })],
      ['共3笔 > 全部即时卖出', '买涨共1笔', '买跌共2笔'],
    ],
    [
      [up(), up(), position({ tradeStatus: 9, isBuy: false })],
      ['共2笔 > 全部即时卖出', '-', '-'],
    ],
  ])('offers the choices for %#', (list, texts) => {
    openAll(list);
    expect(page.$('.header-analog-trade')!.textContent).toBe('卖出委托');
    expect(choiceTexts()).toEqual(texts);
    expect([shown(page.$('.sale-position')), shown(row('profit')), shown(page.$('.main-buy-lows .ps'))]).toEqual([
      false,
      false,
      false,
    ]);
  });

  // Of the three 买跌 positions the one with `tradeStatus` 1 is skipped, which leaves two. The
  // second request appears only after the first is answered, and the box counts along. These
  // requests carry no `source`, unlike a single close.
  it('choice "3" closes only the 买跌 positions, one after another, behind the locked box', () => {
    const list = [
      up(),
      down(),
      position({ tradeStatus: 1, isBuy: false }),
      position({ tradeStatus: 11, isBuy: false }),
    ];
    openAll(list);
    choose('3');
    tap(action());
    expect(closes().map((c) => Object.entries(c.data))).toEqual([
      [
        ['bettingId', list[1]!.id],
        ['tradeType', 2],
      ],
    ]);
    expect(alertText()).toBe('【卖出委托正在提交中】共2笔，成功0笔，失败0笔');
    expect(alertLocked()).toBe(true);
    answer(closes()[0], { success: true, errorMsg: '不显示' });
    expect(closes().map((c) => c.data.bettingId)).toEqual([list[1]!.id, list[3]!.id]);
    expect(alertText()).toBe('【卖出委托正在提交中】共2笔，成功1笔，失败0笔');
    expect(alertLocked()).toBe(true);
    answer(closes()[1], { success: true });
    expect(closes()).toHaveLength(2);
    expect(alertText()).toBe('【卖出委托提交完毕】共2笔，成功2笔，失败0笔');
    expect(alertLocked()).toBe(false);
    expect(action()!.classList.contains('button-disabled')).toBe(false);
    tap(alertBox()!.querySelector('.ok'));
    expect(emitted('switchToPanel')).toEqual([['open-interest']]);
    expect(shown(page.$('.page-trade'))).toBe(true);
  });

  // The choice is left as the page sets it, which takes all three positions. Advancing 21000 ms
  // outlasts the wait for a reply, and the walk then moves on by itself. The late answer to the
  // first request must change neither the counts nor the number of requests.
  it.each([
    ['a refusal', (c: Call) => answer(c, { success: false, errorMsg: '不显示' })],
    ['a transport failure', (c: Call) => breakOff(c)],
    ['no reply at all', () => vi.advanceTimersByTime(21000)],
  ])('%s counts as failed, the walk goes on, nothing is sent twice and the box ends unlocked', (_, fail) => {
    openAll([up(), down(), up()]);
    tap(action());
    fail(closes()[0]!);
    expect(alertText()).toBe('【卖出委托正在提交中】共3笔，成功0笔，失败1笔');
    answer(closes()[1], { success: true });
    answer(closes()[2], { success: true });
    // A reply that comes after its wait is not counted again.
    answer(closes()[0], { success: true });
    expect(closes()).toHaveLength(3);
    expect(alertText()).toBe('【卖出委托提交完毕】共3笔，成功2笔，失败1笔');
    expect(alertLocked()).toBe(false);
  });

  // Two walks side by side would send the same position twice, so the count must stay at one.
  it('a second tap while the walk runs starts nothing', () => {
    openAll([up(), down()]);
    tap(action());
    tap(action());
    expect(closes()).toHaveLength(1);
  });
});
