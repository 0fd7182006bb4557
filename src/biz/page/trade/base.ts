import { log } from '../../../lang/log.ts';
import type { PageModule } from '../../../lang/mod-loader.ts';
import { getConfig, isRecord, type Commodity } from '../../config.ts';
import type { PageContext } from '../../mod/context.ts';

/**
 * Derives the commodity records inside the configuration record: `BASE`, by
 * upper-case commodity code, and `base`, the commodity shown now. It runs
 * when the module is created, before any other page module exists.
 */
function derive({ _store: store }: Pick<PageContext, '_store'>): void {
  const written = store.get()['config'];
  if (!isRecord(written)) log.warn('base: config is not an object', written);
  const config = getConfig(store);
  const BASE: Record<string, Commodity> = {};
  const base = {} as Commodity;
  config.BASE = BASE;
  config.base = base;

  const list: unknown = config.tradeList;
  if (!Array.isArray(list)) {
    if (isRecord(written)) log.warn('base: tradeList is not a list', list);
    return;
  }
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry['commCode'] !== 'string') {
      log.warn('base: commodity without a code', entry);
      continue;
    }
    // An entry's own unitPrice and scale, when it has them, win over these defaults.
    BASE[entry['commCode'].toUpperCase()] = {
      unitPrice: entry['priceUnit'],
      scale: entry['priceDigit'],
      ...entry,
    } as Commodity;
  }
  const current = config.tradeComm;
  if (typeof current === 'string' && current) {
    const record = BASE[current.toUpperCase()];
    if (record) Object.assign(base, record);
  }
}

export function create(ctx: Pick<PageContext, '_store'>): PageModule {
  derive(ctx);
  return {};
}
