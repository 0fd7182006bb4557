import type { PositionRecord, PositionsReply } from '../../../api.ts';
import { getConfig } from '../../../config.ts';
import type { TradeContext } from '../../../mod/context.ts';
import { siteRequest } from '../../../mod/trading.ts';
import { log } from '../../../../lang/log.ts';
import { toggleClass } from '../../../../lang/elem.ts';
import type { Handle } from '../../../../util/timer.ts';
import { STALE, type OiPage } from './page.ts';

const QUERY_FAILED = '获取持仓数据失败';
/** Told once a spell when the site refuses the positions query without a message of its own. */
export const QUERY_REFUSED = '持仓查询被拒绝，稍后自动重试';
/** Retries after a failed positions reply wait 2 s, then twice as long each time, up to 10 s. */
const RETRY_FIRST_MS = 2000;
const RETRY_LAST_MS = 10_000;

/**
 * The positions query: one request at a time, every 3 s while a market
 * trades, retried later each time after a failure; a good reply's records
 * go to `took`.
 */
export function createPoll(
  ctx: TradeContext,
  p: OiPage,
  took: (records: PositionRecord[], reply: PositionsReply) => void,
) {
  const { _msgbox: msgbox } = ctx._overlays;
  const config = getConfig(ctx._store);
  let pollTimer: Handle | undefined;
  /** Failed replies since the last good one; each waits longer before the next try. */
  let failures = 0;
  let refusalTold = false;

  function plan(delay: number): void {
    pollTimer?.clear();
    pollTimer = ctx._timer.one(() => {
      pollTimer = undefined;
      send();
    }, delay);
  }

  /** The list and the summary stand from before a failed reply until a good one comes. */
  function markStale(on: boolean): void {
    toggleClass(p._list, STALE, on);
    toggleClass(p._summary, STALE, on);
  }

  /** A failed reply: the list stays, dimmed, and while the market trades the query is tried again, each time later. */
  function failed(): void {
    failures += 1;
    markStale(true);
    if (p._trading) plan(Math.min(RETRY_FIRST_MS * 2 ** (failures - 1), RETRY_LAST_MS));
  }

  /** One positions query; a successful reply while trading plans the next one. */
  function send(): void {
    siteRequest<PositionsReply>(
      ctx,
      'get',
      'urlScheme',
      'open-interest',
      { schemeSort: 1, tradeType: Number(config.tradeType) || 0, beginTime: '' },
      {
        success: (reply) =>
          ctx._result.done(reply, () => {
            if (reply?.success !== true || !Array.isArray(reply.data)) {
              log(QUERY_FAILED, reply?.success === true ? 'data is not a list' : '');
              // A refusal the site explained has been shown by now; one without a word is told here, once a spell.
              const said = typeof reply?.errorMsg === 'string' && reply.errorMsg.trim() !== '';
              if (reply?.success !== true && !said && !refusalTold) {
                refusalTold = true;
                msgbox.toast(QUERY_REFUSED);
              }
              failed();
              return;
            }
            failures = 0;
            refusalTold = false;
            markStale(false);
            if (p._trading) plan(3000);
            took(reply.data, reply);
          }),
        // A lost reply is not shown: the list keeps what it showed, dimmed, and the query is tried again.
        error: (request, status) => {
          log(QUERY_FAILED, status, request?.status);
          failed();
        },
      },
    );
  }

  return {
    /** Whether a poll is pending. */
    _polling: (): boolean => pollTimer !== undefined,
    /** Whether the list stands from before a failed reply. */
    _stale: (): boolean => failures > 0,
    /** A query now, in place of the one planned. */
    _query(): void {
      pollTimer?.clear();
      pollTimer = undefined;
      if (p._list) send();
    },
  };
}
