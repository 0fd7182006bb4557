import { rules } from '@edition/rules';
import type { PositionRecord, PositionsReply } from '../../../api.ts';
import { figuresOf, getConfig, type Commodity } from '../../../config.ts';
import type { TradeContext } from '../../../mod/context.ts';
import { fenOf, fenToYuan, priceText, sumFen, yuanFen } from '../../../mod/income.ts';
import {
  commodityOfContract,
  currentPrice,
  CURRENT_PRICE,
  fenIncomeText,
  incomeClass,
  incomeDecimals,
  incomeFenAt,
  incomeText,
  isIncomeComputed,
  type PriceMap,
  renderOpenInterest,
} from '../../../mod/position.ts';
import { sellable } from '../../../mod/trading.ts';
import { find, findAll, hide, make, setClass, setMarkup, setText, show, toggleClass } from '../../../../lang/elem.ts';
import { log } from '../../../../lang/log.ts';
import { money } from '../../../../util/numbers.ts';
import { STALE, type OiPage } from './page.ts';

/** An item as rendered: its record and the places of its live figures. */
interface Item {
  record: PositionRecord;
  /** The contract its current price is quoted for. */
  code: string;
  /** The current price, when its status shows one. */
  price: Element | null;
}

/**
 * The positions list: its items rendered when the records change, their
 * prices and incomes kept live from the quotes through the items as
 * rendered, the income sum, the count badge, the sell-all control and the
 * balance.
 */
export function createItems(ctx: TradeContext, p: OiPage) {
  const { _bus: bus } = ctx;
  const config = getConfig(ctx._store);
  /** The commodity record of a contract code, read when needed. */
  const commodity = (code: string): Commodity | undefined => commodityOfContract(config.BASE, code);
  /** The records the list shows and its first item, so an unchanged reply rewrites nothing. */
  let shownRecords = '';
  let shownFirst: Element | null = null;
  /** The contracts the shown records quote, published on every reply. */
  let shownReported: string[] = [];
  let elements: HTMLElement[] = [];
  let items: Item[] = [];
  let badge: HTMLElement | null;
  let balance: HTMLElement | null;
  let incomeSum: HTMLElement | null;
  let soldAll: HTMLElement | undefined;

  /** Renders the records unless the list shows them already, and keeps its items. */
  function render(records: PositionRecord[], list: HTMLElement): void {
    // A poll mostly repeats the list: the items stay, and each quote keeps their figures live.
    const key = JSON.stringify(records);
    if (key === shownRecords && shownFirst && list.firstChild === shownFirst) return;
    const reported: string[] = [];
    const markup = renderOpenInterest(config.BASE, records, p._good as PriceMap, reported);
    // The items are the position module's markup, every data value escaped there.
    if (markup) setMarkup(list, markup);
    else list.replaceChildren(make('li', 'empty-tips', '暂无交易'));
    shownRecords = key;
    shownFirst = list.firstChild as Element | null;
    shownReported = reported;
    elements = findAll(list, 'mod-list-std');
    items = records.map((record, index) => ({
      record,
      code: record.contCode || record.contract,
      price: find(elements[index], CURRENT_PRICE),
    }));
  }

  function updateIncome(comm: Commodity | undefined, els: HTMLElement[], index: number, income: number | null): void {
    // An item without its income place takes nothing (the writers skip a missing place).
    const place = find(els[index], 'income');
    setClass(place, `income ${incomeClass(income)}`);
    const digits = incomeDecimals(comm);
    let text = incomeText(income, digits);
    const unit = comm && figuresOf(comm)._currency;
    if (income !== null && rules._income._inYuan && unit !== undefined && unit !== 1) {
      // The yuan amount carries no "+" of its own: it restates the income before it.
      text += ` = ${fenIncomeText(yuanFen(fenOf(income), unit), digits).replace(/^\+/, '')}元`;
    }
    setText(place, text);
  }

  function updateIncomeSum(sum: number | null): void {
    setClass(incomeSum, `income-sum ${incomeClass(sum)}`);
    setText(incomeSum, incomeText(sum, 2));
  }

  function delSoldAll(): void {
    hide(soldAll);
  }

  return {
    _updateIncome: updateIncome,
    _updateIncomeSum: updateIncomeSum,
    _delSoldAll: delSoldAll,

    _find(main: HTMLElement | null): void {
      badge = find(find(main, 'mod-tab-sample'), 'icon-unread');
      balance = find(p._summary, 'balance');
      incomeSum = find(p._summary, 'income-sum');
    },

    _render(records: PositionRecord[]): boolean {
      const list = p._list;
      if (!p._quotes || !list) return false;
      render(records, list);
      // Only contracts of this page's commodities: one the quote server does not list fails the whole quote request.
      bus.emit(
        'appendContractQuery',
        [...new Set(shownReported)].filter((code) => commodity(code) !== undefined),
      );
      return true;
    },

    _showCount(records: PositionRecord[]): void {
      const n = records.length;
      if (n) setText(badge, n > 99 ? '···' : n);
      (n ? show : hide)(badge);
    },

    _addSoldAll(records: PositionRecord[]): void {
      if (records.filter(sellable).length < 2) {
        delSoldAll();
        return;
      }
      if (!soldAll?.isConnected) {
        soldAll = make('div', 'action');
        soldAll.appendChild(make('a', 'sold-all', '全部卖出'));
        p._list?.after(soldAll);
      }
      show(soldAll);
    },

    /** The current prices of the items as rendered, from the last readable quotes. */
    _prices(): void {
      for (const { record, code, price } of items) {
        if (!price) continue;
        const comm = commodity(code);
        setText(price, priceText(currentPrice(p._good[code], record), comm && figuresOf(comm)._decimals));
        toggleClass(price, STALE, p._unreadable.has(code));
      }
    },

    /** Each computed income at the last readable quotes, and their sum. */
    _incomes(): void {
      const amounts: (number | null)[] = [];
      let stale = false;
      p._records.forEach((record, index) => {
        // A contract of no commodity of this page has no money value: it keeps its rendered income and stays out of the sum.
        const comm = commodity(record.contCode);
        if (!comm || !isIncomeComputed(record.tradeStatus)) return;
        // No current price reads as no quote.
        const fen = incomeFenAt(config.BASE, { price: currentPrice(p._good[record.contCode], record) }, record);
        amounts.push(rules._income._inYuan ? yuanFen(fen, figuresOf(comm)._currency) : fen);
        const isStale = p._unreadable.has(record.contCode) && record.cpPrice === 0;
        stale ||= isStale;
        updateIncome(comm, elements, index, fenToYuan(fen));
        toggleClass(find(elements[index], 'income'), STALE, isStale);
      });
      updateIncomeSum(fenToYuan(sumFen(amounts)));
      toggleClass(incomeSum, STALE, stale);
    },

    _balance(reply: PositionsReply): void {
      if (typeof reply.balance === 'number') setText(balance, money(reply.balance));
      else log.warn('open-interest: reply without a balance');
    },
  };
}
