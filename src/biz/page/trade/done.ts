import { initModules, type PageModule } from '../../../lang/mod-loader.ts';
import { isDefined, requireModule } from '../../../lang/registry.ts';

/**
 * Creation order of the page modules, all of them under page/trade/.
 * `base` comes first so the commodity records exist before any other
 * module reads the configuration; `hash` then initialises first, so the fragment's commodity is current before
 * the charts, positions, quotes and trading screens start. A page's id
 * table holds only the modules its regions use; the others are passed over.
 */
export const PAGE_MODULES: readonly string[] = [
  'base',
  'hash',
  'sline',
  'open-interest',
  'tick',
  'quote',
  'kline',
  'buy',
  'sell',
  'settlement',
].map((name) => `page/trade/${name}`);

export interface RootOptions {
  /** Overlay services made before any page module starts. */
  _overlays: readonly string[];
  /** Runs first: the id table hands the lower layers the defaults its page needs. */
  _setup?: () => void;
}

/**
 * The page root: creating it creates and initialises the whole page. The id
 * table made the page's context of the page's one bus, scheduler, store,
 * requests and overlays, and hands it to each module it makes.
 */
export function create({ _overlays: overlays, _setup: setup }: RootOptions): Record<string, never> {
  setup?.();
  for (const id of overlays) requireModule(id);
  const modules: PageModule[] = [];
  for (const id of PAGE_MODULES) {
    if (!isDefined(id)) continue;
    const iface = requireModule<PageModule>(id);
    if (iface) modules.push(iface);
  }
  // The root hands over a list; the region-map form is the loader's for whoever asks for it by id.
  initModules(modules);
  return {};
}
