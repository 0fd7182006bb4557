/**
 * The chart-only page's id table: the page modules of its regions (quote
 * panel, market table, minute and daily charts), the loading overlay the
 * root makes before them, and the services the hosting app and diagnostics
 * reach by id (the bus, the scheduler, requests, the store, the calendar).
 * The trading screens, menus, access guard and message boxes stay out, and
 * so do services only the modules' own imports use: an entry here keeps
 * every member of its module in the page's one script.
 */
import { alias, define } from '../../../lang/registry.ts';
import { get, set } from '../../../lang/data-store.ts';
import { jsonp } from '../../../lang/net.ts';
import { calendar } from '../../../data/contract.ts';
import { withContract } from '../../mod/context.ts';
import { bus } from '../../mod/observer.ts';
import { loading } from '../../../ui/loading.ts';
import { scheduler as timer } from '../../../util/timer.ts';
import { create as base } from './base.ts';
import { create as done } from './done.ts';
import { create as hash } from './hash.ts';
import { create as kline } from './kline.ts';
import { create as quote } from './quote.ts';
import { createChartTabs } from './quote/tabs.ts';
import { create as sline } from './sline.ts';

const store = { get, set };
const net = { jsonp };
// The page's one context: every module made here gets it.
const ctx = withContract({ _bus: bus, _timer: timer, _store: store, _net: net, _overlays: { _loading: loading } });

const table: Record<string, () => unknown> = {
  // Each service hands out its operations; the helpers its own tests reach stay out of the page.
  'lang/data-store': () => store,
  // The page talks to the market-data servers alone: its request layer is the script-wrapped GET.
  'lang/net': () => net,
  'util/timer': () => timer,
  'ui/loading': () => {
    loading.ensure();
    return loading;
  },
  'data/contract': () => calendar,
  'mod/observer': () => bus,
  'page/trade/base': () => base(ctx),
  'page/trade/hash': () => hash(ctx),
  'page/trade/sline': () => sline(ctx),
  // Of the controls around the quote panel, this page carries the chart tabs alone.
  'page/trade/quote': () => quote(ctx, createChartTabs),
  'page/trade/kline': () => kline(ctx),
  // No site requests start here, so replies keep the request layer's logging default.
  'page/trade/done': () => done({ _overlays: ['ui/loading'] }),
};

// Of the full page's short names, those of this page's modules.
alias({ dataStore: 'lang/data-store', net: 'lang/net' });
for (const [id, factory] of Object.entries(table)) define(id, factory);
