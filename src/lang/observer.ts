import { log } from './log.ts';

/**
 * The bus type: named events, each with an ordered list of listeners called
 * synchronously on publication. This module is itself a bus (whose default
 * context is the global object) and makes independent buses (`create`) or
 * gives any record the bus operations (`mixTo`).
 */

/**
 * A listener is called on its context, which the bus cannot type; `any` lets
 * a `this`-typed listener through.
 */
// biome-ignore lint/suspicious/noExplicitAny: the context's type is the caller's, as said above
export type Listener<A extends readonly unknown[]> = (this: any, ...args: A) => unknown;
// Any listener at all: detaching compares identities only.
// biome-ignore lint/suspicious/noExplicitAny: identity is all that is compared
type AnyListener = (this: any, ...args: any[]) => unknown;

/** An untyped bus takes any payload under any name. */
// biome-ignore lint/suspicious/noExplicitAny: an untyped bus is what this type says
export type AnyEvents = Record<string, any[]>;

/** A map from event name to the tuple of its arguments. */
export type EventMap<E> = { [K in keyof E]: readonly unknown[] };

type Name<E> = keyof E & string;

/**
 * Arguments that every named event accepts: publishing one argument list
 * under several names must suit each of them.
 */
type ArgsOf<E, K extends keyof E> = { [P in K]: (args: E[P]) => void }[K] extends (args: infer A) => void
  ? A extends readonly unknown[]
    ? A
    : never
  : never;

export interface Bus<E extends EventMap<E> = AnyEvents> {
  /** Appends the listener to each name's list; a non-function is ignored. */
  attach<K extends Name<E>>(name: K | readonly K[], listener: Listener<E[K]>, context?: unknown): this;
  on<K extends Name<E>>(name: K | readonly K[], listener: Listener<E[K]>, context?: unknown): this;
  /**
   * Without a name, drops every listener; with a name and neither listener
   * nor context, drops that name's list; otherwise removes that name's entries
   * whose listener or whose context matches.
   */
  detach(name?: Name<E> | readonly Name<E>[] | null, listener?: AnyListener | null, context?: unknown): this;
  off(name?: Name<E> | readonly Name<E>[] | null, listener?: AnyListener | null, context?: unknown): this;
  /** Calls each name's listeners, in order of attachment, with the arguments. */
  notify<K extends Name<E>>(name: K | readonly K[], ...args: ArgsOf<E, K>): this;
  emit<K extends Name<E>>(name: K | readonly K[], ...args: ArgsOf<E, K>): this;
}

/** A bus made by `create`, which can also say how many listeners it holds. */
export interface CountedBus<E extends EventMap<E> = AnyEvents> extends Bus<E> {
  /**
   * Listeners attached now: under `name`, or under every name when none is
   * given. Reads only; it lets diagnostics and long runs see a leak.
   */
  count(name?: Name<E> | null): number;
}

export interface GlobalBus extends CountedBus {
  create<E extends EventMap<E> = AnyEvents>(context?: unknown): CountedBus<E>;
  mixTo<T extends object = Record<string, never>>(target?: T): T & Bus;
}

interface Entry {
  listener: AnyListener;
  context: unknown;
  /** Set when detached, so a walk already under way passes it by. */
  removed: boolean;
}

interface State {
  table: Map<string, Entry[]> | null;
  context: unknown;
}

// Keyed by the record the operations run on, so a mixed-in record carries no
// extra visible fields.
const states = new WeakMap<object, State>();

function stateOf(self: unknown): State | null {
  if (typeof self !== 'object' && typeof self !== 'function') return null;
  if (self === null) return null;
  let state = states.get(self);
  if (!state) {
    state = { table: null, context: undefined };
    states.set(self, state);
  }
  return state;
}

/** The event names given: one name or a list; anything but text names nothing. */
function namesOf(name: unknown): string[] {
  return (Array.isArray(name) ? name : [name]).filter((one): one is string => typeof one === 'string');
}

function attach(this: unknown, name: unknown, listener: unknown, context?: unknown): unknown {
  const state = stateOf(this);
  if (!state || typeof listener !== 'function') return this;
  for (const one of namesOf(name)) {
    state.table ??= new Map();
    let list = state.table.get(one);
    if (!list) state.table.set(one, (list = []));
    list.push({ listener: listener as AnyListener, context, removed: false });
  }
  return this;
}

function detach(this: unknown, name?: unknown, listener?: unknown, context?: unknown): unknown {
  const state = stateOf(this);
  const table = state?.table;
  if (!state || !table) return this;
  if (name === undefined || name === null) {
    for (const list of table.values()) for (const entry of list) entry.removed = true;
    state.table = null;
    return this;
  }
  const byListener = listener !== undefined && listener !== null;
  const byContext = context !== undefined;
  const all = !byListener && !byContext;
  for (const one of namesOf(name)) {
    const list = table.get(one);
    if (!list) continue;
    const kept = list.filter((entry) => {
      const drop = all || (byListener && entry.listener === listener) || (byContext && entry.context === context);
      if (drop) entry.removed = true;
      return !drop;
    });
    if (all) table.delete(one);
    else table.set(one, kept);
  }
  return this;
}

function notify(this: unknown, name: unknown, ...args: unknown[]): unknown {
  const state = stateOf(this);
  const table = state?.table;
  if (!state || !table) return this;
  for (const one of namesOf(name)) {
    const list = table.get(one);
    if (!list || list.length === 0) continue;
    // The walk covers the entries present now; one detached meanwhile that
    // has not run yet is passed by, as with DOM listeners.
    for (const entry of list.slice()) {
      if (entry.removed) continue;
      const self = entry.context ?? state.context ?? this;
      try {
        entry.listener.apply(self, args);
      } catch (error) {
        // One failing listener does not keep the event from the others.
        log.error(`observer: listener of "${one}" failed`, error);
      }
    }
  }
  return this;
}

function count(this: unknown, name?: unknown): number {
  const table = states.get(this as object)?.table;
  if (!table) return 0;
  if (name === undefined || name === null) {
    let total = 0;
    for (const list of table.values()) total += list.length;
    return total;
  }
  return typeof name === 'string' ? (table.get(name)?.length ?? 0) : 0;
}

const operations = { attach, on: attach, detach, off: detach, notify, emit: notify };

/** A new, independent bus whose listeners without a context run on `context`. */
export function create<E extends EventMap<E> = AnyEvents>(context?: unknown): CountedBus<E> {
  const bus = {} as Record<keyof typeof operations | 'count', unknown>;
  states.set(bus, { table: null, context });
  // Bound, so an operation taken off the bus still acts on it.
  for (const key of Object.keys(operations) as Array<keyof typeof operations>) {
    bus[key] = (operations[key] as (...a: unknown[]) => unknown).bind(bus);
  }
  bus.count = count.bind(bus);
  return bus as unknown as CountedBus<E>;
}

/**
 * Copies the six operations onto `target` (a new record when absent); the
 * target keeps its own listener table and has no default context.
 */
export function mixTo<T extends object = Record<string, never>>(target?: T): T & Bus {
  const record = (target ?? {}) as T & Record<string, unknown>;
  Object.assign(record, operations);
  return record as unknown as T & Bus;
}

/** The global bus: listeners without a context run on the global object. */
// Pure: a page whose bus is a bus of its own (`mod/observer`) carries no global one.
export const observer: GlobalBus = /* @__PURE__ */ Object.assign(/* @__PURE__ */ create(globalThis), { create, mixTo });
export default observer;
