import type { QuoteRecord } from '../../../api.ts';
import type { QuoteFreshness } from '../../../mod/events.ts';
import type { PageContext } from '../../../mod/context.ts';
import { getTipsForNextTime } from '../../../../data/contract.ts';
import { find, hide, onTap, setClass, setMarkup, setText, show, toggleClass } from '../../../../lang/elem.ts';
import type { Handle } from '../../../../util/timer.ts';
import { baseText } from './types.ts';

/** Age of the last good quote above which the figures count as delayed. */
const FRESH_MS = 3000;
const SECOND_MS = 1000;
/** The class that dims figures that may no longer be the market's. */
const STALE_CLASS = 'quote-stale';

/** A quote request went out, or how it ended. */
export type FeedOutcome = 'sent' | 'replied' | 'refused' | 'failed';

/** The freshness of the shown figures: the state line, the dimming and the `quoteFreshness` event. */
export interface Freshness {
  _findRegions(doc: Element | null): void;
  _wait(): void;
  _attach(): void;
  /** A check ran: the trading flag may have changed. */
  _checked(): void;
  /** A good reply was processed; `rec` is the current contract's record if the reply brought one. */
  _took(rec: QuoteRecord | undefined): void;
  _outcome(outcome: FeedOutcome): void;
}

/** "12秒", "3分钟", "2小时": the age of the last good quote, in its largest whole unit. */
export function ageText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / SECOND_MS));
  if (s < 60) return `${s}秒`;
  if (s < 3600) return `${Math.floor(s / 60)}分钟`;
  return `${Math.floor(s / 3600)}小时`;
}

/** The stale states' words, which a screen reader is also told once: the state, without the age that moves every second. */
const SPOKEN: Partial<Record<QuoteFreshness, string>> = {
  delayed: '行情延迟',
  offline: '行情连接中断，正在重试',
  stopped: '行情已停止，点击刷新',
};

const isStale = (state: QuoteFreshness): boolean => !!SPOKEN[state];

/** The state line's text; the age is left out where no good quote came since the start or the switch. */
export function stateText(state: QuoteFreshness, ageMs: number, hasQuote: boolean): string {
  const words = SPOKEN[state] ?? '';
  if (state === 'delayed') return `${words} ${ageText(ageMs)}`;
  return hasQuote && words ? `${words} · ${ageText(ageMs)}前` : words;
}

/** What the state line asks of the feed and the panel. */
export interface FreshnessParts {
  /** The feed's trading flag as of its last check. */
  _trading(): boolean;
  /** The forced check a tap on the stopped line starts. */
  _forceCheck(): void;
  /** Tells a screen reader a stale state once, or null when the figures are fresh again. */
  _speak(words: string | null): void;
}

export function createFreshness(
  ctx: PageContext,
  { _trading: trading, _forceCheck: forceCheck, _speak: speak }: FreshnessParts,
): Freshness {
  const { _bus: bus, _timer: timer } = ctx;
  let line: HTMLElement | null;
  /** Figures dimmed while stale: the last price, the change, bid and ask, the market table. */
  let dimmed: (Element | null)[] = [];
  /** The page shows the market-closed notice itself; otherwise the state line carries it. */
  let noticeShown = false;

  let link: 'ok' | 'offline' | 'stopped' = 'ok';
  /** Quote time of the last good quote; a record with the same time again is no news. */
  let lastTime = 0;
  /** Page clock when the last good quote came, or when the contract became current. */
  let freshAt = Date.now();
  let hasQuote = false;
  /** A quote request is on its way: only then can live turn delayed between the feed's own steps. */
  let asking = false;
  let shown: QuoteFreshness | undefined;
  let shownText = '';
  /**
   * The one pending re-evaluation: while a request is on its way, when live
   * turns delayed; while stale, the age's next second. None otherwise, so a
   * live or closed page holds no more scheduler entries than the feed's own.
   */
  let tick: Handle | undefined;

  function stateAt(now: number): QuoteFreshness {
    if (!trading()) return 'closed';
    if (link !== 'ok') return link;
    return now - freshAt > FRESH_MS ? 'delayed' : 'live';
  }

  function render(state: QuoteFreshness, text: string): void {
    const stale = isStale(state);
    for (const el of dimmed) toggleClass(el, STALE_CLASS, stale);
    if (!line) return;
    if (stale) {
      setText(line, text);
    } else if (state === 'closed' && !noticeShown) {
      // The calendar's own markup (a time in <em>), never data from a server.
      setMarkup(line, getTipsForNextTime(baseText(ctx, 'commCode')));
    } else {
      setText(line, '');
      hide(line);
      return;
    }
    setClass(line, `quote-state quote-state-${state}`);
    show(line);
  }

  function update(): void {
    if (import.meta.env.BENCH_OFF === 'freshness') return;
    const now = Date.now();
    const state = stateAt(now);
    const age = now - freshAt;
    const text = stateText(state, age, hasQuote);
    tick?.clear();
    tick = undefined;
    if (isStale(state)) tick = timer.one(update, SECOND_MS + 1 - (age % SECOND_MS));
    else if (state === 'live' && asking) tick = timer.one(update, Math.max(1, FRESH_MS + 1 - age));
    const changed = state !== shown || text !== shownText;
    if (state !== shown) speak(SPOKEN[state] ?? null);
    if (changed) {
      shown = state;
      shownText = text;
      bus.emit('quoteFreshness', state, text);
    }
    // The closed notice names the next opening, which moves on with the clock: it is written on every check.
    if (changed || (state === 'closed' && !noticeShown)) render(state, text);
  }

  return {
    _findRegions(doc) {
      const detail = find(doc, 'stock-detail');
      line = find(doc, 'quote-state');
      dimmed = [
        find(detail, 'price'),
        find(detail, 'change'),
        find(detail, 'quote_trade_tips'),
        find(doc, 'market-table'),
      ];
      // The chart-only page carries the detail panel switched off, and with it the notice.
      noticeShown =
        Boolean(find(detail, 'quote_closed_tips')) && !!detail && getComputedStyle(detail).display !== 'none';
    },

    _wait() {
      // The tap on the stopped line is the forced check that starts the feed again.
      onTap(line, (_el, e) => {
        e.preventDefault();
        if (shown === 'stopped') forceCheck();
      });
    },

    _attach() {
      // A new contract's age starts at the switch; the old contract's quote times say nothing of it.
      bus.on('changeContract', () => {
        lastTime = 0;
        hasQuote = false;
        freshAt = Date.now();
        update();
      });
    },

    _checked: update,

    _took(rec) {
      const time = rec?.time;
      // Any other finite time is news, so one absurd time far ahead cannot hold the state at delayed.
      if (Number.isFinite(time) && time !== lastTime) {
        lastTime = time as number;
        freshAt = Date.now();
        hasQuote = true;
      }
      link = 'ok';
      update();
    },

    _outcome(outcome) {
      asking = outcome === 'sent';
      if (!asking) link = outcome === 'replied' ? 'ok' : outcome === 'refused' ? 'stopped' : 'offline';
      update();
    },
  };
}
