import type { CloseReply, PositionRecord, QuoteMap, StopReply } from '../../api.ts';
import { getConfig } from '../../config.ts';
import { done, fail, SITE_REPLY_MS } from '../../mod/ajax-result.ts';
import { bus } from '../../mod/observer.ts';
import { calcIncome as incomeAt, commodityOf, incomeClass, incomeText } from '../../mod/position.ts';
import { get as setting } from '../../../lang/data-store.ts';
import {
  addClass,
  find,
  findAll,
  hasClass,
  hide,
  onTap,
  removeClass,
  setClass,
  setText,
  show,
  toggleClass,
} from '../../../lang/elem.ts';
import { log } from '../../../lang/log.ts';
import type { PageModule } from '../../../lang/mod-loader.ts';
import { post } from '../../../lang/net.ts';
import { pageRoot } from '../../../ui/float.ts';
import { msgbox } from '../../../ui/msgbox.ts';
import { fixed, shortest } from '../../../util/format.ts';
import { format } from '../../../util/strings.ts';

const LOCKED = 'button-disabled';
const DISABLED = 'disabled';
const TITLE_STOPS = '设置止盈止损';
const TITLE_SELL_ALL = '卖出委托';
const LABEL_STOPS = '确定';
const LABEL_SELL_ALL = '确认卖出';
const PROGRESS = '【卖出委托正在提交中】';
const FINISHED = '【卖出委托提交完毕】';
const COUNTS = '共${total}笔，成功${done}笔，失败${fail}笔';
/** A number as typed: digits with at most one point. */
const AMOUNT = /^[+-]?(\d+\.?\d*|\.\d+)$/;

type Mode = 'sale-one' | 'sale-all';
type Side = 'profit' | 'loss';

interface Row {
  input: HTMLInputElement | null;
  plus: HTMLElement | null;
  minus: HTMLElement | null;
  /** Largest amount this position allows. */
  bound: number;
}

const NAMES: Record<Side, string> = { profit: '止盈', loss: '止损' };

/** Only filled positions that are not yet being sold can be sold. */
const isSellable = (r: PositionRecord): boolean => r.tradeStatus === 8 || r.tradeStatus === 11;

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
  /** The screen's state, for tests. */
  readonly state: Readonly<{
    active: boolean;
    mode: Mode;
    current: string;
    counts: { all: number; up: number; down: number };
  }>;
}

/** The sell screen: a position's stop amounts, selling all, and closing one position. */
export function create(): SellModule {
  const config = getConfig();
  const tradeType = (): number => Number(config.tradeType) || 0;
  const commodity = commodityOf;

  const state = { active: false, mode: 'sale-one' as Mode, current: '', counts: { all: 0, up: 0, down: 0 } };
  let positions: PositionRecord[] = [];
  let quotes: QuoteMap = {};
  /** Positions whose single close is under way, so a second tap sends nothing. */
  const closing = new Set<PositionRecord['id']>();

  let screen: HTMLElement | null = null;
  let trade: HTMLElement | null = null;
  let title: HTMLElement | null = null;
  let line: HTMLElement | null = null;
  let latest: HTMLElement | null = null;
  let incomePlace: HTMLElement | null = null;
  let choices: HTMLElement | null = null;
  let note: HTMLElement | null = null;
  let action: HTMLElement | null = null;
  const rows: Record<Side, Row> = {
    profit: { input: null, plus: null, minus: null, bound: 0 },
    loss: { input: null, plus: null, minus: null, bound: 0 },
  };
  const rowEls: HTMLElement[] = [];

  const position = (): PositionRecord | undefined => positions[0];

  function backToPanel(): void {
    state.active = false;
    hide(screen);
    show(trade);
    bus.emit('switchToPanel', 'open-interest');
  }

  function setAmount(side: Side, value: number): void {
    const input = rows[side].input;
    if (input) input.value = shortest(value);
    mod.limitChange(side);
  }

  /** Checks one row; false when refused (its message is then shown). */
  function checkRow(side: Side, min: number): boolean {
    const row = rows[side];
    const input = row.input;
    if (!input) return true;
    const text = input.value.trim();
    const name = NAMES[side];
    if (text === '') {
      setAmount(side, row.bound);
      return true;
    }
    if (!AMOUNT.test(text)) {
      msgbox.alert(`${name}金额请输入数字`, () => {
        input.focus();
        input.select();
      });
      return false;
    }
    const value = Number(text);
    if (value > row.bound) {
      msgbox.alert(`${name}金额不能大于${shortest(row.bound)}元`, () => setAmount(side, row.bound));
      return false;
    }
    if (value < min) {
      msgbox.alert(`${name}金额需大于${shortest(min)}元`, () => setAmount(side, min));
      return false;
    }
    return true;
  }

  function progress(body: string, counts: { total: number; done: number; fail: number }): string {
    return `<p>${body}</p><p>${format(COUNTS, counts)}</p>`;
  }

  const mod: SellModule = {
    state,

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
      for (const side of ['profit', 'loss'] as const) {
        const row = find(main, side === 'profit' ? 'stop-profit' : 'stop-loss');
        if (row) rowEls.push(row);
        rows[side].input = find<HTMLInputElement>(row, 'amount');
        rows[side].plus = find(row, 'jiahao');
        rows[side].minus = find(row, 'jianhao');
      }
      choices = find(main, 'rt-sale-condition');
      note = find(main, 'ps');
      action = find(screen, 'button-sell');
    },

    wait() {
      for (const side of ['profit', 'loss'] as const) {
        const row = rows[side];
        onTap(row.plus, (_el, e) => {
          e.preventDefault();
          mod.changeAmount(side, true);
        });
        onTap(row.minus, (_el, e) => {
          e.preventDefault();
          mod.changeAmount(side, false);
        });
        const input = row.input;
        if (!input) continue;
        onTap(input, () => input.select());
        input.addEventListener('focus', () => input.select());
        input.addEventListener('input', () => mod.limitChange(side));
        input.addEventListener('blur', () => {
          if (state.active && state.mode === 'sale-one') checkRow(side, mod.getMinPrice(position()));
        });
      }
      onTap(action, (button, e) => {
        e.preventDefault();
        if (!state.active || hasClass(button, LOCKED) || !mod.isValid()) return;
        addClass(button, LOCKED);
        if (state.mode === 'sale-all') {
          mod.saleAll();
          return;
        }
        const p = position();
        const url = setting('urlSpsl');
        if (!p || typeof url !== 'string' || !url) {
          log.warn('sell: no position or no address for the stop settings');
          removeClass(button, LOCKED);
          return;
        }
        post<StopReply>({
          url,
          timeout: SITE_REPLY_MS,
          data: {
            bettingId: p.id,
            tradeType: tradeType(),
            stopProfit: rows.profit.input?.value.trim() ?? '',
            stopLoss: `-${rows.loss.input?.value.trim() ?? ''}`,
            source: '下单',
          },
          success: (reply) =>
            done(reply, () => {
              if (reply?.success === true) backToPanel();
            }),
          error: fail,
          complete: () => removeClass(button, LOCKED),
        });
      });
      onTap(find(screen, 'go-back'), (_el, e) => {
        e.preventDefault();
        state.active = false;
        hide(screen);
        show(trade);
        bus.emit('pageSwitch', 'page-quote');
      });
    },

    attach() {
      bus.on('pageSwitch', (...args) => {
        if (args[0] !== 'page-sell') {
          state.active = false;
          return;
        }
        mod.updateView(args[1], args[2]);
      });
      bus.on('doSaleOne', (p, kind) => mod.saleOne(p, kind));
      bus.on('newQuoteData', (map) => mod.newQuoteData(map));
    },

    saleOne(p, kind) {
      const url = setting('urlClose');
      if (!p || typeof url !== 'string' || !url) {
        log.warn('sell: no position or no address for closing');
        return;
      }
      // One close per position at a time: a repeated confirmation sends nothing.
      if (closing.has(p.id)) return;
      closing.add(p.id);
      const reverse = kind === 'reverse';
      post<CloseReply>({
        url,
        timeout: SITE_REPLY_MS,
        data: { bettingId: p.id, tradeType: tradeType(), source: reverse ? '反向' : '下单' },
        success: (reply) =>
          done(reply, () => {
            if (reply?.success !== true) return;
            if (reverse) bus.emit('switchToPageBuy', p.contCode, p, true);
            else bus.emit('switchToPanel', 'open-interest');
          }),
        error: fail,
        complete: () => {
          closing.delete(p.id);
          removeClass(action, LOCKED);
        },
      });
    },

    saleAll() {
      const choice = choices?.querySelector<HTMLInputElement>('input:checked')?.value ?? '1';
      const matches = (p: PositionRecord): boolean =>
        isSellable(p) &&
        (choice === '1' || (choice === '2' && p.isBuy === true) || (choice === '3' && p.isBuy !== true));
      const walk = positions.slice();
      const counts = { total: walk.filter(matches).length, done: 0, fail: 0 };
      let remaining = counts.total;
      let index = 0;
      const url = setting('urlClose');

      const finish = (): void => {
        removeClass(action, LOCKED);
        msgbox.enable();
        msgbox.alert(progress(FINISHED, counts), backToPanel);
      };
      /** Sends the close of the next matching position; false when none is left. */
      const next = (): boolean => {
        while (index < walk.length) {
          const p = walk[index++]!;
          if (!matches(p)) continue;
          send(p);
          return true;
        }
        return false;
      };
      const send = (p: PositionRecord): void => {
        let counted = false;
        const count = (ok: boolean): void => {
          // Each position counts once, whatever the request layer reports.
          if (counted) return;
          counted = true;
          if (ok) counts.done += 1;
          else counts.fail += 1;
          next();
          remaining -= 1;
          if (remaining > 0) msgbox.alert(progress(PROGRESS, counts), null).disable();
          else finish();
        };
        if (typeof url !== 'string' || !url) {
          log.warn('sell: no address for closing');
          count(false);
          return;
        }
        // The site's messages are not shown here: a refusal only counts as failed.
        // The progress box is locked meanwhile, so a reply that never comes must
        // not hold it: past the request's timeout the position counts as failed.
        post<CloseReply>({
          url,
          timeout: SITE_REPLY_MS,
          data: { bettingId: p.id, tradeType: tradeType() },
          success: (reply) => count(reply?.success === true),
          error: (_request, status) => {
            log.warn('sell: close failed in transport', p.id, status);
            count(false);
          },
        });
      };

      msgbox.alert(progress(PROGRESS, counts), null).disable();
      if (remaining === 0) finish();
      else next();
    },

    newQuoteData(map) {
      if (!map || typeof map !== 'object') return;
      quotes = map;
      if (!state.active || state.mode !== 'sale-one') return;
      const quote = quotes[state.current];
      if (!quote) return;
      setText(latest, `最新价${fixed(Number(quote.price), Number(commodity(state.current)?.scale) || 0)}`);
      mod.calcIncome();
    },

    calcIncome() {
      const p = position();
      const quote = quotes[state.current];
      if (!p || !quote) return;
      const income = incomeAt(quote, p);
      setClass(incomePlace, `income ${incomeClass(income)}`);
      setText(incomePlace, incomeText(income, 2));
    },

    updateView(mode, data) {
      state.active = true;
      state.mode = mode === 'sale-all' ? 'sale-all' : 'sale-one';
      removeClass(action, LOCKED);
      if (state.mode === 'sale-all') mod.updateViewForSoldAll(Array.isArray(data) ? data : []);
      else if (data && !Array.isArray(data)) mod.updateViewForSoldOne(data);
    },

    updateViewForSoldOne(p) {
      positions = [p];
      state.current = String(p.contCode ?? '');
      for (const el of [line, ...rowEls, note]) show(el);
      hide(choices);
      setText(title, TITLE_STOPS);
      setText(action, LABEL_STOPS);
      setText(find(line, 'commodity'), String(p.commodity ?? ''));
      setText(latest, '');
      const direction = find(line, 'direction');
      setText(direction, `${p.isBuy ? '买涨' : '买跌'}${p.opVolume}手`);
      setClass(direction, `direction ${p.isBuy ? 'text-highs' : 'text-lows'}`);
      setText(incomePlace, '');
      mod.newQuoteData(quotes);
      rows.profit.bound = Number(p.stopProfitBegin) || 0;
      rows.loss.bound = Math.abs(Number(p.stopLossBegin) || 0);
      setAmount('profit', Number(p.stopProfit) || 0);
      setAmount('loss', Math.abs(Number(p.stopLoss) || 0));
    },

    updateViewForSoldAll(list) {
      positions = list;
      const sellable = list.filter(isSellable);
      const up = sellable.filter((p) => p.isBuy === true).length;
      state.counts = { all: sellable.length, up, down: sellable.length - up };
      for (const el of [line, ...rowEls, note]) hide(el);
      show(choices);
      setText(title, TITLE_SELL_ALL);
      setText(action, LABEL_SELL_ALL);
      const labels = findAll(choices, 'text');
      const inputs = choices ? [...choices.querySelectorAll<HTMLInputElement>('input[type=radio]')] : [];
      setText(labels[0], `共${state.counts.all}笔 > 全部即时卖出`);
      setText(labels[1], `买涨共${state.counts.up}笔`);
      setText(labels[2], `买跌共${state.counts.down}笔`);
      if (inputs[0]) inputs[0].checked = true;
      const both = state.counts.up > 0 && state.counts.down > 0;
      for (const input of inputs.slice(1)) toggleClass(input.closest('label'), 'hide', !both);
    },

    changeAmount(side, up) {
      const row = rows[side];
      const control = up ? row.plus : row.minus;
      if (!row.input || hasClass(control, DISABLED)) return;
      const text = row.input.value.trim();
      const step = mod.getMinPrice(position());
      if (!AMOUNT.test(text) || !(step > 0)) return;
      // A value a rounding error away from a grid point counts as on it.
      let steps = Number(text) / step;
      if (Math.abs(steps - Math.round(steps)) < 1e-9) steps = Math.round(steps);
      const n = up ? Math.floor(steps) + 1 : Math.ceil(steps) - 1;
      setAmount(side, Number((n * step).toFixed(10)));
    },

    limitChange(side) {
      const row = rows[side];
      if (!row.input) return;
      const value = Number(row.input.value.trim());
      const min = mod.getMinPrice(position());
      toggleClass(row.plus, DISABLED, value >= row.bound);
      toggleClass(row.minus, DISABLED, value <= min);
    },

    getMinPrice(p) {
      if (!p) return 0;
      const c = commodity(p.contCode);
      return Number(c?.priceUnit) * Number(c?.priceChange) * Number(p.opVolume) || 0;
    },

    isValid() {
      if (state.mode === 'sale-all') return true;
      const min = mod.getMinPrice(position());
      return checkRow('profit', min) && checkRow('loss', min);
    },
  };

  return mod;
}
