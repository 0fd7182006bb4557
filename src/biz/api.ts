/**
 * The server contract: request parameters and reply shapes of every exchange
 * between the page and its servers (the site and the market-data servers).
 * The page and the local simulated site both import these types.
 */

/** One quote record: 19 positional fields of the quote reply, converted. */
export interface QuoteRecord {
  code: string;
  /** Best ask; "--" in the current contract's record at the limit up. */
  wt_sale_price: number | '--';
  wt_sale_volume: number;
  /** Best bid; "--" in the current contract's record at the limit down. */
  wt_buy_price: number | '--';
  wt_buy_volume: number;
  close: number;
  open: number;
  high: number;
  low: number;
  price: number;
  settle_price: number;
  volume: number;
  amount: number;
  open_interest: number;
  open_interest_yes: number;
  settle_price_yes: number;
  limit_up_price: number;
  limit_down_price: number;
  time: number;
  /** Derived for the current contract only. */
  limit_price_1?: string;
  limit_price_2?: string;
  limit_rate_1?: string;
  limit_rate_2?: string;
}

/** Contract code to its latest quote record; one object, updated in place. */
export type QuoteMap = Record<string, QuoteRecord>;

/** One trade of the user as the site reports it. */
export interface PositionRecord {
  id: number | string;
  contCode: string;
  contract: string;
  commodity: string;
  isBuy: boolean;
  price: number;
  volume: number;
  opVolume: number;
  opPrice: number;
  cpPrice: number;
  tradeStatus: number;
  income: number;
  time: number | string;
  tradeMsg: string;
  stopProfit: number;
  stopLoss: number;
  stopProfitBegin: number;
  stopLossBegin: number;
}
