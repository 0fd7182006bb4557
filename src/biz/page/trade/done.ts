import { load, type PageModule } from '../../../lang/mod-loader.ts';
import { setResultHandling } from '../../../lang/net.ts';
import { requireModule } from '../../../lang/registry.ts';
import { done as resultDone, fail as resultFail } from '../../mod/ajax-result.ts';

/**
 * Creation order of the page modules. `base` comes first so the commodity
 * records exist before any other module reads the configuration; `hash`
 * then initialises first, so the fragment's commodity is current before
 * the charts, positions, quotes and trading screens start.
 */
export const PAGE_MODULES = [
  'page/trade/base',
  'page/trade/hash',
  'page/trade/sline',
  'page/trade/open-interest',
  'page/trade/tick',
  'page/trade/quote',
  'page/trade/kline',
  'page/trade/buy',
  'page/trade/sell',
  'page/trade/settlement',
] as const;

/** The page root: creating it creates and initialises the whole page. */
export function create(): Record<string, never> {
  // Every request without its own handlers ends in the shared result
  // handling, which needs both overlays before any module starts.
  setResultHandling({ done: (reply) => resultDone(reply), fail: resultFail });
  requireModule('ui/msgbox');
  requireModule('ui/loading');
  const modules: PageModule[] = [];
  for (const id of PAGE_MODULES) {
    const iface = requireModule<PageModule>(id);
    if (iface) modules.push(iface);
  }
  load(modules);
  return {};
}
