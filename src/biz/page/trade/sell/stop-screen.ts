import type { PositionRecord, QuoteMap, StopReply } from '../../../api.ts';
import { figuresOf, getConfig, type Commodity } from '../../../config.ts';
import type { TradeContext } from '../../../mod/context.ts';
import { priceText, readablePrice } from '../../../mod/income.ts';
import { commodityOfContract, fenIncomeText, incomeClass, incomeFenAt } from '../../../mod/position.ts';
import { lock, siteRequest } from '../../../mod/trading.ts';
import { find, setClass, setText, toggleClass } from '../../../../lang/elem.ts';
import { log } from '../../../../lang/log.ts';
import type { SellPage } from './page.ts';
import { createAmounts } from './amounts.ts';
import { minimumFen } from './stops.ts';

/** Why the controls do nothing for a position of a contract this page does not list. */
export const NO_GRID_NOTE = '无该品种资料，请直接输入金额';

/** The stop settings screen: one position's latest price and income, its amount rows (`sell/amounts`) and the request that sets them. */
export function createStopScreen(ctx: TradeContext, page: SellPage) {
  const { done, fail } = ctx._result;
  const { _state: state } = page;
  const config = getConfig(ctx._store);
  /** The commodity record of a contract code, read when needed. */
  const commodity = (code: string): Commodity | undefined => commodityOfContract(config.BASE, code);
  /**
   * The smallest stop amount of a position, in fen: one price step's worth
   * for its lots; null for no position or a contract of no commodity on this page.
   */
  const minimumOf = (p: PositionRecord | undefined): number | null => {
    const c = p && commodity(p.contCode);
    if (!p || !c) return null;
    const { _unit: unit, _step: step } = figuresOf(c);
    return minimumFen(unit, step, p.opVolume);
  };

  let line: HTMLElement | null;
  let latest: HTMLElement | null;
  let incomePlace: HTMLElement | null;
  let note: HTMLElement | null;
  let noteText = '';
  const amounts = createAmounts(ctx, page, minimum);

  const position = (): PositionRecord | undefined => page._positions[0];
  /** The minimum amount of the position in fen, or null when its contract has no commodity on this page. */
  function minimum(): number | null {
    return minimumOf(position());
  }

  function newQuoteData(map: QuoteMap): void {
    if (!map || typeof map !== 'object') return;
    page._quotes = map;
    if (!state.active || state.mode !== 'sale-one') return;
    // An unreadable price changes nothing: the screen keeps its last good figures.
    const price = readablePrice(map[state.current]);
    if (price === null) return;
    // A contract of no commodity has no decimals of its own: its prices read as they come.
    const c = commodity(state.current);
    setText(latest, `最新价${priceText(price, c && figuresOf(c)._decimals)}`);
    calcIncome();
  }

  function calcIncome(): void {
    const p = position();
    if (!p) return;
    const quote = page._quotes[state.current];
    const income = incomeFenAt(config.BASE, quote, p);
    // A closed position's income needs no quote; an open one without a readable quote keeps what it shows.
    if (income === null && p.cpPrice === 0 && readablePrice(quote) === null) return;
    setClass(incomePlace, `income ${incomeClass(income)}`);
    setText(incomePlace, fenIncomeText(income, 2));
  }

  return {
    _newQuoteData: newQuoteData,
    _calcIncome: calcIncome,

    _find(main: HTMLElement | null): void {
      line = find(main, 'sale-position');
      latest = find(line, 'latest');
      incomePlace = find(line, 'income');
      amounts._find(main);
      note = find(main, 'ps');
      noteText = note?.textContent ?? '';
    },

    /** The amount rows, which the module's record and its action button use as they are. */
    _amounts: amounts,

    _reveal(on: boolean): void {
      for (const el of [line, note]) toggleClass(el, 'hide', !on);
      amounts._reveal(on);
    },

    /** Sends the checked amounts; the button stays locked until the site answers. */
    _send(button: Element): void {
      const p = position();
      if (!p) {
        log.warn('sell: no position for the stop settings');
        lock(button, false);
        return;
      }
      siteRequest<StopReply>(
        ctx,
        'post',
        'urlSpsl',
        'sell',
        {
          bettingId: p.id,
          tradeType: page._tradeType(),
          stopProfit: amounts._sent('profit'),
          stopLoss: `-${amounts._sent('loss')}`,
          source: '下单',
        },
        {
          success: (reply) =>
            done(reply, () => {
              if (reply?.success === true) page._back(true);
            }),
          error: fail,
          complete: () => lock(button, false),
        },
      );
    },

    /** Shows one position, its stop amounts at what it has set. */
    _show(p: PositionRecord): void {
      page._positions = [p];
      state.current = String(p.contCode ?? '');
      page._reveal(true);
      setText(page._title, '设置止盈止损');
      setText(page._action, '确定');
      setText(find(line, 'commodity'), String(p.commodity ?? ''));
      // Until a readable quote comes, the price and the income read "--".
      setText(latest, '最新价--');
      const direction = find(line, 'direction');
      const lots = Number.isFinite(p.opVolume) ? p.opVolume : '--';
      setText(direction, `${p.isBuy ? '买涨' : '买跌'}${lots}手`);
      setClass(direction, `direction ${p.isBuy ? 'text-highs' : 'text-lows'}`);
      setClass(incomePlace, 'income text-lesser');
      setText(incomePlace, '--');
      newQuoteData(page._quotes);
      calcIncome();
      setText(note, minimum() === null ? NO_GRID_NOTE : noteText);
      amounts._set(p);
    },

    /** The smallest stop amount of a position in yuan; 0 for a contract this page does not list. */
    _minPrice(p: PositionRecord | undefined): number {
      const fen = minimumOf(p);
      return fen === null ? 0 : fen / 100;
    },
  };
}
