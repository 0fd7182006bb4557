/**
 * The full trading page's id table: every module of the page, by id, with
 * the factory that makes it on its first request. Page modules are made by
 * their `create`; shared services hand out their operations, so helpers
 * only their own tests reach stay out of the page's one script.
 */
import { alias, define } from '../../../lang/registry.ts';
// The charts first: the bundle lays modules out in import order, and with the
// charts' code ahead of the rest the page's script compresses a good deal smaller.
import { SlineChart } from '../../../ui/chart/sline.ts';
import { KLine } from '../../../ui/chart/kline.ts';
import { TickChart } from '../../../ui/chart/tick.ts';
import { get, set } from '../../../lang/data-store.ts';
import {
  addClass,
  byId,
  find,
  findAll,
  hasClass,
  hide,
  make,
  onHold,
  onHoldDrag,
  onTap,
  onTapOnly,
  removeClass,
  setClass,
  setMarkup,
  setText,
  show,
  toggleClass,
  vhide,
  vshow,
} from '../../../lang/elem.ts';
import { log } from '../../../lang/log.ts';
import { load } from '../../../lang/mod-loader.ts';
import { net, setResultHandling } from '../../../lang/net.ts';
import { observer } from '../../../lang/observer.ts';
import { Class } from '../../../lang/class.ts';
import { calendar } from '../../../data/contract.ts';
import { isHoliday, isWeekend } from '../../../data/holidays.ts';
import { results } from '../../mod/ajax-result.ts';
import { isLogin, login, signed } from '../../mod/auth.ts';
import { withContract } from '../../mod/context.ts';
import { calcIncome, renderOpenInterest, renderSettle } from '../../mod/position.ts';
import { bus } from '../../mod/observer.ts';
import { loading } from '../../../ui/loading.ts';
import { create as menu, SlideDown, SlideUp } from '../../../ui/menu.ts';
import { msgbox } from '../../../ui/msgbox.ts';
import { format as formatDate } from '../../../util/dates.ts';
import {
  append,
  attr,
  childs,
  create as svg,
  createText,
  getSize,
  insert,
  query,
  remove,
  textContent,
} from '../../../util/dom.ts';
import json from '../../../util/json.ts';
import { fill, format as formatNumber, money, shrink } from '../../../util/numbers.ts';
import { format, tpl } from '../../../util/strings.ts';
import { get as guid } from '../../../util/guid.ts';
import { scheduler as timer } from '../../../util/timer.ts';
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

// The page toolkit and the drawing helpers, as one record each.
const elem = {
  find,
  findAll,
  make,
  byId,
  hasClass,
  addClass,
  removeClass,
  toggleClass,
  setClass,
  hide,
  show,
  vhide,
  vshow,
  setText,
  setMarkup,
  onTap,
  onTapOnly,
  onHold,
  onHoldDrag,
};

const overlay = (box: { ensure(): void }) => () => {
  box.ensure();
  return box;
};

const store = { get, set };
// The page's one context: every module made here gets it.
const ctx = withContract({
  _bus: bus,
  _timer: timer,
  _store: store,
  _net: net,
  _overlays: { _loading: loading, _msgbox: msgbox },
  _result: results,
});

const table: Record<string, () => unknown> = {
  'lang/mod-loader': () => load,
  'lang/data-store': () => store,
  'lang/observer': () => observer,
  'lang/class': () => Class,
  'lang/net': () => net,
  'lang/log': () => log,
  'lang/elem': () => elem,
  'util/timer': () => timer,
  'util/json': () => json,
  'util/strings': () => ({ format, tpl }),
  'util/dates': () => ({ format: formatDate }),
  'util/numbers': () => ({ shrink, money, format: formatNumber, fill }),
  'util/guid': () => ({ get: guid }),
  'util/dom': () => ({ create: svg, createText, append, insert, remove, query, childs, attr, textContent, getSize }),
  // Both overlay services exist before any page module starts.
  'ui/msgbox': overlay(msgbox),
  'ui/loading': overlay(loading),
  'ui/menu': () => ({ create: menu, SlideUp, SlideDown }),
  'ui/chart/sline': () => SlineChart,
  'ui/chart/kline': () => KLine,
  'ui/chart/tick': () => TickChart,
  'data/contract': () => calendar,
  'data/holidays': () => ({ isHoliday, isWeekend }),
  'mod/ajax-result': () => results,
  'mod/observer': () => bus,
  'mod/auth': () => ({ login, isLogin, signed }),
  'mod/position': () => ({ renderOpenInterest, renderSettle, calcIncome }),
  'page/trade/quote': () => quote(ctx, createChrome),
  'page/trade/done': () =>
    done({
      _overlays: ['ui/msgbox', 'ui/loading'],
      // Every request without its own handlers ends in the shared result
      // handling, which needs both overlays before any module starts (the
      // request layer hands its `done` the reply alone).
      _setup: () => setResultHandling(results),
    }),
};

// The page modules made of the context alone, by their names under page/trade/.
const madeOfContext: Record<string, (context: typeof ctx) => unknown> = {
  base,
  hash,
  sline,
  'open-interest': openInterest,
  tick,
  kline,
  buy,
  sell,
  settlement,
};

// The short names the hosting app may request instead of a module's path.
alias({
  modLoader: 'lang/mod-loader',
  dataStore: 'lang/data-store',
  observer: 'lang/observer',
  class: 'lang/class',
  net: 'lang/net',
  log: 'lang/log',
  'ui/sline': 'ui/chart/sline',
  'ui/kline': 'ui/chart/kline',
  'ui/tick': 'ui/chart/tick',
});
for (const [id, factory] of Object.entries(table)) define(id, factory);
for (const [name, create] of Object.entries(madeOfContext)) define(`page/trade/${name}`, () => create(ctx));
define('$', () => elem);
