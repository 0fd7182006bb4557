import { pageRoot } from '../../../ui/float.ts';
import { bus } from '../../mod/observer.ts';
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
 * carries only the controls it shows. The parts call one another through
 * this interface, so a member replaced on it is the one used.
 */
export function create(controls: ControlsFactory): QuoteModule {
  const panel = createPanel();
  // The module's members are filled in below; the parts only call them later.
  const mod = {} as QuoteModule;
  const feed = createFeed(mod, (outcome) => freshness.outcome(outcome));
  const chrome = controls(mod, feed.trading);
  const freshness = createFreshness(mod, feed.trading, (words) => panel.speakState(words));

  /** The names, the rules link and the title follow the current commodity. */
  const named = (): void => {
    panel.showNames();
    chrome.showRule?.();
    document.title = baseText('commName') + TITLE_SUFFIX;
  };

  Object.assign(mod, {
    state: feed.state,

    init() {
      mod.initElems();
      mod.initData();
      mod.initMenu();
      mod.wait();
      mod.attach();
      mod.queryQuoteData();
    },

    initElems() {
      const doc = pageRoot();
      panel.findPlaces(doc, find(doc, 'page-header'));
      chrome.findRegions(doc);
      freshness.findRegions(doc);
    },

    initData() {
      feed.follow(baseText('contCode'));
      feed.state.queryList = [feed.state.current];
      named();
    },

    initMenu() {
      chrome.initMenu?.();
    },
    wait() {
      chrome.wait();
      freshness.wait();
    },
    attach() {
      chrome.attach?.();
      freshness.attach();
      bus.on('switchToPageBuy', (contCode, position, isReverse) => {
        const up = isReverse ? !position?.isBuy : Boolean(position?.isBuy);
        bus.emit('changePageHash', getCommCode(String(contCode ?? '')));
        chrome.tapBuy?.(up, (isReverse && position) || null);
      });
      bus.on('appendContractQuery', (codes) => {
        const current = feed.state.current;
        const list = Array.isArray(codes) ? codes.filter((c) => typeof c === 'string' && c !== current) : [];
        feed.state.queryList = [current, ...list];
        mod.queryQuoteDataEx?.();
      });
      // A new commodity was made current: names, feed and charts follow.
      bus.on('pageHashChanged', () => {
        const next = baseText('contCode');
        // The title follows however the switch came (menu or fragment).
        named();
        // The previous contract's figures never stand under the new name.
        if (next !== feed.state.current) panel.clearFigures();
        feed.follow(next);
        panel.forgetPrice();
        mod.queryQuoteData();
        bus.emit('changeContract', feed.state.current);
      });
    },
    getRealTradeCommCode: chrome.getRealTradeCommCode,

    queryQuoteData: feed.queryQuoteData,
    processData(data) {
      // Only a record this reply brought is news; the map keeps older ones.
      const before = feed.state.quotes[feed.state.current];
      feed.processData(data);
      const after = feed.state.quotes[feed.state.current];
      const brought = after !== before ? after : undefined;
      freshness.took(brought);
      // Told after the freshness is known, so a price that ends a stale spell is told at once.
      if (brought) panel.announce(brought, feed.trading());
    },
    reloadCheck: feed.reloadCheck,
    notify: feed.notify,
    showLoading: feed.showLoading,
    hideLoading: feed.hideLoading,

    showData: (rec) => panel.showData(rec, feed.state.current),
    showCloseTips() {
      panel.showCloseTips(feed.trading());
      freshness.checked();
    },
  } satisfies QuoteModule);
  return mod;
}
