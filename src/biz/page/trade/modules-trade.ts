/**
 * The full trading page's id table: every module of the page, by id, with
 * the factory that makes it on its first request. Page modules are made by
 * their `create`; shared services hand out their one interface.
 */
import { define } from '../../../lang/registry.ts';
import * as dataStore from '../../../lang/data-store.ts';
import * as elem from '../../../lang/elem.ts';
import { log } from '../../../lang/log.ts';
import * as modLoader from '../../../lang/mod-loader.ts';
import { net, setResultHandling } from '../../../lang/net.ts';
import { observer } from '../../../lang/observer.ts';
import { Class } from '../../../lang/class.ts';
import * as contract from '../../../data/contract.ts';
import * as holidays from '../../../data/holidays.ts';
import * as ajaxResult from '../../mod/ajax-result.ts';
import * as auth from '../../mod/auth.ts';
import * as position from '../../mod/position.ts';
import { bus } from '../../mod/observer.ts';
import { loading } from '../../../ui/loading.ts';
import * as menu from '../../../ui/menu.ts';
import { msgbox } from '../../../ui/msgbox.ts';
import { KLine } from '../../../ui/chart/kline.ts';
import { SlineChart } from '../../../ui/chart/sline.ts';
import { TickChart } from '../../../ui/chart/tick.ts';
import * as dates from '../../../util/dates.ts';
import * as dom from '../../../util/dom.ts';
import * as guid from '../../../util/guid.ts';
import json from '../../../util/json.ts';
import * as numbers from '../../../util/numbers.ts';
import * as strings from '../../../util/strings.ts';
import * as timer from '../../../util/timer.ts';
import { create as base } from './base.ts';
import { create as buy } from './buy.ts';
import { create as done } from './done.ts';
import { create as hash } from './hash.ts';
import { create as kline } from './kline.ts';
import { create as openInterest } from './open-interest.ts';
import { create as quote } from './quote.ts';
import { createChrome } from './quote/chrome.ts';
import { create as sell } from './sell.ts';
import { create as settlement } from './settlement.ts';
import { create as sline } from './sline.ts';
import { create as tick } from './tick.ts';

const services: Record<string, () => unknown> = {
  'lang/mod-loader': () => modLoader.load,
  'lang/data-store': () => dataStore,
  'lang/observer': () => observer,
  'lang/class': () => Class,
  'lang/net': () => net,
  'lang/log': () => log,
  'lang/elem': () => elem,
  'util/timer': () => timer,
  'util/json': () => json,
  'util/strings': () => strings,
  'util/dates': () => dates,
  'util/numbers': () => numbers,
  'util/guid': () => guid,
  'util/dom': () => dom,
  // Both overlay services exist before any page module starts.
  'ui/msgbox': () => {
    msgbox.ensure();
    return msgbox;
  },
  'ui/loading': () => {
    loading.ensure();
    return loading;
  },
  'ui/menu': () => menu,
  'ui/chart/sline': () => SlineChart,
  'ui/chart/kline': () => KLine,
  'ui/chart/tick': () => TickChart,
  'data/contract': () => contract,
  'data/holidays': () => holidays,
  'mod/ajax-result': () => ajaxResult,
  'mod/observer': () => bus,
  'mod/auth': () => auth,
  'mod/position': () => position,
};

const pages: Record<string, () => unknown> = {
  'page/trade/base': base,
  'page/trade/hash': hash,
  'page/trade/sline': sline,
  'page/trade/open-interest': openInterest,
  'page/trade/tick': tick,
  'page/trade/quote': () => quote(createChrome),
  'page/trade/kline': kline,
  'page/trade/buy': buy,
  'page/trade/sell': sell,
  'page/trade/settlement': settlement,
  'page/trade/done': () =>
    done({
      overlays: ['ui/msgbox', 'ui/loading'],
      // Every request without its own handlers ends in the shared result
      // handling, which needs both overlays before any module starts.
      setup: () => setResultHandling({ done: (reply) => ajaxResult.done(reply), fail: ajaxResult.fail }),
    }),
};

for (const [id, factory] of Object.entries({ ...services, ...pages })) define(id, factory);
define('$', () => elem);
