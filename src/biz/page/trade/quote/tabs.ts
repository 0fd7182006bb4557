import type { ChartName } from '../../../mod/events.ts';
import { bus } from '../../../mod/observer.ts';
import { find, hasClass, onTapOnly } from '../../../../lang/elem.ts';
import type { Controls, QuoteModule } from './types.ts';

const CHARTS: readonly ChartName[] = ['tick', 'daily', 'market', 'lightning'];

/** Replaces the `prefix*` class of a region by `prefix` + name. */
export function switchClass(el: Element | null | undefined, prefix: string, name: string): void {
  if (!el) return;
  for (const cls of [...el.classList]) if (cls.startsWith(prefix)) el.classList.remove(cls);
  el.classList.add(prefix + name);
}

/** The chart tabs: each shows its chart area, and while closed also forces a quote check. */
export function createChartTabs(mod: QuoteModule, trading: () => boolean): Controls {
  let chart: HTMLElement | null = null;
  let tabs: HTMLElement | null = null;
  return {
    findRegions(doc) {
      chart = find(doc, 'stock-chart');
      tabs = find(doc, 'mod-tab-min');
    },
    wait() {
      onTapOnly(
        tabs,
        (el) => {
          const name = CHARTS.find((c) => hasClass(el, c));
          if (!name) return;
          switchClass(chart, 'tab-min-', name);
          bus.emit('chartSwitch', name);
          if (!trading()) mod.queryQuoteData();
        },
        'span',
      );
    },
  };
}
