import { ORDER_FIELDS, type InvestorReply, type OrderRequest, type QuoteMap, type SiteReply } from '../../../api.ts';
import { isRecord, type Commodity } from '../../../config.ts';
import type { TradeContext } from '../../../mod/context.ts';
import { siteRequest } from '../../../mod/trading.ts';
import { rules } from '@edition/rules';
import { escapeHtml } from '../../../../lang/safe-html.ts';
import { shortest } from '../../../../util/format.ts';
import { priceError, priceStep } from './price.ts';
import { log } from '../../../../lang/log.ts';
import { fenOf, yuanText } from './fees.ts';
import { format as formatTime } from '../../../../util/dates.ts';
import { get as guid } from '../../../../util/guid.ts';

/** Length of an order's identity; the site treats a repeated identity as the same order. */
export const IDENTITY_LENGTH = 16;
/** A custom price as the user may type it: plain decimal digits, nothing a parser would stretch (hex, exponents). */
const PRICE_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The order record: the request's parameters, in the order they are sent. */
export type OrderRecord = OrderRequest;

/** What the order screen's parts share: the order being made and what it is priced from. */
export interface BuyState {
  readonly _order: OrderRecord;
  _active: boolean;
  _quotes: QuoteMap;
  /** The order's stop-loss amount in fen, which its yuan field is written from and the deposit follows. */
  _lossFen: number | null;
  /** 珂币 spent by the orders the site accepted since the page loaded, in fen. */
  _spentFen: number;
  /** The current commodity's record, read when asked. */
  _base(): Partial<Commodity>;
  /** Real trading (not simulated): only it offers 珂币, a custom price and the investor line. */
  _real(): boolean;
}

/** A configured number; a missing or non-numeric one reads 0. */
export const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};
export const list = (value: unknown): number[] => (Array.isArray(value) ? value.map(num) : []);
export const yuan = (fen: number | null): string => `${yuanText(fen)}元`;

/** The user's custom price: empty text is 0, text that is no plain decimal number is NaN. */
export function readPrice(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return PRICE_TEXT.test(trimmed) ? Number(trimmed) : NaN;
}

/** Sends the order; `accepted` runs once the site took it, `complete` after any reply or none sent (no address). */
export function requestOrder(ctx: TradeContext, s: BuyState, accepted: () => void, complete: () => void): void {
  const { _order: order } = s;
  const data: Record<string, string | number | boolean> = {};
  for (const field of ORDER_FIELDS) data[field] = order[field];
  const spending = fenOf(order.eagleDeduction) ?? 0;
  siteRequest<SiteReply>(ctx, 'post', 'urlOpen', 'buy', data, {
    success: (reply) => {
      if (!isRecord(reply)) log.warn('buy: order reply is not a record', reply);
      ctx._result.done(reply, () => {
        // The site has answered this identity; the next order is a new one.
        order.identity = guid(IDENTITY_LENGTH);
        if (isRecord(reply) && reply['success'] === true) {
          // The site took this order's 珂币: the screen offers only what is left.
          s._spentFen += spending;
          accepted();
        }
      });
    },
    // No `error`: the shared apology, and the identity stays for the repeated tap.
    complete,
  });
}

/** The close time line: the first of the day's close times still ahead, else the first. */
export function closeTimeText(times: readonly number[]): string {
  const now = Date.now();
  return `持仓至 ${formatTime(times.find((t) => t > now) ?? times[0], 'h:m')} 自动平仓`;
}

/** Asks for the investor of real trading; `took` gets the user's identity and name. */
export function requestInvestor(ctx: TradeContext, took: (userId: string, username: string) => void): void {
  siteRequest<InvestorReply>(ctx, 'get', 'urlInvestor', 'buy', undefined, {
    success: (reply) => {
      // A reply that is no record carries none of the fields below.
      const fields: Record<string, unknown> = isRecord(reply) ? reply : {};
      // A session that expired (or any refusal) comes in the site's envelope: its redirect and message are the shared handling's.
      if (fields['redirectUrl'] || fields['errorMsg']) {
        ctx._result.done(reply);
        return;
      }
      const userId = fields['userId'];
      if ((typeof userId !== 'string' && typeof userId !== 'number') || String(userId) === '') {
        log.warn('buy: investor reply without userId', reply);
        return;
      }
      took(String(userId), typeof fields['username'] === 'string' ? fields['username'] : '');
    },
  });
}

/** The custom price check against the contract's latest quote; a refusal shows its alert. */
export function checkPrice(ctx: TradeContext, s: BuyState, price: number): boolean {
  /** Refuses a custom price with its alert. */
  const refuse = (text: string): false => {
    ctx._overlays._msgbox.alert(text);
    return false;
  };
  // What the site could never fill is refused with or without a quote.
  const wrong = priceError(price, priceStep(ctx._contract._figures()._step));
  if (wrong) return refuse(wrong);
  const quote = s._quotes[s._order.contract];
  if (!quote) return true;
  const down = quote.limit_down_price;
  const up = quote.limit_up_price;
  if (rules._customPriceRange === 'whenBothLimits' && (down === 0 || up === 0)) return true;
  if (price < down) return refuse(`自定价格不能小于 ${escapeHtml(shortest(down))}`);
  return price > up ? refuse(`自定价格不能大于 ${escapeHtml(shortest(up))}`) : true;
}
