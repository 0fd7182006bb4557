import { rules } from '@edition/rules';
import type { PositionRecord, PositionsReply, QuoteMap, QuoteRecord } from '../../api.ts';
import { getConfig, type Commodity } from '../../config.ts';
import { done, fail, SITE_REPLY_MS } from '../../mod/ajax-result.ts';
import { isLogin } from '../../mod/auth.ts';
import { bus } from '../../mod/observer.ts';
import {
  calcIncome as incomeAt,
  commodityOf,
  CURRENT_PRICE_SELECTOR,
  incomeClass,
  incomeText,
  isIncomeComputed,
  renderOpenInterest,
} from '../../mod/position.ts';
import { get as setting } from '../../../lang/data-store.ts';
import { find, findAll, hide, make, onTap, setClass, setMarkup, setText, show } from '../../../lang/elem.ts';
import { log } from '../../../lang/log.ts';
import type { PageModule } from '../../../lang/mod-loader.ts';
import { get, post } from '../../../lang/net.ts';
import { getFloat, pageRoot } from '../../../ui/float.ts';
import { msgbox } from '../../../ui/msgbox.ts';
import { fixed } from '../../../util/format.ts';
import { money } from '../../../util/numbers.ts';
import { ever, one, type Handle } from '../../../util/timer.ts';

/** Wait after a successful positions reply before the next one is asked for. */
const POLL_MS = 3000;
/** How often start-up looks whether the first quote map has come. */
const FIRST_QUOTE_CHECK_MS = 300;
/** From this many sellable positions on, the panel offers selling them all. */
const SELL_ALL_FROM = 2;
/** The badge writes counts up to this one, "···" beyond. */
const BADGE_MAX = 99;
/** Only filled positions that are not yet being sold can be sold. */
const isSellable = (r: PositionRecord): boolean => r.tradeStatus === 8 || r.tradeStatus === 11;
const EMPTY_TEXT = '暂无交易';
const QUERY_FAILED = '获取持仓数据失败';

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
  updateIncome(comm: Commodity | undefined, items: HTMLElement[], index: number, income: number): void;
  updateIncomeSum(sum: number): void;
  updateBalance(reply: PositionsReply): void;
  /** Whether a poll is pending, for tests. */
  readonly polling: boolean;
}

/** The choice in the sell box: the first sells only, the second sells and buys the other way. */
const SELL_CHOICES = (isBuy: boolean): string =>
  '<div class="sell-choice">' +
  '<a class="do-instant do-curr">即时卖出<i class="check">✓</i></a>' +
  `<a class="do-reverse">即时卖出<br>马上${isBuy ? '<span class="text-lows">买跌</span>' : '<span class="text-highs">买涨</span>'}<i class="check">✓</i></a>` +
  '</div>';

/** The positions panel: polls the user's positions while a market trades and keeps their incomes live. */
export function create(): OpenInterestModule {
  const config = getConfig();
  const commodity = commodityOf;

  let records: PositionRecord[] = [];
  let quotes: QuoteMap | undefined;
  let trading = true;
  let pollTimer: Handle | undefined;
  let reverseChosen = false;

  let panel: HTMLElement | null = null;
  let list: HTMLElement | null = null;
  let badge: HTMLElement | null = null;
  let balance: HTMLElement | null = null;
  let incomeSum: HTMLElement | null = null;
  let trade: HTMLElement | null = null;
  let sellPage: HTMLElement | null = null;
  let soldAll: HTMLElement | null = null;

  /** One positions query; a successful reply while trading plans the next one. */
  function send(): void {
    const url = setting('urlScheme');
    if (typeof url !== 'string' || !url) {
      log.warn('open-interest: no address for the positions query');
      return;
    }
    get<PositionsReply>({
      url,
      timeout: SITE_REPLY_MS,
      data: { schemeSort: 1, tradeType: Number(config.tradeType) || 0, beginTime: '' },
      success: (reply) =>
        done(reply, () => {
          if (reply?.success !== true || !Array.isArray(reply.data)) {
            log(QUERY_FAILED, reply?.success === true ? 'data is not a list' : '');
            return;
          }
          if (trading) {
            pollTimer?.clear();
            pollTimer = one(() => {
              pollTimer = undefined;
              send();
            }, POLL_MS);
          }
          records = reply.data;
          mod.processData(records);
          mod.updateBalance(reply);
        }),
      // Polling fails quietly: the list keeps what it showed until the next switch.
      error: (request, status) => log(QUERY_FAILED, status, request?.status),
    });
  }

  /** The record of a tapped item, read from the list as it is now. */
  function recordOf(el: Element): PositionRecord | undefined {
    const item = el.closest('.mod-list-std');
    const index = Number(item?.getAttribute('data-index'));
    return Number.isInteger(index) ? records[index] : undefined;
  }

  function openSellPage(): void {
    hide(trade);
    show(sellPage);
  }

  function confirmSell(record: PositionRecord): void {
    reverseChosen = false;
    msgbox.confirm(
      SELL_CHOICES(record.isBuy),
      () => bus.emit('doSaleOne', record, reverseChosen ? 'reverse' : 'sale-one'),
      null,
    );
  }

  function confirmRevoke(record: PositionRecord): void {
    msgbox.confirm(
      '您确定要撤单吗',
      () => {
        const url = setting('urlRevoke');
        if (typeof url !== 'string' || !url) {
          log.warn('open-interest: no address for revoking');
          return;
        }
        post({
          url,
          timeout: SITE_REPLY_MS,
          data: { bettingId: record.id },
          success: (reply) => done(reply),
          error: fail,
        });
      },
      null,
    );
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
      const summary = find(main, 'summary');
      balance = find(summary, 'balance');
      incomeSum = find(summary, 'income-sum');
      trade = find(doc, 'page-trade');
      sellPage = find(doc, 'page-buy-lows');
    },

    initData() {
      // A page without the positions panel (the chart page) has nothing to poll for.
      if (!isLogin() || !list) return;
      // The list shows current prices, so it waits for the first quote map.
      const waiting = ever(() => {
        if (!quotes) return;
        waiting.clear();
        mod.queryData();
      }, FIRST_QUOTE_CHECK_MS);
    },

    wait() {
      onTap(
        list,
        (el, e) => {
          e.preventDefault();
          const record = recordOf(el);
          if (!record) return;
          if (el.classList.contains('do-set-spsl')) {
            openSellPage();
            bus.emit('pageSwitch', 'page-sell', 'sale-one', record);
          } else if (el.classList.contains('sold')) confirmSell(record);
          else if (el.classList.contains('revoke')) confirmRevoke(record);
        },
        '.do-set-spsl, .sold, .revoke',
      );
      onTap(
        panel,
        (_el, e) => {
          e.preventDefault();
          openSellPage();
          bus.emit('pageSwitch', 'page-sell', 'sale-all', records);
          mod.delSoldAll();
        },
        '.sold-all',
      );
      // The sell box's two choices live in the overlay layer.
      onTap(
        getFloat(),
        (el) => {
          const box = el.parentElement;
          for (const choice of [...(box?.children ?? [])]) choice.classList.toggle('do-curr', choice === el);
          reverseChosen = el.classList.contains('do-reverse');
        },
        '.do-instant, .do-reverse',
      );
    },

    attach() {
      bus.on('newQuoteData', (map) => {
        if (!map || typeof map !== 'object') return;
        quotes = map;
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
      const items = renderOpenInterest(list_, quotes, reported);
      // The items are the position module's markup, every data value escaped there.
      if (items) setMarkup(list, items);
      else list.replaceChildren(make('div', 'empty-tips', EMPTY_TEXT));
      // Only contracts of this page's commodities: one the quote server does not list fails the whole quote request.
      bus.emit(
        'appendContractQuery',
        [...new Set(reported)].filter((code) => commodity(code) !== undefined),
      );
      mod.showCount(list_);
      mod.addSoldAll(list_);
      // Incomes in the panel's own form (with the yuan amount) and their sum, without waiting for a quote.
      mod.calcIncome();
    },

    showCount(list_) {
      if (!badge) return;
      if (list_.length === 0) {
        hide(badge);
        return;
      }
      setText(badge, list_.length > BADGE_MAX ? '···' : list_.length);
      show(badge);
    },

    addSoldAll(list_) {
      if (list_.filter(isSellable).length < SELL_ALL_FROM) {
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
      for (const figure of currentPrices(list)) {
        const code = figure.getAttribute('data-code') ?? '';
        const price = quotes?.[code]?.price;
        setText(figure, fixed(typeof price === 'number' ? price : 0, Number(commodity(code)?.scale) || 0));
      }
    },

    calcIncome() {
      const items = findAll(list, 'mod-list-std');
      let sum = 0;
      records.forEach((record, index) => {
        // A contract of no commodity of this page has no money value: it keeps its rendered income and stays out of the sum.
        const comm = commodity(record.contCode);
        if (!comm || !isIncomeComputed(record.tradeStatus)) return;
        const quote: Pick<QuoteRecord, 'price'> = quotes?.[record.contCode] ?? {
          price: record.isBuy ? record.cpPrice : record.opPrice,
        };
        const income = incomeAt(quote, record);
        sum += income;
        mod.updateIncome(comm, items, index, income);
      });
      mod.updateIncomeSum(sum);
    },

    updateIncome(comm, items, index, income) {
      const place = find(items[index], 'income');
      if (!place) return;
      setClass(place, `income ${incomeClass(income)}`);
      let text = incomeText(income, Number(comm?.priceDigit) || 0);
      const unit = Number(comm?.moneyUnit);
      if (rules.income.rounding !== 'whole' && Number.isFinite(unit) && unit !== 0 && unit !== 1) {
        // The yuan amount carries no "+" of its own: it restates the income before it.
        text += ` = ${incomeText(income * unit, Number(comm?.priceDigit) || 0).replace(/^\+/, '')}元`;
      }
      setText(place, text);
    },

    updateIncomeSum(sum) {
      if (!incomeSum) return;
      setClass(incomeSum, `income-sum ${incomeClass(sum)}`);
      setText(incomeSum, incomeText(sum, 2));
    },

    updateBalance(reply) {
      if (typeof reply.balance === 'number') setText(balance, money(reply.balance));
      else log.warn('open-interest: reply without a balance');
    },
  };

  return mod;
}

/** The current-price figures of the listed items, each tagged with its contract code. */
function currentPrices(list: Element | null): Element[] {
  return list ? [...list.querySelectorAll(CURRENT_PRICE_SELECTOR)] : [];
}
