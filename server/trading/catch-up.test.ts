// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { EDITION_SITES } from '../catalog.ts';
import { createMarket } from '../market.ts';
import { clockFor } from '../sessions.ts';
import { openStore } from '../store.ts';
import { type CatchUp, SLICE_UNITS, createTrading } from '../trading.ts';
import { WRITE_UNITS } from './catch-up.ts';

/** Wednesday 11 January 2017, 10:00:30 in Shanghai: every listed market trades. */
const WEDNESDAY = Date.parse('2017-01-11T10:00:30+08:00');
const HOUR = 3_600_000;

const markets = createMarket(
  7,
  Object.values(EDITION_SITES).flatMap((site) =>
    site.listings.map(({ commodity, market }) => ({ ...commodity, clock: clockFor(site.name), market })),
  ),
);
const listings = Object.values(EDITION_SITES).flatMap((site) => site.listings.map((l) => ({ site, ...l })));
const USERS = Array.from({ length: 10 }, (_, i) => `u${i}`);

/** 250 live trades over every listed contract: at the market and at custom prices that wait, both directions. */
function site(sliceUnits?: number) {
  let clock = WEDNESDAY;
  const trading = createTrading({
    store: openStore(),
    now: () => clock,
    markets,
    users: USERS.flatMap((u) => Object.values(EDITION_SITES).map((s) => s.accountOf(u))),
    stepMs: 1000,
    sliceUnits,
  });
  for (let n = 0; n < 250; n += 1) {
    const { site: edition, commodity: c } = listings[n % listings.length]!;
    const price = trading.priceAt(c.contCode, clock) ?? 0;
    const isBuy = n % 2 === 0;
    // Every third one waits half a percent away from the market, the others go to it; the widest stops.
    const tick = Math.round(c.priceChange * 10 ** c.priceDigit);
    const away = Math.max(tick, Math.round((price * 0.005) / tick) * tick);
    const units = n % 3 === 0 ? price + (isBuy ? -away : away) : 0;
    const outcome = trading.order(
      { user: edition.accountOf(USERS[n % USERS.length]!), signed: new Set() },
      {
        tradeType: 2,
        identity: `Load${String(n).padStart(12, '0')}`,
        source: '下单',
        commodity: c.commCode,
        contract: c.contCode,
        isBuy,
        price: units ? (units / 10 ** c.priceDigit).toFixed(c.priceDigit) : '0',
        volume: 1,
        stopProfit: String(Math.max(...c.stopProfitList)),
        stopLoss: String(Math.min(...c.stopLossList)),
        serviceCharge: String(c.chargeUnit),
        eagleDeduction: '0',
        investUserId: '',
      },
    );
    if (!outcome.success) throw new Error(outcome.errorMsg);
  }
  return {
    trading,
    jump(ms: number) {
      clock += ms;
    },
  };
}

describe('the catch-up after the clock jumps', () => {
  it('runs in slices of bounded work over 250 live trades and 12 hours, and ends where one run would', () => {
    const sliced = site();
    const whole = site(Number.POSITIVE_INFINITY);
    sliced.trading.advance();
    whole.trading.advance();
    expect(sliced.trading.store.dump()).toBe(whole.trading.store.dump());
    sliced.jump(12 * HOUR);
    whole.jump(12 * HOUR);

    // A request runs one slice, not the whole way: the trades it lists are as far as the catch-up has come.
    const listed = sliced.trading.positions(EDITION_SITES.guonei.accountOf('u0'), 2).data.length;
    expect(listed).toBeGreaterThan(0);
    const runs: CatchUp[] = [];
    do runs.push(sliced.trading.advance());
    while (!runs.at(-1)?.caughtUp && runs.length < 100_000);
    expect(runs.at(-1)?.caughtUp).toBe(true);
    expect(runs.length).toBeGreaterThan(10);
    expect(runs[0]?.caughtUp).toBe(false);
    // A slice's steps and quotes stay within SLICE_UNITS; only its last instant's writes may go beyond.
    expect(Math.max(...runs.map((r) => r.units - r.lastWrites))).toBeLessThanOrEqual(SLICE_UNITS);
    expect(Math.max(...runs.map((r) => r.lastWrites))).toBeLessThanOrEqual(250 * WRITE_UNITS);
    expect(runs.every((r) => r.caughtUp || r.instants > 0)).toBe(true);

    expect(whole.trading.advance()).toMatchObject({ caughtUp: true });
    expect(sliced.trading.store.dump()).toBe(whole.trading.store.dump());
  });
});
