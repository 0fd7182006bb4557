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

const none = (): string => '';
const filled = (r: PositionRecord): string => (r.opVolume > 0 ? `（已成交${shortest(r.opVolume)}手）` : '');

function entry(
  note: StatusEntry['note'],
  lots: StatusEntry['lots'],
  lines: StatusEntry['lines'],
  block: BlockClass,
  blockText: string,
  reported: boolean,
): StatusEntry {
  return { note, lots, lines, block, blockText, reported };
}

const ORDERED: StatusEntry['lines'] = ['order', 'current'];
const HELD: StatusEntry['lines'] = ['bought', 'current'];
const CLOSED: StatusEntry['lines'] = ['bought', 'sold'];

/** The trade statuses 1 to 14. The page only shows them; the site moves a trade between them. */
export const STATUS: Readonly<Record<number, StatusEntry>> = {
  1: entry(() => '（等待买入）', 'volume', ORDERED, 'revoke', '撤单', true),
  2: entry((r) => filled(r) || '（正在买入）', 'volume', ORDERED, 'revoke', '撤单', true),
  3: entry((r) => filled(r) || '（正在买入）', 'volume', ORDERED, 'revoke', '撤单', true),
  4: entry(filled, 'volume', ORDERED, 'normal', '等待撤单', true),
  5: entry(filled, 'volume', ORDERED, 'normal', '正在撤单', true),
  6: entry(none, 'volume', ['order', 'empty'], 'normal', '全部撤单', true),
  7: entry(none, 'volume', ['order', 'empty'], 'normal', '买入失败', true),
  8: entry(none, 'opVolume', HELD, 'sold', '卖出', true),
  9: entry(none, 'opVolume', HELD, 'normal', '等待卖出', true),
  10: entry(none, 'opVolume', HELD, 'normal', '正在卖出', true),
  11: entry(none, 'opVolume', HELD, 'sold', '卖出', true),
  12: entry(none, 'opVolume', CLOSED, 'normal', '卖出成功', false),
  13: entry(none, 'opVolume', CLOSED, 'normal', '等待结算', false),
  14: entry(none, 'opVolume', CLOSED, 'normal', '结算成功', false),
};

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
  const unit = commodityOf(record.contCode)?.unitPrice ?? NaN;
  let difference: number;
  if (record.isBuy) difference = quote.price - record.opPrice;
  else if (record.cpPrice !== 0) difference = record.opPrice - record.cpPrice;
  else difference = record.opPrice - quote.price;
  return unit * record.opVolume * difference;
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

/** The current price of a record: the quote's, else its closing price (buy up) or opening price (buy down). */
function currentQuote(
  record: PositionRecord,
  quotes: QuoteMap | null | undefined,
  code: string,
): Pick<QuoteRecord, 'price'> {
  const quote = quotes && Object.prototype.hasOwnProperty.call(quotes, code) ? quotes[code] : undefined;
  return quote ?? { price: record.isBuy ? record.cpPrice : record.opPrice };
}

const esc = (value: unknown): string => escapeHtml(String(value ?? ''));

function priceLine(kind: PriceLine, record: PositionRecord, current: number, code: string, scale: number): string {
  switch (kind) {
    case 'order':
      return `委托 ${record.price === 0 ? '即时买入' : esc(fixed(record.price, scale))}`;
    case 'current':
      return `当前 <span class="curr-price" data-code="${esc(code)}">${esc(fixed(current, scale))}</span>`;
    case 'bought':
      return `买入 ${esc(fixed(record.opPrice, scale))}`;
    case 'sold':
      return `卖出 ${esc(fixed(record.cpPrice, scale))}`;
    case 'empty':
      return '';
  }
}

type Panel = 'open-interest' | 'settle';

function renderOne(
  record: PositionRecord,
  index: number,
  quotes: QuoteMap | null | undefined,
  reported: string[],
  panel: Panel,
): string {
  const code = record.contCode || record.contract;
  const scale = commodityOf(code)?.scale ?? 0;
  const quote = currentQuote(record, quotes, code);
  const income = record.income === 0 ? calcIncome(quote, record) : record.income;
  const time = typeof record.time === 'number' ? formatTime(record.time, 'y-M-D h:m:s') : String(record.time ?? '');
  const dirClass = record.isBuy ? 'text-highs' : 'text-lows';
  const status: StatusEntry | undefined = STATUS[record.tradeStatus];
  const note = status ? status.note(record) : '';
  const lots = status?.lots === 'opVolume' ? record.opVolume : record.volume;
  const [line1, line2] = status?.lines ?? ORDERED;
  if (status?.reported ?? true) reported.push(code);
  const right =
    panel === 'open-interest'
      ? '<span class="do-set-spsl">设置止盈止损</span>'
      : `<span class="list-time text-lesser">${esc(time)}</span>`;
  const block = status ? `<div class="status ${status.block}">${status.blockText}</div>` : '';
  const msg = String(record.tradeMsg ?? '');
  return (
    `<li class="mod-list-std" data-index="${index}">` +
    `<div class="list-head"><span class="list-name">${esc(record.commodity)} (${esc(record.contract)})</span>${right}</div>` +
    `<div class="list-main"><div class="list-left">` +
    `<div class="list-title"><span class="${dirClass}">${record.isBuy ? '买涨' : '买跌'}${esc(shortest(lots))}手</span>` +
    (note ? `<small class="text-lesser">${esc(note)}</small>` : '') +
    `</div>` +
    `<div class="income ${incomeClass(income)}">${esc(incomeText(income, scale))}</div>` +
    `<div class="list-line text-lesser"><span class="list-stop">止盈 ${esc(shortest(record.stopProfit))}元</span>` +
    `<span>${priceLine(line1, record, quote.price, code, scale)}</span></div>` +
    `<div class="list-line text-lesser"><span class="list-stop">止损 ${esc(shortest(record.stopLoss))}元</span>` +
    `<span>${priceLine(line2, record, quote.price, code, scale)}</span></div>` +
    `</div>${block}</div>` +
    `<div class="action text-lesser${msg ? '' : ' hide'}">${esc(msg)}</div>` +
    `</li>`
  );
}

function render(
  records: readonly PositionRecord[] | null | undefined,
  quotes: QuoteMap | null | undefined,
  reported: string[],
  panel: Panel,
): string {
  let out = '';
  (records ?? []).forEach((record, index) => {
    out += renderOne(record, index, quotes, reported, panel);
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
  return render(records, quotes, reported, 'open-interest');
}

/** The list items of the settlement panel, with each trade's time at the right of its head. */
export function renderSettle(
  records: readonly PositionRecord[] | null | undefined,
  quotes?: QuoteMap | null,
  reported: string[] = [],
): string {
  return render(records, quotes, reported, 'settle');
}
