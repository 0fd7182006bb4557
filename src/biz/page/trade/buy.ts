import type { PositionRecord, QuoteMap, TradeTypeValue } from '../../api.ts';
import { getConfig, isRecord, type Commodity } from '../../config.ts';
import type { TradeContext } from '../../mod/context.ts';
import type { PageModule } from '../../../lang/mod-loader.ts';
import type { MenuRecord } from '../../../ui/menu.ts';
import { get as guid } from '../../../util/guid.ts';
import { c2list, createChoices } from './buy/choices.ts';
import { createMoney } from './buy/money.ts';
import { checkPrice, IDENTITY_LENGTH, type BuyState, type OrderRecord } from './buy/order.ts';
import { createScreen } from './buy/screen.ts';

export { readPrice, type OrderRecord } from './buy/order.ts';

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

/**
 * The order screen, made of parts with one job each: the screen and its
 * submit (`buy/screen`), the lots and stop rows (`buy/choices`), the money
 * rows (`buy/money`), and the order record with its requests and checks
 * (`buy/order`), over the pure figures of `buy/fees` and `buy/price`. The
 * parts call one another; the record returned is the module's public face.
 */
export function create(ctx: TradeContext): BuyModule {
  const { _bus: bus } = ctx;
  const config = getConfig(ctx._store);
  const tradeType = (): TradeTypeValue => (Number(config.tradeType) === 2 ? 2 : 1);
  // The rest of the record is filled on each opening (`initData`).
  const order = { tradeType: tradeType(), identity: guid(IDENTITY_LENGTH), source: '下单' } as OrderRecord;
  const s: BuyState = {
    _order: order,
    _active: false,
    _quotes: {},
    _lossFen: 0,
    _spentFen: 0,
    _base: (): Partial<Commodity> => ctx._contract._commodity(),
    _real: () => tradeType() === 1,
  };
  const money = createMoney(ctx, s);
  const choices = createChoices(s, money);
  const screen = createScreen(ctx, s, choices, money);

  function initData(): void {
    const b = s._base();
    order.tradeType = tradeType();
    order.commodity = String(b.commCode ?? '');
    order.contract = String(b.contCode ?? '');
    order.isBuy = true;
    order.volume = 1;
    order.price = order.stopProfit = order.stopLoss = order.serviceCharge = order.eagleDeduction = 0;
    s._lossFen = 0;
    order.investUserId = '';
  }

  function attach(): void {
    bus.on('pageSwitch', (...args) => {
      s._active = false;
      if (args[0] !== 'page-buy') return;
      s._active = true;
      initData();
      order.isBuy = args[1] !== false;
      screen._view();
      choices._reverse(args[2]);
    });
    bus.on('newQuoteData', (map: QuoteMap) => {
      s._quotes = isRecord(map) ? map : {};
      if (s._active) screen._currPrice();
    });
    bus.on('quoteFreshness', screen._freshness);
  }

  const mod: BuyModule = {
    get active() {
      return s._active;
    },
    init() {
      screen._find();
      screen._initMenu();
      screen._wait();
      attach();
    },
    initData,
    initElems: screen._find,
    initMenu: screen._initMenu,
    wait: screen._wait,
    attach,
    updateView: screen._view,
    updateDeposit: money._deposit,
    updateServiceFee: money._serviceFee,
    updateCurrPrice: screen._currPrice,
    updateInvestor: screen._investor,
    updateCloseTime: screen._closeTime,
    updateTradeCount: choices._tradeCount,
    updateStopProfit: choices._stopProfit,
    updateStopLoss: choices._stopLoss,
    reverseBuy: choices._reverse,
    c2list,
    isValid: (price) => checkPrice(ctx, s, price),
  };

  if (import.meta.env.DEV) Object.defineProperty(mod, 'order', { get: () => order });
  return mod;
}
