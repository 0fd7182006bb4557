import { report } from './log.ts';

/**
 * The module registry: every module of the page is a singleton made by its
 * factory on the first request for its id, and every later request gets the
 * same interface. The id table (`page/trade/modules`) fills the registry.
 */

/**
 * Short names the page may request instead of a module's path. Each id table
 * names those of the modules it holds: a short name of a module the page
 * lacks would find nothing either way.
 */
export const ALIASES: Record<string, string> = {};

/** Adds short names, each for the path of a module the page holds. */
export function alias(names: Readonly<Record<string, string>>): void {
  Object.assign(ALIASES, names);
}

type Factory = () => unknown;

const factories = new Map<string, Factory>();
const made = new Map<string, unknown>();

export function resolveId(id: string): string {
  return ALIASES[id] ?? id;
}

/** Registers a module's factory under its path (a later definition wins). */
export function define(id: string, factory: Factory): void {
  factories.set(resolveId(id), factory);
}

export function isDefined(id: string): boolean {
  return factories.has(resolveId(id));
}

/**
 * The interface of a module, made on first request. An id that the registry
 * does not hold is logged and yields undefined: the page never fetches code.
 */
export function requireModule<T = unknown>(id: string): T | undefined {
  const path = resolveId(id);
  if (made.has(path)) return made.get(path) as T;
  const factory = factories.get(path);
  if (!factory) {
    report('unknown module id', id);
    return undefined;
  }
  const iface = factory();
  made.set(path, iface);
  return iface as T;
}
