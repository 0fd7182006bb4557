import { report } from './log.ts';
import { requireModule } from './registry.ts';

/** A page module: a singleton whose `init` runs once, at start-up. */
export interface PageModule {
  init?: () => void;
}

type Entry = string | PageModule;
export type ModuleSpec = string | Entry[] | Record<string, Entry | Entry[]>;

function initOne(entry: Entry): void {
  const iface = typeof entry === 'string' ? requireModule<PageModule>(entry) : entry;
  if (!iface || typeof iface.init !== 'function') return;
  // One failing module must not take the quotes and charts down with it.
  try {
    iface.init();
  } catch (error) {
    report('module init failed', entry, error);
  }
}

/** Initialises modules in list order: an id once it is made, an interface at once. */
export function initModules(list: readonly Entry[]): void {
  for (const entry of list) initOne(entry);
}

/**
 * Initialises modules, given as an id, a list of ids or interfaces, or a map
 * from a region selector to modules; a map entry runs only when its region is
 * present inside the page root.
 */
export function load(spec: ModuleSpec, root: ParentNode | null = document.getElementById('doc')): void {
  if (typeof spec === 'string') return load([spec], root);
  if (Array.isArray(spec)) return initModules(spec);
  for (const [selector, value] of Object.entries(spec)) {
    if (root && present(root, selector)) load(Array.isArray(value) ? value : [value], root);
  }
}

function present(root: ParentNode, selector: string): boolean {
  try {
    return root.querySelectorAll(selector).length > 0;
  } catch {
    report('bad region selector', selector);
    return false;
  }
}
