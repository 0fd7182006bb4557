import type { PageContext } from '../../../mod/context.ts';
import { log, report } from '../../../../lang/log.ts';
import { requestMarket } from '../../../mod/market.ts';
import type { SlineChart } from '../../../../ui/chart/sline.ts';
import { attr, query } from '../../../../util/dom.ts';

const enum Constants {
  /** The fixed bar of buttons under the `make` panel, and a little air. */
  ButtonBar = 60,
  Air = 10,
  /** Height the page's styles give the surface; it is only ever stretched beyond. */
  MinHeight = 300,
}

const SURFACE = 'svg.tick-sline';

/** The minute chart's surface on the page; none on a page without the chart. */
export const findSurface = (): SVGSVGElement | null =>
  query<SVGSVGElement>(`#doc ${SURFACE}`) ?? query<SVGSVGElement>(SURFACE);

/**
 * The height kept free at the screen's foot for the lines fixed there: the
 * room the page's styles leave under the trading screen's content (the full
 * page's buy buttons, summary and freshness line, so none of them covers the
 * chart's foot), or the bar of buttons where the styles keep none.
 */
function footRoom(surface: Element): number {
  const main = surface.closest('.main-trade');
  const kept = main ? Number.parseFloat(getComputedStyle(main).paddingBottom) : Number.NaN;
  return kept > 0 ? kept : Constants.ButtonBar;
}

/** Stretches the surface down to what the screen leaves free, and the chart with it. */
export function stretch(surface: SVGSVGElement, chart: SlineChart): void {
  const page = document.documentElement;
  const screenHeight = page.clientHeight || window.innerHeight || 0;
  const top = surface.getBoundingClientRect().top + (window.scrollY || page.scrollTop || 0);
  const available = screenHeight - top - footRoom(surface) - Constants.Air;
  if (available > Constants.MinHeight) {
    surface.style.height = `${available}px`;
    attr(surface, 'height', available);
  }
  chart.resize();
}

/**
 * Asks for the minute series of `code`; `take` gets the reply's data (data
 * that is not text reads as an empty series), `failed` runs on a refusal or a failure.
 */
export function requestSeries(ctx: PageContext, code: string, take: (data: unknown) => void, failed: () => void): void {
  requestMarket(ctx, {
    _address: 'urlSline',
    _tag: 'sline',
    _params: { code },
    _onData: (reply) => take(reply.data),
    _anyData: true,
    _onRefusal: () => {
      log.warn('查询分时图数据失败', code);
      failed();
    },
    _onFailure: (_request, status) => {
      report('分时接口异常', status);
      failed();
    },
  });
}
