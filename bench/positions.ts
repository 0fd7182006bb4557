import type { Page } from 'playwright-core';
import type { PositionRecord, PositionsReply } from '../src/biz/api.ts';
import { ORIGIN, SCHEME_PATH } from './site.ts';

/**
 * The user's open positions for a logged-in page: `count` filled positions
 * in one contract, bought up and down in turn around its price, so each
 * quote moves every one's current price and income. Every poll gets the
 * same list, as a site does while nothing is traded.
 */
export function openPositions(contCode: string, commodity: string, price: number, count: number): PositionRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 9000 + i,
    contCode,
    contract: contCode,
    commodity,
    isBuy: i % 2 === 0,
    price: 0,
    volume: 1 + (i % 3),
    opVolume: 1 + (i % 3),
    opPrice: price,
    cpPrice: 0,
    tradeStatus: 8,
    income: 0,
    time: 1484070000000 + i * 60_000,
    tradeMsg: '',
    stopProfit: 600,
    stopLoss: -300,
    stopProfitBegin: 600,
    stopLossBegin: -600,
  }));
}

/** Answers the page's positions polls; `counts.polls` tells how many came. */
export async function routePositions(page: Page, records: PositionRecord[]): Promise<{ polls: number }> {
  const counts = { polls: 0 };
  await page.route(`${ORIGIN}${SCHEME_PATH}?*`, (route) => {
    counts.polls += 1;
    const reply: PositionsReply = { success: true, data: records, balance: 100_000 };
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) });
  });
  return counts;
}
