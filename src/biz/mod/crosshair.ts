import { report } from '../../lang/log.ts';
import { bindCrosshair, type Crosshair, type CrosshairReading } from '../../ui/chart/crosshair.ts';
import type { PageContext } from './context.ts';

/**
 * A chart's touch crosshair, kept over live quotes: while it is shown it
 * reads the chart again after each quote's redraw (its listener comes after
 * the chart controller's own, so the chart has drawn), and while it is not,
 * nothing of it runs per quote.
 */
export function liveCrosshair(
  { _bus: bus }: Pick<PageContext, '_bus'>,
  el: SVGSVGElement,
  read: (x: number) => CrosshairReading | null,
): Crosshair {
  const refresh = (): void => {
    try {
      cross._refresh();
    } catch (error) {
      report('crosshair', error);
    }
  };
  const cross = bindCrosshair({
    _el: el,
    _read: read,
    _onShow: () => bus.on('newQuoteData', refresh),
    _onHide: () => bus.off('newQuoteData', refresh),
  });
  return cross;
}
