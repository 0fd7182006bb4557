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
