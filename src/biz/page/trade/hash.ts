import { log, report } from '../../../lang/log.ts';
import type { PageModule } from '../../../lang/mod-loader.ts';
import { go } from '../../../lang/nav.ts';
import { commodityOf, getConfig, isRecord, type Commodity } from '../../config.ts';
import type { PageContext } from '../../mod/context.ts';
import type { AuthFailReason } from '../../mod/events.ts';

/**
 * The page fragment names the commodity on screen ("#!HSI"). This module
 * reads it at start-up and after history moves, makes that commodity current
 * by copying its record into the shared `base`, and rewrites the fragment
 * when the page switches commodity, replacing the history entry so that
 * "back" leaves the page instead of walking through every switch.
 */

/** State saved with the history entry the page rewrites. */
export interface HashState {
  /** The page that led here; empty when there was none. */
  jumpUrl: string;
}

export interface HashModule extends PageModule {
  init(): void;
  /** Makes the commodity named by the fragment (or `tradeComm` without one) current. */
  parse(): void;
  /** Listens to the web view's history moves within the page. */
  wait(): void;
  /** Attaches to `changePageHash` and `authFail`. */
  attach(): void;
  /** `parse`, then publish `pageHashChanged`. */
  notify(): void;
}

const PREFIX = '#!';
const RESETS: readonly string[] = ['no_login', 'no_signed', 'jump'] satisfies AuthFailReason[];

/** The code written after "#!", as the location reports it (percent-encoded where the address needs it). */
function fragmentCode(): string | undefined {
  const fragment = window.location.hash;
  if (!fragment) return undefined;
  // Everything after the first two characters, whatever they are: "#GC" names "C".
  const raw = fragment.slice(PREFIX.length);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Copies the record of `code` into `base`; an unknown code keeps the current commodity. */
function makeCurrent({ _store: store }: PageContext, code: unknown): void {
  if (typeof code !== 'string') return;
  const config = getConfig(store);
  const record = commodityOf(store, code);
  if (!record) {
    if (code) log.warn('hash: unknown commodity', code);
    return;
  }
  // Field by field into the one shared record, so every holder sees it; a
  // field the new record lacks goes, or the previous commodity's fee, stops
  // or signing would pass for the new one's.
  const base = (config.base ??= {} as Commodity) as unknown as Record<string, unknown>;
  for (const key of Object.keys(base)) if (!(key in record)) delete base[key];
  Object.assign(base, record);
}

export function create(ctx: PageContext): HashModule {
  const { _bus: bus } = ctx;
  // Set once the page itself rewrote the fragment; a later move back to the
  // entry it saved then leaves for the referring page.
  let jumping = false;

  function parse(): void {
    makeCurrent(ctx, fragmentCode() ?? getConfig(ctx._store).tradeComm);
  }

  function notify(): void {
    parse();
    bus.emit('pageHashChanged');
  }

  /** Writes "#!" and the code into the fragment, in place of the current entry, and makes it current. */
  function changePageHash(code: unknown): void {
    if (typeof code !== 'string') {
      log.warn('hash: code is not text', code);
      return;
    }
    jumping = true;
    const state: HashState = { jumpUrl: document.referrer };
    try {
      window.history.replaceState(state, document.title, PREFIX + code);
    } catch (error) {
      // Some web views refuse rewrites made in quick succession; the
      // commodity still switches, only the address keeps the old name.
      report('hash: address not rewritten', error);
      makeCurrent(ctx, code);
      bus.emit('pageHashChanged');
      return;
    }
    notify();
  }

  function wait(): void {
    window.addEventListener('popstate', ({ state }: PopStateEvent) => {
      if (state === null || state === undefined) {
        notify();
        return;
      }
      if (!jumping) return;
      const url = isRecord(state) ? state['jumpUrl'] : undefined;
      // An entry saved without a referring page has nowhere to go.
      if (typeof url === 'string' && url) go(url);
    });
  }

  function attach(): void {
    bus.on('changePageHash', changePageHash);
    // An access failure or the rules link: a later history move stays on the page.
    bus.on('authFail', (reason) => {
      if (RESETS.includes(reason)) jumping = false;
    });
  }

  return {
    init() {
      parse();
      wait();
      attach();
    },
    parse,
    wait,
    attach,
    notify,
  };
}
