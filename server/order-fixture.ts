import type { FastifyInstance } from 'fastify';

/**
 * A valid simulated order as the order screen sends it, for the site's
 * tests: 1 lot of 沪白银 at the market, the first stop level. A test adds
 * the identity it needs.
 */
export const AG_ORDER_FORM = {
  tradeType: '2',
  source: '下单',
  commodity: 'AG',
  contract: 'ag1706',
  isBuy: 'true',
  price: '0',
  volume: '1',
  stopProfit: '300',
  stopLoss: '-150',
  serviceCharge: '12',
  eagleDeduction: '0',
  investUserId: '',
} as const;

/** Logs the demo user in on an app under test; the cookie header that carries the session. */
export async function demoLogin(app: FastifyInstance): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/user/login',
    payload: 'username=demo&password=demo123',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return `sid=${res.cookies.find((c) => c.name === 'sid')?.value ?? ''}`;
}
