import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectReported, reported } from '../../test/unit/reports.ts';
import * as timer from './timer.ts';
import { createScheduler, type Scheduler } from './timer.ts';

interface Manual {
  scheduler: Scheduler;
  /** Fires the wake-ups due by `at`, each at its own time, then answers the pending frame requests at `at`. */
  frame(at: number): void;
  /** Fires the wake-ups due by `at` without a frame, as while the page is hidden. */
  pass(at: number): void;
  setNow(at: number): void;
  now(): number;
  /** Frames answered so far. */
  frames(): number;
  /** The most wake-ups that were pending at once. */
  mostWakes(): number;
  /** Whether a frame request or a wake-up waits. */
  waiting(): boolean;
}

/**
 * A frame clock driven by hand. `sleeps`: the scheduler also gets a
 * wake-up timer, so it asks for frames only when something may be due;
 * without it, it asks for every frame.
 */
function manual(sleeps = false, shown?: () => boolean): Manual {
  let now = 0;
  let pending: Array<() => void> = [];
  let wakes: Array<{ at: number; cb: () => void }> = [];
  let frames = 0;
  let mostWakes = 0;
  const scheduler = createScheduler({
    now: () => now,
    requestFrame: (cb) => pending.push(cb),
    wake: sleeps
      ? (cb, ms) => {
          const w = { at: now + ms, cb };
          wakes.push(w);
          mostWakes = Math.max(mostWakes, wakes.length);
          return () => void (wakes = wakes.filter((x) => x !== w));
        }
      : undefined,
    ...(shown ? { shown } : {}),
  });
  const pass = (at: number): void => {
    for (;;) {
      const next = wakes.filter((w) => w.at <= at).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      wakes = wakes.filter((w) => w !== next);
      now = next.at;
      next.cb();
    }
    now = at;
  };
  return {
    scheduler,
    setNow: (at) => void (now = at),
    pass,
    frame(at) {
      pass(at);
      const due = pending;
      pending = [];
      if (due.length > 0) frames += 1;
      for (const cb of due) cb();
    },
    now: () => now,
    frames: () => frames,
    mostWakes: () => mostWakes,
    waiting: () => pending.length > 0 || wakes.length > 0,
  };
}

describe('on the frame clock (fake timers)', () => {
  let start = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    start = Date.now();
  });

  /** Runs an entry made by `make` for `span` ms of fake time; returns each call's time and `this`. */
  function observe(make: (s: Scheduler, fn: () => void) => void, span: number) {
    const s = createScheduler();
    const calls: Array<{ at: number; self: unknown }> = [];
    make(s, function (this: unknown) {
      calls.push({ at: Date.now() - start, self: this });
    });
    vi.advanceTimersByTime(span);
    return { calls, s };
  }

  const ctx = { name: 'context' };
  const FRAME = 16;

  it.each([
    { args: [], wait: 1000, runs: Infinity, self: undefined },
    { args: [3], wait: 1000, runs: 3, self: undefined },
    { args: [99], wait: 1000, runs: 99, self: undefined },
    { args: [0], wait: 1000, runs: 1, self: undefined },
    { args: [100], wait: 100, runs: Infinity, self: undefined },
    { args: [150], wait: 150, runs: Infinity, self: undefined },
    { args: [ctx], wait: 1000, runs: Infinity, self: ctx },
    { args: [500, 2], wait: 500, runs: 2, self: undefined },
    { args: [50, 2], wait: 50, runs: 2, self: undefined },
    { args: [500, ctx], wait: 500, runs: Infinity, self: ctx },
    { args: [ctx, 2], wait: 1000, runs: 2, self: ctx },
    { args: [ctx, undefined], wait: 1000, runs: Infinity, self: ctx },
    { args: [300, ctx, 2], wait: 300, runs: 2, self: ctx },
    { args: [0, ctx, 1], wait: 1000, runs: 1, self: ctx },
    { args: [200, ctx, 0], wait: 200, runs: 1, self: ctx },
    { args: [200, ctx, -5], wait: 200, runs: 1, self: ctx },
    { args: [200, ctx, -1], wait: 200, runs: Infinity, self: ctx },
  ] as const)('add(fn, ...$args): every $wait ms, $runs runs', ({ args, wait, runs, self }) => {
    const span = 120_000;
    const { calls, s } = observe((sc, fn) => sc.add(fn, ...(args as [unknown, unknown, unknown])), span);
    if (runs === Infinity) {
      expect(calls.length).toBeGreaterThanOrEqual(Math.floor(span / (wait + FRAME)));
      expect(s.size()).toBe(1);
    } else {
      expect(calls.length).toBe(runs);
      expect(s.size()).toBe(0);
    }
    // Each run comes on the first frame at least `wait` after the previous one.
    let previous = 0;
    for (const call of calls) {
      expect(call.at - previous).toBeGreaterThanOrEqual(wait);
      expect(call.at - previous).toBeLessThan(wait + FRAME);
      expect(call.self).toBe(self);
      previous = call.at;
    }
  });

  it.each([
    { make: (s: Scheduler, fn: () => void) => s.one(fn), wait: 1000, runs: 1, self: undefined },
    { make: (s: Scheduler, fn: () => void) => s.one(fn, 0), wait: 1000, runs: 1, self: undefined },
    { make: (s: Scheduler, fn: () => void) => s.one(fn, 300, ctx), wait: 300, runs: 1, self: ctx },
    { make: (s: Scheduler, fn: () => void) => s.one(fn, ctx), wait: 1000, runs: 1, self: ctx },
    { make: (s: Scheduler, fn: () => void) => s.one(fn, undefined, ctx), wait: 1000, runs: 1, self: ctx },
    { make: (s: Scheduler, fn: () => void) => s.ever(fn, 400, ctx), wait: 400, runs: Infinity, self: ctx },
    { make: (s: Scheduler, fn: () => void) => s.ever(fn, ctx), wait: 1000, runs: Infinity, self: ctx },
    { make: (s: Scheduler, fn: () => void) => s.ever(fn, 0), wait: 1000, runs: Infinity, self: undefined },
    { make: (s: Scheduler, fn: () => void) => s.async(fn), wait: 25, runs: 1, self: undefined },
  ])('one/ever/async case $#: every $wait ms, $runs runs', ({ make, wait, runs, self }) => {
    const { calls } = observe(make, 10_000);
    if (runs === Infinity) expect(calls.length).toBeGreaterThanOrEqual(Math.floor(10_000 / (wait + FRAME)));
    else expect(calls.length).toBe(runs);
    expect(calls[0]?.at).toBeGreaterThanOrEqual(wait);
    expect(calls[0]?.at).toBeLessThan(wait + FRAME);
    expect(calls[0]?.self).toBe(self);
  });

  it('one(fn, 0) does not run at once but after 1000 ms', () => {
    const s = createScheduler();
    const fn = vi.fn();
    s.one(fn, 0);
    vi.advanceTimersByTime(999);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(FRAME);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('async runs on the first frame at least 25 ms after its creation', () => {
    const s = createScheduler();
    const fn = vi.fn();
    s.async(fn);
    vi.advanceTimersByTime(24);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(FRAME + 1);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('clear takes only a number; the handle always clears', () => {
    const s = createScheduler();
    const a = vi.fn();
    const b = vi.fn();
    const ha = s.ever(a, 100);
    const hb = s.ever(b, 100);
    s.clear(String(ha.id));
    s.clear(undefined);
    vi.advanceTimersByTime(150);
    expect(a).toHaveBeenCalledTimes(1);
    s.clear(ha.id);
    hb.clear();
    vi.advanceTimersByTime(1000);
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    expect(s.size()).toBe(0);
    expect(hb.id).toBe(ha.id + 1);
  });

  it('keeps running when the fake clock is replaced while entries wait', () => {
    const s = createScheduler();
    const fn = vi.fn();
    s.ever(fn, 100);
    vi.useRealTimers();
    vi.useFakeTimers();
    s.async(() => undefined); // any new entry wakes the loop on the current clock
    vi.advanceTimersByTime(250);
    expect(fn).toHaveBeenCalled();
  });

  it('the singleton runs entries and counts them', () => {
    const fn = vi.fn();
    const h = timer.scheduler.add(fn, 2);
    expect(timer.scheduler.size()).toBe(1);
    vi.advanceTimersByTime(2100);
    expect(fn).toHaveBeenCalledTimes(2);
    expect(timer.scheduler.size()).toBe(0);
    timer.scheduler.ever(fn, 100);
    timer.one(fn);
    timer.scheduler.async(fn);
    expect(timer.scheduler.size()).toBe(3);
    timer.scheduler.clear(h.id + 1);
    timer.scheduler.clear(h.id + 2);
    timer.scheduler.clear(h.id + 3);
    expect(timer.scheduler.size()).toBe(0);
  });
});

describe('without a frame clock', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('checks on a 17 ms timeout', () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const s = createScheduler();
    const fn = vi.fn();
    s.one(fn, 0);
    // The first multiple of 17 ms at or after 1000 ms is 1003 ms.
    vi.advanceTimersByTime(1002);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe.each([
  { mode: 'checked on every frame', sleeps: false },
  { mode: 'sleeping between entries', sleeps: true },
])('one check, $mode', ({ sleeps }) => {
  it('reads the time once, runs in ascending identity and restarts the interval after the call', () => {
    const m = manual(sleeps);
    const order: string[] = [];
    m.scheduler.ever(() => {
      order.push('a');
      m.setNow(2000); // the operation takes a whole second
    }, 1000);
    m.scheduler.ever(() => order.push('b'), 1000);
    m.scheduler.ever(() => order.push('c'), 1500);
    m.frame(1000);
    // c is not due at 1000 even though the clock reads 2000 after a ran.
    expect(order).toEqual(['a', 'b']);
    // b's interval began at 2000, the time read after the check's calls, so
    // only c (due since 1500) runs here.
    m.frame(2999);
    expect(order).toEqual(['a', 'b', 'c']);
    m.frame(3000);
    expect(order).toEqual(['a', 'b', 'c', 'a', 'b']);
  });

  it('skips an entry removed earlier in the check, and an entry may end itself', () => {
    const m = manual(sleeps);
    const ran: string[] = [];
    const own = m.scheduler.ever(() => {
      ran.push('own');
      own.clear();
    }, 100);
    m.scheduler.one(() => {
      ran.push('remover');
      victim.clear();
    }, 100);
    const victim = m.scheduler.one(() => ran.push('victim'), 100);
    m.frame(100);
    m.frame(200);
    m.frame(300);
    expect(ran).toEqual(['own', 'remover']);
    expect(m.scheduler.size()).toBe(0);
  });

  it('examines an entry created during a check on the next frame', () => {
    const m = manual(sleeps);
    const late = vi.fn();
    m.scheduler.one(() => {
      // A negative wait makes it due at once: only the snapshot keeps it back.
      m.scheduler.add(late, -5, null, 1);
    }, 100);
    m.frame(100);
    expect(late).not.toHaveBeenCalled();
    m.frame(116);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('does not make up missed runs after frames stop', () => {
    const m = manual(sleeps);
    const fn = vi.fn();
    m.scheduler.ever(fn, 1000);
    m.frame(1000);
    m.frame(10_000); // no frames for nine seconds
    expect(fn).toHaveBeenCalledTimes(2);
    m.frame(10_999);
    expect(fn).toHaveBeenCalledTimes(2);
    m.frame(11_000);
    expect(fn).toHaveBeenCalledTimes(3);
  });

  it('logs a failing operation, counts it as run and runs the others', () => {
    const m = manual(sleeps);
    const other = vi.fn();
    const failing = vi.fn(() => {
      throw new Error('boom');
    });
    m.scheduler.one(failing, 100);
    const endless = m.scheduler.ever(failing, 100);
    m.scheduler.one(other, 100);
    m.frame(100);
    expect(other).toHaveBeenCalledTimes(1);
    expect(failing).toHaveBeenCalledTimes(2);
    expect(reported()).toEqual(['timer: operation failed Error: boom', 'timer: operation failed Error: boom']);
    expectReported(/boom/);
    expect(m.scheduler.size()).toBe(1); // the endless one stays, the single one is gone
    m.frame(150);
    expect(failing).toHaveBeenCalledTimes(2); // its interval restarted at 100
    endless.clear();
  });

  it('sleeps on an empty table and wakes on the next entry', () => {
    const m = manual(sleeps);
    const fn = vi.fn();
    m.scheduler.async(fn);
    m.frame(25);
    expect(m.scheduler.size()).toBe(0);
    m.frame(50); // answers no request: the loop asked for none
    m.scheduler.async(fn);
    m.frame(75);
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe('sleeping between entries', () => {
  type Runs = Array<[label: string, at: number]>;
  interface Scenario {
    name: string;
    /** Makes the entries at time 0; `at(t, fn)` runs `fn` at time `t`, between frames. */
    setup(s: Scheduler, run: (label: string) => () => void, at: (t: number, fn: () => void) => void): void;
    /** The first frame at or after each due time, on a 16 ms frame clock. */
    runs: Runs;
    /** At most this many frames are asked for. */
    frames: number;
    /** No frames from the first to the second time, as while the page is hidden. */
    hidden?: [number, number];
    until: number;
  }

  const FRAME = 16;

  /** Drives a scenario on frames every 16 ms; gives the runs with their times. */
  function drive(sleeps: boolean, scenario: Scenario): { runs: Runs; m: Manual } {
    const m = manual(sleeps);
    const runs: Runs = [];
    const actions: Array<{ t: number; fn: () => void }> = [];
    scenario.setup(
      m.scheduler,
      (label) => () => void runs.push([label, m.now()]),
      (t, fn) => actions.push({ t, fn }),
    );
    const [from, to] = scenario.hidden ?? [Number.NaN, Number.NaN];
    for (let t = FRAME; t <= scenario.until; t += FRAME) {
      for (const action of actions.filter((a) => a.t > t - FRAME && a.t <= t)) {
        m.pass(action.t);
        action.fn();
      }
      if (t >= from && t <= to) m.pass(t);
      else m.frame(t);
    }
    return { runs, m };
  }

  const scenarios: Scenario[] = [
    {
      name: 'a poll every second',
      setup: (s, run) => s.ever(run('poll'), 1000),
      runs: [
        ['poll', 1008],
        ['poll', 2016],
        ['poll', 3024],
        ['poll', 4032],
      ],
      frames: 8,
      until: 5000,
    },
    {
      name: 'an entry added while sleeping that is due sooner',
      setup: (s, run, at) => {
        s.one(run('late'), 5000);
        at(1200, () => s.one(run('soon'), 300));
      },
      runs: [
        ['soon', 1504],
        ['late', 5008],
      ],
      frames: 4,
      until: 6000,
    },
    {
      name: 'an entry added while sleeping that is due later',
      setup: (s, run, at) => {
        s.one(run('first'), 500);
        at(100, () => s.one(run('second'), 2000));
      },
      runs: [
        ['first', 512],
        ['second', 2112],
      ],
      frames: 4,
      until: 3000,
    },
    {
      name: 'the nearest entry removed while sleeping',
      setup: (s, run, at) => {
        const gone = s.one(run('gone'), 500);
        s.ever(run('poll'), 1000);
        at(200, () => gone.clear());
      },
      runs: [
        ['poll', 1008],
        ['poll', 2016],
      ],
      frames: 4,
      until: 2500,
    },
    {
      name: 'entries due in one frame',
      setup: (s, run) => {
        s.one(run('first made'), 1000);
        s.one(run('due sooner'), 995);
        s.add(run('due at once'), -5, null, 1);
      },
      runs: [
        ['due at once', 16],
        ['first made', 1008],
        ['due sooner', 1008],
      ],
      frames: 3,
      until: 1500,
    },
    {
      name: 'the page hidden past a due time',
      setup: (s, run) => s.ever(run('poll'), 1000),
      hidden: [1500, 6000],
      runs: [
        ['poll', 1008],
        ['poll', 6016],
        ['poll', 7024],
      ],
      frames: 5,
      until: 7500,
    },
    {
      name: 'a table that empties',
      setup: (s, run) => s.async(run('once')),
      runs: [['once', 32]],
      frames: 2,
      until: 5000,
    },
  ];

  it.each(scenarios)('$name: the same frames as a check on every frame, asking only for a few', (scenario) => {
    const everyFrame = drive(false, scenario);
    const sleeping = drive(true, scenario);
    expect(everyFrame.runs).toEqual(scenario.runs);
    expect(sleeping.runs).toEqual(scenario.runs);
    expect(sleeping.m.frames()).toBeLessThanOrEqual(scenario.frames);
    // One timer for the whole table, never one per entry.
    expect(sleeping.m.mostWakes()).toBeLessThanOrEqual(1);
    // An empty table waits for nothing until the next entry.
    expect(sleeping.m.waiting()).toBe(sleeping.m.scheduler.size() > 0);
  });

  it('runs what is due on the first frame after the page is shown again, though its wake-up was held back', () => {
    vi.useFakeTimers();
    try {
      const s = createScheduler();
      const fn = vi.fn();
      s.ever(fn, 1000);
      vi.advanceTimersByTime(500);
      // The device slept for 5 s: the clock moved on, the pending timeout did not.
      vi.setSystemTime(Date.now() + 5000);
      document.dispatchEvent(new Event('visibilitychange'));
      vi.advanceTimersByTime(16);
      expect(fn).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(983);
      expect(fn).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(17);
      expect(fn).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('runs what is due at its wake-up without a frame while shown, and only on frames while hidden', () => {
    let shown = true;
    const m = manual(true, () => shown);
    const runs: number[] = [];
    m.scheduler.ever(() => void runs.push(m.now()), 1000);
    m.pass(3000);
    expect([runs, m.frames()]).toEqual([[1000, 2000, 3000], 0]);
    // Hidden, the wake-ups come and nothing runs until a frame is drawn.
    shown = false;
    m.pass(6000);
    expect(runs).toHaveLength(3);
    m.frame(6016);
    expect([runs.slice(3), m.frames()]).toEqual([[6016], 1]);
  });

  it.each([
    // Each run at its due time, from the wake-up, with no frame asked for.
    ['shown', 'visible', 10, 0],
    // Hidden, the page draws no frames, so the one asked for never comes and nothing runs.
    ['hidden', 'hidden', 0, 1],
  ] as const)(
    'on the platform clocks, while the page is %s, runs a poll every second from its wake-up',
    (_, state, runs, frames) => {
      vi.useFakeTimers();
      const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
      try {
        const asked = vi.spyOn(globalThis, 'requestAnimationFrame');
        const s = createScheduler();
        const fn = vi.fn();
        s.ever(fn, 1000);
        vi.advanceTimersByTime(10_000);
        expect([fn.mock.calls.length, asked.mock.calls.length]).toEqual([runs, frames]);
      } finally {
        visibility.mockRestore();
        vi.useRealTimers();
      }
    },
  );
});
