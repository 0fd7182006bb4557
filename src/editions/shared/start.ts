import { applyConfiguredHolidays } from '../../data/holidays.ts';
import { get } from '../../lang/data-store.ts';
import { requireModule } from '../../lang/registry.ts';
import { insertAnalyticsTag, startAdCleaner } from '../../lang/page-scripts.ts';

declare global {
  interface Window {
    /** The page's module request by id, for the hosting app and diagnostics. */
    pageModule?: (id: string) => unknown;
  }
}

/** Starts the page, once its entry has filled the id table: the whole page is made by creating its root module. */
export function startPage(): void {
  window.pageModule = (id) => requireModule(id);
  // A deployment's own exchange holidays replace the built-in table.
  applyConfiguredHolidays(get()['config']);
  const root = requireModule<{ init?: () => void }>('page/trade/done');
  root?.init?.();
  // Decided at build time: a build without an analytics tag carries no code to insert one.
  if (__ANALYTICS_SRC__) insertAnalyticsTag(__ANALYTICS_SRC__);
  startAdCleaner();
}
