/*
 * Checks how position records become list markup and how their incomes are computed and written.
 * Cases start from the open position of `record` and change just the fields they are about; `item`
 * parses the rendered markup into a detached list, so that elements can be queried. Prices come
 * from `quotes`, decimals and unit prices from `BASE`, and an array passed as the last argument
 * gathers the contract codes that the rendering reports. Several expectations depend on the
 * edition, whose rules set the rounding and the statuses with a computed income.
 */
import { rules } from '@edition/rules';
import { describe, expect, it } from 'vitest';
import type { PositionRecord, QuoteMap, QuoteRecord } from '../api.ts';
import { exchangeTime } from '../../util/dates.ts';
import { calcIncome, type Commodities, incomeText, renderOpenInterest, renderSettle, STATUS } from './position.ts';

/**
 * Picks the expected values below wherever the two editions differ.
 */
const domestic = rules._income._rounding === 'whole';

/**
 * An open buy up of 2 lots at 45. With the default quote of 45.5 and a unit price of 1000 its
 * income is 0.5 × 1000 × 2 = 1000, the figure many cases expect.
 */
function record(over: Partial<PositionRecord> = {}): PositionRecord {
  return {
    id: 7,
    contCode: 'CL1609',
    contract: 'CL1609',
    commodity: '美原油',
    isBuy: true,
    price: 0,
    volume: 2,
    opVolume: 2,
    opPrice: 45,
    cpPrice: 0,
    tradeStatus: 8,
    income: 0,
    time: '昨天',
    tradeMsg: '',
    stopProfit: 600,
    stopLoss: -300,
    stopProfitBegin: 1000,
    stopLossBegin: 1000,
    ...over,
  };
}

/**
 * Holds a quote for CL1609 alone; a record of another contract finds none in it.
 */
const quotes = (price: number): QuoteMap => ({ CL1609: { code: 'CL1609', price } as QuoteRecord });

/** Renders one record into a list and returns its item. */
function item(rec: PositionRecord, map: QuoteMap | null = quotes(45.5), panel = renderOpenInterest): HTMLElement {
  // Cases without quotes pass `null` or `{}`, since `undefined` would bring the default quote
  // back.
  const list = document.createElement('ul');
  list.innerHTML = panel(BASE, [rec], map);
  return list.firstElementChild as HTMLElement;
}

/**
 * A missing element reads as no text, so a failed lookup shows up as a differing text instead of
 * an exception.
 */
const text = (el: Element | null): string => el?.textContent ?? '';

/** The page's commodity records (`BASE`). */
const BASE = {
  CL: { commCode: 'CL', scale: 2, unitPrice: 1000 },
  AG: { commCode: 'ag', scale: 0, unitPrice: 15 },
} as unknown as Commodities;

describe('the status table', () => {
  // Taken from the edition's rules rather than listed in the table, so the same rows hold for both
  // editions.
  const income = (s: number) => rules._income._computedStatuses.includes(s);
  // status, opVolume, title, note, line 1, line 2, block class, block text, reported
  it.each([
    [1, 0, '买涨2手', '（等待买入）', '委托 即时买入', '当前 45.50', 'revoke', '撤单', true],
    [2, 3, '买涨2手', '（已成交3手）', '委托 即时买入', '当前 45.50', 'revoke', '撤单', true],
    [2, 0, '买涨2手', '（正在买入）', '委托 即时买入', '当前 45.50', 'revoke', '撤单', true],
    [3, 0, '买涨2手', '（正在买入）', '委托 即时买入', '当前 45.50', 'revoke', '撤单', true],
    [4, 1, '买涨2手', '（已成交1手）', '委托 即时买入', '当前 45.50', 'normal', '等待撤单', true],
    [4, 0, '买涨2手', '', '委托 即时买入', '当前 45.50', 'normal', '等待撤单', true],
    [5, 0, '买涨2手', '', '委托 即时买入', '当前 45.50', 'normal', '正在撤单', true],
    [6, 0, '买涨2手', '', '委托 即时买入', '', 'normal', '全部撤单', true],
    [7, 0, '买涨2手', '', '委托 即时买入', '', 'normal', '买入失败', true],
    [8, 1, '买涨1手', '', '买入 45.00', '当前 45.50', 'sold', '卖出', true],
    [9, 1, '买涨1手', '', '买入 45.00', '当前 45.50', 'normal', '等待卖出', true],
    [10, 1, '买涨1手', '', '买入 45.00', '当前 45.50', 'normal', '正在卖出', true],
    [11, 1, '买涨1手', '', '买入 45.00', '当前 45.50', 'sold', '卖出', true],
    [12, 1, '买涨1手', '', '买入 45.00', '卖出 46.25', 'normal', '卖出成功', false],
    [13, 1, '买涨1手', '', '买入 45.00', '卖出 46.25', 'normal', '等待结算', false],
    [14, 1, '买涨1手', '', '买入 45.00', '卖出 46.25', 'normal', '结算成功', false],
  ])(
    'status %i (opVolume %i) shows %s%s, its lines and its block',
    (status, opVolume, title, note, line1, line2, block, blockText, reported) => {
      // Each status gets the same closing price, and the rows tell which ones show it: 12 to 14
      // write 46.25 as the selling price, the others keep to the quote or show no price. The
      // income, where computed, comes from the closing price even with a quote at hand: (46.25 −
      // 45) × 1000 = 1250 a lot, not 500.
      const rec = record({ tradeStatus: status, opVolume, cpPrice: 46.25 });
      const codes: string[] = [];
      const list = document.createElement('ul');
      list.innerHTML = renderOpenInterest(BASE, [rec], quotes(45.5), codes);
      const el = list.firstElementChild!;
      // The title counts the ordered lots (`volume`, 2) up to status 7 and the filled lots
      // (`opVolume`, 1) from status 8 on.
      expect(text(el.querySelector('.list-title'))).toBe(title + note);
      const lines = [...el.querySelectorAll('.list-line')].map((l) => text(l.lastElementChild));
      // Statuses 6 and 7 keep their second line but leave it blank, so two entries are expected
      // for them as well.
      expect(lines).toEqual([line1, line2]);
      expect(el.querySelector('.status')!.className).toBe(`status ${block}`);
      expect(text(el.querySelector('.status'))).toBe(blockText);
      // Statuses 12 to 14 no longer follow the quote and report no code; 6 and 7 do report one,
      // although they show no current price.
      expect(codes).toEqual(reported ? ['CL1609'] : []);
      expect(STATUS[status]!._reported).toBe(reported);
      // Income: computed only for the edition's statuses, from the closing price the record carries.
      expect(text(el.querySelector('.income'))).toBe(income(status) ? `+${opVolume * 1250}` : '0');
    },
  );

  it('tags the current price with its contract code and shows a custom order price with the scale', () => {
    // A `price` other than 0 takes the place of the words for an immediate order, and the scale of
    // 2 writes 45.1 as 45.10.
    const el = item(record({ tradeStatus: 1, price: 45.1 }));
    expect(text(el.querySelector('.list-line span:last-child'))).toBe('委托 45.10');
    expect(el.querySelector('.curr-price')!.getAttribute('data-code')).toBe('CL1609');
  });

  it('gives a status outside the table no note and no block, the ordered lots and the order lines', () => {
    const codes: string[] = [];
    const list = document.createElement('ul');
    // `volume` and `opVolume` differ here so that the title reveals which one an unknown status
    // uses. Its code is still reported, because the item shows a current price.
    list.innerHTML = renderOpenInterest(
      BASE,
      [record({ tradeStatus: 99, volume: 4, opVolume: 1 })],
      quotes(45.5),
      codes,
    );
    expect(text(list.querySelector('.list-title'))).toBe('买涨4手');
    expect(list.querySelector('.status')).toBeNull();
    expect(text(list.querySelector('.curr-price'))).toBe('45.50');
    expect(codes).toEqual(['CL1609']);
  });
});

describe('calcIncome and the income text', () => {
  // Rows with a closing price pair it with a far-off quote, so reading the wrong one cannot go
  // unnoticed: a buy down closed at 45.2 gives (45 − 45.2) × 1000 × 2 = −400, whatever the 99
  // says. A status without a computed income answers 0, not null.
  it.each([
    ['buy up from the quote', record(), 45.5, 1000],
    ['buy down from the quote while cpPrice is 0', record({ isBuy: false }), 45.5, -1000],
    ['buy down from cpPrice whatever the quote', record({ isBuy: false, cpPrice: 45.2 }), 99, -400],
    ['buy up from cpPrice whatever the quote', record({ cpPrice: 45.2 }), 10, 400],
    ['a status without a computed income', record({ tradeStatus: 1 }), 45.5, 0],
    // Binary tails: 0.1 + 0.2 and 45.3 - 45 are no decimals in a double.
    ['a move of 0.3 in whole fen', record({ opPrice: 45.1, opVolume: 3 }), 45.4, 900],
    ['a move of 0.01 on 3 lots', record({ opPrice: 45.3, opVolume: 3 }), 45.31, 30],
  ])('%s', (_, rec, price, expected) => {
    expect(calcIncome(BASE, { price }, rec)).toBe(expected);
  });

  // Null says the income is unknown, unlike the 0 above. Taken as a price, the 0 of an empty field
  // would show a loss of 45 × 1000 × 2 = 90,000.
  it.each([
    ['no quote', undefined],
    ['a price that is no number', Number.NaN],
    ['an infinite price', Number.POSITIVE_INFINITY],
    ['an empty field, read as 0', 0],
  ])('an open position with %s has no income', (_, price) => {
    expect(calcIncome(BASE, price === undefined ? undefined : { price }, record())).toBeNull();
  });

  it('a contract of no commodity of this page has no computed income, and shows its record as it is', () => {
    // `BASE` has no record for SI, so neither a unit price nor a scale is known; the quote alone
    // does not make an income.
    const rec = record({ contCode: 'SI1612', contract: 'SI1612', opPrice: 53.3, cpPrice: 0 });
    expect(calcIncome(BASE, { price: 54 }, rec)).toBeNull();
    const el = item(rec, { SI1612: { code: 'SI1612', price: 53.35 } as QuoteRecord });
    expect(text(el.querySelector('.income'))).toBe('--');
    // Without the commodity's decimals, prices read as the record carries them.
    expect(text(el.querySelector('.list-line span:last-child'))).toBe('买入 53.3');
    expect(text(el.querySelector('.curr-price'))).toBe('53.35');
    expect(el.textContent).not.toMatch(/NaN|undefined|Infinity/);
  });

  it('computes status 12 only where the edition says so', () => {
    // The record carries no closing price here, so an edition that computes status 12 takes the
    // income from the quote.
    expect(calcIncome(BASE, { price: 45.5 }, record({ tradeStatus: 12 }))).toBe(domestic ? 1000 : 0);
    expect(text(item(record({ tradeStatus: 12, cpPrice: 45.5 })).querySelector('.income'))).toBe(
      domestic ? '+1000' : '0',
    );
  });

  // The international text keeps a whole amount bare at scale 2 but pads it at scale 3, and writes
  // fractions with the scale's decimals. The domestic text rounds to whole yuan, halves away from
  // zero, so −12.5 reads −13. A small loss rounded to nothing keeps its minus sign in both.
  const cases: [number, number, string, string][] = [
    // income, scale, international, domestic
    [1000, 2, '+1000', '+1000'],
    [-12.5, 2, '-12.50', '-13'],
    [12.5, 2, '+12.50', '+13'],
    [0, 2, '0', '0'],
    [12, 3, '+12.000', '+12'],
    [12, 2, '+12', '+12'],
    [-0.4, 0, '-0', '-0'],
    [-0.001, 2, '-0', '-0'],
    [2.345, 2, '+2.35', '+2'],
  ];
  it.each(cases)('writes %d with scale %i as %s (international) or %s (domestic)', (income, scale, intl, dom) => {
    // Only the text of the edition under test is compared; the other column takes effect when the
    // suite runs with the other rules.
    expect(incomeText(income, scale)).toBe(domestic ? dom : intl);
  });

  // In the first row the quote alone would give +1000, so the −25 proves that the record's own
  // income comes first.
  it.each([
    ['a site income wins over the quote', record({ income: -25 }), '-25', 'text-lows'],
    ['a zero income counts as rising', record({ tradeStatus: 1 }), '0', 'text-highs'],
    ['a gain', record(), '+1000', 'text-highs'],
  ])('styles the income: %s', (_, rec, shown, style) => {
    const income = item(rec).querySelector('.income')!;
    expect(text(income)).toBe(shown);
    expect(income.classList.contains(style)).toBe(true);
  });

  it('falls back without a quote to the closing price the record carries, else reads "--"', () => {
    // (46 − 45) × 1000 × 2 = 2000 without any quote; the buy down two lines below turns the sign.
    expect(text(item(record({ cpPrice: 46 }), {}).querySelector('.income'))).toBe('+2000');
    expect(text(item(record({ cpPrice: 46 }), null).querySelector('.curr-price'))).toBe('46.00');
    expect(text(item(record({ isBuy: false, cpPrice: 46 }), {}).querySelector('.income'))).toBe('-2000');
    for (const isBuy of [true, false]) {
      const open = item(record({ isBuy }), {});
      expect(text(open.querySelector('.income'))).toBe('--');
      // The whole class text is compared, so an unknown income may carry neither the rising nor
      // the falling style.
      expect(open.querySelector('.income')!.className).toBe('income text-lesser');
      expect(text(open.querySelector('.curr-price'))).toBe('--');
    }
  });
});

describe('rendering a list', () => {
  it('renders an empty or absent list to the empty text', () => {
    expect(renderOpenInterest(BASE, [], {})).toBe('');
    expect(renderSettle(BASE, null)).toBe('');
  });

  it('indexes items in list order, reports once per record and stands in contract for an empty contCode', () => {
    // Starts with an entry to show that rendering appends to the caller's array and does not clear
    // it.
    const codes = ['AG1612'];
    const html = renderOpenInterest(
      BASE,
      [
        record(),
        record({ contCode: '', contract: 'ag1612', commodity: '沪银' }),
        record({ tradeStatus: 14 }),
        record(),
      ],
      quotes(45.5),
      codes,
    );
    const list = document.createElement('ul');
    list.innerHTML = html;
    expect([...list.children].map((li) => li.getAttribute('data-index'))).toEqual(['0', '1', '2', '3']);
    // CL1609 appears twice because codes are not made unique, the record of status 14 adds
    // nothing, and `ag1612` keeps its small letters.
    expect(codes).toEqual(['AG1612', 'CL1609', 'ag1612', 'CL1609']);
    expect(text(list.children[1]!.querySelector('.list-name'))).toBe('沪银 (ag1612)');
  });

  it.each([
    ['a number, with a two-digit year', exchangeTime(2016, 7, 5, 9, 30, 5), '16-07-05 09:30:05'],
    ['a text, as sent', '2016-07-05 09:30', '2016-07-05 09:30'],
  ])('shows the settlement time given as %s', (_, time, shown) => {
    // The empty quote map shows that a settled record's time needs no quote.
    const el = item(record({ time, tradeStatus: 14 }), {}, renderSettle);
    expect(text(el.querySelector('.list-time'))).toBe(shown);
    expect(el.querySelector('.do-set-spsl')).toBeNull();
  });

  it('gives the positions panel the stop settings button, the stop amounts and a hidden empty message', () => {
    const el = item(record());
    expect(text(el.querySelector('.do-set-spsl'))).toBe('设置止盈止损');
    expect([...el.querySelectorAll('.list-stop')].map(text)).toEqual(['止盈 600元', '止损 -300元']);
    // The message element is always in the markup and merely hidden; the `tradeMsg` case further
    // down expects it visible.
    expect(el.querySelector('.action')!.classList.contains('hide')).toBe(true);
    expect(text(el.querySelector('.list-name'))).toBe('美原油 (CL1609)');
  });

  it.each(['commodity', 'contract', 'tradeMsg', 'time'] as const)('shows markup in %s as text', (field) => {
    // The lists are built as text and parsed through `innerHTML`, so a field inserted without
    // escaping would turn into real elements here.
    const evil = '<img src=x onerror="alert(1)"><b>x</b>';
    const el = item(
      record({ [field]: evil, tradeStatus: 14 }),
      {},
      field === 'time' ? renderSettle : renderOpenInterest,
    );
    // Both checks are needed: no element may arise from the field, and its characters must still
    // be shown in full, not stripped.
    expect(el.querySelector('img, b')).toBeNull();
    expect(el.textContent).toContain(evil);
    if (field === 'tradeMsg') expect(el.querySelector('.action')!.classList.contains('hide')).toBe(false);
  });
});
