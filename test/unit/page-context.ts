import { createResultHandling } from '../../src/biz/mod/ajax-result.ts';
import { withContract, type TradeContext } from '../../src/biz/mod/context.ts';
import type { PageEvents } from '../../src/biz/mod/events.ts';
import { createStore } from '../../src/lang/data-store.ts';
import type { Requests } from '../../src/biz/mod/context.ts';
import { create } from '../../src/lang/observer.ts';
import { createLoading } from '../../src/ui/loading.ts';
import { createMsgbox } from '../../src/ui/msgbox.ts';
import { createScheduler } from '../../src/util/timer.ts';

/** Parts a test hands in itself; of the requests, those it expects the page to send. */
export type ContextParts = Partial<Pick<TradeContext, '_bus' | '_timer' | '_store'>> & { net?: Partial<Requests> };

/** A request no part of the test expected: the case fails where it was sent. */
const unexpected = (): never => {
  throw new Error('a request this test does not expect');
};

/**
 * A full page's context with every part not given made afresh: a new bus,
 * scheduler, store of the page root's attributes as they stand, overlays and
 * result handling over them. Requests go only where the test says.
 */
export function createPageContext(parts: ContextParts = {}): TradeContext {
  const timer = parts._timer ?? createScheduler();
  const overlays = { _loading: createLoading(), _msgbox: createMsgbox(timer) };
  return withContract({
    _bus: parts._bus ?? create<PageEvents>(),
    _timer: timer,
    _store: parts._store ?? createStore(),
    _net: { get: unexpected, post: unexpected, jsonp: unexpected, ...parts.net } as Requests,
    _overlays: overlays,
    _result: createResultHandling(overlays),
  });
}
