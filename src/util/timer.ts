import { report } from './log.ts';

/**
 * The page's one scheduler. Every delay and poll is an entry in one table,
 * checked on frames of the frame clock, so nothing runs while the page is
 * not drawn and one fake clock drives every timing test. Between entries
 * the loop sleeps on one timeout and asks for no frames: a frame asked for
 * makes the browser draw one, which is most of an idle page's cost. So
 * while the page is shown, what is due when the timeout fires runs there
 * and then, without a frame: a poll that only sends a request draws
 * nothing, and what an entry changes on the screen gets its frame anyway.
 */

/**
 * What an entry runs. It is called on the context registered with it, whose
 * type the scheduler cannot know; `any` lets a caller's `this`-typed function
 * through without a cast at every call site.
 */
// biome-ignore lint/suspicious/noExplicitAny: the context's type is the caller's, as said above
export type Operation = (this: any) => unknown;

/** What creating an entry returns: its identity and a way to remove it. */
export interface Handle {
  readonly id: number;
  clear(): void;
}

export interface SchedulerOptions {
  /** The wall clock in ms; `Date.now` by default. */
  now?: () => number;
  /**
   * Asks for one call on the next frame. By default the frame clock
   * (`requestAnimationFrame`), or a 17 ms timeout where there is none.
   */
  requestFrame?: (callback: () => void) => unknown;
  /**
   * Calls back once after `ms` and gives what cancels it: a timeout by
   * default, with the frame clock. Without it an injected `requestFrame` is
   * asked for every frame.
   */
  wake?: (callback: () => void, ms: number) => () => void;
  /**
   * Whether the page is shown, so that what is due at a wake-up may run
   * without a frame. By default the document's visibility with the frame
   * clock; never with an injected `requestFrame`.
   */
  shown?: () => boolean;
}

export interface Scheduler {
  /**
   * `add(fn)`, `add(fn, countOrWait)`, `add(fn, wait, countOrContext)`,
   * `add(fn, context, count)`, `add(fn, wait, context, count)`: a number below
   * 100 alone is a count of runs, otherwise a wait; a wait of 0 means 1000 ms,
   * an absent count means without end.
   */
  add(fn: Operation, ...args: [] | [unknown] | [unknown, unknown] | [unknown, unknown, unknown]): Handle;
  /** Runs once after `wait` ms (1000 when 0 or absent). */
  one(fn: Operation, wait?: unknown, context?: unknown): Handle;
  /** Runs every `wait` ms (1000 when 0 or absent), measured from the end of the previous run. */
  ever(fn: Operation, wait?: unknown, context?: unknown): Handle;
  /** Runs once on the first frame at least 25 ms from now. */
  async(fn: Operation): Handle;
  /** Removes the entry with that identity; anything but a number is ignored. */
  clear(id: unknown): void;
  /** Number of entries in the table. */
  size(): number;
  /** Runs one check now, as a frame would. */
  check(): void;
}

const enum Constants {
  /** Wait used when none (or 0) is given. */
  DefaultWait = 1000,
  /** In `add(fn, n)`, a number below this is a count of runs, otherwise a wait. */
  CountOrWait = 100,
  /** Delay of `async`. */
  AsyncWait = 25,
  /** Stand-in for a frame where the platform has no frame clock. */
  FallbackFrame = 17,
  /**
   * How long before an entry is due the loop wakes and asks for a frame:
   * just early enough that a frame at the due time itself is not missed.
   * Waking a whole frame early mostly got a frame before the due time and
   * then a second one, and every frame asked for is drawn.
   */
  WakeLead = 1,
  /** The longest timeout the platform takes as given (a longer one fires at once). */
  LongestWake = 0x7fffffff,
  /** Count of an entry that runs without end. */
  Endless = -1,
}

interface Entry {
  fn: Operation;
  wait: number;
  context: unknown;
  times: number;
  time: number;
}

interface FrameSource {
  /**
   * Identity of the clock behind the request and the wake-up (the two are
   * faked together); a different one means an old one may never come.
   */
  clock: unknown;
  request(callback: () => void): void;
  /** Absent where a timeout is the frame itself: sleeping would save no drawing there. */
  wake?: (callback: () => void, ms: number) => () => void;
  /** Whether a wake-up may run what is due itself: the page is shown. */
  shown: () => boolean;
}

function platformFrame(): FrameSource {
  const timeout = setTimeout;
  // Every browser the page is built for has a frame clock: only development
  // builds (tests, a runner without a document) need the stand-in.
  if (!import.meta.env.DEV || typeof requestAnimationFrame === 'function') {
    const raf = requestAnimationFrame;
    const cancel = clearTimeout;
    return {
      clock: raf,
      request: (cb) => void raf(cb),
      wake: (cb, ms) => {
        const id = timeout(cb, ms);
        return () => cancel(id);
      },
      shown: () => globalThis.document?.visibilityState === 'visible',
    };
  }
  return { clock: timeout, request: (cb) => void timeout(cb, Constants.FallbackFrame), shown: () => false };
}

const isNumber = (value: unknown): value is number => typeof value === 'number';
const noop: Operation = () => undefined;

/**
 * Wait, context and count of `add`'s arguments after the operation: a number
 * below 100 alone is a count of runs, otherwise a wait; a number then a
 * number is a wait and a count; a number then anything else, a wait and a
 * context; anything else then a count, a context and a count; three, all three.
 */
function readAdd(args: readonly unknown[]): [wait?: unknown, context?: unknown, times?: unknown] {
  const [a, b, c] = args;
  switch (args.length) {
    case 0:
      return [];
    case 1:
      if (!isNumber(a)) return [undefined, a];
      return a < Constants.CountOrWait ? [undefined, undefined, a] : [a];
    case 2:
      if (!isNumber(a)) return [undefined, a, b];
      return isNumber(b) ? [a, undefined, b] : [a, b];
    default:
      return [a, b, c];
  }
}

export function createScheduler(options: SchedulerOptions = {}): Scheduler {
  // Only tests inject clocks: a production build makes its one scheduler
  // without options, so there the platform's clocks are all it carries.
  const now = (import.meta.env.DEV && options.now) || (() => Date.now());
  const injected = import.meta.env.DEV ? options.requestFrame : undefined;
  const frameSource: () => FrameSource = injected
    ? () => ({
        clock: injected,
        request: (cb) => void injected(cb),
        wake: options.wake,
        shown: options.shown ?? (() => false),
      })
    : platformFrame;

  // Map keeps insertion order, and identities only grow, so iterating the
  // keys is iterating in ascending identity.
  const entries = new Map<number, Entry>();
  let lastId = 0;

  // A pending request made on another clock than the current one (a test
  // swapping fake and real timers) may never be answered, so it is
  // superseded; the generation makes a late answer to a superseded request
  // do nothing. The same holds for the wake-up timer.
  let generation = 0;
  let pendingClock: unknown = null;
  let wakeClock: unknown = null;
  /** When the pending wake-up fires. */
  let wakeAt = 0;
  let cancelWake: () => unknown = noop;

  /**
   * After each check and each new entry: asks for the next frame while an
   * entry may be due within a frame, else sleeps until just before the
   * nearest one is due. Every entry still runs on the first frame at or
   * after its due time, as if every frame were checked; an empty table
   * sleeps until the next entry.
   */
  function plan(): void {
    if (entries.size === 0) return;
    const source = frameSource();
    if (pendingClock !== null && pendingClock === source.clock) return;
    // A wake-up that runs what is due itself wakes at the due time, one that asks for a frame just before.
    const direct = source.shown();
    let at = Number.POSITIVE_INFINITY;
    for (const entry of entries.values()) at = Math.min(at, entry.time + entry.wait);
    if (!direct) at -= Constants.WakeLead;
    const current = now();
    const wake = source.wake;
    if (wake && at > current) {
      // A pending wake-up that comes early enough stands.
      if (wakeClock === source.clock && wakeAt <= at) return;
      cancelWake();
      wakeClock = source.clock;
      wakeAt = at;
      cancelWake = wake(
        () => {
          wakeClock = null;
          // Shown still, and nothing asked for a frame meanwhile: run what is due here.
          if (source.shown() && pendingClock === null && at <= now()) check();
          plan();
        },
        Math.min(at - current, Constants.LongestWake),
      );
      return;
    }
    const mine = ++generation;
    pendingClock = source.clock;
    source.request(() => {
      if (mine !== generation) return;
      pendingClock = null;
      check();
      plan();
    });
  }

  // A page shown again may find its wake-up held back (timers slowed or
  // stopped while it was hidden, the clock moved on while the device slept):
  // what is due by then runs on the first frame.
  if (!injected) globalThis.document?.addEventListener('visibilitychange', () => plan());

  function check(): void {
    if (entries.size === 0) return;
    const current = now();
    for (const id of [...entries.keys()]) {
      const entry = entries.get(id);
      if (!entry) continue; // removed earlier in this check
      if (current - entry.time < entry.wait) continue;
      let times = entry.times;
      if (times > 0) times -= 1;
      try {
        entry.fn.call(entry.context);
      } catch (error) {
        // A failing operation counts as having run; the other entries still run.
        report('timer: operation failed', error);
      }
      if (times === Constants.Endless || times > 0) {
        // The operation may have removed its own entry; that ends it.
        if (entries.get(id) === entry) {
          entry.time = now();
          entry.times = times;
        }
      } else {
        entries.delete(id);
      }
    }
  }

  function create(fn: unknown, wait: unknown, context: unknown, times: unknown): Handle {
    const id = ++lastId;
    entries.set(id, {
      // Something that cannot run still makes an entry, which runs nothing.
      fn: typeof fn === 'function' ? (fn as Operation) : noop,
      // 0 and NaN, the numbers that read as false, take the default.
      wait: isNumber(wait) && wait ? wait : Constants.DefaultWait,
      context,
      times: isNumber(times) && !Number.isNaN(times) ? times : Constants.Endless,
      time: now(),
    });
    plan();
    return { id, clear: () => void entries.delete(id) };
  }

  function add(fn: Operation, ...args: unknown[]): Handle {
    return create(fn, ...readAdd(args));
  }

  // `one` and `ever`: a second argument that is given and is not a number is
  // the context (an explicit undefined is no argument).
  function shifted(fn: Operation, times: number, args: unknown[]): Handle {
    const [wait, context] = args;
    if (wait !== undefined && !isNumber(wait)) return create(fn, undefined, wait, times);
    return create(fn, wait, context, times);
  }

  return {
    add,
    one: (fn, ...args: unknown[]) => shifted(fn, 1, args),
    ever: (fn, ...args: unknown[]) => shifted(fn, Constants.Endless, args),
    async: (fn) => create(fn, Constants.AsyncWait, undefined, 1),
    // Identities are numbers: anything else finds no entry.
    clear: (id) => void entries.delete(id as number),
    size: () => entries.size,
    check,
  };
}

/** The page's scheduler; the id tables hand it out whole. */
export const scheduler: Scheduler = createScheduler();

/** Runs once after `wait` ms (1000 when 0 or absent): the one operation modules import by name. */
export const one: Scheduler['one'] = scheduler.one;
