/**
 * The id table: every module of the page, by id, with the factory that
 * makes it on its first request. Page modules are made by their `create`;
 * shared services hand out their one interface.
 */
import { define } from './registry.ts';
import * as dataStore from './data-store.ts';
import * as elem from './elem.ts';
import { log } from './log.ts';
import * as modLoader from './mod-loader.ts';
import { net } from './net.ts';
import { observer } from './observer.ts';
import { Class } from './class.ts';
import * as contract from '../data/contract.ts';
import * as holidays from '../data/holidays.ts';
import * as ajaxResult from '../biz/mod/ajax-result.ts';
import * as auth from '../biz/mod/auth.ts';
import * as position from '../biz/mod/position.ts';
import { bus } from '../biz/mod/observer.ts';
import { loading } from '../ui/loading.ts';
import * as menu from '../ui/menu.ts';
import { msgbox } from '../ui/msgbox.ts';
import { KLine } from '../ui/chart/kline.ts';
import { SlineChart } from '../ui/chart/sline.ts';
import { TickChart } from '../ui/chart/tick.ts';
import * as dates from '../util/dates.ts';
import * as dom from '../util/dom.ts';
import * as guid from '../util/guid.ts';
import json from '../util/json.ts';
import * as numbers from '../util/numbers.ts';
import * as strings from '../util/strings.ts';
import * as timer from '../util/timer.ts';
import { create as base } from '../biz/page/trade/base.ts';
import { create as buy } from '../biz/page/trade/buy.ts';
import { create as done } from '../biz/page/trade/done.ts';
import { create as hash } from '../biz/page/trade/hash.ts';
import { create as kline } from '../biz/page/trade/kline.ts';
import { create as openInterest } from '../biz/page/trade/open-interest.ts';
import { create as quote } from '../biz/page/trade/quote.ts';
import { create as sell } from '../biz/page/trade/sell.ts';
import { create as settlement } from '../biz/page/trade/settlement.ts';
import { create as sline } from '../biz/page/trade/sline.ts';
import { create as tick } from '../biz/page/trade/tick.ts';

/**
 * Each value is a function, so nothing is handed out or set up while the table is built. What a
 * service id yields varies: a whole module namespace (`util/dates`), one object or class
 * (`lang/net`, `ui/chart/kline`), or a single function (`lang/mod-loader` gives `load` itself).
 * For the two overlays the comma expression runs `ensure()` first and then returns the service.
 * `lang/observer` and `mod/observer` are separate entries with separate values.
 */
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
  'ui/msgbox': () => (msgbox.ensure(), msgbox),
  'ui/loading': () => (loading.ensure(), loading),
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

/**
 * The `create` functions are listed, not called, so listing a page does not start it. Every page
 * file exports the same name, hence the renamed imports. The ids leave out the `biz` folder of the
 * import paths, so a page has to be requested by its id here.
 */
const pages: Record<string, () => unknown> = {
  'page/trade/base': base,
  'page/trade/hash': hash,
  'page/trade/sline': sline,
  'page/trade/open-interest': openInterest,
  'page/trade/tick': tick,
  'page/trade/quote': quote,
  'page/trade/kline': kline,
  'page/trade/buy': buy,
  'page/trade/sell': sell,
  'page/trade/settlement': settlement,
  'page/trade/done': done,
};

// Registration is a side effect of importing this module, so the import has to come before the
// first request for one of these ids. In the merged object a page would replace a service with the
// same id; the `page/` prefix keeps the two sets apart.
for (const [id, factory] of Object.entries({ ...services, ...pages })) define(id, factory);
// A second id for the toolkit: `$` and `lang/elem` both yield the same namespace object.
define('$', () => elem);
