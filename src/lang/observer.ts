import { report } from './log.ts';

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

/** A listener and its context; the listener is dropped when detached, so a walk already under way passes it by. */
type Entry = [listener: AnyListener | undefined, context: unknown];
/** A bus's listener lists by name, and the context of listeners without one. */
type State = [table: Map<string, Entry[]>, context: unknown];

// Keyed by the record the operations run on, so a mixed-in record carries no
// extra visible fields.
const states = new WeakMap<object, State>();

function stateOf(self: unknown): State | undefined {
  if (Object(self) !== self) return undefined; // no record to keep a table for
  let state = states.get(self as object);
  if (!state) states.set(self as object, (state = [new Map(), undefined]));
  return state;
}

/** The event names given: one name or a list; anything but text names nothing. */
function namesOf(name: unknown): string[] {
  return (Array.isArray(name) ? name : [name]).filter((one): one is string => typeof one === 'string');
}

function attach(this: unknown, name: unknown, listener: unknown, context?: unknown): unknown {
  const table = stateOf(this)?.[0];
  if (table && typeof listener === 'function') {
    for (const one of namesOf(name)) {
      const list = table.get(one) ?? [];
      table.set(one, list);
      list.push([listener as AnyListener, context]);
    }
  }
  return this;
}

function detach(this: unknown, name?: unknown, listener?: unknown, context?: unknown): unknown {
  const table = stateOf(this)?.[0];
  if (!table) return this;
  // Without a name every list goes; with a name alone, that name's list.
  const all = name == null || (listener == null && context === undefined);
  for (const one of name == null ? [...table.keys()] : namesOf(name)) {
    const kept = (table.get(one) ?? []).filter((entry) => {
      const drop =
        all || (listener != null && entry[0] === listener) || (context !== undefined && entry[1] === context);
      if (drop) entry[0] = undefined;
      return !drop;
    });
    if (kept.length) table.set(one, kept);
    else table.delete(one);
  }
  return this;
}

function notify(this: unknown, name: unknown, ...args: unknown[]): unknown {
  const state = stateOf(this);
  if (!state) return this;
  for (const one of namesOf(name)) {
    // The walk covers the entries present now; one detached meanwhile that
    // has not run yet is passed by, as with DOM listeners.
    for (const entry of (state[0].get(one) ?? []).slice()) {
      try {
        entry[0]?.apply(entry[1] ?? state[1] ?? this, args);
      } catch (error) {
        // One failing listener does not keep the event from the others.
        report(`observer: listener of "${one}" failed`, error);
      }
    }
  }
  return this;
}

function count(this: unknown, name?: unknown): number {
  let total = 0;
  for (const [one, list] of stateOf(this)?.[0] ?? []) if (name == null || one === name) total += list.length;
  return total;
}

const operations = { attach, on: attach, detach, off: detach, notify, emit: notify };

/** A new, independent bus whose listeners without a context run on `context`. */
export function create<E extends EventMap<E> = AnyEvents>(context?: unknown): CountedBus<E> {
  const bus: Record<string, unknown> = {};
  states.set(bus, [new Map(), context]);
  // Bound, so an operation taken off the bus still acts on it.
  for (const [key, fn] of Object.entries({ ...operations, count })) bus[key] = (fn as () => unknown).bind(bus);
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
