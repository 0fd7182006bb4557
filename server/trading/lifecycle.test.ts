// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TradeStatus as S } from '../../src/biz/api.ts';
import { type ContractTerms, type MarketAt, type Quote, nextState } from './lifecycle.ts';
import type { TradeRow } from './repository.ts';

/** 10:00:00 on a Wednesday in Shanghai. */
const AT = Date.parse('2017-01-11T10:00:00+08:00');
/**
 * The delay handed to nextState; a timed step taken at AT is due again at AT + STEP.
 */
const STEP = 1000;
/**
 * Prices are whole points here and one point on one lot is worth 15 yuan. closeAt counts minutes
 * after midnight, so 145 is 02:25, the hour closeAfterAT must agree with.
 */
const AG: ContractTerms = { digits: 0, priceUnit: 15, moneyUnit: 1, closeAt: 2 * 60 + 25 };
/**
 * Two decimals, so a price of 5332 in the cases below reads 53.32.
 */
const CL: ContractTerms = { digits: 2, priceUnit: 1000, moneyUnit: 6.9, closeAt: 4 * 60 + 50 };

/**
 * A row that is due at AT: a buy-up of two lots, with price 0 standing for an order at the market.
 * Money fields are in fen, so 600_00 is 600 yuan. The overrides are spread last and nothing checks
 * that they fit together, so a case that changes the status must also set the fields that status
 * relies on.
 */
function trade(over: Partial<TradeRow>): TradeRow {
  return {
    id: 1,
    user: 'demo',
    trade_type: 2,
    identity: 'Id00000000000001',
    source: '下单',
    commodity: 'AG',
    contract: 'ag1706',
    is_buy: 1,
    digits: 0,
    price: 0,
    volume: 2,
    op_volume: 0,
    op_price: 0,
    cp_price: 0,
    status: S.Waiting,
    income: 0,
    income_fen: 0,
    stop_profit: 600_00,
    stop_loss: -300_00,
    stop_profit_max: 2400_00,
    stop_loss_max: -1200_00,
    service_charge: 24_00,
    eagle_deduction: 0,
    deposit: 300_00,
    invest_user_id: '',
    close_source: null,
    created_at: AT - STEP,
    next_at: AT,
    close_at: null,
    finished_at: null,
    settled_at: null,
    trade_msg: '',
    ...over,
  };
}

/** The market at AT: trading, last price 4150 between a bid of 4149 and an ask of 4151 unless told. */
function market(quote: Partial<Quote> = {}, over: Partial<Omit<MarketAt, 'quote'>> = {}): MarketAt {
  // Ask, bid and last price all differ, so an expected fill price shows which of the three was
  // used. The limits lie far from them and matter only in cases that move the price there.
  const q: Quote = { ask: 4151, bid: 4149, price: 4150, up: 4357, down: 3943, settleYes: 4150, ...quote };
  return { at: AT, trading: true, opening: false, quote: () => q, ...over };
}

/**
 * At 10:00 that day's 02:25 has already passed, so a position opened at AT closes on the next day.
 */
const closeAfterAT = Date.parse('2017-01-12T02:25:00+08:00');
/**
 * Serves twice: as the change expected from a fill, and as the starting row of the stop cases.
 * next_at is null because a held position has no timed step of its own, and op_volume equals the
 * two lots of the default trade. A CL case must pass CL_CLOSE, as the default is AG's closing
 * time.
 */
const held = (opPrice: number, closeAt = closeAfterAT) => ({
  status: S.Held,
  op_volume: 2,
  op_price: opPrice,
  next_at: null,
  close_at: closeAt,
  trade_msg: '',
});
/** CL closes held positions at 04:50. */
const CL_CLOSE = Date.parse('2017-01-12T04:50:00+08:00');
/**
 * A resting order has no due time; it goes on when the market reaches its price.
 */
const rests = { status: S.BuyingAtPrice, next_at: null };
const toMarket = { status: S.Buying, next_at: AT + STEP };

describe('the lifecycle of one trade, as data', () => {
  // Domestic quotes carry the day's limits; international ones none (0).
  const intl = { ask: 5332, bid: 5331, price: 5331, up: 0, down: 0, settleYes: 5300 };
  // Null in the last column means the trade stays as it is. The status decides as much as the
  // price: a closed market turns a waiting custom order into a resting one, but leaves an order
  // that already rests untouched. A resting buy-up at 4150 fills at 4150 although the ask is 4151,
  // while one at 4200 fills at 4151 when the market opens below it.
  it.each<[string, Partial<TradeRow>, MarketAt, ContractTerms, Partial<TradeRow> | null]>([
    // at the market: to the market after a step, then filled at the opposite side
    ['an order at the market goes to the market', {}, market(), AG, toMarket],
    ['a buy-up at the market fills at the ask', { status: S.Buying }, market(), AG, held(4151)],
    ['a buy-down at the market fills at the bid', { status: S.Buying, is_buy: 0 }, market(), AG, held(4149)],
    ['an international buy-up fills at the ask', { status: S.Buying }, market(intl), CL, held(5332, CL_CLOSE)],
    [
      'an international buy-down fills at the bid',
      { status: S.Buying, is_buy: 0 },
      market(intl),
      CL,
      held(5331, CL_CLOSE),
    ],
    // a custom price the market already offers: to the market, filled there, never worse than its own
    ['a marketable buy-up goes to the market', { price: 4200 }, market(), AG, toMarket],
    ['a marketable buy-down goes to the market', { price: 4100, is_buy: 0 }, market(), AG, toMarket],
    ['a marketable buy-up fills at the ask', { status: S.Buying, price: 4200 }, market(), AG, held(4151)],
    ['a marketable buy-down fills at the bid', { status: S.Buying, price: 4100, is_buy: 0 }, market(), AG, held(4149)],
    ['a custom buy-up at the ask fills at it', { status: S.Buying, price: 4151 }, market(), AG, held(4151)],
    [
      'an international marketable buy-down fills at the bid',
      { status: S.Buying, price: 4800, is_buy: 0 },
      market(intl),
      CL,
      held(5331, CL_CLOSE),
    ],
    [
      'a custom buy-up the market left behind rests',
      { status: S.Buying, price: 4200 },
      market({ ask: 4201 }),
      AG,
      rests,
    ],
    [
      'a marketable custom order at the limit rests',
      { status: S.Buying, price: 4357 },
      market({ price: 4357, ask: 4357 }),
      AG,
      rests,
    ],
    // a custom price the market does not offer: waits in the book, filled at its own price once reached
    ['a buy-up below the ask rests', { price: 4150 }, market(), AG, rests],
    ['a buy-down above the bid rests', { price: 4150, is_buy: 0 }, market(), AG, rests],
    ['an international buy-up below the ask rests', { price: 5300 }, market(intl), CL, rests],
    [
      'a custom order accepted before a close rests while closed',
      { price: 4200 },
      market({}, { trading: false }),
      AG,
      rests,
    ],
    ['a resting buy-up waits above the last price', { status: S.BuyingAtPrice, price: 4149 }, market(), AG, null],
    [
      'a resting buy-up fills at its price once reached',
      { status: S.BuyingAtPrice, price: 4150 },
      market(),
      AG,
      held(4150),
    ],
    [
      'a resting buy-down fills at its price once reached',
      { status: S.BuyingAtPrice, price: 4150, is_buy: 0 },
      market(),
      AG,
      held(4150),
    ],
    [
      'a resting buy-up the market opens below fills at the ask',
      { status: S.BuyingAtPrice, price: 4200 },
      market({}, { opening: true }),
      AG,
      held(4151),
    ],
    [
      'a resting order waits while closed',
      { status: S.BuyingAtPrice, price: 4200 },
      market({}, { trading: false }),
      AG,
      null,
    ],
  ])('%s', (_, row, m, terms, expected) => {
    const next = nextState(trade(row), m, terms, STEP);
    // An absent result is folded into null, so one column can hold both a change and no change.
    expect(next?.set ?? null).toEqual(expected);
    // Going to the market, resting and filling leave the account alone; money moves in the failure
    // and settlement cases further down.
    expect(next?.money).toBeUndefined();
  });

  // An order at the market fails at the limit, whereas the custom order at 4357 above goes to
  // rest. The last case asks for 4000 with the market at 4150, so its price is not reached when
  // close_at arrives and the order lapses instead of filling.
  it.each<[string, Partial<TradeRow>, MarketAt, string]>([
    [
      'an order at the market after the close',
      { status: S.Buying },
      market({}, { trading: false }),
      '已休市，委托未成交',
    ],
    ['a buy-up at the limit up', { status: S.Buying }, market({ price: 4357, ask: 4357 }), '涨停，无法买涨'],
    [
      'a buy-down at the limit down',
      { status: S.Buying, is_buy: 0 },
      market({ price: 3943, bid: 3943 }),
      '跌停，无法买跌',
    ],
    [
      'a resting order at its automatic close',
      { status: S.BuyingAtPrice, price: 4000, close_at: AT },
      market(),
      '到自动平仓时间仍未成交，委托失效',
    ],
  ])('%s fails (7) and returns fee, 珂币 and deposit', (_, row, m, why) => {
    // The refund is the fee of 24_00 plus the deposit of 300_00, which makes 324_00 fen. The 4_00
    // of eagle_deduction comes back as its own amount and is not taken off the fen.
    expect(nextState(trade({ eagle_deduction: 4_00, ...row }), m, AG, STEP)).toEqual({
      set: { status: S.BuyFailed, next_at: null, finished_at: AT, trade_msg: why },
      money: { kind: 'refund', fen: 324_00, eagle: 4_00 },
    });
  });

  // Stops are judged on the last price and fire on equality. From 4150, a price of 4169 gives 19 ×
  // 2 × 15 = 570 yuan, short of the 600 needed, and 4170 gives exactly 600. For the buy-down a
  // rise of 10 points is a loss of 10 × 2 × 15 = 300 yuan.
  it.each<[string, Partial<TradeRow>, number, Partial<TradeRow> | null]>([
    ['a held buy-up below its stop-profit', {}, 4169, null],
    [
      'a held buy-up at its stop-profit (20 points × 2 lots × 15)',
      {},
      4170,
      { cp_price: 4170, income: 600_00, trade_msg: '触发止盈' },
    ],
    [
      'a held buy-down at its stop-loss',
      { is_buy: 0 },
      4160,
      { cp_price: 4160, income: -300_00, trade_msg: '触发止损' },
    ],
  ])('%s', (_, row, price, sold) => {
    // The row comes after held, so is_buy can be turned round while the opening price stays 4150.
    // Bid and ask keep their defaults, which shows that cp_price follows the last price.
    const next = nextState(trade({ ...held(4150), ...row }), market({ price }), AG, STEP);
    // A null expectation passes through unchanged. Otherwise income_fen must equal income, and
    // next_at is set because a sold trade still has a timed step ahead.
    expect(next?.set ?? null).toEqual(
      sold && { status: S.Sold, income_fen: sold.income, finished_at: AT, next_at: AT + STEP, ...sold },
    );
  });

  it('settles the deposit and the income, never below 0', () => {
    // Only income_fen is set and income stays 0, so the payout has to come from the fen column.
    const settle = (income: number) =>
      nextState(trade({ status: S.SettleWaiting, income_fen: income }), market(), AG, STEP)?.money;
    // With a deposit of 300_00, a gain of 150_00 pays 450_00 and a loss of 200_00 leaves 100_00. A
    // loss of 900_00 would give -600_00 and is held at 0.
    expect([settle(150_00), settle(-200_00), settle(-900_00)].map((m) => m?.fen)).toEqual([450_00, 100_00, 0]);
  });
});
