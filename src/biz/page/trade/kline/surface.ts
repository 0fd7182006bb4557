import type { PageContext } from '../../../mod/context.ts';
import { liveCrosshair } from '../../../mod/crosshair.ts';
import { requestMarket } from '../../../mod/market.ts';
import { byId, find, onTap } from '../../../../lang/elem.ts';
import { log, report } from '../../../../lang/log.ts';
import { KLine, PANES } from '../../../../ui/chart/kline.ts';
import { bindGestures, type Gestures } from './gestures.ts';
import { MAX_DAYS, saveView, type KlineView } from './view.ts';

/**
 * Creates the chart on the page's surface with its crosshair, its drag and
 * pinch (which show a window through `show`) and the lower pane's tap; none
 * on a page without the surface.
 */
export function mountChart(
  ctx: PageContext,
  view: KlineView,
  show: (days: number, offset: number) => void,
): { _chart: KLine; _gestures?: Gestures } | undefined {
  const el = find(byId('doc') ?? document, 'stock-kline');
  if (!el) {
    log.warn('kline: no chart surface');
    return undefined;
  }
  // Created while the tab is shown, so the surface measures its laid-out size.
  const chart = new KLine({ el });
  chart.draw();
  if (!(el instanceof SVGSVGElement)) return { _chart: chart };
  const cross = liveCrosshair(ctx, el, (x) => chart.crosshairAt(x));
  const gestures = bindGestures(ctx._timer, el, {
    _width: chart.width,
    _minDays: Math.ceil(chart.width / 10),
    _maxDays: MAX_DAYS,
    _view: () => ({ length: chart.data.length, days: chart.days, offset: chart.offset }),
    _show: show,
    _busy: () => cross._shown,
  });
  // A tap on the lower pane shows the next of its contents.
  onTap(el, (_el, event) => {
    if (event.clientY - el.getBoundingClientRect().top < chart._areas[2]) return;
    view.pane = PANES[(PANES.indexOf(view.pane) + 1) % PANES.length]!;
    saveView(view);
    chart.draw({ pane: view.pane });
  });
  return { _chart: chart, _gestures: gestures };
}

/** Asks for the candles of `code`; `take` gets the reply's data while `current` holds, `failed` runs on a refusal or a failure. */
export function requestCandles(
  ctx: PageContext,
  code: string,
  current: () => boolean,
  take: (data: string) => void,
  failed: () => void,
): void {
  requestMarket(ctx, {
    _address: 'urlKline',
    _tag: 'kline',
    _params: { code },
    // The user moved on while this was under way; the new contract's own reply follows.
    _isCurrent: current,
    _onData: (reply) => take(reply.data ?? ''),
    _onRefusal: () => {
      log.warn('查询k线图数据失败');
      failed();
    },
    _onFailure: (request, status) => {
      report('k线接口异常！', status, request.status, request.statusText);
      failed();
    },
  });
}
