import type { CloseReply, PositionRecord } from '../../../api.ts';
import type { TradeContext } from '../../../mod/context.ts';
import { lock, siteRequest } from '../../../mod/trading.ts';
import { log } from '../../../../lang/log.ts';
import type { RequestOptions } from '../../../../lang/net.ts';
import type { SellPage } from './page.ts';

/** The site's close of one position; `complete` runs after its reply, or at once when none is sent (no address). */
export function requestClose(
  ctx: TradeContext,
  data: { bettingId: PositionRecord['id']; tradeType: number; source?: string },
  handlers: Pick<RequestOptions<CloseReply>, 'success' | 'error' | 'complete'>,
): void {
  siteRequest<CloseReply>(ctx, 'post', 'urlClose', 'sell', data, handlers);
}

/** The single close: closes one position; "reverse" then opens the order screen the other way. */
export function createClose(ctx: TradeContext, page: SellPage) {
  const { _bus: bus } = ctx;
  const { done, fail } = ctx._result;
  /** Positions whose single close is under way, so a second tap sends nothing. */
  const closing = new Set<PositionRecord['id']>();

  return (p: PositionRecord, kind: 'sale-one' | 'reverse'): void => {
    if (!p) {
      log.warn('sell: no position to close');
      return;
    }
    // One close per position at a time: a repeated confirmation sends nothing.
    if (closing.has(p.id)) return;
    const reverse = kind === 'reverse';
    closing.add(p.id);
    requestClose(
      ctx,
      { bettingId: p.id, tradeType: page._tradeType(), source: reverse ? '反向' : '下单' },
      {
        success: (reply) =>
          done(reply, () => {
            if (reply?.success !== true) return;
            if (reverse) bus.emit('switchToPageBuy', p.contCode, p, true);
            else bus.emit('switchToPanel', 'open-interest');
          }),
        error: fail,
        complete: () => {
          closing.delete(p.id);
          lock(page._action, false);
        },
      },
    );
  };
}
