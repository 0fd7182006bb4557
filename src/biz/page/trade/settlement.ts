/*
 * Fills the settlement panel with trades, one page per request. Opening the panel or tapping the
 * button sends the shared query parameters; a successful reply is rendered, updates the balance,
 * and then sets the time from which the next page continues. The contracts gathered while
 * rendering are published on the bus. Elements are looked up in init before the tap handler is
 * bound to the panel.
 */
import type { PositionRecord, QuoteMap, SettlementReply } from '../../api.ts';
import { getConfig } from '../../config.ts';
import type { TradeContext } from '../../mod/context.ts';
import { commodityOfContract, renderSettle } from '../../mod/position.ts';
import { LOCKED, lock, siteRequest } from '../../mod/trading.ts';
import { find, hasClass, make, onTapOnly, setText } from '../../../lang/elem.ts';
import { log } from '../../../lang/log.ts';
import type { PageModule } from '../../../lang/mod-loader.ts';
import { pageRoot } from '../../../ui/float.ts';
import { format } from '../../../util/dates.ts';
import { money } from '../../../util/numbers.ts';

/** Four-digit year: the site reads the continuation time back as a full date. */
const BEGIN_TIME_PATTERN = 'Y-M-D h:m:s';

export interface SettlementModule extends PageModule {
  init(): void;
  initElems(): void;
  wait(): void;
  attach(): void;
  queryData(start?: boolean): void;
  processData(records: PositionRecord[], start?: boolean): void;
  addGetMore(reply: SettlementReply): void;
  updateBalance(reply: SettlementReply): void;
  /** The query parameters as they stand (development builds only, for tests). */
  readonly params?: Readonly<{ schemeSort: 2; tradeType: number; beginTime: string }>;
}

/** The settlement panel: settled trades page by page, newest first as the site sends them. */
export function create(ctx: TradeContext): SettlementModule {
  const { _bus: bus } = ctx;
  const { done, fail } = ctx._result;
  const config = getConfig(ctx._store);
  // Copied into each request, so moving beginTime on later leaves a sent query as it was; an empty
  // beginTime asks for the first page.
  const params = { schemeSort: 2 as const, tradeType: 0, beginTime: '' };
  // Contract codes gathered by the rendering, over all pages since the list was last restarted.
  let reported: string[] = [];
  // Used at the next rendering; a new map does not redraw the items already listed.
  let quotes: QuoteMap = {};
  let shown = false;

  let panel: HTMLElement | null;
  let list: HTMLElement | null;
  let balance: HTMLElement | null;
  let more: HTMLElement | null | undefined;

  function initElems(): void {
    const doc = pageRoot();
    const main = find(doc, 'main-trade');
    panel = find(find(main, 'panels'), 'settle');
    list = find(panel, 'lists');
    balance = find(find(main, 'summary'), 'balance');
  }

  // The handler sits on the panel because the button comes and goes with the pages.
  function wait(): void {
    onTapOnly(
      panel,
      (button) => {
        if (hasClass(button, LOCKED)) return;
        lock(button, true);
        queryData(false);
      },
      '.more',
    );
  }

  function attach(): void {
    bus.on('panelSwitch', (name) => {
      shown = name === 'settle';
      if (!shown) return;
      params.beginTime = '';
      queryData(true);
    });
    bus.on('newQuoteData', (map) => {
      if (map && typeof map === 'object') quotes = map;
    });
  }

  // A true start must go with an empty beginTime: it makes the reply replace the list instead of
  // adding to it.
  function queryData(start = false): void {
    siteRequest<SettlementReply>(
      ctx,
      'get',
      'urlScheme',
      'settlement',
      { ...params },
      {
        success: (reply) =>
          done(reply, () => {
            // A refusal leaves the list and beginTime alone, so the next tap repeats the same
            // query.
            if (reply?.success !== true) {
              log('获取结算数据失败');
              return;
            }
            const records = Array.isArray(reply.data) ? reply.data : [];
            processData(records, start);
            updateBalance(reply);
            addGetMore(reply);
          }),
        error: fail,
        complete: () => lock(more, false),
      },
    );
  }

  // The list is cleared here, once the reply is in, so the old items stay visible until then.
  function processData(records: PositionRecord[], start = false): void {
    if (!list) return;
    if (start) {
      reported = [];
      list.replaceChildren();
    }
    const items = renderSettle(config.BASE, records, quotes, reported);
    // The items are the position module's markup, every data value escaped there.
    if (items) list.insertAdjacentHTML('beforeend', items);
    else if (start) list.appendChild(make('li', 'empty-tips', '暂无交易'));
    // Only contracts of this page's commodities: one the quote server does not list fails the whole quote request.
    bus.emit(
      'appendContractQuery',
      [...new Set(reported)].filter((code) => commodityOfContract(config.BASE, code) !== undefined),
    );
  }

  // Decides by page size whether more may follow: with a pageCount of 2, two records keep or
  // create the button and one removes it. A pageCount that is no number compares false and removes
  // it too. The button stands after the list, not in it, so clearing the list does not take it
  // away.
  function addGetMore(reply: SettlementReply): void {
    const records = Array.isArray(reply.data) ? reply.data : [];
    const last = records[records.length - 1];
    params.beginTime = last ? format(last.time, BEGIN_TIME_PATTERN) : '';
    const pageCount = Number(reply.pageCount);
    if (records.length > 0 && records.length >= pageCount) {
      if (!more?.isConnected) {
        const action = make('div', 'action');
        more = action.appendChild(make('a', 'more', '查看更多'));
        list?.after(action);
      }
    } else if (more) {
      // The wrapper goes with the button, or empty ones would pile up after the list.
      more.parentElement?.remove();
      more = null;
    }
  }

  function updateBalance(reply: SettlementReply): void {
    if (typeof reply.balance === 'number') setText(balance, money(reply.balance));
  }

  const mod: SettlementModule = {
    init() {
      params.tradeType = Number(config.tradeType) || 0;
      initElems();
      wait();
      attach();
    },
    initElems,
    wait,
    attach,
    queryData,
    processData,
    addGetMore,
    updateBalance,
  };

  // The same object, not a copy, so a test sees each change to beginTime.
  if (import.meta.env.DEV) Object.assign(mod, { params });
  return mod;
}
