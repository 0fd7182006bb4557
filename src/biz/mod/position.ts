import { rules } from '@edition/rules';
import type { IncomeRules } from '../../editions/rules.ts';
import type { PositionRecord, QuoteRecord } from '../api.ts';
import { figuresOf, type Commodity } from '../config.ts';
import { getCommCode } from '../../data/contract.ts';
import { escapeHtml } from '../../lang/safe-html.ts';
import { format as formatTime } from '../../util/dates.ts';
import { fixed, shortest } from '../../util/format.ts';
import { fenOf, fenToYuan, incomeFen, priceText, readablePrice } from './income.ts';

/**
 * Position records as every trading screen shows them: the status table,
 * the list items of the positions and settlement panels, and the income of
 * one position at a quote. Keeps no state: the caller hands in the page's
 * commodity records (`BASE`).
 */

export type { PositionRecord };

/** The price lines an item can show under its stop amounts. */
export type PriceLine = 'order' | 'current' | 'bought' | 'sold' | 'empty';

/** Class of the square control at the right of an item. */
export type BlockClass = 'revoke' | 'sold' | 'normal';

/** What one trade status shows. */
export interface StatusEntry {
  /** The note after the lots, from the record (empty: none). */
  _note(record: PositionRecord): string;
  /** Lots shown: the record's field of the lots ordered or opened. */
  _lots: 'volume' | 'opVolume';
  _lines: readonly [PriceLine, PriceLine];
  _block: BlockClass;
  _blockText: string;
  /** The contract is added to the caller's list of contracts to quote. */
  _reported: boolean;
}

const filled = (r: PositionRecord): string => (r.opVolume > 0 ? `（已成交${shortest(r.opVolume)}手）` : '');
const BLOCK_TEXTS =
  '撤单 撤单 撤单 等待撤单 正在撤单 全部撤单 买入失败 卖出 等待卖出 正在卖出 卖出 卖出成功 等待结算 结算成功'.split(
    ' ',
  );

/**
 * The trade statuses 1 to 14. The page only shows them; the site moves a
 * trade between them. Orders (1 to 7) show the lots ordered and their order
 * price, opened trades (8 on) the lots opened and their buying price; only
 * trades up to 11 are still quoted.
 */
export const STATUS: Readonly<Record<number, StatusEntry>> = {};
for (let s = 1; s < 15; s += 1) {
  const opened = s > 7;
  (STATUS as Record<number, StatusEntry>)[s] = {
    _note: s === 1 ? () => '（等待买入）' : s < 4 ? (r) => filled(r) || '（正在买入）' : s < 6 ? filled : () => '',
    _lots: opened ? 'opVolume' : 'volume',
    _lines: [opened ? 'bought' : 'order', s > 11 ? 'sold' : s === 6 || s === 7 ? 'empty' : 'current'],
    _block: s < 4 ? 'revoke' : s === 8 || s === 11 ? 'sold' : 'normal',
    _blockText: BLOCK_TEXTS[s - 1]!,
    _reported: s < 12,
  };
}

/** Class of the current-price figures; each carries its contract code in `data-code`. */
export const CURRENT_PRICE = 'curr-price';

/** The page's commodity records by upper-case commodity code (`BASE`). */
export type Commodities = Readonly<Record<string, Commodity>> | undefined;

/** The commodity record of a contract code ("CL1609" → `BASE.CL`), or none. */
export function commodityOfContract(commodities: Commodities, contCode: string): Commodity | undefined {
  return commodities?.[getCommCode(String(contCode ?? ''))];
}

/** Decimals of a position's income: its commodity's price decimals, or two (fen) for a contract of no commodity. */
export function incomeDecimals(commodity: Commodity | undefined): number {
  return commodity ? figuresOf(commodity)._decimals : 2;
}

/** The statuses whose income the page computes (with an `income` of 0) and recomputes on quotes. */
export function isIncomeComputed(tradeStatus: number, income: IncomeRules = rules._income): boolean {
  return income._computedStatuses.includes(tradeStatus);
}

/** A price as a quote or a fallback hands it in; only `price` is read, and none (null) is no price. */
export type PriceQuote = { readonly price: QuoteRecord['price'] | null };

/** Quotes by contract code, as the panels hand them in. */
export type PriceMap = Readonly<Record<string, PriceQuote | undefined>>;

/**
 * The income of one position at a quote, in whole fen of the contract's own
 * money: 0 for a status whose income is not computed; once the record
 * carries a closing price, from that price whatever the quote; null when it
 * cannot be computed (a contract of no commodity of this page, no readable
 * price).
 */
export function incomeFenAt(
  commodities: Commodities,
  quote: PriceQuote | null | undefined,
  record: PositionRecord,
): number | null {
  if (!isIncomeComputed(record.tradeStatus)) return 0;
  return incomeFen(
    record,
    readablePrice(quote),
    figuresOf(commodityOfContract(commodities, record.contCode) ?? {})._unit,
  );
}

/** `incomeFenAt` in the contract's money (a number of yuan or dollars), or null. */
export function calcIncome(
  commodities: Commodities,
  quote: PriceQuote | null | undefined,
  record: PositionRecord,
): number | null {
  return fenToYuan(incomeFenAt(commodities, quote, record));
}

/**
 * An income as text: "+" above 0, then rounded (halves away from zero) to
 * `decimals` places with a final ".00" dropped, or to a whole number, as the
 * edition writes incomes. A small loss keeps its minus ("-0"). None reads "--".
 */
export function incomeText(income: number | null, decimals: number, edition: IncomeRules = rules._income): string {
  if (income === null || !Number.isFinite(income)) return '--';
  let text = fixed(income, edition._rounding === 'whole' ? 0 : decimals);
  if (edition._rounding === 'scale' && text.endsWith('.00')) text = text.slice(0, -3);
  return income > 0 ? `+${text}` : text;
}

/** `incomeText` of an amount in whole fen. */
export function fenIncomeText(fen: number | null, decimals: number, edition: IncomeRules = rules._income): string {
  return incomeText(fenToYuan(fen), decimals, edition);
}

/** Rising style for an income of 0 or more; none for an income that cannot be computed. */
export function incomeClass(income: number | null): 'text-highs' | 'text-lows' | 'text-lesser' {
  if (income === null || !Number.isFinite(income)) return 'text-lesser';
  return income >= 0 ? 'text-highs' : 'text-lows';
}

/** A figure the record carries (lots, stop amounts), or "--" when it is none. */
const figure = (value: unknown): string =>
  typeof value === 'number' && Number.isFinite(value) ? shortest(value) : '--';

/**
 * The current price of a record: the quote's when it reads as a price, else
 * the closing price the record carries; null when there is neither.
 */
export function currentPrice(quote: PriceQuote | null | undefined, record: PositionRecord): number | null {
  return readablePrice(quote) ?? readablePrice({ price: record.cpPrice });
}

const esc = (value: unknown): string => escapeHtml(String(value ?? ''));

/**
 * The list items of one panel. The positions panel heads each item with the
 * stop settings button, the settlement panel with the trade's time.
 */
function render(
  commodities: Commodities,
  records: readonly PositionRecord[] | null | undefined,
  quotes: PriceMap | null | undefined,
  reported: string[],
  settle?: boolean,
): string {
  let out = '';
  (records ?? []).forEach((record, index) => {
    const code = record.contCode || record.contract;
    const commodity = commodityOfContract(commodities, code);
    // A contract of no commodity of this page: its prices read as the record carries them.
    const scale = commodity && figuresOf(commodity)._decimals;
    const price = (value: unknown): string => esc(priceText(value, scale));
    const quote = quotes && Object.prototype.hasOwnProperty.call(quotes, code) ? quotes[code] : undefined;
    const current = currentPrice(quote, record);
    // A site income wins; 0 (or none) means the page computes it.
    const income =
      typeof record.income === 'number' && record.income !== 0
        ? fenOf(record.income)
        : incomeFenAt(commodities, { price: current }, record);
    const status: StatusEntry | undefined = STATUS[record.tradeStatus];
    if (status?._reported ?? true) reported.push(code);
    const line = (kind: PriceLine, stop: string, amount: unknown): string =>
      `<div class="list-line text-lesser"><span class="list-stop">${stop} ${esc(figure(amount))}元</span><span>${
        kind === 'order'
          ? `委托 ${record.price === 0 ? '即时买入' : price(record.price)}`
          : kind === 'current'
            ? `当前 <span class="curr-price" data-code="${esc(code)}">${price(current)}</span>`
            : kind === 'bought'
              ? `买入 ${price(record.opPrice)}`
              : kind === 'sold'
                ? `卖出 ${price(record.cpPrice)}`
                : ''
      }</span></div>`;
    const [line1, line2] = status?._lines ?? ['order', 'current'];
    const note = status?._note(record);
    const time =
      typeof record.time === 'number'
        ? Number.isFinite(record.time)
          ? formatTime(record.time, 'y-M-D h:m:s')
          : '--'
        : (record.time ?? '--');
    const msg = String(record.tradeMsg ?? '');
    out +=
      `<li class="mod-list-std" data-index="${index}">` +
      `<div class="list-head"><span class="list-name">${esc(record.commodity)} (${esc(record.contract || code)})</span>${
        settle
          ? `<span class="list-time text-lesser">${esc(time)}</span>`
          : '<span class="do-set-spsl">设置止盈止损</span>'
      }</div>` +
      `<div class="list-main"><div class="list-left">` +
      `<div class="list-title"><span class="${record.isBuy ? 'text-highs">买涨' : 'text-lows">买跌'}${esc(
        figure(record[status?._lots ?? 'volume']),
      )}手</span>${note ? `<small class="text-lesser">${esc(note)}</small>` : ''}</div>` +
      `<div class="income ${incomeClass(income)}">${esc(fenIncomeText(income, incomeDecimals(commodity)))}</div>` +
      line(line1, '止盈', record.stopProfit) +
      line(line2, '止损', record.stopLoss) +
      `</div>${status ? `<div class="status ${status._block}">${status._blockText}</div>` : ''}</div>` +
      `<div class="action text-lesser${msg ? '' : ' hide'}">${esc(msg)}</div></li>`;
  });
  return out;
}

/**
 * The list items of the positions panel, in list order. Appends the contract
 * code of every reported record to `reported` (duplicates kept; the caller
 * removes them).
 */
export function renderOpenInterest(
  commodities: Commodities,
  records: readonly PositionRecord[] | null | undefined,
  quotes?: PriceMap | null,
  reported: string[] = [],
): string {
  return render(commodities, records, quotes, reported);
}

/** The list items of the settlement panel, with each trade's time at the right of its head. */
export function renderSettle(
  commodities: Commodities,
  records: readonly PositionRecord[] | null | undefined,
  quotes?: PriceMap | null,
  reported: string[] = [],
): string {
  return render(commodities, records, quotes, reported, true);
}
