import { rules } from '@edition/rules';
import type { PositionRecord, PositionsReply, QuoteMap } from '../../api.ts';
import { figuresOf, getConfig, type Commodity } from '../../config.ts';
import { isLogin } from '../../mod/auth.ts';
import type { TradeContext } from '../../mod/context.ts';
import { fenOf, priceText, readablePrice, sumFen, yuanFen } from '../../mod/income.ts';
import {
  commodityOfContract,
  currentPrice,
  CURRENT_PRICE_SELECTOR,
  fenIncomeText,
  incomeClass,
  incomeDecimals,
  incomeFenAt,
  incomeText,
  isIncomeComputed,
  type PriceMap,
  renderOpenInterest,
} from '../../mod/position.ts';
import { sellable, siteRequest } from '../../mod/trading.ts';
import {
  find,
  findAll,
  hide,
  make,
  onTap,
  setClass,
  setMarkup,
  setText,
  show,
  toggleClass,
} from '../../../lang/elem.ts';
import { log } from '../../../lang/log.ts';
import type { PageModule } from '../../../lang/mod-loader.ts';
import { getFloat, pageRoot } from '../../../ui/float.ts';
import { money } from '../../../util/numbers.ts';
import type { Handle } from '../../../util/timer.ts';

const QUERY_FAILED = '获取持仓数据失败';
/** Told once a spell when the site refuses the positions query without a message of its own. */
export const QUERY_REFUSED = '持仓查询被拒绝，稍后自动重试';
/** The class that dims figures that may no longer be the market's or the site's. */
const STALE = 'quote-stale';
/** Retries after a failed positions reply wait 2 s, then twice as long each time, up to 10 s. */
const RETRY_FIRST_MS = 2000;
const RETRY_LAST_MS = 10_000;

export interface OpenInterestModule extends PageModule {
  init(): void;
  initElems(): void;
  initData(): void;
  wait(): void;
  attach(): void;
  queryData(): void;
  processData(records: PositionRecord[]): void;
  showCount(records: PositionRecord[]): void;
  addSoldAll(records: PositionRecord[]): void;
  delSoldAll(): void;
  newQuoteData(): void;
  calcIncome(): void;
  /** `income` in the contract's money (null: cannot be computed). */
  updateIncome(comm: Commodity | undefined, items: HTMLElement[], index: number, income: number | null): void;
  /** `sum` in yuan (null: cannot be computed). */
  updateIncomeSum(sum: number | null): void;
  updateBalance(reply: PositionsReply): void;
  /** Whether a poll is pending, for the hosting app and diagnostics. */
  readonly polling: boolean;
  /** Whether the list stands from before a failed reply (development builds only, for tests). */
  readonly stale?: boolean;
}

/** The positions panel: polls the user's positions while a market trades and keeps their incomes live. */
export function create(ctx: TradeContext): OpenInterestModule {
  const { bus, timer } = ctx;
  const { msgbox } = ctx.overlays;
  const { done, fail } = ctx.result;
  const config = getConfig(ctx.store);
  /** The commodity record of a contract code, read when needed. */
  const commodity = (code: string): Commodity | undefined => commodityOfContract(config.BASE, code);

  let records: PositionRecord[] = [];
  let quotes: QuoteMap | undefined;
  let trading = true;
  let pollTimer: Handle | undefined;
  let reverseChosen = false;
  /** Failed replies since the last good one; each waits longer before the next try. */
  let failures = 0;
  let refusalTold = false;
  /** The last readable price of each contract, and the contracts whose latest quote was not readable. */
  const good: Record<string, { price: number }> = {};
  const unreadable = new Set<string>();
  /** The records the list shows and its first item, so an unchanged reply rewrites nothing. */
  let shownRecords = '';
  let shownFirst: Element | null = null;

  let panel: HTMLElement | null;
  let list: HTMLElement | null;
  let badge: HTMLElement | null;
  let balance: HTMLElement | null;
  let incomeSum: HTMLElement | null;
  let summary: HTMLElement | null;
  let trade: HTMLElement | null;
  let sellPage: HTMLElement | null;
  let soldAll: HTMLElement | undefined;

  function plan(delay: number): void {
    pollTimer?.clear();
    pollTimer = timer.one(() => {
      pollTimer = undefined;
      send();
    }, delay);
  }

  /** The list and the summary stand from before a failed reply until a good one comes. */
  function markStale(on: boolean): void {
    toggleClass(list, STALE, on);
    toggleClass(summary, STALE, on);
  }

  /** A failed reply: the list stays, dimmed, and while the market trades the query is tried again, each time later. */
  function failed(): void {
    failures += 1;
    markStale(true);
    if (trading) plan(Math.min(RETRY_FIRST_MS * 2 ** (failures - 1), RETRY_LAST_MS));
  }

  /** One positions query; a successful reply while trading plans the next one. */
  function send(): void {
    siteRequest<PositionsReply>(
      ctx,
      'get',
      'urlScheme',
      'open-interest',
      { schemeSort: 1, tradeType: Number(config.tradeType) || 0, beginTime: '' },
      {
        success: (reply) =>
          done(reply, () => {
            if (reply?.success !== true || !Array.isArray(reply.data)) {
              log(QUERY_FAILED, reply?.success === true ? 'data is not a list' : '');
              // A refusal the site explained has been shown by now; one without a word is told here, once a spell.
              const said = typeof reply?.errorMsg === 'string' && reply.errorMsg.trim() !== '';
              if (reply?.success !== true && !said && !refusalTold) {
                refusalTold = true;
                msgbox.toast(QUERY_REFUSED);
              }
              failed();
              return;
            }
            failures = 0;
            refusalTold = false;
            markStale(false);
            if (trading) plan(3000);
            records = reply.data;
            mod.processData(records);
            mod.updateBalance(reply);
          }),
        // A lost reply is not shown: the list keeps what it showed, dimmed, and the query is tried again.
        error: (request, status) => {
          log(QUERY_FAILED, status, request?.status);
          failed();
        },
      },
    );
  }

  /** Hides the trading screen for the sell screen, which the event then fills. */
  function openSellPage(...args: ['sale-one', PositionRecord] | ['sale-all', PositionRecord[]]): void {
    hide(trade);
    show(sellPage);
    bus.emit('pageSwitch', 'page-sell', ...args);
  }

  const mod: OpenInterestModule = {
    get polling() {
      return pollTimer !== undefined;
    },

    init() {
      mod.initElems();
      mod.initData();
      mod.wait();
      mod.attach();
    },

    initElems() {
      const doc = pageRoot();
      const main = find(doc, 'main-trade');
      panel = find(find(main, 'panels'), 'open-interest');
      list = find(panel, 'lists');
      badge = find(find(main, 'mod-tab-sample'), 'icon-unread');
      summary = find(main, 'summary');
      balance = find(summary, 'balance');
      incomeSum = find(summary, 'income-sum');
      trade = find(doc, 'page-trade');
      sellPage = find(doc, 'page-buy-lows');
    },

    initData() {
      // A page without the positions panel (the chart page) has nothing to poll for.
      if (!isLogin(ctx) || !list) return;
      // The list shows current prices, so it waits for the first quote map.
      const waiting = timer.ever(() => {
        if (!quotes) return;
        waiting.clear();
        mod.queryData();
      }, 300);
    },

    wait() {
      onTap(
        list,
        (el, e) => {
          e.preventDefault();
          // The record of the tapped item, read from the list as it is now.
          const index = Number(el.closest('.mod-list-std')?.getAttribute('data-index'));
          const record = Number.isInteger(index) ? records[index] : undefined;
          const is = (cls: string): boolean => el.classList.contains(cls);
          if (!record) return;
          if (is('do-set-spsl')) openSellPage('sale-one', record);
          else if (is('sold')) {
            reverseChosen = false;
            // The sell box's two choices: the first sells only, the second sells and buys the other way.
            msgbox.confirm(
              `<div class="sell-choice"><a class="do-instant do-curr">即时卖出<i class="check">✓</i></a><a class="do-reverse">即时卖出<br>马上${
                record.isBuy ? '<span class="text-lows">买跌' : '<span class="text-highs">买涨'
              }</span><i class="check">✓</i></a></div>`,
              () => bus.emit('doSaleOne', record, reverseChosen ? 'reverse' : 'sale-one'),
              null,
            );
          } else if (is('revoke'))
            msgbox.confirm(
              '您确定要撤单吗',
              () =>
                siteRequest(
                  ctx,
                  'post',
                  'urlRevoke',
                  'open-interest',
                  { bettingId: record.id },
                  { success: done, error: fail },
                ),
              null,
            );
        },
        '.do-set-spsl, .sold, .revoke',
      );
      onTap(
        panel,
        (_el, e) => {
          e.preventDefault();
          openSellPage('sale-all', records);
          mod.delSoldAll();
        },
        '.sold-all',
      );
      // The sell box's two choices live in the overlay layer.
      onTap(
        getFloat(),
        (el) => {
          for (const choice of el.parentElement?.children ?? []) choice.classList.toggle('do-curr', choice === el);
          reverseChosen = el.classList.contains('do-reverse');
        },
        '.do-instant, .do-reverse',
      );
    },

    attach() {
      bus.on('newQuoteData', (map) => {
        if (!map || typeof map !== 'object') return;
        quotes = map;
        // A record whose price is no price counts as unreadable: its contract keeps its last good price, dimmed.
        for (const [code, quote] of Object.entries(map)) {
          const price = readablePrice(quote);
          if (price !== null) {
            good[code] = { price };
            unreadable.delete(code);
          } else if (!unreadable.has(code)) {
            unreadable.add(code);
            log.warn('open-interest: unreadable quote', code, quote?.price);
          }
        }
        mod.newQuoteData();
        mod.calcIncome();
      });
      bus.on('panelSwitch', () => mod.queryData());
      bus.on('pageSwitch', () => mod.queryData());
      bus.on('newQuoteBegin', () => {
        trading = true;
      });
      bus.on('newQuoteEnd', () => {
        trading = false;
      });
    },

    queryData() {
      pollTimer?.clear();
      pollTimer = undefined;
      if (list) send();
    },

    processData(list_) {
      if (!quotes || !list) return;
      const reported: string[] = [];
      const items = renderOpenInterest(config.BASE, list_, good as PriceMap, reported);
      // A poll mostly repeats the list: the items stay, and each quote keeps their figures live.
      const key = JSON.stringify(list_);
      if (key !== shownRecords || !shownFirst || list.firstChild !== shownFirst) {
        // The items are the position module's markup, every data value escaped there.
        if (items) setMarkup(list, items);
        else list.replaceChildren(make('li', 'empty-tips', '暂无交易'));
        shownRecords = key;
        shownFirst = list.firstChild as Element | null;
      }
      // Only contracts of this page's commodities: one the quote server does not list fails the whole quote request.
      bus.emit(
        'appendContractQuery',
        [...new Set(reported)].filter((code) => commodity(code) !== undefined),
      );
      mod.showCount(list_);
      mod.addSoldAll(list_);
      // Prices marked as the quotes stand, incomes in the panel's own form (with the yuan amount) and their sum, without waiting for a quote.
      mod.newQuoteData();
      mod.calcIncome();
    },

    showCount(list_) {
      const n = list_.length;
      if (n) setText(badge, n > 99 ? '···' : n);
      (n ? show : hide)(badge);
    },

    addSoldAll(list_) {
      if (list_.filter(sellable).length < 2) {
        mod.delSoldAll();
        return;
      }
      if (!soldAll?.isConnected) {
        soldAll = make('div', 'action');
        soldAll.appendChild(make('a', 'sold-all', '全部卖出'));
        list?.after(soldAll);
      }
      show(soldAll);
    },

    delSoldAll() {
      hide(soldAll);
    },

    newQuoteData() {
      for (const figure of list?.querySelectorAll(CURRENT_PRICE_SELECTOR) ?? []) {
        const code = figure.getAttribute('data-code') ?? '';
        const index = Number(figure.closest('.mod-list-std')?.getAttribute('data-index'));
        const record = records[index];
        const price = record ? currentPrice(good[code], record) : (good[code]?.price ?? null);
        const comm = commodity(code);
        setText(figure, priceText(price ?? undefined, comm && figuresOf(comm)._decimals));
        toggleClass(figure, STALE, unreadable.has(code));
      }
    },

    calcIncome() {
      const items = findAll(list, 'mod-list-std');
      const amounts: (number | null)[] = [];
      let stale = false;
      records.forEach((record, index) => {
        // A contract of no commodity of this page has no money value: it keeps its rendered income and stays out of the sum.
        const comm = commodity(record.contCode);
        if (!comm || !isIncomeComputed(record.tradeStatus)) return;
        const current = currentPrice(good[record.contCode], record);
        const fen = incomeFenAt(config.BASE, current === null ? null : { price: current }, record);
        amounts.push(rules.income.inYuan ? yuanFen(fen, figuresOf(comm)._currency) : fen);
        const isStale = unreadable.has(record.contCode) && record.cpPrice === 0;
        stale ||= isStale;
        mod.updateIncome(comm, items, index, fen === null ? null : fen / 100);
        toggleClass(find(items[index], 'income'), STALE, isStale);
      });
      const sum = sumFen(amounts);
      mod.updateIncomeSum(sum === null ? null : sum / 100);
      toggleClass(incomeSum, STALE, stale);
    },

    updateIncome(comm, items, index, income) {
      const place = find(items[index], 'income');
      if (!place) return;
      setClass(place, `income ${incomeClass(income)}`);
      const digits = incomeDecimals(comm);
      let text = incomeText(income, digits);
      const unit = comm && figuresOf(comm)._currency;
      if (income !== null && rules.income.inYuan && unit !== undefined && unit !== 1) {
        // The yuan amount carries no "+" of its own: it restates the income before it.
        text += ` = ${fenIncomeText(yuanFen(fenOf(income), unit), digits).replace(/^\+/, '')}元`;
      }
      setText(place, text);
    },

    updateIncomeSum(sum) {
      setClass(incomeSum, `income-sum ${incomeClass(sum)}`);
      setText(incomeSum, incomeText(sum, 2));
    },

    updateBalance(reply) {
      if (typeof reply.balance === 'number') setText(balance, money(reply.balance));
      else log.warn('open-interest: reply without a balance');
    },
  };
  if (import.meta.env.DEV) Object.defineProperty(mod, 'stale', { get: () => failures > 0 });
  return mod;
}
