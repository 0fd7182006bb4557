import type { CDPSession } from 'playwright-core';

/**
 * Reading a performance trace of the page's renderer: the main thread's
 * top-level tasks between two marks the probe writes (`console.timeStamp`),
 * summed per quote, with a breakdown by kind of work.
 */

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink.console',
  'v8.execute',
];

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { message?: string } } & Record<string, unknown>;
}

/** `invalidations`: also what each change restyled and laid out again, for a trace to read, not to measure. */
export async function startTrace(cdp: CDPSession, invalidations = false): Promise<void> {
  const extra = invalidations ? ['disabled-by-default-devtools.timeline.invalidationTracking'] : [];
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: [...TRACE_CATEGORIES, ...extra], recordMode: 'recordAsMuchAsPossible' },
    transferMode: 'ReportEvents',
  });
}

export async function stopTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: unknown[] }): void => {
    for (const v of e.value) events.push(v as TraceEvent);
  };
  cdp.on('Tracing.dataCollected', onData);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);
  return events;
}

/** Kinds of main-thread work, by trace event name; anything else counts as other. */
const KINDS: Record<string, Kind> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.evaluateModule': 'script',
  'v8.compile': 'script',
  'v8.compileModule': 'script',
  'V8.Execute': 'script',
  'v8.callFunction': 'script',
  'v8.run': 'script',
  RunMicrotasks: 'script',
  EventDispatch: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  XHRReadyStateChange: 'script',
  XHRLoad: 'script',
  MajorGC: 'gc',
  MinorGC: 'gc',
  'V8.GCScavenger': 'gc',
  'V8.GCFinalizeMC': 'gc',
  'V8.GC_MC_BACKGROUND_MARKING': 'gc',
  BlinkGC: 'gc',
  'BlinkGC.AtomicPhase': 'gc',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  ScheduleStyleRecalculation: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  UpdateLayerTree: 'layout',
  InvalidateLayout: 'layout',
  HitTest: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  CompositeLayers: 'paint',
  Commit: 'paint',
  'Decode Image': 'paint',
};

export type Kind = 'script' | 'gc' | 'style' | 'layout' | 'paint' | 'other';
export const KIND_NAMES: readonly Kind[] = ['script', 'gc', 'style', 'layout', 'paint', 'other'];

export interface QuoteWindow {
  /** Sum of the top-level tasks' durations, ms. */
  total: number;
  /** Self time by kind, ms; adds up to `total`. */
  kinds: Record<Kind, number>;
  tasks: number;
}

interface MainThread {
  pid: number;
  tid: number;
}

/** The renderer main thread that wrote the probe's marks. */
function mainThreadOf(events: readonly TraceEvent[]): MainThread {
  const mark = events.find((e) => e.name === 'TimeStamp' && String(e.args?.data?.message ?? '').startsWith('bench-'));
  if (!mark) throw new Error('the trace holds none of the probe marks');
  return { pid: mark.pid, tid: mark.tid };
}

const isTopLevel = (e: TraceEvent): boolean =>
  e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && typeof e.dur === 'number';

/** The main thread's tasks, named slices and probe marks. */
function readThread(events: readonly TraceEvent[]): {
  tasks: TraceEvent[];
  slices: TraceEvent[];
  marks: Map<string, number>;
} {
  const main = mainThreadOf(events);
  const own = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  // Both task events may be present, one nested in the other; keep the outer kind.
  const hasRunTask = own.some((e) => e.name === 'RunTask' && e.ph === 'X');
  const taskName = hasRunTask ? 'RunTask' : 'ThreadControllerImpl::RunTask';
  const tasks = own.filter((e) => isTopLevel(e) && e.name === taskName).sort((a, b) => a.ts - b.ts);
  const marks = new Map<string, number>();
  for (const e of own) {
    const message = e.name === 'TimeStamp' ? e.args?.data?.message : undefined;
    if (typeof message === 'string' && message.startsWith('bench-')) marks.set(message, e.ts);
  }
  const slices = own
    .filter((e) => e.ph === 'X' && typeof e.dur === 'number' && !isTopLevel(e))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  return { tasks, slices, marks };
}

/** The top-level tasks after the one holding mark `fromTs` and before the one holding `toTs`, summed. */
function between(
  tasks: readonly TraceEvent[],
  slices: readonly TraceEvent[],
  fromTs: number,
  toTs: number,
): QuoteWindow & { from: number; to: number } {
  const taskAt = (ts: number): TraceEvent | undefined => tasks.find((t) => t.ts <= ts && ts <= t.ts + (t.dur ?? 0));
  const fromTask = taskAt(fromTs);
  const toTask = taskAt(toTs);
  const from = fromTask ? fromTask.ts + (fromTask.dur ?? 0) : fromTs;
  const to = toTask ? toTask.ts : toTs;
  const inside = tasks.filter((t) => t.ts >= from && t.ts + (t.dur ?? 0) <= to);
  const kinds: Record<Kind, number> = { script: 0, gc: 0, style: 0, layout: 0, paint: 0, other: 0 };
  let total = 0;
  for (const task of inside) {
    const dur = (task.dur ?? 0) / 1000;
    total += dur;
    const known = selfTimes(slices, task.ts, task.ts + (task.dur ?? 0));
    let named = 0;
    for (const kind of KIND_NAMES) {
      kinds[kind] += known[kind];
      named += known[kind];
    }
    kinds.other += Math.max(0, dur - named);
  }
  return { total, kinds, tasks: inside.length, from, to };
}

/**
 * The windows of quotes `first`..: for each quote n, every top-level task of
 * the main thread after the one that wrote "bench-arm-n" (which the run
 * itself caused) and before the one that wrote "bench-done-n" (the probe's
 * report, posted after the frame). What lies between is the reply's arrival,
 * the page's handling and the frame that shows it.
 */
export function quoteWindows(events: readonly TraceEvent[]): Map<number, QuoteWindow> {
  const { tasks, slices, marks } = readThread(events);
  const out = new Map<number, QuoteWindow>();
  for (const [message, armTs] of marks) {
    const m = /^bench-arm-(\d+)$/.exec(message);
    if (!m) continue;
    const n = Number(m[1]);
    const doneTs = marks.get(`bench-done-${n}`);
    if (doneTs === undefined) continue;
    const { total, kinds, tasks: count } = between(tasks, slices, armTs, doneTs);
    out.set(n, { total, kinds, tasks: count });
  }
  return out;
}

/**
 * The spans between quotes: for each quote n, the tasks after the one that
 * wrote "bench-done-(n−1)" (the previous quote's frame has ended) and before
 * the one that wrote "bench-arm-n" (its request has come), with the span's
 * length in seconds of the trace's clock.
 */
export function idleSpans(events: readonly TraceEvent[]): Map<number, QuoteWindow & { seconds: number }> {
  const { tasks, slices, marks } = readThread(events);
  const out = new Map<number, QuoteWindow & { seconds: number }>();
  for (const [message, armTs] of marks) {
    const m = /^bench-arm-(\d+)$/.exec(message);
    if (!m) continue;
    const n = Number(m[1]);
    const doneTs = marks.get(`bench-done-${n - 1}`);
    if (doneTs === undefined || doneTs > armTs) continue;
    const { total, kinds, tasks: count, from, to } = between(tasks, slices, doneTs, armTs);
    if (to > from) out.set(n, { total, kinds, tasks: count, seconds: (to - from) / 1e6 });
  }
  return out;
}

/**
 * Self time by kind of the slices inside [from, to]: a slice's duration less
 * its children's, attributed to the nearest enclosing slice of a known kind
 * (an unnamed helper slice inside a layout counts as layout).
 */
function selfTimes(sorted: readonly TraceEvent[], from: number, to: number): Record<Kind, number> {
  const out: Record<Kind, number> = { script: 0, gc: 0, style: 0, layout: 0, paint: 0, other: 0 };
  // `known`: time of the slice's known-kind descendants, which they count themselves.
  const stack: { end: number; kind: Kind | undefined; known: number; dur: number }[] = [];
  const close = (until: number): void => {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= until) {
      const done = stack.pop()!;
      const parent = stack[stack.length - 1];
      if (done.kind) {
        out[done.kind] += Math.max(0, done.dur - done.known) / 1000;
        if (parent) parent.known += done.dur;
      } else if (parent) {
        // An unknown slice's own time stays with its parent; its known descendants pass up.
        parent.known += done.known;
      }
    }
  };
  for (const e of sorted) {
    if (e.ts < from) continue;
    if (e.ts > to) break;
    const dur = e.dur ?? 0;
    close(e.ts);
    stack.push({ end: e.ts + dur, kind: KINDS[e.name], known: 0, dur });
  }
  close(Number.POSITIVE_INFINITY);
  return out;
}

export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (pos - lo);
}
