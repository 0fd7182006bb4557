import type { ChartName } from '../../../mod/events.ts';
import type { PageContext } from '../../../mod/context.ts';
import { find, hasClass, onTapOnly } from '../../../../lang/elem.ts';
import type { Controls, FeedControl } from './types.ts';

const CHARTS: readonly ChartName[] = ['tick', 'daily', 'market', 'lightning'];

/** Replaces the `prefix*` class of a region by `prefix` + name. */
export function switchClass(el: Element | null | undefined, prefix: string, name: string): void {
  if (!el) return;
  for (const cls of [...el.classList]) if (cls.startsWith(prefix)) el.classList.remove(cls);
  el.classList.add(prefix + name);
}

/** The chart tabs: each shows its chart area, and while closed also forces a quote check. */
export function createChartTabs({ _bus: bus }: PageContext, feed: FeedControl): Controls {
  let chart: HTMLElement | null;
  let tabs: HTMLElement | null;
  return {
    _findRegions(doc) {
      chart = find(doc, 'stock-chart');
      tabs = find(doc, 'mod-tab-min');
    },
    _wait() {
      onTapOnly(
        tabs,
        (el) => {
          const name = CHARTS.find((c) => hasClass(el, c));
          if (!name) return;
          switchClass(chart, 'tab-min-', name);
          bus.emit('chartSwitch', name);
          if (!feed._trading()) feed.queryQuoteData();
        },
        'span',
      );
    },
  };
}
