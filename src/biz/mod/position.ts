import { rules } from '@edition/rules';
import type { IncomeRules } from '../../editions/rules.ts';
import type { PositionRecord, QuoteMap, QuoteRecord } from '../api.ts';
import { getConfig, type Commodity } from '../config.ts';
import { getCommCode } from '../../data/contract.ts';
import { escapeHtml } from '../../lang/safe-html.ts';
import { format as formatTime } from '../../util/dates.ts';
import { fixed, shortest } from '../../util/format.ts';

/**
 * Position records as every trading screen shows them: the status table,
 * the list items of the positions and settlement panels, and the income of
 * one position at a quote. Keeps no state; reads `BASE` when it renders.
 */

export type { PositionRecord };

/** The price lines an item can show under its stop amounts. */
export type PriceLine = 'order' | 'current' | 'bought' | 'sold' | 'empty';

/** Class of the square control at the right of an item. */
export type BlockClass = 'revoke' | 'sold' | 'normal';

/** What one trade status shows. */
export interface StatusEntry {
  /** The note after the lots, from the record (empty: none). */
  note(record: PositionRecord): string;
  /** Lots shown: ordered or opened. */
  lots: 'volume' | 'opVolume';
  lines: readonly [PriceLine, PriceLine];
  block: BlockClass;
  blockText: string;
  /** The contract is added to the caller's list of contracts to quote. */
  reported: boolean;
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
    note: s === 1 ? () => '（等待买入）' : s < 4 ? (r) => filled(r) || '（正在买入）' : s < 6 ? filled : () => '',
    lots: opened ? 'opVolume' : 'volume',
    lines: [opened ? 'bought' : 'order', s > 11 ? 'sold' : s === 6 || s === 7 ? 'empty' : 'current'],
    block: s < 4 ? 'revoke' : s === 8 || s === 11 ? 'sold' : 'normal',
    blockText: BLOCK_TEXTS[s - 1]!,
    reported: s < 12,
  };
}

/** Selector of the current-price figures; each carries its contract code in `data-code`. */
export const CURRENT_PRICE_SELECTOR = '.curr-price';

/** The commodity record of a contract code, or none. */
export function commodityOf(contCode: string): Commodity | undefined {
  return getConfig().BASE?.[getCommCode(String(contCode ?? ''))];
}

/** The statuses whose income the page computes (with an `income` of 0) and recomputes on quotes. */
export function isIncomeComputed(tradeStatus: number, income: IncomeRules = rules.income): boolean {
  return income.computedStatuses.includes(tradeStatus);
}

/**
 * The income of one position at a quote, unrounded, in the contract's own
 * money; 0 for a status whose income is not computed.
 */
export function calcIncome(quote: Pick<QuoteRecord, 'price'>, record: PositionRecord): number {
  if (!isIncomeComputed(record.tradeStatus)) return 0;
  const { opPrice, cpPrice } = record;
  // Buy down prefers the closing price; buy up always reads the quote.
  const difference = record.isBuy ? quote.price - opPrice : opPrice - (cpPrice || quote.price);
  return (commodityOf(record.contCode)?.unitPrice ?? NaN) * record.opVolume * difference;
}

/**
 * An income as text: "+" above 0, then rounded (halves away from zero) to
 * `decimals` places with a final ".00" dropped, or to a whole number, as the
 * edition writes incomes. A small loss keeps its minus ("-0").
 */
export function incomeText(income: number, decimals: number, edition: IncomeRules = rules.income): string {
  let text = fixed(income, edition.rounding === 'whole' ? 0 : decimals);
  if (edition.rounding === 'scale' && text.endsWith('.00')) text = text.slice(0, -3);
  return income > 0 ? `+${text}` : text;
}

/** Rising style for an income of 0 or more. */
export function incomeClass(income: number): 'text-highs' | 'text-lows' {
  return income >= 0 ? 'text-highs' : 'text-lows';
}

const esc = (value: unknown): string => escapeHtml(String(value ?? ''));

/**
 * The list items of one panel. The positions panel heads each item with the
 * stop settings button, the settlement panel with the trade's time.
 */
function render(
  records: readonly PositionRecord[] | null | undefined,
  quotes: QuoteMap | null | undefined,
  reported: string[],
  settle?: boolean,
): string {
  let out = '';
  (records ?? []).forEach((record, index) => {
    const code = record.contCode || record.contract;
    const scale = commodityOf(code)?.scale ?? 0;
    const price = (value: number): string => esc(fixed(value, scale));
    // The current price: the quote's, else the closing price (buy up) or opening price (buy down).
    const current = (quotes && Object.prototype.hasOwnProperty.call(quotes, code) ? quotes[code] : undefined) ?? {
      price: record.isBuy ? record.cpPrice : record.opPrice,
    };
    const income = record.income || calcIncome(current, record);
    const status: StatusEntry | undefined = STATUS[record.tradeStatus];
    if (status?.reported ?? true) reported.push(code);
    const line = (kind: PriceLine, stop: string, amount: number): string =>
      `<div class="list-line text-lesser"><span class="list-stop">${stop} ${esc(shortest(amount))}元</span><span>${
        kind === 'order'
          ? `委托 ${record.price === 0 ? '即时买入' : price(record.price)}`
          : kind === 'current'
            ? `当前 <span class="curr-price" data-code="${esc(code)}">${price(current.price)}</span>`
            : kind === 'bought'
              ? `买入 ${price(record.opPrice)}`
              : kind === 'sold'
                ? `卖出 ${price(record.cpPrice)}`
                : ''
      }</span></div>`;
    const [line1, line2] = status?.lines ?? ['order', 'current'];
    const note = status?.note(record);
    const time = typeof record.time === 'number' ? formatTime(record.time, 'y-M-D h:m:s') : record.time;
    const msg = String(record.tradeMsg ?? '');
    out +=
      `<li class="mod-list-std" data-index="${index}">` +
      `<div class="list-head"><span class="list-name">${esc(record.commodity)} (${esc(record.contract)})</span>${
        settle
          ? `<span class="list-time text-lesser">${esc(time)}</span>`
          : '<span class="do-set-spsl">设置止盈止损</span>'
      }</div>` +
      `<div class="list-main"><div class="list-left">` +
      `<div class="list-title"><span class="${record.isBuy ? 'text-highs">买涨' : 'text-lows">买跌'}${esc(
        shortest(status?.lots === 'opVolume' ? record.opVolume : record.volume),
      )}手</span>${note ? `<small class="text-lesser">${esc(note)}</small>` : ''}</div>` +
      `<div class="income ${incomeClass(income)}">${esc(incomeText(income, scale))}</div>` +
      line(line1, '止盈', record.stopProfit) +
      line(line2, '止损', record.stopLoss) +
      `</div>${status ? `<div class="status ${status.block}">${status.blockText}</div>` : ''}</div>` +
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
  records: readonly PositionRecord[] | null | undefined,
  quotes?: QuoteMap | null,
  reported: string[] = [],
): string {
  return render(records, quotes, reported);
}

/** The list items of the settlement panel, with each trade's time at the right of its head. */
export function renderSettle(
  records: readonly PositionRecord[] | null | undefined,
  quotes?: QuoteMap | null,
  reported: string[] = [],
): string {
  return render(records, quotes, reported, true);
}
