import type { Page } from 'playwright-core';
import { listingOf } from './site-trades.ts';
import type { PositionRecord } from '../../src/biz/api.ts';
import { SCHEME_PATH } from '../../server/routes/trading.ts';

/**
 * A fixed set of trades, one per status block the panels show, answered in
 * place of the site's positions and settlement query: the trading screens'
 * markup and layout with every kind of item, without stepping a site's trades.
 */

/** Positions: one order still revocable, one revoked in full, two open (one of each way), one closing. */
const OPEN_STATUSES = [3, 6, 8, 8, 10] as const;
/** Settlements: sold, waiting for settlement, settled. */
const SETTLED_STATUSES = [12, 13, 14] as const;

/** The trades of the edition's commodity `commCode`, in the given statuses. */
function trades(commCode: string, statuses: readonly number[], firstId: number): PositionRecord[] {
  const { commodity, market } = listingOf(commCode);
  const price = market.basePrice;
  const volume = commodity.volumeList[0]!;
  return statuses.map((tradeStatus, i) => ({
    id: firstId + i,
    contCode: commodity.contCode,
    contract: commodity.contCode,
    commodity: commodity.commName,
    isBuy: i % 2 === 0,
    price,
    volume,
    opVolume: tradeStatus > 6 ? volume : 0,
    opPrice: price,
    cpPrice: tradeStatus > 11 ? price : 0,
    tradeStatus,
    income: 0,
    time: Date.UTC(2026, 11, 16, 1, i),
    tradeMsg: '',
    stopProfit: commodity.stopProfitList[0]! * volume,
    stopLoss: -commodity.stopLossList[0]! * volume,
    stopProfitBegin: 0,
    stopLossBegin: 0,
  }));
}

/** Answers the page's positions and settlement queries with the fixed trades of `commCode`; without one, with none. */
export async function routeTrades(page: Page, commCode?: string): Promise<void> {
  const open = commCode ? trades(commCode, OPEN_STATUSES, 101) : [];
  const settled = commCode ? trades(commCode, SETTLED_STATUSES, 201) : [];
  await page.route(`**${SCHEME_PATH}?*`, (route) => {
    const positions = new URL(route.request().url()).searchParams.get('schemeSort') === '1';
    const body = positions
      ? { success: true, data: open, balance: 1000000 }
      : { success: true, data: settled, balance: 1000000, pageCount: 10 };
    return route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });
  });
}
