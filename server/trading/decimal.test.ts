// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { EDITION_SITES } from '../catalog.ts';
import type { ContractMarket } from '../market.ts';
import { contractsOf, priceBounds } from './contracts.ts';
import { type Units, unitsOf, unitsText } from './decimal.ts';

describe('decimal texts as whole units', () => {
  // The checks run in the order format, step, range, so the first that fails names the reason.
  // Zeros beyond the asked decimals are dropped, which is why '1151.70000000' passes while one
  // non-zero digit far out is a step error. '999999999999' with 2 decimals becomes 14 digits and
  // is out of range by length alone. '-0' must give plain 0, since toEqual tells 0 and -0 apart.
  it.each<[string, number, Units]>([
    ['1151.7', 1, { ok: true, units: 11517 }],
    ['1151.70000000', 1, { ok: true, units: 11517 }],
    ['1151.70000001', 1, { ok: false, why: 'step' }],
    ['0.00000001', 1, { ok: false, why: 'step' }],
    ['0.000', 1, { ok: true, units: 0 }],
    ['-0', 2, { ok: true, units: 0 }],
    ['16.215', 3, { ok: true, units: 16215 }],
    // 0.1 + 0.2 is no problem of text
    ['0.3', 2, { ok: true, units: 30 }],
    ['-150.5', 2, { ok: true, units: -15050 }],
    ['12.001', 2, { ok: false, why: 'step' }],
    ['007', 0, { ok: true, units: 7 }],
    ['999999999999', 2, { ok: false, why: 'range' }],
    ['9999999999', 2, { ok: true, units: 999999999900 }],
    ['99999999999999999999', 0, { ok: false, why: 'range' }],
    ['1e3', 0, { ok: false, why: 'format' }],
    ['Infinity', 0, { ok: false, why: 'format' }],
    ['', 0, { ok: false, why: 'format' }],
    ['4000.', 0, { ok: false, why: 'format' }],
  ])('%s with %d decimals', (text, digits, expected) => {
    expect(unitsOf(text, digits)).toEqual(expected);
  });

  // Padding to one digit more than the decimals keeps a whole part: 5 with 3 becomes '0005', then
  // '0.005'. Trailing zeros go, and with them the point.
  it.each<[number, number, string]>([
    [5320, 2, '53.2'],
    [4000, 0, '4000'],
    [5, 3, '0.005'],
    [-15050, 2, '-150.5'],
    [25, 1, '2.5'],
  ])('%d with %d decimals reads %s', (units, digits, text) => {
    expect(unitsText(units, digits)).toBe(text);
  });
});

describe('the bounds of a custom price', () => {
  // contractsOf skips a listing without a market, so each gets an empty stub; priceBounds only
  // uses the quote it is handed.
  const markets = new Map<string, ContractMarket>(
    Object.values(EDITION_SITES).flatMap((s) =>
      s.listings.map((l) => [l.commodity.contCode, { quote: () => [], minutes: () => '', kline: () => '' }] as const),
    ),
  );
  const contracts = contractsOf(markets);
  // A limit of 0 means the quote states none, so a case without up and down takes the band branch.
  const q = (over: Partial<Parameters<typeof priceBounds>[1]>) => ({
    ask: 0,
    bid: 0,
    price: 0,
    up: 0,
    down: 0,
    settleYes: 0,
    ...over,
  });
  // The expected numbers rest on each listing's tick and band in the catalog. For CN the tick is
  // 25 units: 102300 × 0.9 / 25 is 3682.8, rounded up to 3683 ticks, or 92075.
  it.each<[string, string, Parameters<typeof priceBounds>[1], { down: number; up: number }]>([
    [
      'domestic: the day’s limits',
      'ag1706',
      q({ up: 4357, down: 3943, settleYes: 4150, price: 4082 }),
      { down: 3943, up: 4357 },
    ],
    // CL ±10 % of 53.00: 47.70 to 58.30
    ['CL: ±10 % of the previous settlement', 'CL1703', q({ settleYes: 5300, price: 5331 }), { down: 4770, up: 5830 }],
    // GC ±8 % of 1152.4: 1060.208 up to the tick, 1244.592 down to it
    ['GC: ±8 %, on the tick', 'GC1702', q({ settleYes: 11524 }), { down: 10603, up: 12445 }],
    // CN steps by 2.5: ±10 % of 10230.0 is 9207.0 to 11253.0, inside on its grid
    ['CN: on its 2.5 grid', 'CN1701', q({ settleYes: 102300 }), { down: 92075, up: 112525 }],
    ['before any settlement: around the last price', 'HSI1701', q({ price: 22350 }), { down: 20115, up: 24585 }],
  ])('%s', (_, contCode, quote, bounds) => {
    const c = contracts.get(contCode);
    if (!c) throw new Error(contCode);
    expect(priceBounds(c, quote)).toEqual(bounds);
  });
});
