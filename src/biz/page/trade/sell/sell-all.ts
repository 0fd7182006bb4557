import type { PositionRecord } from '../../../api.ts';
import type { TradeContext } from '../../../mod/context.ts';
import { lock, sellable } from '../../../mod/trading.ts';
import { find, findAll, setText, toggleClass } from '../../../../lang/elem.ts';
import { log } from '../../../../lang/log.ts';
import { requestClose } from './close.ts';
import type { SellPage } from './page.ts';

/** Positions to close, and those closed and failed so far. */
interface Counts {
  total: number;
  done: number;
  fail: number;
}

const progress = (body: string, counts: Counts): string =>
  `<p>${body}</p><p>共${counts.total}笔，成功${counts.done}笔，失败${counts.fail}笔</p>`;

/** The sell-all screen: the choice of which positions, and their closes one after another. */
export function createSellAll(ctx: TradeContext, page: SellPage) {
  const { _msgbox: msgbox } = ctx._overlays;
  const { _state: state } = page;
  let choices: HTMLElement | null;

  /** Closes every matching position, one request after another, with a progress box. */
  function send(): void {
    const { _action: action } = page;
    const choice = choices?.querySelector<HTMLInputElement>('input:checked')?.value ?? '1';
    const matches = (p: PositionRecord): boolean =>
      sellable(p) && (choice === '1' || choice === (p.isBuy === true ? '2' : '3'));
    const walk = page._positions.slice();
    const counts: Counts = { total: walk.filter(matches).length, done: 0, fail: 0 };
    let remaining = counts.total;
    let index = 0;
    /** The progress box, locked, or at the end the final one. */
    const box = (end: boolean): void => {
      if (!end) msgbox.alert(progress('【卖出委托正在提交中】', counts), null).disable();
      else {
        lock(action, false);
        msgbox.enable();
        msgbox.alert(progress('【卖出委托提交完毕】', counts), () => page._back(true));
      }
    };

    /** Sends the close of the next matching position, if one is left. */
    const next = (): void => {
      let p: PositionRecord | undefined;
      while ((p = walk[index++]) && !matches(p));
      if (!p) return;
      const id = p.id;
      let counted = false;
      const count = (ok: boolean): void => {
        // Each position counts once, whatever the request layer reports.
        if (counted) return;
        counted = true;
        counts[ok ? 'done' : 'fail'] += 1;
        next();
        remaining -= 1;
        box(remaining <= 0);
      };
      // The site's messages are not shown here: a refusal only counts as failed.
      // The progress box is locked meanwhile, so a reply that never comes must
      // not hold it: past the request's timeout the position counts as failed,
      // and so does one whose close could not be sent (`complete` alone runs).
      requestClose(
        ctx,
        { bettingId: id, tradeType: page._tradeType() },
        {
          success: (reply) => count(reply?.success === true),
          error: (_request, status) => {
            log.warn('sell: close failed in transport', id, status);
            count(false);
          },
          complete: () => count(false),
        },
      );
    };

    box(false);
    if (remaining) next();
    else box(true);
  }

  return {
    _find(main: HTMLElement | null): void {
      choices = find(main, 'rt-sale-condition');
    },

    _reveal(on: boolean): void {
      toggleClass(choices, 'hide', !on);
    },

    _send: send,

    /** Shows the counts of the positions that can be sold, all of them chosen. */
    _show(list: PositionRecord[]): void {
      page._positions = list;
      const all = list.filter(sellable);
      const up = all.filter((p) => p.isBuy === true).length;
      const counts = (state.counts = { all: all.length, up, down: all.length - up });
      page._reveal(false);
      setText(page._title, '卖出委托');
      setText(page._action, '确认卖出');
      const labels = findAll(choices, 'text');
      const inputs = choices ? [...choices.querySelectorAll<HTMLInputElement>('input[type=radio]')] : [];
      setText(labels[0], `共${counts.all}笔 > 全部即时卖出`);
      setText(labels[1], `买涨共${counts.up}笔`);
      setText(labels[2], `买跌共${counts.down}笔`);
      if (inputs[0]) inputs[0].checked = true;
      for (const input of inputs.slice(1)) toggleClass(input.closest('label'), 'hide', !(up && counts.down));
    },
  };
}
