import type { PositionRecord } from '../../../api.ts';
import type { Commodity } from '../../../config.ts';
import { findAll, hasClass, make, onTapOnly, setText, toggleClass } from '../../../../lang/elem.ts';
import { log } from '../../../../lang/log.ts';
import { create as createMenu, type Menu, type MenuAttrs, type MenuRecord } from '../../../../ui/menu.ts';
import { shortest } from '../../../../util/format.ts';
import { fenOf, yuanOf, yuanText } from './fees.ts';
import type { createMoney } from './money.ts';
import { list, num, yuan, type BuyState } from './order.ts';

const SELECTED = 'selected';

/** Keeps a chosen index of `b` inside its list, so a stale choice never shows nothing. */
function chosenIndex(b: Partial<Commodity>, key: 'volumeCur' | 'stopPlCur', length: number): number {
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

/** Menu entries for a list: each value × `factor`, shown with `unit`, carrying `value` and `index`. */
export function c2list(values: readonly number[], factor: number, unit: string): MenuRecord[] {
  return values.map((v, index) => {
    // Amounts in 元 are money: whole fen, as the rows show them.
    const value = unit === '元' ? yuanText(fenOf(v, factor)) : shortest(v * factor);
    return { name: `${value}${unit}`, value, index };
  });
}

/**
 * The order's choice rows: lots and stop-loss level (each with its menu of
 * the whole list), and the stop-profit that pairs with the level; what is
 * priced by the lot (`money`) follows every choice.
 */
export function createChoices(s: BuyState, money: ReturnType<typeof createMoney>) {
  const { _order: order } = s;
  let menu: Menu | undefined;
  let lots: HTMLElement | null;
  let stopLoss: HTMLElement | null;
  let stopProfit: HTMLElement | null;

  /** The chosen stop-loss level (per lot) for the lot count, in fen, into the order. */
  function setStopLoss(): void {
    s._lossFen = fenOf(list(s._base().stopLossList)[num(s._base().stopPlCur)] ?? 0, order.volume);
    order.stopLoss = yuanOf(s._lossFen ?? 0);
  }

  /** A stop-loss level chosen: its stop-profit, the stop-loss row and the deposit follow. */
  function levelChanged(): void {
    updateStopProfit();
    updateStopLoss();
    money._deposit();
  }

  /** A lot count chosen: everything priced by the lot follows. */
  function lotsChanged(): void {
    money._serviceFee();
    levelChanged();
  }

  /** The lots row built from the list as it stands, and everything priced by the lot. */
  function rebuild(): void {
    updateTradeCount();
    lotsChanged();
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
    s._base().volumeCur = indexOf(item);
    lotsChanged();
  }

  function tapStopLoss(item: Element): void {
    if (!select(stopLoss, item)) return;
    s._base().stopPlCur = indexOf(item);
    setStopLoss();
    updateStopProfit();
    money._deposit();
  }

  /** Loads the choice menu and shows it; a chosen entry's index goes to `key`, then `then` runs. */
  function choose(entries: MenuRecord[], key: 'volumeCur' | 'stopPlCur', then: () => void): void {
    menu?.load(entries);
    menu?.show((_text, _value, attrs: MenuAttrs) => {
      s._base()[key] = num(attrs['index']);
      then();
    });
  }

  function updateTradeCount(): void {
    const values = list(s._base().volumeList);
    const current = chosenIndex(s._base(), 'volumeCur', values.length);
    order.volume = values[current] ?? 0;
    buildRow(lots, values.map(shortest), current, num(s._base().volumeShow), '手', 'more-lot');
  }

  function updateStopProfit(): void {
    // The pair's index is checked against the stop-loss list first: a level
    // left outside it would otherwise make stop-profit 0 until the row is built.
    const current = chosenIndex(s._base(), 'stopPlCur', list(s._base().stopLossList).length);
    const fen = fenOf(list(s._base().stopProfitList)[current] ?? 0, order.volume);
    order.stopProfit = yuanOf(fen ?? 0);
    setText(stopProfit, yuan(fen));
  }

  function updateStopLoss(): void {
    const levels = list(s._base().stopLossList);
    const current = chosenIndex(s._base(), 'stopPlCur', levels.length);
    setStopLoss();
    const values = levels.map((v) => yuanText(fenOf(v, order.volume)));
    buildRow(stopLoss, values, current, num(s._base().stopPlShow), '元', 'more-trigger');
  }

  return {
    _tradeCount: updateTradeCount,
    _stopProfit: updateStopProfit,
    _stopLoss: updateStopLoss,
    _rebuild: rebuild,

    _find(at: (cls: string) => HTMLElement | null): void {
      lots = at('trade-count');
      stopLoss = at('stop-loss');
      stopProfit = at('stop-profit');
    },

    _initMenu(screen: HTMLElement | null): void {
      // A page without the order screen gets no menu in its overlay layer.
      if (screen) menu = createMenu([], 'pop');
    },

    _wait(): void {
      const tap = onTapOnly;
      tap(lots, tapLot, '.choice');
      tap(stopLoss, tapStopLoss, '.choice');
      tap(lots, () => choose(c2list(list(s._base().volumeList), 1, '手'), 'volumeCur', rebuild), '.more-lot');
      tap(
        stopLoss,
        () => choose(c2list(list(s._base().stopLossList), order.volume, '元'), 'stopPlCur', levelChanged),
        '.more-trigger',
      );
    },

    /** A reverse order takes the lots and the stop-loss level of the position it reverses. */
    _reverse(position?: PositionRecord | null): void {
      order.source = position ? '反向' : '下单';
      if (!position) return;
      const pick = (row: HTMLElement | null, value: unknown, tap: (item: Element) => void): void => {
        const item = findAll(row, 'choice').find((el) => Number(el.getAttribute('value')) === Number(value));
        if (item) tap(item);
      };
      pick(lots, position.opVolume, tapLot);
      pick(stopLoss, position.stopLoss, tapStopLoss);
    },
  };
}
