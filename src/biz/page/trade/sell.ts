/*
 * Joins the parts of the sell screen and routes events to them. A `pageSwitch` to the screen
 * passes through `updateView`, which sets the mode and lets the matching part show its data; a tap
 * on the action button then goes to that part's `_send`. The parts share one `page` record with
 * the state, the elements and the way back. `init` keeps the needed order: elements are found
 * before taps are bound to them.
 */
import type { PositionRecord, QuoteMap } from '../../api.ts';
import { getConfig } from '../../config.ts';
import type { TradeContext } from '../../mod/context.ts';
import { LOCKED, leave, lock } from '../../mod/trading.ts';
import { find, hasClass, onTapOnly } from '../../../lang/elem.ts';
import type { PageModule } from '../../../lang/mod-loader.ts';
import { pageRoot } from '../../../ui/float.ts';
import { createClose } from './sell/close.ts';
import type { Mode, SellPage, SellState } from './sell/page.ts';
import { createSellAll } from './sell/sell-all.ts';
import { createStopScreen } from './sell/stop-screen.ts';
import type { Side } from './sell/amounts.ts';

export { NO_GRID_NOTE } from './sell/stop-screen.ts';

export interface SellModule extends PageModule {
  init(): void;
  initElems(): void;
  wait(): void;
  attach(): void;
  /** Closes one position; "reverse" then opens the order screen the other way. */
  saleOne(position: PositionRecord, kind: 'sale-one' | 'reverse'): void;
  saleAll(): void;
  newQuoteData(quotes: QuoteMap): void;
  calcIncome(): void;
  updateView(mode: Mode, data: PositionRecord | PositionRecord[]): void;
  updateViewForSoldOne(position: PositionRecord): void;
  updateViewForSoldAll(positions: PositionRecord[]): void;
  changeAmount(side: Side, up: boolean): void;
  limitChange(side: Side): void;
  getMinPrice(position: PositionRecord | undefined): number;
  /**
   * Not a pure question: while stops are set, it may open an alert and fills an empty input with
   * its bound.
   */
  isValid(): boolean;
  /** The screen's state (development builds only, for tests). */
  readonly state?: Readonly<SellState>;
}

/**
 * The sell screen, made of a part per screen: the stop settings of one
 * position (`sell/stop-screen`), selling all (`sell/sell-all`) and the
 * single close (`sell/close`). The parts call one another; the record
 * returned is the module's public face.
 */
export function create(ctx: TradeContext): SellModule {
  const { _bus: bus } = ctx;
  const config = getConfig(ctx._store);
  const state: SellState = { active: false, mode: 'sale-one', current: '', counts: { all: 0, up: 0, down: 0 } };
  let screen: HTMLElement | null;
  let trade: HTMLElement | null;
  // Handed to the parts before `stops` and `all` exist. `_reveal` may name them because it runs
  // later; a part calling it while being created would throw.
  const page: SellPage = {
    _state: state,
    _positions: [],
    _quotes: {},
    _title: null,
    _action: null,
    _reveal(one) {
      stops._reveal(one);
      all._reveal(!one);
    },
    _back(panel) {
      // Cleared here because the panel branch emits no `pageSwitch`, whose handler would otherwise
      // do it.
      state.active = false;
      leave(screen, trade);
      if (panel) bus.emit('switchToPanel', 'open-interest');
      else bus.emit('pageSwitch', 'page-quote');
    },
    // A missing or non-numeric setting becomes 0.
    _tradeType: () => Number(config.tradeType) || 0,
  };
  const stops = createStopScreen(ctx, page);
  const all = createSellAll(ctx, page);
  const saleOne = createClose(ctx, page);
  const { _amounts: amounts } = stops;
  // Selling all has no amounts to check.
  const isValid = (): boolean => state.mode === 'sale-all' || amounts._isValid();

  function initElems(): void {
    const doc = pageRoot();
    screen = find(doc, 'page-buy-lows');
    trade = find(doc, 'page-trade');
    page._title = find(screen, 'header-analog-trade');
    const main = find(screen, 'main-buy-lows');
    stops._find(main);
    all._find(main);
    page._action = find(screen, 'button-sell');
  }

  function wait(): void {
    amounts._wait();
    onTapOnly(page._action, (button) => {
      // `isValid` comes last because it can show a message, which an inactive screen or a locked
      // button must not cause.
      if (!state.active || hasClass(button, LOCKED) || !isValid()) return;
      // Locked before sending, so a second tap can't start another request.
      lock(button, true);
      if (state.mode === 'sale-all') all._send();
      else stops._send(button);
    });
    onTapOnly(find(screen, 'go-back'), () => page._back());
  }

  // Any mode but "sale-all" is treated as "sale-one". Data of the wrong shape gives an empty list
  // when selling all and leaves the stop rows untouched otherwise.
  function updateView(mode: Mode, data: PositionRecord | PositionRecord[]): void {
    state.active = true;
    state.mode = mode === 'sale-all' ? 'sale-all' : 'sale-one';
    // Frees a button still locked from an earlier successful send.
    lock(page._action, false);
    if (state.mode === 'sale-all') all._show(Array.isArray(data) ? data : []);
    else if (data && !Array.isArray(data)) stops._show(data);
  }

  function attach(): void {
    bus.on('pageSwitch', (...args) => {
      // Turning inactive also silences the check made when an amount input loses focus.
      if (args[0] !== 'page-sell') state.active = false;
      else updateView(args[1], args[2]);
    });
    bus.on('doSaleOne', saleOne);
    bus.on('newQuoteData', stops._newQuoteData);
  }

  const mod: SellModule = {
    init() {
      initElems();
      wait();
      attach();
    },
    initElems,
    wait,
    attach,
    saleOne,
    saleAll: all._send,
    newQuoteData: stops._newQuoteData,
    calcIncome: stops._calcIncome,
    updateView,
    updateViewForSoldOne: stops._show,
    updateViewForSoldAll: all._show,
    changeAmount: amounts._changeAmount,
    limitChange: amounts._limitChange,
    getMinPrice: stops._minPrice,
    isValid,
  };
  // Exposes the live object, not a copy, so later changes show through it.
  if (import.meta.env.DEV) Object.assign(mod, { state });
  return mod;
}
