import type { PositionRecord } from '../../../api.ts';
import type { TradeContext } from '../../../mod/context.ts';
import { siteRequest } from '../../../mod/trading.ts';
import { find, hasClass, hide, onTap, show, toggleClass } from '../../../../lang/elem.ts';
import { getFloat } from '../../../../ui/float.ts';
import type { OiPage } from './page.ts';

/**
 * The taps of the positions panel: an item's stop settings, its sell box
 * (sell, or sell and buy the other way), the revoke of an order, and the
 * sell-all control, which calls `soldAll` as it opens the sell screen.
 */
export function bindTaps(
  ctx: TradeContext,
  p: OiPage,
  doc: HTMLElement | null,
  panel: HTMLElement | null,
  soldAll: () => void,
): void {
  const { _bus: bus } = ctx;
  const { _msgbox: msgbox } = ctx._overlays;
  const { done, fail } = ctx._result;
  const trade = find(doc, 'page-trade');
  const sellPage = find(doc, 'page-buy-lows');
  let reverseChosen = false;

  /** Hides the trading screen for the sell screen, which the event then fills. */
  function openSellPage(...args: ['sale-one', PositionRecord] | ['sale-all', PositionRecord[]]): void {
    hide(trade);
    show(sellPage);
    bus.emit('pageSwitch', 'page-sell', ...args);
  }

  onTap(
    p._list,
    (el, e) => {
      e.preventDefault();
      // The record of the tapped item, read from the list as it is now.
      const index = Number(el.closest('.mod-list-std')?.getAttribute('data-index'));
      const record = Number.isInteger(index) ? p._records[index] : undefined;
      const is = (cls: string): boolean => hasClass(el, cls);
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
      openSellPage('sale-all', p._records);
      soldAll();
    },
    '.sold-all',
  );
  // The sell box's two choices live in the overlay layer.
  onTap(
    getFloat(),
    (el) => {
      for (const choice of el.parentElement?.children ?? []) toggleClass(choice, 'do-curr', choice === el);
      reverseChosen = hasClass(el, 'do-reverse');
    },
    '.do-instant, .do-reverse',
  );
}
