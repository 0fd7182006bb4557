import type { PositionRecord } from '../../../api.ts';
import type { TradeContext } from '../../../mod/context.ts';
import { find, hasClass, onTap, onTapOnly, toggleClass } from '../../../../lang/elem.ts';
import type { SellPage } from './page.ts';
import { amountText, boundFen, stepFen, typedFen } from './stops.ts';

const DISABLED = 'disabled';

export type Side = 'profit' | 'loss';
const SIDES = ['profit', 'loss'] as const;

interface Row {
  input: HTMLInputElement | null;
  plus: HTMLElement | null;
  minus: HTMLElement | null;
  /** Largest amount this position allows, in fen. */
  bound: number;
  name: string;
}

/**
 * The stop settings' two amount rows (止盈, 止损): the inputs with their
 * plus and minus on the position's step grid, and the checks of what was
 * typed. `minimum` is the position's smallest amount in fen, null for a
 * contract this page does not list.
 */
export function createAmounts(ctx: TradeContext, page: SellPage, minimum: () => number | null) {
  const { _msgbox: msgbox } = ctx._overlays;
  const { _state: state } = page;
  // The controls are found by `_find`.
  const rows = { profit: { bound: 0, name: '止盈' }, loss: { bound: 0, name: '止损' } } as Record<Side, Row>;
  const rowEls: HTMLElement[] = [];

  function setAmount(side: Side, fen: number): void {
    const input = rows[side].input;
    if (input) input.value = amountText(fen);
    limitChange(side);
  }

  /**
   * Checks one row; false when refused (its message is then shown). Without
   * a minimum (a contract this page does not list) an amount must be above 0.
   */
  function checkRow(side: Side, min: number | null): boolean {
    const { input, bound, name } = rows[side];
    if (!input) return true;
    const text = input.value.trim();
    if (text === '') {
      setAmount(side, bound);
      return true;
    }
    const value = typedFen(text);
    const refused =
      value === null
        ? `${name}金额请输入数字`
        : value > bound
          ? `${name}金额不能大于${amountText(bound)}元`
          : (min === null ? value <= 0 : value < min)
            ? `${name}金额需大于${amountText(min ?? 0)}元`
            : '';
    if (refused)
      msgbox.alert(refused, () => {
        if (value === null) {
          input.focus();
          input.select();
        } else if (value > bound) setAmount(side, bound);
        else if (min !== null) setAmount(side, min);
        else input.select();
      });
    return !refused;
  }

  /** Both rows checked; false when one was refused. */
  function isValid(): boolean {
    const min = minimum();
    return checkRow('profit', min) && checkRow('loss', min);
  }

  /** An amount as the site takes it, once the check has passed. */
  const sent = (side: Side): string => amountText(typedFen(rows[side].input?.value ?? '') ?? 0);

  function changeAmount(side: Side, up: boolean): void {
    const row = rows[side];
    if (!row.input || hasClass(up ? row.plus : row.minus, DISABLED)) return;
    const value = typedFen(row.input.value);
    const step = minimum();
    if (value === null || step === null) return;
    setAmount(side, stepFen(value, step, up));
  }

  function limitChange(side: Side): void {
    const row = rows[side];
    if (!row.input) return;
    const value = typedFen(row.input.value);
    const min = minimum();
    // Without a grid neither control can move the amount.
    toggleClass(row.plus, DISABLED, min === null || (value !== null && value >= row.bound));
    toggleClass(row.minus, DISABLED, min === null || (value !== null && value <= min));
  }

  return {
    _isValid: isValid,
    _changeAmount: changeAmount,
    _limitChange: limitChange,
    _sent: sent,

    _find(main: HTMLElement | null): void {
      for (const side of SIDES) {
        const el = find(main, `stop-${side}`);
        const row = rows[side];
        if (el) rowEls.push(el);
        row.input = find<HTMLInputElement>(el, 'amount');
        row.plus = find(el, 'jiahao');
        row.minus = find(el, 'jianhao');
      }
    },

    _wait(): void {
      for (const side of SIDES) {
        const { plus, minus, input } = rows[side];
        onTapOnly(plus, () => changeAmount(side, true));
        onTapOnly(minus, () => changeAmount(side, false));
        if (!input) continue;
        onTap(input, () => input.select());
        input.addEventListener('focus', () => input.select());
        input.addEventListener('input', () => limitChange(side));
        // Leaving either input checks both rows, as the action button would.
        input.addEventListener('blur', () => {
          if (state.active && state.mode === 'sale-one') isValid();
        });
      }
    },

    _reveal(on: boolean): void {
      for (const el of rowEls) toggleClass(el, 'hide', !on);
    },

    /** The position's bounds, and its amounts at what it has set. */
    _set(p: PositionRecord): void {
      rows.profit.bound = boundFen(p.stopProfitBegin);
      rows.loss.bound = boundFen(p.stopLossBegin);
      setAmount('profit', boundFen(p.stopProfit));
      setAmount('loss', boundFen(p.stopLoss));
    },
  };
}
