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
import type { TradeContext } from '../../mod/context.ts';
import { leave, lock, siteRequest } from '../../mod/trading.ts';
import {
  find,
  findAll,
  hasClass,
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
import { escapeHtml } from '../../../lang/safe-html.ts';
import { pageRoot } from '../../../ui/float.ts';
import { create as createMenu, type Menu, type MenuAttrs, type MenuRecord } from '../../../ui/menu.ts';
import { format as formatTime } from '../../../util/dates.ts';
import { fixed, shortest } from '../../../util/format.ts';
import { get as guid } from '../../../util/guid.ts';
import { depositFen, fenOf, serviceFee, yuanOf, yuanText } from './buy/fees.ts';
import { priceError, priceStep } from './buy/price.ts';

/** Length of an order's identity; the site treats a repeated identity as the same order. */
const IDENTITY_LENGTH = 16;
const SELECTED = 'selected';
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
  /** The order record (development builds only, for tests). */
  readonly order?: Readonly<OrderRecord>;
  readonly active: boolean;
}

/** A configured number; a missing or non-numeric one reads 0. */
const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};
const list = (value: unknown): number[] => (Array.isArray(value) ? value.map(num) : []);
const yuan = (fen: number | null): string => `${yuanText(fen)}元`;

/** The user's custom price: empty text is 0, text that is no plain decimal number is NaN. */
export function readPrice(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return PRICE_TEXT.test(trimmed) ? Number(trimmed) : NaN;
}

export function create(ctx: TradeContext): BuyModule {
  const { bus } = ctx;
  const { done } = ctx.result;
  const config = getConfig(ctx.store);
  const base = (): Partial<Commodity> => ctx.contract._commodity();
  /** Refuses a custom price with its alert. */
  const refuse = (text: string): false => {
    ctx.overlays.msgbox.alert(text);
    return false;
  };
  const tradeType = (): TradeTypeValue => (Number(config.tradeType) === 2 ? 2 : 1);
  const real = (): boolean => tradeType() === 1;
  /** The chosen stop-loss level per lot. */
  const perLot = (): number => list(base().stopLossList)[num(base().stopPlCur)] ?? 0;
  /** The credit as configured at load, in fen. */
  const creditFen = (): number => Math.max(0, fenOf(num(config.eagleDeduction)) ?? 0);

  // The rest of the record is filled on each opening (`initData`).
  const order = { tradeType: tradeType(), identity: guid(IDENTITY_LENGTH), source: '下单' } as OrderRecord;
  let active = false;
  let quotes: QuoteMap = {};
  let menu: Menu | undefined;
  let locked = false;
  // The order's stop amounts in fen, which its yuan fields are written from.
  let stopLossFen: number | null = 0;
  let stopProfitFen: number | null = 0;
  /** 珂币 spent by the orders the site accepted since the page loaded, in fen. */
  let spentFen = 0;

  // Regions; any may be missing from a page.
  let trade: HTMLElement | null;
  let screen: HTMLElement | null;
  let contractName: HTMLElement | null;
  let closeTime: HTMLElement | null;
  let lots: HTMLElement | null;
  let stopLoss: HTMLElement | null;
  let stopProfit: HTMLElement | null;
  let deposit: HTMLElement | null;
  let fee: HTMLElement | null;
  let eagle: HTMLElement | null;
  let eagleCheck: HTMLInputElement | null;
  let eagleLabel: HTMLElement | null;
  let instant: HTMLInputElement | null;
  let instantPrice: HTMLElement | null;
  let instantMark: HTMLElement | null;
  let customRow: HTMLElement | null;
  let custom: HTMLInputElement | null;
  let customPrice: HTMLInputElement | null;
  let note: HTMLElement | null;
  let investor: HTMLElement | null;
  let submit: HTMLElement | null;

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
   * control when the list holds more. Each entry shows its value and `unit`.
   */
  function buildRow(
    row: HTMLElement | null,
    values: readonly string[],
    current: number,
    showCount: number,
    unit: string,
    more: string,
  ): void {
    if (!row) return;
    const beyond = current >= showCount;
    const items = (beyond ? [values[current] ?? '--'] : values.slice(0, showCount)).map((value, i) => {
      const index = beyond ? current : i;
      const item = make('a', index === current ? `choice ${SELECTED}` : 'choice', `${value}${unit}`);
      item.setAttribute('value', value);
      item.setAttribute('index', String(index));
      return item;
    });
    if (beyond || values.length > showCount) {
      const expand = make('a', more);
      // A control without text of its own: a button, so its name is allowed and read.
      expand.setAttribute('role', 'button');
      expand.setAttribute('aria-label', '更多');
      items.push(expand);
    }
    row.replaceChildren(...items);
  }

  /** The chosen stop-loss level for the lot count, in fen, into the order. */
  function setStopLoss(): void {
    stopLossFen = fenOf(perLot(), order.volume);
    order.stopLoss = yuanOf(stopLossFen ?? 0);
  }

  /** A lot count chosen: everything priced by the lot follows. */
  function lotsChanged(): void {
    mod.updateServiceFee();
    mod.updateStopProfit();
    mod.updateStopLoss();
    mod.updateDeposit();
  }

  /** Marks a tapped choice of its row; false when it was chosen already. */
  function select(row: HTMLElement | null, item: Element): boolean {
    if (hasClass(item, SELECTED)) return false;
    for (const el of findAll(row, 'choice')) toggleClass(el, SELECTED, el === item);
    return true;
  }

  const indexOf = (item: Element): number => num(item.getAttribute('index'));

  function tapLot(item: Element): void {
    if (!select(lots, item)) return;
    order.volume = num(item.getAttribute('value'));
    base().volumeCur = indexOf(item);
    lotsChanged();
  }

  function tapStopLoss(item: Element): void {
    if (!select(stopLoss, item)) return;
    base().stopPlCur = indexOf(item);
    setStopLoss();
    mod.updateStopProfit();
    mod.updateDeposit();
  }

  /** Loads the choice menu and shows it; a chosen entry's index goes to `key`, then `then` runs. */
  function choose(entries: MenuRecord[], key: 'volumeCur' | 'stopPlCur', then: () => void): void {
    menu?.load(entries);
    menu?.show((_text, _value, attrs: MenuAttrs) => {
      base()[key] = num(attrs['index']);
      then();
    });
  }

  const setLocked = (on: boolean): void => {
    locked = on;
    lock(submit, on);
  };

  function tapSubmit(): void {
    if (locked) return;
    order.price = custom?.checked ? readPrice(customPrice?.value ?? '') : 0;
    if (custom?.checked && !mod.isValid(order.price)) return;
    const data: Record<string, string | number | boolean> = {};
    for (const field of ORDER_FIELDS) data[field] = order[field];
    const spending = fenOf(order.eagleDeduction) ?? 0;
    setLocked(true);
    if (
      !siteRequest<SiteReply>(ctx, 'post', 'urlOpen', 'buy', data, {
        success: (reply) => {
          if (!isRecord(reply)) log.warn('buy: order reply is not a record', reply);
          done(reply, () => {
            // The site has answered this identity; the next order is a new one.
            order.identity = guid(IDENTITY_LENGTH);
            if (isRecord(reply) && reply['success'] === true) {
              // The site took this order's 珂币: the screen offers only what is left.
              spentFen += spending;
              active = false;
              leave(screen, trade);
              bus.emit('switchToPanel', 'open-interest');
            }
          });
        },
        // No `error`: the shared apology, and the identity stays for the repeated tap.
        complete: () => setLocked(false),
      })
    )
      setLocked(false);
  }

  const mod: BuyModule = {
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
      order.volume = 1;
      order.price = order.stopProfit = order.stopLoss = order.serviceCharge = order.eagleDeduction = 0;
      stopLossFen = stopProfitFen = 0;
      order.investUserId = '';
    },

    initElems() {
      const doc = pageRoot();
      trade = find(doc, 'page-trade');
      screen = find(doc, 'page-buy-highs');
      const main = find(screen, 'main-buy-highs');
      const at = <T extends HTMLElement = HTMLElement>(cls: string, root = main): T | null => find<T>(root, cls);
      contractName = at('contract-name');
      closeTime = at('close-time');
      lots = at('trade-count');
      stopLoss = at('stop-loss');
      stopProfit = at('stop-profit');
      deposit = at('deposit');
      fee = at('service-fee');
      eagle = at('eagle');
      eagleCheck = at('eagle-check', eagle);
      eagleLabel = at('eagle-label', eagle);
      instant = at('buy-instant');
      instantPrice = at('instant-price');
      instantMark = at('instant-mark');
      customRow = at('custom-row');
      custom = at('buy-custom', customRow);
      customPrice = at('custom-price', customRow);
      note = at('buy-note');
      investor = at('investor', note);
      submit = at('buy-submit', screen);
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
        () =>
          choose(mod.c2list(list(base().volumeList), 1, '手'), 'volumeCur', () => {
            mod.updateTradeCount();
            lotsChanged();
          }),
        '.more-lot',
      );
      tap(
        stopLoss,
        () =>
          choose(mod.c2list(list(base().stopLossList), order.volume, '元'), 'stopPlCur', () => {
            mod.updateStopProfit();
            mod.updateStopLoss();
            mod.updateDeposit();
          }),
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
      tap(find(find(screen, 'page-header'), 'go-back'), () => {
        active = false;
        leave(screen, trade);
        bus.emit('pageSwitch', 'page-quote');
      });
    },

    attach() {
      bus.on('pageSwitch', (...args) => {
        active = false;
        if (args[0] !== 'page-buy') return;
        active = true;
        mod.initData();
        order.isBuy = args[1] !== false;
        mod.updateView();
        mod.reverseBuy(args[2]);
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
      const up = order.isBuy;
      setText(contractName, `${b.commName ?? ''} - ${b.contName ?? ''}合约`);
      setText(submit, up ? '确定买涨' : '确定买跌');
      toggleClass(submit, 'button-buy-highs', up);
      toggleClass(submit, 'button-buy-lows', !up);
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
      order.volume = values[current] ?? 0;
      buildRow(lots, values.map(shortest), current, num(base().volumeShow), '手', 'more-lot');
    },

    updateStopProfit() {
      // The pair's index is checked against the stop-loss list first: a level
      // left outside it would otherwise make stop-profit 0 until the row is built.
      const current = chosenIndex('stopPlCur', list(base().stopLossList).length);
      stopProfitFen = fenOf(list(base().stopProfitList)[current] ?? 0, order.volume);
      order.stopProfit = yuanOf(stopProfitFen ?? 0);
      setText(stopProfit, yuan(stopProfitFen));
    },

    updateStopLoss() {
      const levels = list(base().stopLossList);
      const current = chosenIndex('stopPlCur', levels.length);
      setStopLoss();
      const values = levels.map((v) => yuanText(fenOf(v, order.volume)));
      buildRow(stopLoss, values, current, num(base().stopPlShow), '元', 'more-trigger');
    },

    updateDeposit() {
      setText(deposit, yuan(depositFen(stopLossFen, num(base().riskRate))));
    },

    updateServiceFee() {
      const left = Math.max(0, creditFen() - spentFen);
      // Once the credit is spent the box goes, and starts unticked should more come.
      if (left === 0 && eagleCheck) eagleCheck.checked = false;
      const charge = serviceFee(
        num(base().chargeUnit),
        num(base().chargeOriginal),
        order.volume,
        real() ? left : 0,
        !!eagleCheck?.checked,
      );
      toggleClass(eagle, 'hide', charge.offerFen === null);
      if (charge.offerFen !== null) setText(eagleLabel, ` 使用珂币抵扣${yuanText(charge.offerFen)}元`);
      order.eagleDeduction = yuanOf(charge.deductionFen);
      order.serviceCharge = yuanOf(charge.chargeFen ?? 0);
      const original =
        charge.originalFen === null
          ? ''
          : `<span class="text-lesser text-del text-s12">(原价${escapeHtml(yuan(charge.originalFen))})</span>&nbsp;&nbsp;`;
      setMarkup(fee, `${original}<span class="text-stress">${escapeHtml(yuan(charge.chargeFen))}</span>`);
    },

    updateCloseTime() {
      const times = list(base().closeTime);
      const now = Date.now();
      setText(closeTime, `持仓至 ${formatTime(times.find((t) => t > now) ?? times[0], 'h:m')} 自动平仓`);
    },

    updateCurrPrice() {
      const quote = quotes[order.contract];
      if (!quote) return;
      const price = order.isBuy ? quote.wt_sale_price : quote.wt_buy_price;
      // At a limit the feed marks the price "--", and the label says so.
      const text =
        typeof price === 'number' && Number.isFinite(price) ? fixed(price, ctx.contract._figures()._decimals) : '--';
      setText(instantPrice, `即时买入（最新买入价${text}）`);
    },

    updateInvestor() {
      siteRequest<InvestorReply>(ctx, 'get', 'urlInvestor', 'buy', undefined, {
        success: (reply) => {
          // A session that expired (or any refusal) comes in the site's envelope: its redirect and message are the shared handling's.
          if (isRecord(reply) && (reply['redirectUrl'] || reply['errorMsg'])) {
            done(reply);
            return;
          }
          const userId = isRecord(reply) ? reply['userId'] : undefined;
          if ((typeof userId !== 'string' && typeof userId !== 'number') || String(userId) === '') {
            log.warn('buy: investor reply without userId', reply);
            return;
          }
          const username = isRecord(reply) && typeof reply['username'] === 'string' ? reply['username'] : '';
          order.investUserId = String(userId);
          setText(investor, `${username}(ID${order.investUserId})`);
          if (real()) show(note);
        },
      });
    },

    reverseBuy(position) {
      order.source = position ? '反向' : '下单';
      if (!position) return;
      const pick = (row: HTMLElement | null, value: unknown, tap: (item: Element) => void): void => {
        const item = findAll(row, 'choice').find((el) => Number(el.getAttribute('value')) === Number(value));
        if (item) tap(item);
      };
      pick(lots, position.opVolume, tapLot);
      pick(stopLoss, position.stopLoss, tapStopLoss);
    },

    c2list(values, factor, unit) {
      return values.map((v, index) => {
        // Amounts in 元 are money: whole fen, as the rows show them.
        const value = unit === '元' ? yuanText(fenOf(v, factor)) : shortest(v * factor);
        return { name: `${value}${unit}`, value, index };
      });
    },

    isValid(price) {
      // What the site could never fill is refused with or without a quote.
      const wrong = priceError(price, priceStep(ctx.contract._figures()._step));
      if (wrong) return refuse(wrong);
      const quote = quotes[order.contract];
      if (!quote) return true;
      const down = quote.limit_down_price;
      const up = quote.limit_up_price;
      if (rules.customPriceRange === 'whenBothLimits' && (down === 0 || up === 0)) return true;
      if (price < down) return refuse(`自定价格不能小于 ${escapeHtml(shortest(down))}`);
      return price > up ? refuse(`自定价格不能大于 ${escapeHtml(shortest(up))}`) : true;
    },
  };

  if (import.meta.env.DEV) Object.defineProperty(mod, 'order', { get: () => order });
  return mod;
}
