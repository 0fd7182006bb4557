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

/**
 * Field names of a quote record, by position in the reply: the one statement
 * of the order, read by the page and written and read by the simulator.
 */
export const QUOTE_FIELDS = [
  'code',
  'wt_sale_price',
  'wt_sale_volume',
  'wt_buy_price',
  'wt_buy_volume',
  'close',
  'open',
  'high',
  'low',
  'price',
  'settle_price',
  'volume',
  'amount',
  'open_interest',
  'open_interest_yes',
  'settle_price_yes',
  'limit_up_price',
  'limit_down_price',
  'time',
] as const;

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

// ---------------------------------------------------------------------------
// The site's result envelope, shared by every site reply.

/** Label and address of one message box button as the site sends them. */
export interface EnvelopeButton {
  /** Label; "确定" for ok and "取消" for no when absent. */
  name?: string;
  /** When present, tapping the button goes here instead of continuing. */
  url?: string;
}

/**
 * Fields of a site reply that the shared result handling interprets. The
 * rest of a reply belongs to each request.
 */
export interface ResultEnvelope {
  /** Where to go; ">" first: at once, without message; "*" first: a command ("*refresh"). */
  redirectUrl?: string;
  /** Message to show; may carry formatting markup. Empty or absent: none. */
  errorMsg?: string;
  /** "toast": the message as a toast, when there is neither `button` nor `redirectUrl`. */
  msgType?: string;
  button?: { ok?: EnvelopeButton; no?: EnvelopeButton };
}

/** A site reply: the envelope with the conventional `success` and `data`. */
export interface SiteReply<D = unknown> extends ResultEnvelope {
  success: boolean;
  data?: D;
}

/** 1 real trading, 2 simulated trading. */
export type TradeTypeValue = 1 | 2;

/** "下单" for an ordinary order or close, "反向" for the pair of a sell with reverse. */
export type TradeSource = '下单' | '反向';

// ---------------------------------------------------------------------------
// Site operations.

/** Order (POST `urlOpen`): the thirteen fields, sent in this order. */
export interface OrderRequest {
  tradeType: TradeTypeValue;
  /** 16 random characters; kept across a repeated tap after a transport failure. */
  identity: string;
  source: TradeSource;
  /** Commodity code ("CL"). */
  commodity: string;
  /** Contract code ("CL1609"). */
  contract: string;
  /** true 买涨, false 买跌. */
  isBuy: boolean;
  /** 0: at the latest price; else the custom price. */
  price: number;
  volume: number;
  /** Yuan: stop-profit per lot × lots. */
  stopProfit: number;
  /** Yuan, negative: stop-loss per lot × lots. */
  stopLoss: number;
  /** Yuan after any 珂币 deduction. */
  serviceCharge: number;
  /** Yuan of the fee paid with 珂币. */
  eagleDeduction: number;
  /** The investor's user id in real trading; empty otherwise. */
  investUserId: string;
}

/** The order fields in the order they are sent. */
export const ORDER_FIELDS = [
  'tradeType',
  'identity',
  'source',
  'commodity',
  'contract',
  'isBuy',
  'price',
  'volume',
  'stopProfit',
  'stopLoss',
  'serviceCharge',
  'eagleDeduction',
  'investUserId',
] as const satisfies readonly (keyof OrderRequest)[];

/** What an accepted order's reply carries: the new trade's identity (its `id` in the position records). */
export interface OrderAccepted {
  id: number;
}

/** `success` true: the order is accepted. */
export type OrderReply = SiteReply<OrderAccepted>;

/** Investor (GET `urlInvestor`, no parameters). The reply has no envelope. */
export interface InvestorReply {
  userId: string | number;
  username: string;
}

/** Which list the scheme query asks for: 1 current positions, 2 settled trades. */
export type SchemeSort = 1 | 2;

/** Positions and settlement query (GET `urlScheme`). */
export interface SchemeQuery {
  schemeSort: SchemeSort;
  tradeType: TradeTypeValue;
  /** "" for the first page; else the last listed trade's time as "Y-M-D h:m:s" (settlements only). */
  beginTime: string;
}

/** Positions reply: the user's positions in display order, and the balance in yuan. */
export interface PositionsReply extends SiteReply<PositionRecord[]> {
  balance: number;
}

/** Settlement reply: one page of settled trades; a page of `pageCount` records means more may follow. */
export interface SettlementReply extends PositionsReply {
  pageCount: number;
}

/** Revoke (POST `urlRevoke`); the reply is the envelope only. */
export interface RevokeRequest {
  bettingId: PositionRecord['id'];
}

/** Close (POST `urlClose`); sell-all sends no `source`. */
export interface CloseRequest {
  bettingId: PositionRecord['id'];
  tradeType: TradeTypeValue;
  source?: TradeSource;
}

/** Stop settings (POST `urlSpsl`), in this order. */
export interface StopRequest {
  bettingId: PositionRecord['id'];
  tradeType: TradeTypeValue;
  /** The typed text, trimmed. */
  stopProfit: string;
  /** "-" followed by the typed text, trimmed. */
  stopLoss: string;
  source: '下单';
}

export type RevokeReply = SiteReply;
export type CloseReply = SiteReply;
export type StopReply = SiteReply;

/**
 * The trade statuses (`tradeStatus` of a position record), as
 * the simulated site moves a trade through them. 2 and 3 render alike, as
 * do 8 and 11; the site uses 3 for an order at a custom price waiting for
 * the market to reach it and 11 for a held position whose stops the user
 * changed.
 */
export const TradeStatus = {
  /** 等待买入: accepted, not yet sent to the market. */
  Waiting: 1,
  /** 正在买入: at the market price. */
  Buying: 2,
  /** 正在买入: at a custom price, until the market reaches it. */
  BuyingAtPrice: 3,
  /** 等待撤单 */
  RevokeWaiting: 4,
  /** 正在撤单 */
  Revoking: 5,
  /** 全部撤单: revoked; fee and deposit returned. */
  Revoked: 6,
  /** 买入失败: market closed, limit price or expiry; fee and deposit returned. */
  BuyFailed: 7,
  /** Held; can be sold. */
  Held: 8,
  /** 等待卖出 */
  SellWaiting: 9,
  /** 正在卖出 */
  Selling: 10,
  /** Held, stops changed by the user; can be sold. */
  HeldStopsChanged: 11,
  /** 卖出成功: closed at `cpPrice`. */
  Sold: 12,
  /** 等待结算 */
  SettleWaiting: 13,
  /** 结算成功: deposit and income paid into the balance. */
  Settled: 14,
} as const;

/**
 * One field as it travels form-encoded: truth values as "true" and "false",
 * a number of a fixed few (`tradeType`) as its digits, any other number as
 * decimal text, text as it is.
 */
export type FormText<V> = V extends boolean
  ? `${V}`
  : V extends string
    ? V
    : V extends number
      ? number extends V
        ? string
        : `${V}`
      : never;

/** A request as it travels form-encoded: every field as text. */
export type FormOf<T> = { [K in keyof T]: FormText<T[K]> };

/** The order request as the site receives it. */
export type OrderForm = FormOf<OrderRequest>;
/** The scheme query as the site receives it (the "_" of a GET may come along). */
export type SchemeForm = FormOf<SchemeQuery>;
export type RevokeForm = FormOf<RevokeRequest>;
export type CloseForm = FormOf<CloseRequest>;
export type StopForm = FormOf<StopRequest>;

// ---------------------------------------------------------------------------
// Market-data operations: script-wrapped JSON GETs; the request layer adds
// "callback" and "_" to each.

/** Quotes (`urlQuote`): `code` is the contract codes joined with ",". */
export interface QuoteQuery {
  code: string;
}

/** Minute data (`urlSline`) and daily K-line (`urlKline`): one contract code. */
export interface SeriesQuery {
  code: string;
}

/** The reply shape of every market-data operation. */
export interface MarketReply {
  success: boolean;
  data?: string;
}

/**
 * Quote reply: `data` holds records separated by ";", each of the 19 fields
 * of `QuoteRecord` in order, separated by ",".
 */
export type QuoteReply = MarketReply;

/**
 * Minute reply: `data` holds "price,volume,minute" records oldest first,
 * the minute as a time number without leading zeros (930, 5); the last
 * record may carry a fourth field, the day's cumulative volume.
 */
export type MinuteReply = MarketReply;

/**
 * Daily K-line reply: `data` holds records oldest first, separated by ";":
 * open, high, low, close, (unread), volume, (unread), (unread), trading day
 * as eight digits.
 */
export type KlineReply = MarketReply;

/**
 * The page configuration the site writes into `data-config`, and the
 * commodity records it lists. The site's JSON is not validated: fields are
 * typed as the site writes them, and the derived `BASE` and `base` exist once
 * `page/trade/base` has been created.
 */

/** One tradable commodity (an element of `tradeList`, of `BASE`, and `base`). */
export interface Commodity {
  /** Commodity code ("CL", "ag"); upper-cased it keys `BASE`. */
  commCode: string;
  /** Name shown on screen ("美原油"). */
  commName: string;
  /** Contract code queried from the quote server and key of the quote map ("CL1609"). */
  contCode: string;
  /** Contract name shown under the commodity name. */
  contName: string;
  /** Offered in the contract menu. */
  commValid: boolean;
  /** Money value of one whole price unit for one lot, in the contract's currency. */
  priceUnit: number;
  /** Decimals of the commodity's prices. */
  priceDigit: number;
  /** Smallest price step. */
  priceChange: number;
  /** As `priceUnit`: income is unitPrice × lots × price difference. */
  unitPrice: number;
  /** Decimals with which prices are shown. */
  scale: number;
  /** Yuan per unit of the contract's currency (absent means 1). */
  moneyUnit?: number;
  /** Lot counts the order screen offers. */
  volumeList: number[];
  /** Index into `volumeList` of the chosen lot count; the order screen writes it. */
  volumeCur: number;
  /** Lot choices shown before "more". */
  volumeShow: number;
  /** Stop-loss amounts per lot in yuan. */
  stopLossList: number[];
  /** Stop-profit amounts per lot in yuan, paired by index with `stopLossList`. */
  stopProfitList: number[];
  /** Index of the chosen stop pair; the order screen writes it. */
  stopPlCur: number;
  /** Stop choices shown before "more". */
  stopPlShow: number;
  /** Deposit factor. */
  riskRate: number;
  /** Service fee per lot in yuan. */
  chargeUnit: number;
  /** Undiscounted fee per lot; shown struck through when present and not 0. */
  chargeOriginal?: number;
  /** Times of automatic closing (ms since the epoch). */
  closeTime: number[];
  /** The user has signed the cooperation agreement for this commodity. */
  signed: boolean;
}

/** The value of `data-config`. */
export interface Config {
  /** Every commodity the page can show, in menu order. */
  tradeList?: Commodity[];
  /** Commodity code shown when the page fragment names none. */
  tradeComm?: string;
  /** 1 real trading, 2 simulated trading. */
  tradeType?: number;
  isLogin?: boolean;
  /** Yuan of the user's 珂币 that can pay part of a service fee. */
  eagleDeduction?: number;
  /** Derived: commodity records by upper-case commodity code (read it through `commodityOf`). */
  BASE?: Record<string, Commodity>;
  /** Derived: the commodity shown now; one record, overwritten in place on a switch (`currentCommodity`). */
  base?: Commodity;
}
