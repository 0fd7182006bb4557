import { rules } from '@edition/rules';
import {
  ORDER_FIELDS,
  type InvestorReply,
  type OrderRequest,
  type PositionRecord,
  type QuoteMap,
  type SiteReply,
  type TradeTypeValue,
} from '../../api.ts';
import { getConfig, isRecord, type Commodity } from '../../config.ts';
import { done as resultDone, SITE_REPLY_MS } from '../../mod/ajax-result.ts';
import { bus } from '../../mod/observer.ts';
import { get as setting } from '../../../lang/data-store.ts';
import {
  find,
  findAll,
  hasClass,
  hide,
  make,
  onTap,
  onTapOnly,
  setMarkup,
  setText,
  show,
  toggleClass,
} from '../../../lang/elem.ts';
import { log } from '../../../lang/log.ts';
import type { PageModule } from '../../../lang/mod-loader.ts';
import { get, post } from '../../../lang/net.ts';
import { escapeHtml } from '../../../lang/safe-html.ts';
import { pageRoot } from '../../../ui/float.ts';
import { create as createMenu, type Menu, type MenuAttrs, type MenuRecord } from '../../../ui/menu.ts';
import { msgbox } from '../../../ui/msgbox.ts';
import { format as formatTime } from '../../../util/dates.ts';
import { fixed, shortest } from '../../../util/format.ts';
import { get as guid } from '../../../util/guid.ts';

/** Length of an order's identity; the site treats a repeated identity as the same order. */
const IDENTITY_LENGTH = 16;
const SELECTED = 'selected';
const LOCKED = 'button-disabled';
/** A custom price as the user may type it: plain decimal digits, nothing a parser would stretch (hex, exponents). */
const PRICE_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The order record: the request's parameters, in the order they are sent. */
export type OrderRecord = OrderRequest;

export interface BuyModule extends PageModule {
  init(): void;
  initData(): void;
  initElems(): void;
  initMenu(): void;
  wait(): void;
  attach(): void;
  updateView(): void;
  updateDeposit(): void;
  updateServiceFee(): void;
  updateCurrPrice(): void;
  updateInvestor(): void;
  updateCloseTime(): void;
  updateTradeCount(): void;
  updateStopProfit(): void;
  updateStopLoss(): void;
  reverseBuy(position?: PositionRecord | null): void;
  /** Menu entries for a list: each value × `factor`, shown with `unit`, carrying `value` and `index`. */
  c2list(list: readonly number[], factor: number, unit: string): MenuRecord[];
  /** The custom price check against the contract's latest quote; a refusal shows its alert. */
  isValid(price: number): boolean;
  /** The order record, for tests and diagnostics. */
  readonly order: Readonly<OrderRecord>;
  readonly active: boolean;
}

/** A configured number; a missing or non-numeric one reads 0. */
const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};
const list = (value: unknown): number[] => (Array.isArray(value) ? value.map(num) : []);
const yuan = (value: number): string => `${shortest(value)}元`;

/** The user's custom price: empty text is 0, text that is no plain decimal number is NaN. */
export function readPrice(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return PRICE_TEXT.test(trimmed) ? Number(trimmed) : NaN;
}

export function create(): BuyModule {
  const config = getConfig();
  const base = (): Partial<Commodity> => config.base ?? {};
  const tradeType = (): TradeTypeValue => (Number(config.tradeType) === 2 ? 2 : 1);
  const real = (): boolean => tradeType() === 1;

  const order: OrderRecord = {
    tradeType: tradeType(),
    identity: guid(IDENTITY_LENGTH),
    source: '下单',
    commodity: '',
    contract: '',
    isBuy: true,
    price: 0,
    volume: 1,
    stopProfit: 0,
    stopLoss: 0,
    serviceCharge: 0,
    eagleDeduction: 0,
    investUserId: '',
  };
  let active = false;
  let quotes: QuoteMap = {};
  let menu: Menu | undefined;
  let locked = false;

  // Regions; any may be missing from a page.
  let trade: HTMLElement | null = null;
  let screen: HTMLElement | null = null;
  let backControl: HTMLElement | null = null;
  let contractName: HTMLElement | null = null;
  let closeTime: HTMLElement | null = null;
  let lots: HTMLElement | null = null;
  let stopLoss: HTMLElement | null = null;
  let stopProfit: HTMLElement | null = null;
  let deposit: HTMLElement | null = null;
  let fee: HTMLElement | null = null;
  let eagle: HTMLElement | null = null;
  let eagleCheck: HTMLInputElement | null = null;
  let eagleLabel: HTMLElement | null = null;
  let instant: HTMLInputElement | null = null;
  let instantPrice: HTMLElement | null = null;
  let instantMark: HTMLElement | null = null;
  let customRow: HTMLElement | null = null;
  let custom: HTMLInputElement | null = null;
  let customPrice: HTMLInputElement | null = null;
  let note: HTMLElement | null = null;
  let investor: HTMLElement | null = null;
  let submit: HTMLElement | null = null;

  /** Keeps a chosen index inside its list, so a stale choice never shows nothing. */
  function chosenIndex(key: 'volumeCur' | 'stopPlCur', length: number): number {
    const b = base();
    const index = Math.trunc(num(b[key]));
    if (index >= 0 && index < length) return index;
    if (length > 0) log.warn(`buy: ${key} outside its list`, b[key]);
    b[key] = 0;
    return 0;
  }

  /**
   * Builds a choice row: the first `showCount` entries with the chosen one
   * marked, or only the chosen entry once it lies beyond them; the expand
   * control when the list holds more. Returns the chosen value.
   */
  function buildRow(
    row: HTMLElement | null,
    values: readonly number[],
    current: number,
    showCount: number,
    unit: string,
    more: string,
  ): number {
    const chosen = values[current] ?? 0;
    if (!row) return chosen;
    const shown =
      current < showCount ? values.slice(0, showCount).map((v, i) => [v, i] as const) : [[chosen, current] as const];
    const items = shown.map(([value, index]) => {
      const item = make('a', index === current ? `choice ${SELECTED}` : 'choice', `${shortest(value)}${unit}`);
      item.setAttribute('value', shortest(value));
      item.setAttribute('index', String(index));
      return item;
    });
    if (current >= showCount || values.length > showCount) {
      const expand = make('a', more);
      expand.setAttribute('aria-label', '更多');
      items.push(expand);
    }
    row.replaceChildren(...items);
    return chosen;
  }

  const stopLossValues = (): number[] => list(base().stopLossList).map((v) => v * order.volume);

  function select(row: HTMLElement | null, item: Element): void {
    for (const el of findAll(row, 'choice')) toggleClass(el, SELECTED, el === item);
  }

  function tapLot(item: Element): void {
    if (hasClass(item, SELECTED)) return;
    select(lots, item);
    order.volume = num(item.getAttribute('value'));
    base().volumeCur = num(item.getAttribute('index'));
    mod.updateServiceFee();
    mod.updateStopProfit();
    mod.updateStopLoss();
    mod.updateDeposit();
  }

  function tapStopLoss(item: Element): void {
    if (hasClass(item, SELECTED)) return;
    select(stopLoss, item);
    const index = num(item.getAttribute('index'));
    base().stopPlCur = index;
    order.stopLoss = (list(base().stopLossList)[index] ?? 0) * order.volume;
    mod.updateStopProfit();
    mod.updateDeposit();
  }

  function leave(): void {
    active = false;
    hide(screen);
    show(trade);
  }

  function lock(on: boolean): void {
    locked = on;
    toggleClass(submit, LOCKED, on);
  }

  function send(): void {
    const url = setting('urlOpen');
    if (typeof url !== 'string' || !url) {
      log.error('buy: no order address');
      return;
    }
    const data: Record<string, string | number | boolean> = {};
    for (const field of ORDER_FIELDS) data[field] = order[field];
    lock(true);
    post<SiteReply>({
      url,
      data,
      timeout: SITE_REPLY_MS,
      success: (reply) => {
        if (!isRecord(reply)) log.warn('buy: order reply is not a record', reply);
        resultDone(reply, () => {
          // The site has answered this identity; the next order is a new one.
          order.identity = guid(IDENTITY_LENGTH);
          if (isRecord(reply) && reply['success'] === true) {
            leave();
            bus.emit('switchToPanel', 'open-interest');
          }
        });
      },
      // No `error`: the shared apology, and the identity stays for the repeated tap.
      complete: () => lock(false),
    });
  }

  function tapSubmit(): void {
    if (locked) return;
    if (custom?.checked) {
      order.price = readPrice(customPrice?.value ?? '');
      if (!mod.isValid(order.price)) return;
    } else {
      order.price = 0;
    }
    send();
  }

  const mod: BuyModule = {
    get order() {
      return order;
    },
    get active() {
      return active;
    },

    init() {
      mod.initElems();
      mod.initMenu();
      mod.wait();
      mod.attach();
    },

    initData() {
      const b = base();
      order.tradeType = tradeType();
      order.commodity = String(b.commCode ?? '');
      order.contract = String(b.contCode ?? '');
      order.isBuy = true;
      order.price = 0;
      order.volume = 1;
      order.stopProfit = 0;
      order.stopLoss = 0;
      order.serviceCharge = 0;
      order.eagleDeduction = 0;
      order.investUserId = '';
    },

    initElems() {
      const doc = pageRoot();
      trade = find(doc, 'page-trade');
      screen = find(doc, 'page-buy-highs');
      const main = find(screen, 'main-buy-highs');
      backControl = find(find(screen, 'page-header'), 'go-back');
      contractName = find(main, 'contract-name');
      closeTime = find(main, 'close-time');
      lots = find(main, 'trade-count');
      stopLoss = find(main, 'stop-loss');
      stopProfit = find(main, 'stop-profit');
      deposit = find(main, 'deposit');
      fee = find(main, 'service-fee');
      eagle = find(main, 'eagle');
      eagleCheck = find<HTMLInputElement>(eagle, 'eagle-check');
      eagleLabel = find(eagle, 'eagle-label');
      instant = find<HTMLInputElement>(main, 'buy-instant');
      instantPrice = find(main, 'instant-price');
      instantMark = find(main, 'instant-mark');
      customRow = find(main, 'custom-row');
      custom = find<HTMLInputElement>(customRow, 'buy-custom');
      customPrice = find<HTMLInputElement>(customRow, 'custom-price');
      note = find(main, 'buy-note');
      investor = find(note, 'investor');
      submit = find(screen, 'buy-submit');
    },

    initMenu() {
      // A page without the order screen gets no menu in its overlay layer.
      if (screen) menu = createMenu([], 'pop');
    },

    wait() {
      const tap = onTapOnly;
      tap(lots, tapLot, '.choice');
      tap(stopLoss, tapStopLoss, '.choice');
      tap(
        lots,
        () => {
          menu?.load(mod.c2list(list(base().volumeList), 1, '手'));
          menu?.show((_text, _value, attrs: MenuAttrs) => {
            base().volumeCur = num(attrs['index']);
            mod.updateTradeCount();
            mod.updateServiceFee();
            mod.updateStopProfit();
            mod.updateStopLoss();
            mod.updateDeposit();
          });
        },
        '.more-lot',
      );
      tap(
        stopLoss,
        () => {
          menu?.load(mod.c2list(list(base().stopLossList), order.volume, '元'));
          menu?.show((_text, _value, attrs: MenuAttrs) => {
            base().stopPlCur = num(attrs['index']);
            mod.updateStopProfit();
            mod.updateStopLoss();
            mod.updateDeposit();
          });
        },
        '.more-trigger',
      );
      // The box flips itself; the fee row follows at once.
      eagleCheck?.addEventListener('change', () => mod.updateServiceFee());
      // Typing a price means a custom price: focus the input and choose its option.
      onTap(customPrice, () => {
        customPrice?.focus();
        if (custom) custom.checked = true;
      });
      tap(submit, tapSubmit);
      tap(backControl, () => {
        leave();
        bus.emit('pageSwitch', 'page-quote');
      });
    },

    attach() {
      bus.on('pageSwitch', (...args) => {
        if (args[0] !== 'page-buy') {
          active = false;
          return;
        }
        const [, isBuy, position] = args;
        active = true;
        mod.initData();
        order.isBuy = isBuy !== false;
        mod.updateView();
        mod.reverseBuy(position);
      });
      bus.on('newQuoteData', (map) => {
        quotes = isRecord(map) ? map : {};
        if (active) mod.updateCurrPrice();
      });
      // The instant price is the latest quote's: when that is stale, its label says so as the trading screen does.
      bus.on('quoteFreshness', (state, text) => {
        const stale = state === 'delayed' || state === 'offline' || state === 'stopped';
        toggleClass(instantPrice, 'quote-stale', stale);
        setText(instantMark, stale ? String(text) : '');
        toggleClass(instantMark, 'hide', !stale);
      });
    },

    updateView() {
      const b = base();
      setText(contractName, `${String(b.commName ?? '')} - ${String(b.contName ?? '')}合约`);
      setText(submit, order.isBuy ? '确定买涨' : '确定买跌');
      toggleClass(submit, 'button-buy-highs', order.isBuy);
      toggleClass(submit, 'button-buy-lows', !order.isBuy);
      mod.updateTradeCount();
      mod.updateStopProfit();
      mod.updateStopLoss();
      mod.updateCloseTime();
      mod.updateServiceFee();
      mod.updateDeposit();
      if (real()) mod.updateInvestor();
      if (instant) instant.checked = true;
      if (custom) custom.checked = false;
      if (customPrice) customPrice.value = '';
      mod.updateCurrPrice();
      toggleClass(customRow, 'hide', !real());
      // The note line waits for the investor's name, which only real trading has.
      toggleClass(note, 'hide', !real() || !investor?.textContent);
    },

    updateTradeCount() {
      const values = list(base().volumeList);
      const current = chosenIndex('volumeCur', values.length);
      order.volume = buildRow(lots, values, current, num(base().volumeShow), '手', 'more-lot');
    },

    updateStopProfit() {
      const values = list(base().stopProfitList);
      // The pair's index is checked against the stop-loss list first: a level
      // left outside it would otherwise make stop-profit 0 until the row is built.
      const current = chosenIndex('stopPlCur', list(base().stopLossList).length);
      order.stopProfit = (values[current] ?? 0) * order.volume;
      setText(stopProfit, yuan(order.stopProfit));
    },

    updateStopLoss() {
      const values = stopLossValues();
      const current = chosenIndex('stopPlCur', values.length);
      order.stopLoss = buildRow(stopLoss, values, current, num(base().stopPlShow), '元', 'more-trigger');
    },

    updateDeposit() {
      const perLot = list(base().stopLossList)[num(base().stopPlCur)] ?? 0;
      setText(deposit, yuan(Math.abs(perLot * order.volume) * num(base().riskRate)));
    },

    updateServiceFee() {
      const n = order.volume;
      let charge = num(base().chargeUnit) * n;
      const credit = num(config.eagleDeduction);
      order.eagleDeduction = 0;
      if (credit > 0 && real()) {
        const deduction = Math.min(credit, charge);
        show(eagle);
        setText(eagleLabel, ` 使用珂币抵扣${shortest(deduction)}元`);
        if (eagleCheck?.checked) {
          charge -= deduction;
          order.eagleDeduction = deduction;
        }
      } else {
        hide(eagle);
      }
      const original = num(base().chargeOriginal);
      const was = original
        ? `<span class="text-lesser text-del text-s12">(原价${escapeHtml(yuan(original * n))})</span>&nbsp;&nbsp;`
        : '';
      setMarkup(fee, `${was}<span class="text-stress">${escapeHtml(yuan(charge))}</span>`);
      order.serviceCharge = charge;
    },

    updateCloseTime() {
      const times = list(base().closeTime);
      const now = Date.now();
      const at = times.find((t) => t > now) ?? times[0];
      setText(closeTime, `持仓至 ${formatTime(at, 'h:m')} 自动平仓`);
    },

    updateCurrPrice() {
      const quote = quotes[order.contract];
      if (!quote) return;
      const price = order.isBuy ? quote.wt_sale_price : quote.wt_buy_price;
      // At a limit the feed marks the price "--", and the label says so.
      const text = typeof price === 'number' && Number.isFinite(price) ? fixed(price, num(base().scale)) : '--';
      setText(instantPrice, `即时买入（最新买入价${text}）`);
    },

    updateInvestor() {
      const url = setting('urlInvestor');
      if (typeof url !== 'string' || !url) {
        log.warn('buy: no investor address');
        return;
      }
      get<InvestorReply>({
        url,
        timeout: SITE_REPLY_MS,
        success: (reply) => {
          const userId = isRecord(reply) ? reply['userId'] : undefined;
          if (typeof userId !== 'string' && typeof userId !== 'number') {
            log.warn('buy: investor reply without userId', reply);
            return;
          }
          const username = isRecord(reply) && typeof reply['username'] === 'string' ? reply['username'] : '';
          order.investUserId = String(userId);
          setText(investor, `${username}(ID${String(userId)})`);
          if (real()) show(note);
        },
      });
    },

    reverseBuy(position) {
      if (!position) {
        order.source = '下单';
        return;
      }
      order.source = '反向';
      const pick = (row: HTMLElement | null, value: unknown, tap: (item: Element) => void): void => {
        const wanted = Number(value);
        const item = findAll(row, 'choice').find((el) => Number(el.getAttribute('value')) === wanted);
        if (item) tap(item);
      };
      pick(lots, position.opVolume, tapLot);
      pick(stopLoss, position.stopLoss, tapStopLoss);
    },

    c2list(values, factor, unit) {
      return values.map((v, index) => {
        const value = shortest(v * factor);
        return { name: `${value}${unit}`, value, index };
      });
    },

    isValid(price) {
      // A price that is no number is never sent, with or without a quote.
      if (Number.isNaN(price)) {
        msgbox.alert('请输入自定价格');
        return false;
      }
      const quote = quotes[order.contract];
      if (!quote) return true;
      if (price === 0) {
        msgbox.alert('请输入自定价格');
        return false;
      }
      const down = quote.limit_down_price;
      const up = quote.limit_up_price;
      if (rules.customPriceRange === 'whenBothLimits' && (down === 0 || up === 0)) return true;
      if (price < down) {
        msgbox.alert(`自定价格不能小于 ${escapeHtml(shortest(down))}`);
        return false;
      }
      if (price > up) {
        msgbox.alert(`自定价格不能大于 ${escapeHtml(shortest(up))}`);
        return false;
      }
      return true;
    },
  };

  return mod;
}
