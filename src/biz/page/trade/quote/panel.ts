import { rules } from '@edition/rules';
import type { QuoteRecord } from '../../../api.ts';
import { getCommCode, getTipsForNextTime } from '../../../../data/contract.ts';
import { find, hide, make, setClass, setMarkup, setText, show, vhide, vshow } from '../../../../lang/elem.ts';
import type { PageContext } from '../../../mod/context.ts';
import { fixed } from '../../../../util/format.ts';
import { shrink } from '../../../../util/numbers.ts';
import { baseText } from './types.ts';

// The quote fields of the panel, by how each is shown.
/** The derived change texts, coloured by the last price. */
const CHANGES = ['limit_price_1', 'limit_price_2', 'limit_rate_1', 'limit_rate_2'] as const;
/** Prices coloured by their own value ("--" gets no colour). */
const COLOURED_PRICES = ['high', 'low', 'open', 'wt_sale_price', 'wt_buy_price', 'settle_price'] as const;
const PLAIN_PRICES = ['close', 'settle_price_yes', 'limit_up_price', 'limit_down_price'] as const;
/** Lots at the best bid and ask, followed by "手". */
const LOTS = ['wt_sale_volume', 'wt_buy_volume'] as const;
/** Large counts, written with 万 and 亿. */
const COUNTS = ['open_interest', 'open_interest_yes', 'volume', 'amount'] as const;
/** Places of the detail panel that are not quote figures. */
const DETAIL_ONLY = ['name_1', 'code', 'price', 'quote_trade_tips', 'quote_closed_tips'] as const;

/** The quote panel: the detail panel, the market table and the names. */
export interface Panel {
  /** Finds the places inside the page root; the header's title holds the second name. */
  _findPlaces(doc: Element | null, header: Element | null): void;
  _showData(rec: QuoteRecord, current: string): void;
  _showCloseTips(trading: boolean): void;
  /** Tells a screen reader the last price, at most once per `ANNOUNCE_MS` and only while trading. */
  _announce(rec: QuoteRecord, trading: boolean): void;
  /** Fills the names and the contract name from `base`. */
  _showNames(): void;
  /** Forgets the last price's runs, so the next quote lays them out for the new commodity. */
  _forgetPrice(): void;
  /** Every figure reads "--", uncoloured: nothing of the previous contract stays. */
  _clearFigures(): void;
  /**
   * Tells a screen reader that the figures went stale (`words`), holding the
   * price announcements meanwhile; null: fresh again, and the next price is told at once.
   */
  _speakState(words: string | null): void;
}

/** A figure that can be shown: "--", NaN and the infinities cannot. */
const shown = (value: number | string | undefined): value is number | string =>
  value !== '--' && Number.isFinite(Number(value));
/** Least time between two announcements of the price: often enough to follow, rarely enough to listen to. */
export const ANNOUNCE_MS = 10_000;

function colour(el: Element | null | undefined, value: number | string, ref: number): void {
  if (!el) return;
  // toggle with a force writes nothing when the class is already so: no restyle per quote.
  const known = shown(value) && Number.isFinite(ref);
  const up = known && Number(value) >= ref;
  el.classList.toggle('text-highs', up);
  el.classList.toggle('text-lows', known && !up);
}

export function createPanel(ctx: PageContext): Panel {
  /** A price with the current commodity's decimals. */
  const priceText = (value: number | string): string =>
    shown(value) ? fixed(Number(value), ctx._contract._figures()._decimals) : '--';

  /** Places of the quote panel, by quote field or role. */
  let places: Record<string, Element | null> = {};
  // The last price's two runs, kept so a quote only rewrites their text.
  let priceRuns: { _fractionForm: boolean; _big: HTMLElement; _rest: Text } | undefined;
  let announcedAt = Number.NEGATIVE_INFINITY;
  /** The region tells a stale state: no price is told over it. */
  let stateSpoken = false;

  /** Empties the spoken price, so a closed market or a new contract keeps no stale one to read. */
  function hush(): void {
    const el = places.quote_live;
    if (el?.firstChild) el.textContent = '';
    announcedAt = Number.NEGATIVE_INFINITY;
  }

  /** The last price: the integer part large and the fraction normal, or the reverse in the fraction form. */
  function showPrice(rec: QuoteRecord, current: string): void {
    const el = places.price as HTMLElement | null | undefined;
    if (!el) return;
    const text = priceText(rec.price);
    const fractionForm = rules._fractionCodes.includes(getCommCode(current));
    if (!priceRuns || priceRuns._fractionForm !== fractionForm || !el.contains(priceRuns._big)) {
      const big = make('span', 'text-xxxl');
      const rest = document.createTextNode('');
      el.replaceChildren(...(fractionForm ? [rest, big] : [big, rest]));
      priceRuns = { _fractionForm: fractionForm, _big: big, _rest: rest };
    }
    // Standard form cuts before the point, the fraction form after it.
    const dot = text.indexOf('.');
    const cut = dot < 0 ? text.length : fractionForm ? dot + 1 : dot;
    const head = text.slice(0, cut);
    const tail = text.slice(cut);
    setText(priceRuns._big, fractionForm ? tail : head);
    const rest = fractionForm ? head : tail;
    if (priceRuns._rest.data !== rest) priceRuns._rest.data = rest;
    colour(el, rec.price, rec.settle_price_yes);
  }

  return {
    _findPlaces(doc, header) {
      // A bench-only build may leave a region out, to tell what writing it costs.
      const detail = import.meta.env.BENCH_OFF === 'panel' ? null : find(doc, 'stock-detail');
      const table = import.meta.env.BENCH_OFF === 'market' ? null : find(doc, 'market-table');
      places = {};
      // Each place's name is unique on the screen: it stands in the detail panel or in the market table.
      for (const name of [...DETAIL_ONLY, ...CHANGES, ...COLOURED_PRICES, ...PLAIN_PRICES, ...LOTS, ...COUNTS]) {
        places[name] = find(detail, name) ?? find(table, name);
      }
      // The last price's own classes are only its colour, so its place is
      // the element inside the `price` region.
      places.price = places.price?.firstElementChild ?? null;
      places.name_2 = find(find(header, 'title'), 'name_2');
      places.quote_live = import.meta.env.BENCH_OFF === 'live' ? null : find(doc, 'quote-live');
    },

    _showData(rec, current) {
      const ref = rec.settle_price_yes;
      showPrice(rec, current);
      for (const name of CHANGES) {
        setText(places[name], rec[name] ?? '');
        colour(places[name], rec.price, ref);
      }
      for (const name of COLOURED_PRICES) {
        setText(places[name], priceText(rec[name]));
        colour(places[name], rec[name], ref);
      }
      for (const name of PLAIN_PRICES) setText(places[name], priceText(rec[name]));
      for (const name of LOTS) setText(places[name], shown(rec[name]) ? `${rec[name]}手` : '--');
      for (const name of COUNTS) setText(places[name], shown(rec[name]) ? String(shrink(rec[name])) : '--');
    },

    _announce(rec, trading) {
      const el = places.quote_live;
      if (!el || !trading || stateSpoken) return;
      const now = Date.now();
      if (now - announcedAt < ANNOUNCE_MS) return;
      announcedAt = now;
      // The change texts are the feed's own, already "--" where a figure is no number.
      const change = `涨跌 ${rec.limit_price_1 ?? '--'}，涨幅 ${rec.limit_rate_1 ?? '--'}`;
      const price = priceText(rec.price);
      setText(el, `${baseText(ctx, 'commName')} 最新价 ${price}，${change}`);
    },

    _showCloseTips(trading) {
      const tradeTips = places.quote_trade_tips;
      const closedTips = places.quote_closed_tips;
      if (trading) {
        vshow(tradeTips);
        hide(closedTips);
        return;
      }
      hush();
      // The notice is the calendar's own markup (a time in <em>), never data from a server.
      if (closedTips) setMarkup(closedTips, getTipsForNextTime(baseText(ctx, 'commCode')));
      vhide(tradeTips);
      show(closedTips);
    },

    _showNames() {
      const name = baseText(ctx, 'commName');
      setText(places.name_1, name);
      setText(places.name_2, name);
      setText(places.code, baseText(ctx, 'contName'));
    },

    _forgetPrice() {
      priceRuns = undefined;
      hush();
    },

    _speakState(words) {
      if (words) {
        stateSpoken = true;
        setText(places.quote_live, words);
      } else if (stateSpoken) {
        stateSpoken = false;
        hush();
      }
    },

    _clearFigures() {
      // The last price's runs are made anew: the ones kept are no longer inside its place.
      const price = places.price;
      if (price) {
        price.replaceChildren(make('span', 'text-xxxl', '--'));
        setClass(price, '');
      }
      for (const name of [...CHANGES, ...COLOURED_PRICES, ...PLAIN_PRICES, ...LOTS, ...COUNTS]) {
        const el = places[name];
        setText(el, '--');
        el?.classList.remove('text-highs', 'text-lows');
      }
    },
  };
}
