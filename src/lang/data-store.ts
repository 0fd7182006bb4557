import { log } from './log.ts';
import { readPlain } from '../util/json.ts';

/**
 * The configuration store: the data attributes the site wrote into the page
 * root `doc` (then those of `content`, which win), gathered once on first use
 * and handed out by key.
 */

export type Store = Record<string, unknown>;

/** Elements whose data attributes fill the store, in order; a later one wins. */
const SOURCES = ['doc', 'content'] as const;

/** The key of a data attribute, as the element's dataset names it: "data-url-user-center" → "urlUserCenter". */
export function keyOf(attribute: string): string {
  return attribute.slice('data-'.length).replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

/**
 * An attribute's text as a value: true, false and null; a plain number (one
 * whose text reads back unchanged, so "010" and "1.50" stay text); a JSON
 * object or list. A text that looks like JSON but is not stays text, and is
 * logged, so a bad configuration does not stop the page.
 */
export function convert(text: string): unknown {
  if (text === 'null') return null;
  const plain = readPlain(text);
  if (plain !== text) return plain;
  if (/^{.*}$|^\[.*]$/s.test(text)) {
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      log.warn('data-store: bad JSON kept as text', error);
    }
  }
  return text;
}

function build(): Store {
  const record: Store = {};
  for (const id of SOURCES) {
    const element = document.getElementById(id);
    if (!element) continue;
    for (const [key, value] of Object.entries(element.dataset)) record[key] = convert(value ?? '');
  }
  return record;
}

/** Empty values read as missing: the caller then gets the whole store. */
function isEmpty(value: unknown): boolean {
  return value === '' || value === 0 || value === false || value === null || value === undefined;
}

/** A configuration store: the value under a key, or the whole record. */
export interface ConfigStore {
  /**
   * The value under `key`; the whole store when no key is given or the value
   * is empty (empty text, 0, false, null or absent).
   */
  get(): Store;
  get(key?: string): unknown;
  /** Stores `value` under `key`. */
  set(key: string, value: unknown): void;
}

/** A store of the page root's data attributes as they stand when it is first read. */
export function createStore(): ConfigStore {
  let record: Store | null = null;
  const read = (): Store => (record ??= build());
  function get(): Store;
  function get(key?: string): unknown;
  function get(key?: string): unknown {
    const all = read();
    if (key === undefined) return all;
    const value = Object.prototype.hasOwnProperty.call(all, key) ? all[key] : undefined;
    return isEmpty(value) ? all : value;
  }
  return {
    get,
    set(key, value) {
      read()[key] = value;
    },
  };
}

let store = createStore();

/** The page's own store (see `ConfigStore.get`). */
export function get(): Store;
export function get(key?: string): unknown;
export function get(key?: string): unknown {
  return store.get(key);
}

/** Stores `value` under `key` of the page's store. */
export function set(key: string, value: unknown): void {
  store.set(key, value);
}

/** Forgets the page's store, so the next `get` reads the attributes again (tests). */
export function resetStore(): void {
  store = createStore();
}
