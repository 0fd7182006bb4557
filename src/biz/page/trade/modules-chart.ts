/**
 * The chart-only page's id table: the quote panel, market table and the
 * minute and daily charts, with the services they use. The trading screens,
 * menus, access guard and message boxes stay out, so the page's one script
 * carries nothing its regions cannot reach.
 */
import { define } from '../../../lang/registry.ts';
import * as dataStore from '../../../lang/data-store.ts';
import * as elem from '../../../lang/elem.ts';
import { log } from '../../../lang/log.ts';
import * as modLoader from '../../../lang/mod-loader.ts';
import { net } from '../../../lang/net.ts';
import { observer } from '../../../lang/observer.ts';
import * as contract from '../../../data/contract.ts';
import * as holidays from '../../../data/holidays.ts';
import { bus } from '../../mod/observer.ts';
import { loading } from '../../../ui/loading.ts';
import { KLine } from '../../../ui/chart/kline.ts';
import { SlineChart } from '../../../ui/chart/sline.ts';
import * as dates from '../../../util/dates.ts';
import * as dom from '../../../util/dom.ts';
import json from '../../../util/json.ts';
import * as numbers from '../../../util/numbers.ts';
import * as timer from '../../../util/timer.ts';
import { create as base } from './base.ts';
import { create as done } from './done.ts';
import { create as hash } from './hash.ts';
import { create as kline } from './kline.ts';
import { create as quote } from './quote.ts';
import { createChartTabs } from './quote/tabs.ts';
import { create as sline } from './sline.ts';

const table: Record<string, () => unknown> = {
  'lang/mod-loader': () => modLoader.load,
  'lang/data-store': () => dataStore,
  'lang/observer': () => observer,
  'lang/net': () => net,
  'lang/log': () => log,
  'lang/elem': () => elem,
  'util/timer': () => timer,
  'util/json': () => json,
  'util/dates': () => dates,
  'util/numbers': () => numbers,
  'util/dom': () => dom,
  'ui/loading': () => {
    loading.ensure();
    return loading;
  },
  'ui/chart/sline': () => SlineChart,
  'ui/chart/kline': () => KLine,
  'data/contract': () => contract,
  'data/holidays': () => holidays,
  'mod/observer': () => bus,
  'page/trade/base': base,
  'page/trade/hash': hash,
  'page/trade/sline': sline,
  // Of the controls around the quote panel, this page carries the chart tabs alone.
  'page/trade/quote': () => quote(createChartTabs),
  'page/trade/kline': kline,
  // No site requests start here, so replies keep the request layer's logging default.
  'page/trade/done': () => done({ overlays: ['ui/loading'] }),
};

for (const [id, factory] of Object.entries(table)) define(id, factory);
define('$', () => elem);
