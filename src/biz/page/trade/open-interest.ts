import type { PositionRecord, PositionsReply, QuoteMap } from '../../api.ts';
import type { Commodity } from '../../config.ts';
import { isLogin } from '../../mod/auth.ts';
import type { TradeContext } from '../../mod/context.ts';
import { readablePrice } from '../../mod/income.ts';
import { find } from '../../../lang/elem.ts';
import { log } from '../../../lang/log.ts';
import type { PageModule } from '../../../lang/mod-loader.ts';
import { pageRoot } from '../../../ui/float.ts';
import { createItems } from './open-interest/items.ts';
import type { OiPage } from './open-interest/page.ts';
import { createPoll } from './open-interest/poll.ts';
import { bindTaps } from './open-interest/taps.ts';

export { QUERY_REFUSED } from './open-interest/poll.ts';

export interface OpenInterestModule extends PageModule {
  init(): void;
  initElems(): void;
  initData(): void;
  wait(): void;
  attach(): void;
  queryData(): void;
  processData(records: PositionRecord[]): void;
  showCount(records: PositionRecord[]): void;
  addSoldAll(records: PositionRecord[]): void;
  delSoldAll(): void;
  newQuoteData(): void;
  calcIncome(): void;
  /** `income` in the contract's money (null: cannot be computed). */
  updateIncome(comm: Commodity | undefined, items: HTMLElement[], index: number, income: number | null): void;
  /** `sum` in yuan (null: cannot be computed). */
  updateIncomeSum(sum: number | null): void;
  updateBalance(reply: PositionsReply): void;
  /** Whether a poll is pending, for the hosting app and diagnostics. */
  readonly polling: boolean;
  /** Whether the list stands from before a failed reply (development builds only, for tests). */
  readonly stale?: boolean;
}

/**
 * The positions panel: polls the user's positions while a market trades
 * and keeps their incomes live. Its parts: the query (`open-interest/poll`),
 * the list's items and figures (`open-interest/items`) and the taps
 * (`open-interest/taps`); the record returned is the module's public face.
 */
export function create(ctx: TradeContext): OpenInterestModule {
  const { _bus: bus, _timer: timer } = ctx;
  const p: OiPage = {
    _records: [],
    _quotes: undefined,
    _trading: true,
    _good: {},
    _unreadable: new Set(),
    _list: null,
    _summary: null,
  };
  const items = createItems(ctx, p);
  const poll = createPoll(ctx, p, (records, reply) => {
    p._records = records;
    processData(records);
    items._balance(reply);
  });
  const { _query: queryData } = poll;
  let doc: HTMLElement | null = null;
  let panel: HTMLElement | null = null;

  /** Prices marked as the quotes stand, incomes in the panel's own form (with the yuan amount) and their sum. */
  function figures(): void {
    if (import.meta.env.BENCH_OFF === 'positions') return;
    items._prices();
    items._incomes();
  }

  function initElems(): void {
    doc = pageRoot();
    const main = find(doc, 'main-trade');
    panel = find(find(main, 'panels'), 'open-interest');
    p._list = find(panel, 'lists');
    p._summary = find(main, 'summary');
    items._find(main);
  }

  function initData(): void {
    // A page without the positions panel (the chart page) has nothing to poll for.
    if (!isLogin(ctx) || !p._list) return;
    // The list shows current prices, so it waits for the first quote map.
    const waiting = timer.ever(() => {
      if (!p._quotes) return;
      waiting.clear();
      queryData();
    }, 300);
  }

  function wait(): void {
    bindTaps(ctx, p, doc, panel, items._delSoldAll);
  }

  function attach(): void {
    bus.on('newQuoteData', (map: QuoteMap) => {
      if (!map || typeof map !== 'object') return;
      p._quotes = map;
      // A record whose price is no price counts as unreadable: its contract keeps its last good price, dimmed.
      for (const [code, quote] of Object.entries(map)) {
        const price = readablePrice(quote);
        if (price !== null) {
          p._good[code] = { price };
          p._unreadable.delete(code);
        } else if (!p._unreadable.has(code)) {
          p._unreadable.add(code);
          log.warn('open-interest: unreadable quote', code, quote?.price);
        }
      }
      figures();
    });
    // Every switch queries at once, whatever it switched to.
    bus.on('panelSwitch', queryData);
    bus.on('pageSwitch', queryData);
    bus.on('newQuoteBegin', () => {
      p._trading = true;
    });
    bus.on('newQuoteEnd', () => {
      p._trading = false;
    });
  }

  function processData(records: PositionRecord[]): void {
    if (!items._render(records)) return;
    items._showCount(records);
    items._addSoldAll(records);
    // Without waiting for a quote.
    figures();
  }

  const mod: OpenInterestModule = {
    get polling() {
      return poll._polling();
    },
    init() {
      initElems();
      initData();
      wait();
      attach();
    },
    initElems,
    initData,
    wait,
    attach,
    queryData,
    processData,
    showCount: items._showCount,
    addSoldAll: items._addSoldAll,
    delSoldAll: items._delSoldAll,
    newQuoteData: items._prices,
    calcIncome: items._incomes,
    updateIncome: items._updateIncome,
    updateIncomeSum: items._updateIncomeSum,
    updateBalance: items._balance,
  };
  if (import.meta.env.DEV) Object.defineProperty(mod, 'stale', { get: poll._stale });
  return mod;
}
