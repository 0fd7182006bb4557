import type { CloseReply, PositionRecord, QuoteMap, StopReply } from '../../api.ts';
import { figuresOf, getConfig, type Commodity } from '../../config.ts';
import type { TradeContext } from '../../mod/context.ts';
import { priceText, readablePrice } from '../../mod/income.ts';
import { commodityOfContract, fenIncomeText, incomeClass, incomeFenAt } from '../../mod/position.ts';
import { LOCKED, leave, lock, sellable, siteRequest } from '../../mod/trading.ts';
import {
  find,
  findAll,
  hasClass,
  hide,
  onTap,
  onTapOnly,
  setClass,
  setText,
  show,
  toggleClass,
} from '../../../lang/elem.ts';
import { log } from '../../../lang/log.ts';
import type { PageModule } from '../../../lang/mod-loader.ts';
import { pageRoot } from '../../../ui/float.ts';
import { format } from '../../../util/strings.ts';
import { amountText, boundFen, minimumFen, stepFen, typedFen } from './sell/stops.ts';

const DISABLED = 'disabled';
/** Why the controls do nothing for a position of a contract this page does not list. */
export const NO_GRID_NOTE = '无该品种资料，请直接输入金额';

type Mode = 'sale-one' | 'sale-all';
type Side = 'profit' | 'loss';

interface Row {
  input: HTMLInputElement | null;
  plus: HTMLElement | null;
  minus: HTMLElement | null;
  /** Largest amount this position allows, in fen. */
  bound: number;
  name: string;
}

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
  isValid(): boolean;
  /** The screen's state (development builds only, for tests). */
  readonly state?: Readonly<{
    active: boolean;
    mode: Mode;
    current: string;
    counts: { all: number; up: number; down: number };
  }>;
}

const SIDES = ['profit', 'loss'] as const;

/** The sell screen: a position's stop amounts, selling all, and closing one position. */
export function create(ctx: TradeContext): SellModule {
  const { bus } = ctx;
  const { msgbox } = ctx.overlays;
  const { done, fail } = ctx.result;
  const config = getConfig(ctx.store);
  /** The commodity record of a contract code, read when needed. */
  const commodity = (code: string): Commodity | undefined => commodityOfContract(config.BASE, code);
  /** Price decimals of a contract's commodity; none for a contract of no commodity, whose prices read as they come. */
  const decimalsOf = (code: string): number | undefined => {
    const c = commodity(code);
    return c && figuresOf(c)._decimals;
  };
  /** The smallest stop amount of a position, in fen: one price step's worth for its lots. */
  const minimumOf = (p: PositionRecord, c: Commodity): number | null => {
    const { _unit: unit, _step: step } = figuresOf(c);
    return minimumFen(unit, step, p.opVolume);
  };
  const tradeType = (): number => Number(config.tradeType) || 0;

  const state = { active: false, mode: 'sale-one' as Mode, current: '', counts: { all: 0, up: 0, down: 0 } };
  let positions: PositionRecord[] = [];
  let quotes: QuoteMap = {};
  /** Positions whose single close is under way, so a second tap sends nothing. */
  const closing = new Set<PositionRecord['id']>();

  let screen: HTMLElement | null;
  let trade: HTMLElement | null;
  let title: HTMLElement | null;
  let line: HTMLElement | null;
  let latest: HTMLElement | null;
  let incomePlace: HTMLElement | null;
  let choices: HTMLElement | null;
  let note: HTMLElement | null;
  let action: HTMLElement | null;
  // The controls are found by `initElems`.
  const rows = { profit: { bound: 0, name: '止盈' }, loss: { bound: 0, name: '止损' } } as Record<Side, Row>;
  const rowEls: HTMLElement[] = [];

  const position = (): PositionRecord | undefined => positions[0];
  /** The minimum amount of the position in fen, or null when its contract has no commodity on this page. */
  const minimum = (): number | null => {
    const p = position();
    const c = p && commodity(p.contCode);
    return p && c ? minimumOf(p, c) : null;
  };
  let noteText = '';

  /** Leaves for the trading screen, which then shows `panel` or the quote page. */
  function back(panel?: boolean): void {
    state.active = false;
    leave(screen, trade);
    if (panel) bus.emit('switchToPanel', 'open-interest');
    else bus.emit('pageSwitch', 'page-quote');
  }
  const backToPanel = (): void => back(true);

  function setAmount(side: Side, fen: number): void {
    const input = rows[side].input;
    if (input) input.value = amountText(fen);
    mod.limitChange(side);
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
          : min === null
            ? value <= 0
              ? `${name}金额需大于0元`
              : ''
            : value < min
              ? `${name}金额需大于${amountText(min)}元`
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

  /** An amount as the site takes it, once the check has passed. */
  const sent = (side: Side): string => amountText(typedFen(rows[side].input?.value ?? '') ?? 0);

  const progress = (body: string, counts: { total: number; done: number; fail: number }): string =>
    `<p>${body}</p><p>${format('共${total}笔，成功${done}笔，失败${fail}笔', counts)}</p>`;

  const mod: SellModule = {
    init() {
      mod.initElems();
      mod.wait();
      mod.attach();
    },

    initElems() {
      const doc = pageRoot();
      screen = find(doc, 'page-buy-lows');
      trade = find(doc, 'page-trade');
      title = find(screen, 'header-analog-trade');
      const main = find(screen, 'main-buy-lows');
      line = find(main, 'sale-position');
      latest = find(line, 'latest');
      incomePlace = find(line, 'income');
      for (const side of SIDES) {
        const el = find(main, `stop-${side}`);
        const row = rows[side];
        if (el) rowEls.push(el);
        row.input = find<HTMLInputElement>(el, 'amount');
        row.plus = find(el, 'jiahao');
        row.minus = find(el, 'jianhao');
      }
      choices = find(main, 'rt-sale-condition');
      note = find(main, 'ps');
      noteText = note?.textContent ?? '';
      action = find(screen, 'button-sell');
    },

    wait() {
      for (const side of SIDES) {
        const { plus, minus, input } = rows[side];
        onTapOnly(plus, () => mod.changeAmount(side, true));
        onTapOnly(minus, () => mod.changeAmount(side, false));
        if (!input) continue;
        onTap(input, () => input.select());
        input.addEventListener('focus', () => input.select());
        input.addEventListener('input', () => mod.limitChange(side));
        // Leaving either input checks both rows, as the action button would.
        input.addEventListener('blur', () => {
          if (state.active && state.mode === 'sale-one') mod.isValid();
        });
      }
      onTapOnly(action, (button) => {
        if (!state.active || hasClass(button, LOCKED) || !mod.isValid()) return;
        lock(button, true);
        if (state.mode === 'sale-all') {
          mod.saleAll();
          return;
        }
        const p = position();
        if (!p) log.warn('sell: no position for the stop settings');
        if (
          !p ||
          !siteRequest<StopReply>(
            ctx,
            'post',
            'urlSpsl',
            'sell',
            {
              bettingId: p.id,
              tradeType: tradeType(),
              stopProfit: sent('profit'),
              stopLoss: `-${sent('loss')}`,
              source: '下单',
            },
            {
              success: (reply) =>
                done(reply, () => {
                  if (reply?.success === true) backToPanel();
                }),
              error: fail,
              complete: () => lock(button, false),
            },
          )
        )
          lock(button, false);
      });
      onTapOnly(find(screen, 'go-back'), () => back());
    },

    attach() {
      bus.on('pageSwitch', (...args) => {
        if (args[0] !== 'page-sell') state.active = false;
        else mod.updateView(args[1], args[2]);
      });
      bus.on('doSaleOne', (p, kind) => mod.saleOne(p, kind));
      bus.on('newQuoteData', (map) => mod.newQuoteData(map));
    },

    saleOne(p, kind) {
      if (!p) {
        log.warn('sell: no position to close');
        return;
      }
      // One close per position at a time: a repeated confirmation sends nothing.
      if (closing.has(p.id)) return;
      const reverse = kind === 'reverse';
      closing.add(p.id);
      if (
        !siteRequest<CloseReply>(
          ctx,
          'post',
          'urlClose',
          'sell',
          { bettingId: p.id, tradeType: tradeType(), source: reverse ? '反向' : '下单' },
          {
            success: (reply) =>
              done(reply, () => {
                if (reply?.success !== true) return;
                if (reverse) bus.emit('switchToPageBuy', p.contCode, p, true);
                else bus.emit('switchToPanel', 'open-interest');
              }),
            error: fail,
            complete: () => {
              closing.delete(p.id);
              lock(action, false);
            },
          },
        )
      )
        closing.delete(p.id);
    },

    saleAll() {
      const choice = choices?.querySelector<HTMLInputElement>('input:checked')?.value ?? '1';
      const matches = (p: PositionRecord): boolean =>
        sellable(p) && (choice === '1' || choice === (p.isBuy === true ? '2' : '3'));
      const walk = positions.slice();
      const counts = { total: walk.filter(matches).length, done: 0, fail: 0 };
      let remaining = counts.total;
      let index = 0;
      /** The progress box, locked, or at the end the final one. */
      const box = (end: boolean): void => {
        if (!end) msgbox.alert(progress('【卖出委托正在提交中】', counts), null).disable();
        else {
          lock(action, false);
          msgbox.enable();
          msgbox.alert(progress('【卖出委托提交完毕】', counts), backToPanel);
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
        // not hold it: past the request's timeout the position counts as failed.
        if (
          !siteRequest<CloseReply>(
            ctx,
            'post',
            'urlClose',
            'sell',
            { bettingId: id, tradeType: tradeType() },
            {
              success: (reply) => count(reply?.success === true),
              error: (_request, status) => {
                log.warn('sell: close failed in transport', id, status);
                count(false);
              },
            },
          )
        )
          count(false);
      };

      box(false);
      if (remaining) next();
      else box(true);
    },

    newQuoteData(map) {
      if (!map || typeof map !== 'object') return;
      quotes = map;
      if (!state.active || state.mode !== 'sale-one') return;
      // An unreadable price changes nothing: the screen keeps its last good figures.
      const price = readablePrice(quotes[state.current]);
      if (price === null) return;
      setText(latest, `最新价${priceText(price, decimalsOf(state.current))}`);
      mod.calcIncome();
    },

    calcIncome() {
      const p = position();
      if (!p) return;
      const income = incomeFenAt(config.BASE, quotes[state.current], p);
      // A closed position's income needs no quote; an open one without a readable quote keeps what it shows.
      if (income === null && p.cpPrice === 0 && readablePrice(quotes[state.current]) === null) return;
      setClass(incomePlace, `income ${incomeClass(income)}`);
      setText(incomePlace, fenIncomeText(income, 2));
    },

    updateView(mode, data) {
      state.active = true;
      state.mode = mode === 'sale-all' ? 'sale-all' : 'sale-one';
      lock(action, false);
      if (state.mode === 'sale-all') mod.updateViewForSoldAll(Array.isArray(data) ? data : []);
      else if (data && !Array.isArray(data)) mod.updateViewForSoldOne(data);
    },

    updateViewForSoldOne(p) {
      positions = [p];
      state.current = String(p.contCode ?? '');
      for (const el of [line, ...rowEls, note]) show(el);
      hide(choices);
      setText(title, '设置止盈止损');
      setText(action, '确定');
      setText(find(line, 'commodity'), String(p.commodity ?? ''));
      // Until a readable quote comes, the price and the income read "--".
      setText(latest, '最新价--');
      const direction = find(line, 'direction');
      const lots = typeof p.opVolume === 'number' && Number.isFinite(p.opVolume) ? p.opVolume : '--';
      setText(direction, `${p.isBuy ? '买涨' : '买跌'}${lots}手`);
      setClass(direction, `direction ${p.isBuy ? 'text-highs' : 'text-lows'}`);
      setClass(incomePlace, 'income text-lesser');
      setText(incomePlace, '--');
      mod.newQuoteData(quotes);
      mod.calcIncome();
      setText(note, minimum() === null ? NO_GRID_NOTE : noteText);
      rows.profit.bound = boundFen(p.stopProfitBegin);
      rows.loss.bound = boundFen(p.stopLossBegin);
      setAmount('profit', boundFen(p.stopProfit));
      setAmount('loss', boundFen(p.stopLoss));
    },

    updateViewForSoldAll(list) {
      positions = list;
      const all = list.filter(sellable);
      const up = all.filter((p) => p.isBuy === true).length;
      const counts = (state.counts = { all: all.length, up, down: all.length - up });
      for (const el of [line, ...rowEls, note]) hide(el);
      show(choices);
      setText(title, '卖出委托');
      setText(action, '确认卖出');
      const labels = findAll(choices, 'text');
      const inputs = choices ? [...choices.querySelectorAll<HTMLInputElement>('input[type=radio]')] : [];
      setText(labels[0], `共${counts.all}笔 > 全部即时卖出`);
      setText(labels[1], `买涨共${counts.up}笔`);
      setText(labels[2], `买跌共${counts.down}笔`);
      if (inputs[0]) inputs[0].checked = true;
      for (const input of inputs.slice(1)) toggleClass(input.closest('label'), 'hide', !(up && counts.down));
    },

    changeAmount(side, up) {
      const row = rows[side];
      if (!row.input || hasClass(up ? row.plus : row.minus, DISABLED)) return;
      const value = typedFen(row.input.value);
      const step = minimum();
      if (value === null || step === null) return;
      setAmount(side, stepFen(value, step, up));
    },

    limitChange(side) {
      const row = rows[side];
      if (!row.input) return;
      const value = typedFen(row.input.value);
      const min = minimum();
      // Without a grid neither control can move the amount.
      toggleClass(row.plus, DISABLED, min === null || (value !== null && value >= row.bound));
      toggleClass(row.minus, DISABLED, min === null || (value !== null && value <= min));
    },

    getMinPrice(p) {
      const c = p && commodity(p.contCode);
      const fen = p && c ? minimumOf(p, c) : null;
      return fen === null ? 0 : fen / 100;
    },

    isValid() {
      if (state.mode === 'sale-all') return true;
      const min = minimum();
      return checkRow('profit', min) && checkRow('loss', min);
    },
  };
  if (import.meta.env.DEV) Object.assign(mod, { state });
  return mod;
}
