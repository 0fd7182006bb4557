import { beforeEach, describe, expect, it, vi } from 'vitest';

type Registry = typeof import('../../src/lang/registry.ts');

/** A page's id table, loaded into a registry of its own. */
async function table(name: 'modules-chart' | 'modules-trade'): Promise<Registry> {
  // Each path written out, so the test runner sees that the tables reach the edition rules.
  await (name === 'modules-chart'
    ? import('../../src/biz/page/trade/modules-chart.ts')
    : import('../../src/biz/page/trade/modules-trade.ts'));
  return import('../../src/lang/registry.ts');
}

const TRADING = [
  'page/trade/open-interest',
  'page/trade/tick',
  'page/trade/buy',
  'page/trade/sell',
  'page/trade/settlement',
  'ui/menu',
  'ui/msgbox',
  'ui/chart/tick',
  'mod/auth',
  'mod/ajax-result',
  'mod/position',
];
const CHARTS = ['page/trade/base', 'page/trade/hash', 'page/trade/sline', 'page/trade/quote', 'page/trade/kline'];
/** Ids both pages hold: the root, its overlay, and what the hosting app and diagnostics request by id. */
const SERVICES = [
  'page/trade/done',
  'util/timer',
  'mod/observer',
  'ui/loading',
  'lang/net',
  'lang/data-store',
  'data/contract',
];
/** Services the chart-only page's modules reach through their imports alone, so its table leaves them out. */
const IMPORTED_ONLY = ['$', 'lang/elem', 'util/dom', 'util/dates', 'util/json', 'ui/chart/sline', 'lang/mod-loader'];

describe('the id tables', () => {
  beforeEach(() => {
    vi.resetModules();
  });

  it('the full page holds every page module, each alias and the trading services', async () => {
    const { ALIASES, isDefined } = await table('modules-trade');
    const { PAGE_MODULES } = await import('../../src/biz/page/trade/done.ts');
    const ids = [...PAGE_MODULES, ...Object.keys(ALIASES), ...TRADING, ...SERVICES, ...IMPORTED_ONLY];
    expect(ids.filter((id) => !isDefined(id))).toEqual([]);
  });

  it('the chart-only page holds its charts and services, and none of the trading screens', async () => {
    const { ALIASES, isDefined } = await table('modules-chart');
    expect([...CHARTS, ...SERVICES, ...Object.keys(ALIASES)].filter((id) => !isDefined(id))).toEqual([]);
    expect([...TRADING, ...IMPORTED_ONLY].filter((id) => isDefined(id))).toEqual([]);
  });
});
