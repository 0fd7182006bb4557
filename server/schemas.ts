import { type Static, type TSchema, Type } from 'typebox';
import type {
  CloseForm,
  InvestorReply as InvestorReplyType,
  MarketReply as MarketReplyType,
  OrderForm,
  OrderReply as OrderReplyType,
  OrderRequest,
  PositionRecord as PositionRecordType,
  QuoteQuery,
  SeriesQuery,
  PositionsReply as PositionsReplyType,
  ResultEnvelope as ResultEnvelopeType,
  RevokeForm,
  SchemeForm,
  SettlementReply as SettlementReplyType,
  SiteReply as SiteReplyType,
  StopForm,
} from '../src/biz/api.ts';

/**
 * Every route's request and reply, declared once: Fastify validates each
 * request against its route's schema before any rule runs (the root error
 * handler answers a refusal in the site's words) and serializes each JSON
 * reply with it. The shapes are those of the server contract in
 * src/biz/api.ts, and the checks at the end of this file fail the type
 * check whenever a schema and its type part ways. Only the site reads these:
 * the page ships its types, never a validator.
 */

// --- fields ------------------------------------------------------------------------

const text = (pattern: string) => Type.String({ pattern });
/** One of a few texts; declared as a string too, so that a repeated field is told apart from a wrong one. */
const oneOf = <const T extends readonly [string, ...string[]]>(values: T) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: values });
const optional = <T extends TSchema>(schema: T) => Type.Optional(schema);

export const TRADE_TYPE = oneOf(['1', '2']);
/**
 * A price or an amount as decimal text ("4082.5", "-150"): the trading core
 * parses it exactly into integer units, never through a binary float.
 */
export const DECIMAL = text('^-?\\d{1,12}(\\.\\d{1,8})?$');
const ID = text('^[1-9]\\d{0,14}$');
const SOURCE = oneOf(['下单', '反向']);
/** The request layer's cache-buster on every GET of the page: the time in ms. */
const CACHE_BUSTER = text('^\\d{1,16}$');
const COMMODITY = text('^[A-Za-z]{1,8}$');
/** A return address; whether it is one of this site's is the route's to judge. */
const RETURN = Type.String({ maxLength: 512 });
const FORM_TEXT = Type.String({ maxLength: 64 });

/** A request's fields are all its own: an unknown one is refused. */
const strict = { additionalProperties: false } as const;

// --- the envelope -------------------------------------------------------------------

const Button = Type.Object({ name: optional(Type.String()), url: optional(Type.String()) }, strict);

const envelopeFields = {
  redirectUrl: optional(Type.String()),
  errorMsg: optional(Type.String()),
  msgType: optional(Type.String()),
  button: optional(Type.Object({ ok: optional(Button), no: optional(Button) }, strict)),
};

export const ResultEnvelope = Type.Object(envelopeFields, strict);

const siteReplyFields = <D extends TSchema>(data: D) => ({
  success: Type.Boolean(),
  data: optional(data),
  ...envelopeFields,
});

/** A reply of the site with nothing of its own: `success` and the envelope. */
export const SiteReply = Type.Object(siteReplyFields(Type.Unknown()), strict);

// --- trading ------------------------------------------------------------------------

export const OrderBody = Type.Object(
  {
    tradeType: TRADE_TYPE,
    identity: text('^[0-9A-Za-z]{8,64}$'),
    source: SOURCE,
    commodity: COMMODITY,
    contract: text('^[A-Za-z]{1,8}\\d{1,6}$'),
    isBuy: oneOf(['true', 'false']),
    price: DECIMAL,
    volume: text('^\\d{1,6}$'),
    stopProfit: DECIMAL,
    stopLoss: DECIMAL,
    serviceCharge: DECIMAL,
    eagleDeduction: DECIMAL,
    investUserId: text('^[0-9A-Za-z]{0,32}$'),
  },
  strict,
);

/** The order's decimal fields, which the trading core parses itself from their text. */
export const ORDER_DECIMALS = ['price', 'stopProfit', 'stopLoss', 'serviceCharge', 'eagleDeduction'] as const;
type OrderDecimal = (typeof ORDER_DECIMALS)[number];

/**
 * What the order route hands the trading core: the request's own values, its
 * decimals still as sent.
 */
export type OrderInput = Omit<OrderRequest, OrderDecimal> & Pick<Static<typeof OrderBody>, OrderDecimal>;

export const OrderAccepted = Type.Object({ id: Type.Integer() }, strict);
export const OrderReply = Type.Object(siteReplyFields(OrderAccepted), strict);

export const InvestorQuery = Type.Object({ _: optional(CACHE_BUSTER) }, strict);
export const InvestorReply = Type.Object(
  { userId: Type.Union([Type.String(), Type.Number()]), username: Type.String() },
  strict,
);
/** A refused investor request: the envelope, naming no investor. */
const InvestorRefusal = Type.Object(
  { ...siteReplyFields(Type.Unknown()), userId: optional(Type.Literal('')), username: optional(Type.Literal('')) },
  strict,
);

export const SchemeQuery = Type.Object(
  {
    schemeSort: oneOf(['1', '2']),
    tradeType: TRADE_TYPE,
    beginTime: optional(text('^$|^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$')),
    _: optional(CACHE_BUSTER),
  },
  strict,
);

export const PositionRecord = Type.Object(
  {
    id: Type.Union([Type.Integer(), Type.String()]),
    contCode: Type.String(),
    contract: Type.String(),
    commodity: Type.String(),
    isBuy: Type.Boolean(),
    price: Type.Number(),
    volume: Type.Integer(),
    opVolume: Type.Integer(),
    opPrice: Type.Number(),
    cpPrice: Type.Number(),
    tradeStatus: Type.Integer({ minimum: 1, maximum: 14 }),
    income: Type.Number(),
    time: Type.Union([Type.Integer(), Type.String()]),
    tradeMsg: Type.String(),
    stopProfit: Type.Number(),
    stopLoss: Type.Number(),
    stopProfitBegin: Type.Number(),
    stopLossBegin: Type.Number(),
  },
  strict,
);

const positionsFields = { ...siteReplyFields(Type.Array(PositionRecord)), balance: Type.Number() };
export const PositionsReply = Type.Object(positionsFields, strict);
export const SettlementReply = Type.Object({ ...positionsFields, pageCount: Type.Integer() }, strict);

export const RevokeBody = Type.Object({ bettingId: ID }, strict);
export const CloseBody = Type.Object({ bettingId: ID, tradeType: TRADE_TYPE, source: optional(SOURCE) }, strict);
export const StopBody = Type.Object(
  { bettingId: ID, tradeType: TRADE_TYPE, stopProfit: DECIMAL, stopLoss: DECIMAL, source: oneOf(['下单']) },
  strict,
);
export const ConfirmQuery = Type.Object({ token: text('^[A-Za-z0-9_-]{20,64}$') }, strict);

// --- market data --------------------------------------------------------------------

/** Quotes, minutes and daily K-line: the page's `code`, with the request layer's `callback` and `_`. */
export const MarketQuery = Type.Object({
  code: Type.String({ maxLength: 600 }),
  callback: text('^[A-Za-z_$][\\w$]{0,63}$'),
  _: optional(CACHE_BUSTER),
});
/** What a market-data reply wraps in its callback. */
export const MarketReply = Type.Object({ success: Type.Boolean(), data: optional(Type.String()) }, strict);

// --- pages and the site's own pages ------------------------------------------------------

/**
 * A page's address: `tradeType` and `commodity` (empty: the default). Other
 * parameters are the app's or the page's own (`back`) and are ignored.
 */
export const PageQuery = Type.Object({
  tradeType: optional(oneOf(['', '1', '2'])),
  commodity: optional(text('^[A-Za-z]{0,8}$')),
});
export const ReturnQuery = Type.Object({ f: optional(RETURN) });
export const LoginBody = Type.Object({ username: FORM_TEXT, password: FORM_TEXT, f: optional(RETURN) });
export const RuleQuery = Type.Object({ commodity: COMMODITY, tradeType: optional(oneOf(['', '1', '2'])) });
export const SigningQuery = Type.Object({ commodity: COMMODITY, f: optional(RETURN) });

// --- the simulator's control -----------------------------------------------------------

export const FaultsBody = Type.Object({ faults: Type.String({ maxLength: 2000 }) }, strict);
export const ClockBody = Type.Object(
  { action: oneOf(['pin', 'move', 'release']), at: optional(FORM_TEXT), by: optional(FORM_TEXT) },
  strict,
);
export const MarketForceBody = Type.Object(
  { commodity: FORM_TEXT, state: oneOf(['open', 'closed', 'calendar']) },
  strict,
);
export const SimState = Type.Object(
  {
    now: Type.Integer(),
    pinned: Type.Union([Type.Integer(), Type.Null()]),
    offsetMs: Type.Integer(),
    faults: Type.String(),
    markets: Type.Record(Type.String(), oneOf(['open', 'closed'])),
  },
  strict,
);
export const SimReply = Type.Object({ success: Type.Literal(true), data: SimState }, strict);

// --- replies by route --------------------------------------------------------------------

/** A page of the site or one of its small pages. */
export const Html = Type.String({ pattern: '<' });
/** A redirect: the Location header says where, the body is empty. */
export const SeeOther = Type.String({ maxLength: 0 });

const html = { content: { 'text/html': { schema: Html } } };
const plain = { content: { 'text/plain': { schema: Type.String() } } };

/** The replies of a route that answers with pages: the page, a refusal or failure as a page. */
export const pageReplies = { 200: html, '4xx': html, '5xx': html } as const;
/** A built asset or picture, as the file is: no serializer touches it. */
export const assetReplies = {
  200: { content: { '*/*': { schema: Type.Unknown({ description: 'the file' }) } } },
} as const;
/** A page route that may also send the browser on. */
export const pageOrRedirectReplies = { ...pageReplies, 303: SeeOther } as const;
/** The replies of a trading request: its own on 200, its refusals and failures in the envelope. */
export const envelopeReplies = <T extends TSchema>(ok: T) => ({ 200: ok, '4xx': SiteReply, '5xx': SiteReply }) as const;
/** Market data: the payload inside `callback(…)`; a request the site cannot answer, plain text. */
export const scriptReplies = {
  200: { content: { 'application/javascript': { schema: MarketReply } } },
  '4xx': plain,
  '5xx': { content: { 'application/javascript': { schema: MarketReply }, 'text/plain': { schema: Type.String() } } },
} as const;

export const orderReplies = envelopeReplies(OrderReply);
export const investorReplies = envelopeReplies(Type.Union([InvestorReply, InvestorRefusal]));
/** Positions or a page of settlements, or a refusal in the envelope. */
export const schemeReplies = envelopeReplies(Type.Union([PositionsReply, SettlementReply, SiteReply]));
export const siteReplies = envelopeReplies(SiteReply);
export const simReplies = { ...envelopeReplies(SimReply), 303: SeeOther } as const;

// --- agreement with the server contract ----------------------------------------------------

/** Both types normalized, so that an intersection and the object it amounts to compare equal. */
type Normal<T> = T extends readonly (infer E)[] ? Normal<E>[] : T extends object ? { [K in keyof T]: Normal<T[K]> } : T;
/** @public */
export type Equal<A, B> =
  (<X>() => X extends Normal<A> ? 1 : 2) extends <X>() => X extends Normal<B> ? 1 : 2 ? true : false;
/** Fails the type check unless given true. @public */
export type Agrees<T extends true> = T;

/** Each schema is its contract type exactly: `npm run typecheck` fails when they part ways. @public */
export type SchemasAgreeWithTheContract = [
  Agrees<Equal<Static<typeof OrderBody>, OrderForm>>,
  Agrees<Equal<Static<typeof RevokeBody>, RevokeForm>>,
  Agrees<Equal<Static<typeof CloseBody>, CloseForm>>,
  Agrees<Equal<Static<typeof StopBody>, StopForm>>,
  // The page always sends `beginTime` (empty for positions); the site takes it absent too, and the "_" of every GET.
  Agrees<Equal<Static<typeof SchemeQuery>, Omit<SchemeForm, 'beginTime'> & { beginTime?: string; _?: string }>>,
  Agrees<Equal<Static<typeof ResultEnvelope>, ResultEnvelopeType>>,
  Agrees<Equal<Static<typeof SiteReply>, SiteReplyType>>,
  Agrees<Equal<Static<typeof OrderReply>, OrderReplyType>>,
  Agrees<Equal<Static<typeof InvestorReply>, InvestorReplyType>>,
  Agrees<Equal<Static<typeof PositionRecord>, PositionRecordType>>,
  Agrees<Equal<Static<typeof PositionsReply>, PositionsReplyType>>,
  Agrees<Equal<Static<typeof SettlementReply>, SettlementReplyType>>,
  Agrees<Equal<Static<typeof MarketReply>, MarketReplyType>>,
  Agrees<Equal<Omit<Static<typeof MarketQuery>, 'callback' | '_'>, QuoteQuery & SeriesQuery>>,
];
