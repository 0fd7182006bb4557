import { pageRoot } from '../../../ui/float.ts';
import type { QuoteRecord } from '../../api.ts';
import type { PageContext } from '../../mod/context.ts';
import { getCommCode } from '../../../data/contract.ts';
import { find } from '../../../lang/elem.ts';
import { createFeed } from './quote/feed.ts';
import { createFreshness } from './quote/freshness.ts';
import { createPanel } from './quote/panel.ts';
import { baseText, TITLE_SUFFIX, type ControlsFactory, type QuoteModule } from './quote/types.ts';

export type { ControlsFactory, QuoteModule } from './quote/types.ts';

/**
 * The page module `page/trade/quote`, made of parts with one job each: the
 * quote feed (`quote/feed`), the quote panel (`quote/panel`), the state
 * line (`quote/freshness`) and the controls around them, which the page's
 * id table hands in (the chart tabs alone, or the whole chrome), so a page
 * carries only the controls it shows. The parts call one another; the
 * record returned is the module's public face.
 */
export function create(ctx: PageContext, controls: ControlsFactory): QuoteModule {
  const { _bus: bus } = ctx;
  const panel = createPanel(ctx);
  const showData = (rec: QuoteRecord): void => panel._showData(rec, feed.state.current);
  const feed = createFeed(ctx, {
    _show: showData,
    _checked: showCloseTips,
    _took(brought) {
      freshness._took(brought);
      // Told after the freshness is known, so a price that ends a stale spell is told at once.
      if (brought) panel._announce(brought, feed._trading());
    },
    _outcome: (how) => freshness._outcome(how),
  });
  const chrome = controls(ctx, feed);
  const freshness = createFreshness(ctx, {
    _trading: feed._trading,
    _forceCheck: feed._forceCheck,
    _speak: panel._speakState,
  });

  function showCloseTips(): void {
    panel._showCloseTips(feed._trading());
    freshness._checked();
  }

  /** The names, the rules link and the title follow the current commodity. */
  const named = (): void => {
    panel._showNames();
    chrome._showRule?.();
    document.title = baseText(ctx, 'commName') + TITLE_SUFFIX;
  };

  function initElems(): void {
    const doc = pageRoot();
    panel._findPlaces(doc, find(doc, 'page-header'));
    chrome._findRegions(doc);
    freshness._findRegions(doc);
  }

  function initData(): void {
    feed._follow(baseText(ctx, 'contCode'));
    feed.state.queryList = [feed.state.current];
    named();
  }

  function initMenu(): void {
    chrome._initMenu?.();
  }

  function wait(): void {
    chrome._wait();
    freshness._wait();
  }

  function attach(): void {
    chrome._attach?.();
    freshness._attach();
    bus.on('switchToPageBuy', (contCode, position, isReverse) => {
      const up = isReverse ? !position?.isBuy : Boolean(position?.isBuy);
      bus.emit('changePageHash', getCommCode(String(contCode ?? '')));
      chrome._tapBuy?.(up, (isReverse && position) || null);
    });
    bus.on('appendContractQuery', (codes) => {
      const current = feed.state.current;
      const list = Array.isArray(codes) ? codes.filter((c) => typeof c === 'string' && c !== current) : [];
      feed.state.queryList = [current, ...list];
      feed._forceCheck();
    });
    // A new commodity was made current: names, feed and charts follow.
    bus.on('pageHashChanged', () => {
      const next = baseText(ctx, 'contCode');
      // The title follows however the switch came (menu or fragment).
      named();
      // The previous contract's figures never stand under the new name.
      if (next !== feed.state.current) panel._clearFigures();
      feed._follow(next);
      panel._forgetPrice();
      queryQuoteData();
      bus.emit('changeContract', feed.state.current);
    });
  }

  function queryQuoteData(): void {
    feed.queryQuoteData();
    // The forced check, offered once the feed runs.
    mod.queryQuoteDataEx ??= feed._forceCheck;
  }

  const mod: QuoteModule = {
    state: feed.state,
    init() {
      initElems();
      initData();
      initMenu();
      wait();
      attach();
      queryQuoteData();
    },
    initElems,
    initData,
    initMenu,
    wait,
    attach,
    queryQuoteData,
    processData: feed.processData,
    reloadCheck: feed.reloadCheck,
    notify: feed.notify,
    showData,
    showCloseTips,
  };
  if (chrome.getRealTradeCommCode) mod.getRealTradeCommCode = chrome.getRealTradeCommCode;
  return mod;
}
