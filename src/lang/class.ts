/**
 * The class-making facility: `Class(members)` or `Class(parent, members)`
 * makes a constructor whose instances run `init` with the construction
 * arguments, reach their class as `constructor` and the parent's members as
 * `superclass`.
 *
 * An overriding member calls the parent's version with
 * `this.superclass.name.call(this, ...)`. While a member runs, `superclass`
 * is the parent of the class that defined that member, not of the instance's
 * own class, so a chain of three or more classes does not call the middle
 * version again and again. Outside a member's run (a timeout it left behind)
 * `superclass` is the parent of the instance's own class.
 */

/** A record of members; functions among them become methods. */
export type Members = object;

type InitArgs<M> = M extends { init: (...args: infer A) => unknown } ? A : unknown[];

/** What an instance of a class with members `M` and parent members `P` offers. */
export type Instance<M, P = Members> = M & {
  constructor: ClassOf<M, P>;
  superclass: P;
};

/** A constructor made by `Class`. */
export interface ClassOf<M, P = Members> {
  new (...args: InitArgs<M>): Instance<M, P>;
  (...args: InitArgs<M>): Instance<M, P>;
  prototype: M;
  /** The parent's members (the empty record for a class without parent). */
  superclass: P;
}

/** Members laid over a parent's: a member that may be absent leaves the parent's in reach. */
export type Merge<P, M> = {
  [K in keyof P | keyof M]: K extends keyof M
    ? undefined extends M[K]
      ? K extends keyof P
        ? Exclude<M[K], undefined> | P[K]
        : M[K]
      : M[K]
    : K extends keyof P
      ? P[K]
      : never;
};

/** A parent: a constructor (whose prototype holds its members) or a plain record. */
export type Parent<P> = { prototype: P } | P;

type Method = (this: Record<string, unknown>, ...args: unknown[]) => unknown;

/** Runs `fn` with `superclass` pointing at the parent of the level that defined it. */
function atLevel(fn: Method, parent: object): Method {
  return function (this: Record<string, unknown>, ...args: unknown[]): unknown {
    if (typeof this !== 'object' || !this) return fn.apply(this, args);
    const own = Object.prototype.hasOwnProperty.call(this, 'superclass');
    const previous = this['superclass'];
    this['superclass'] = parent;
    try {
      return fn.apply(this, args);
    } finally {
      if (own) this['superclass'] = previous;
      else delete this['superclass'];
    }
  };
}

/** A constructor's prototype or a record; anything else counts as the empty record. */
function membersOf(parent: unknown): object {
  const members: unknown = typeof parent === 'function' ? (parent as { prototype?: unknown }).prototype : parent;
  return typeof members === 'object' && members ? members : {};
}

export function Class<M extends Members>(members: M & ThisType<Instance<M>>): ClassOf<M>;
export function Class<P extends Members, M extends Members>(
  parent: Parent<P>,
  members: M & ThisType<Instance<Merge<P, M>, P>>,
): ClassOf<Merge<P, M>, P>;
export function Class(...args: unknown[]): unknown {
  const alone = args.length < 2;
  const parent: object = alone ? {} : membersOf(args[0]);

  // Declared with `function` so that it can be called with `new` and its
  // prototype chain carries the members; called without `new` it still
  // makes an instance.
  function Made(this: { init?: unknown }, ...rest: unknown[]): unknown {
    if (!(this instanceof Made)) return new (Made as unknown as new (...a: unknown[]) => unknown)(...rest);
    if (typeof this.init === 'function') this.init(...rest);
    return undefined;
  }

  const proto = Object.create(parent, {
    // Not enumerable, as a class's own `constructor` is.
    constructor: { value: Made, writable: true, configurable: true },
    superclass: { value: parent, writable: true, configurable: true },
  }) as Record<string, unknown>;
  for (const [key, value] of Object.entries(membersOf(args[alone ? 0 : 1]))) {
    // A member without a value does not hide the parent's.
    // `constructor` and `superclass` are the class's own: a member under one of them would break it.
    if (value !== undefined && key !== 'constructor' && key !== 'superclass')
      proto[key] = typeof value === 'function' && !alone ? atLevel(value as Method, parent) : value;
  }
  Made.prototype = proto;
  (Made as unknown as { superclass: object }).superclass = parent;
  return Made;
}
