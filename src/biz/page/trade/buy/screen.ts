import type { TradeContext } from '../../../mod/context.ts';
import { priceText } from '../../../mod/income.ts';
import { leave, lock } from '../../../mod/trading.ts';
import { find, onTap, onTapOnly, setText, show, toggleClass } from '../../../../lang/elem.ts';
import { pageRoot } from '../../../../ui/float.ts';
import type { createChoices } from './choices.ts';
import type { createMoney } from './money.ts';
import { checkPrice, closeTimeText, list, readPrice, requestInvestor, requestOrder, type BuyState } from './order.ts';

/**
 * The order screen itself: its regions, the whole view on opening, the
 * instant and custom price, the investor line, and the order's submit
 * (locked until the site answers) and the way back.
 */
export function createScreen(
  ctx: TradeContext,
  s: BuyState,
  choices: ReturnType<typeof createChoices>,
  money: ReturnType<typeof createMoney>,
) {
  const { _bus: bus } = ctx;
  const { _order: order } = s;
  let locked = false;
  // Regions; any may be missing from a page.
  let trade: HTMLElement | null;
  let screen: HTMLElement | null;
  let contractName: HTMLElement | null;
  let closeTime: HTMLElement | null;
  let instant: HTMLInputElement | null;
  let instantPrice: HTMLElement | null;
  let instantMark: HTMLElement | null;
  let customRow: HTMLElement | null;
  let custom: HTMLInputElement | null;
  let customPrice: HTMLInputElement | null;
  let note: HTMLElement | null;
  let investor: HTMLElement | null;
  let submit: HTMLElement | null;

  const setLocked = (on: boolean): void => {
    locked = on;
    lock(submit, on);
  };

  /** Leaves for the trading screen. */
  function leaveScreen(): void {
    s._active = false;
    leave(screen, trade);
  }

  function tapSubmit(): void {
    if (locked) return;
    order.price = custom?.checked ? readPrice(customPrice?.value ?? '') : 0;
    if (custom?.checked && !checkPrice(ctx, s, order.price)) return;
    setLocked(true);
    const accepted = (): void => {
      leaveScreen();
      bus.emit('switchToPanel', 'open-interest');
    };
    requestOrder(ctx, s, accepted, () => setLocked(false));
  }

  function updateCloseTime(): void {
    setText(closeTime, closeTimeText(list(s._base().closeTime)));
  }

  function updateCurrPrice(): void {
    const quote = s._quotes[order.contract];
    if (!quote) return;
    const price = order.isBuy ? quote.wt_sale_price : quote.wt_buy_price;
    // At a limit the feed marks the price "--", and the label says so.
    setText(instantPrice, `即时买入（最新买入价${priceText(price, ctx._contract._figures()._decimals)}）`);
  }

  function updateInvestor(): void {
    requestInvestor(ctx, (userId, username) => {
      order.investUserId = userId;
      setText(investor, `${username}(ID${order.investUserId})`);
      if (s._real()) show(note);
    });
  }

  return {
    _closeTime: updateCloseTime,
    _currPrice: updateCurrPrice,
    _investor: updateInvestor,

    _find(): void {
      const doc = pageRoot();
      trade = find(doc, 'page-trade');
      screen = find(doc, 'page-buy-highs');
      const main = find(screen, 'main-buy-highs');
      const at = <T extends HTMLElement = HTMLElement>(cls: string, root = main): T | null => find<T>(root, cls);
      contractName = at('contract-name');
      closeTime = at('close-time');
      choices._find(at);
      money._find(at);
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

    _initMenu(): void {
      choices._initMenu(screen);
    },

    _wait(): void {
      choices._wait();
      money._wait();
      // Typing a price means a custom price: focus the input and choose its option.
      onTap(customPrice, () => {
        customPrice?.focus();
        if (custom) custom.checked = true;
      });
      onTapOnly(submit, tapSubmit);
      onTapOnly(find(find(screen, 'page-header'), 'go-back'), () => {
        leaveScreen();
        bus.emit('pageSwitch', 'page-quote');
      });
    },

    /** The instant price is the latest quote's: when that is stale, its label says so as the trading screen does. */
    _freshness(state: unknown, text: unknown): void {
      const stale = state === 'delayed' || state === 'offline' || state === 'stopped';
      toggleClass(instantPrice, 'quote-stale', stale);
      setText(instantMark, stale ? String(text) : '');
      toggleClass(instantMark, 'hide', !stale);
    },

    /** The whole screen for the order as opened. */
    _view(): void {
      const b = s._base();
      const up = order.isBuy;
      const real = s._real();
      setText(contractName, `${b.commName ?? ''} - ${b.contName ?? ''}合约`);
      setText(submit, up ? '确定买涨' : '确定买跌');
      toggleClass(submit, 'button-buy-highs', up);
      toggleClass(submit, 'button-buy-lows', !up);
      choices._rebuild();
      updateCloseTime();
      if (real) updateInvestor();
      if (instant) instant.checked = true;
      if (custom) custom.checked = false;
      if (customPrice) customPrice.value = '';
      updateCurrPrice();
      toggleClass(customRow, 'hide', !real);
      // The note line waits for the investor's name, which only real trading has.
      toggleClass(note, 'hide', !real || !investor?.textContent);
    },
  };
}
