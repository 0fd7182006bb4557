/*
 * Turns the results of one bench run into Markdown text. Each kind of measurement has its own
 * builder that flattens its results into six-column rows, and table() joins these under a single
 * heading, then appends the per-round table and, when parts were measured, the table by part. The
 * builders look up the reference and floor entries in the same result lists and put a dash where a
 * comparison has no counterpart. Figures of a previous run are optional and serve the ceiling
 * rows, the per-round table and the parts table. Apart from reading the size ceilings out of a
 * test file, the code works purely on its arguments.
 */
import type { CostResult, IdleResult } from './cost.ts';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { MemoryResult, MemorySample } from './memory.ts';
import type { PartResult } from './parts.ts';
import { markdownTable } from './markdown.ts';
import { roundsTable, spreadOf, verdict, type Spread } from './rounds.ts';
import type { StartupResult } from './startup.ts';
import type { Bytes, SizeResult } from './size.ts';
import { SURFACES } from './soak.ts';

/** The one table a run prints: sizes, cost per quote and the simulated day, each beside the reference. */

export interface BenchResults {
  generatedAt: string;
  environment: { node: string; chromium: string; cpus: number; cpuModel: string; platform: string };
  options: { quotes: number; warmup: number; rounds: number; cpu: number[]; hours: number; parallel: boolean };
  sizes: SizeResult[];
  cost: CostResult[];
  /** The growth cases, at the first CPU rate. */
  growth: CostResult[];
  idle: IdleResult[];
  memory: MemoryResult[];
  /** Start-up of each page, once a round (absent in files from before it was measured). */
  startup?: StartupResult[];
  /** Cost per quote by part (only when asked for). */
  parts?: PartResult[];
  /** Runs that could not be carried out. */
  failures: string[];
}

/**
 * The order of the six cells must match the heading row in table(), since they are joined by
 * position. A dash marks a cell that has nothing to say.
 */
type Row = [section: string, subject: string, figures: string, reference: string, ratio: string, aboveFloor: string];

const kb = (n: number): string => (n / 1024).toFixed(1);
/**
 * Prints minified, gzip and brotli sizes in that order, which the 'Size (min / gzip / brotli)'
 * section title relies on.
 */
const bytes = (b: Bytes): string => `${kb(b.min)} / ${kb(b.gzip)} / ${kb(b.brotli)} kB`;
const ms = (n: number): string => n.toFixed(2);
/**
 * The ratio of a to b, so times(3, 2) gives '1.50×'. A divisor that is zero, negative or NaN gives
 * a dash, which also covers a reference that measured no higher than the floor in aboveFloor.
 */
const times = (a: number, b: number): string => (b > 0 ? `${(a / b).toFixed(2)}×` : '—');

function sizeRows(sizes: readonly SizeResult[]): Row[] {
  // The entry without an edition is the reference library. It gets no rows of its own and fills
  // the reference column of the others.
  const ref = sizes.find((s) => s.edition === null);
  const rows: Row[] = [];
  for (const s of sizes) {
    if (s.edition === null) continue;
    rows.push([
      'Size (min / gzip / brotli)',
      `${s.subject} JS`,
      bytes(s.js),
      ref ? `${bytes(ref.js)} JS` : '—',
      ref
        ? `${times(s.js.min, ref.js.min)} / ${times(s.js.gzip, ref.js.gzip)} / ${times(s.js.brotli, ref.js.brotli)}`
        : '—',
      '—',
    ]);
    rows.push(['Size (min / gzip / brotli)', `${s.subject} CSS`, bytes(s.css), ref ? 'no CSS' : '—', '—', '—']);
  }
  return rows;
}

/**
 * The size ceilings `npm test` holds the pages to (gzip JS + CSS, 1 kB = 1024
 * bytes), read from the test itself so the two never disagree; none if its
 * form has changed.
 */
function sizeCeilings(): Partial<Record<'chart' | 'index', number>> {
  try {
    const text = readFileSync(resolve(import.meta.dirname, '../test/browser/size.test.ts'), 'utf8');
    // Takes the text between the braces of the BUDGET_KB object literal. If the pattern doesn't
    // match, the body is empty, the loop below finds nothing and the result has no ceilings.
    const body = /BUDGET_KB\s*=\s*\{([^}]*)\}/.exec(text)?.[1] ?? '';
    const out: Partial<Record<'chart' | 'index', number>> = {};
    // Picks up pairs such as 'chart: 12.5' as a page name and a number. Renaming a page in the
    // test means extending this pattern and the return type too.
    for (const [, page, kb] of body.matchAll(/\b(chart|index)\s*:\s*([\d.]+)/g))
      out[page as 'chart' | 'index'] = Number(kb);
    return out;
  } catch {
    // An unreadable test file costs the report its ceilings, not the whole table: ceilingRows then
    // prints 'ceiling not found'.
    return {};
  }
}

/** Each page's gzip JS + CSS against its ceiling, beside the previous run's. */
function ceilingRows(sizes: readonly SizeResult[], previous: readonly SizeResult[] | undefined): Row[] {
  const ceilings = sizeCeilings();
  // The reference has no ceiling. The check for a null page is also what allows s.page! further
  // down.
  return sizes
    .filter((s) => s.edition !== null && s.page !== null)
    .map((s): Row => {
      // Sums are in bytes while ceilings are in units of 1024 bytes, so the total is divided
      // before comparing. A total of 51200 bytes is 50 kB, which against a ceiling of 40 reads
      // '1.25× of the ceiling, OVER'; exactly meeting the ceiling isn't over.
      const total = s.js.gzip + s.css.gzip;
      // Runs are matched by subject text, so a page whose subject has changed shows no previous
      // figure.
      const was = previous?.find((p) => p.subject === s.subject);
      const ceiling = ceilings[s.page!];
      return [
        'Size against the ceiling (JS + CSS gzip, kB of 1024 B)',
        s.subject,
        `${kb(total)} kB${was ? ` (previous run ${kb(was.js.gzip + was.css.gzip)} kB)` : ''}`,
        ceiling === undefined ? 'ceiling not found' : `ceiling ${ceiling} kB (test/browser/size.test.ts)`,
        ceiling === undefined
          ? '—'
          : `${(total / 1024 / ceiling).toFixed(2)}× of the ceiling${total / 1024 > ceiling ? ', OVER' : ''}`,
        '—',
      ];
    });
}

/** Each page's start-up, its median over the rounds, with what it loaded. */
function startupRows(startup: readonly StartupResult[]): Row[] {
  const ref = startup.find((s) => s.kind === 'reference');
  // The median comes from spreadOf, and becomes NaN when that yields no spread. The helper whole()
  // below then prints a dash instead of a number.
  const med = (values: number[]): number => spreadOf(values)?.median ?? Number.NaN;
  const whole = (n: number): string => (Number.isFinite(n) ? n.toFixed(0) : '—');
  // The reference normally appears beside the pages, in the fourth column. When it is the sole
  // result it gets a row itself, so that its figures aren't lost.
  return startup
    .filter((s) => s.kind !== 'reference' || startup.length === 1)
    .map((s): Row => {
      const drawn = med(s.runs.map((r) => r.drawnMs));
      const refDrawn = ref ? med(ref.runs.map((r) => r.drawnMs)) : Number.NaN;
      // Lists just the errors whose text begins with 'round'; the other errors of a start-up
      // result don't reach the table.
      const failed = s.errors.filter((e) => e.startsWith('round'));
      return [
        `Start-up, ${s.cpu}× CPU, Slow 4G (ms from navigation, median of ${s.runs.length} rounds)`,
        s.label,
        `first quote drawn ${whole(drawn)} (in the page ${whole(med(s.runs.map((r) => r.seenMs)))}; HTML ${whole(med(s.runs.map((r) => r.htmlMs)))}, DOMContentLoaded ${whole(med(s.runs.map((r) => r.domContentLoadedMs)))}; ${kb(med(s.runs.map((r) => r.transferBytes)))} kB in ${whole(med(s.runs.map((r) => r.requests)))} requests)${failed.length ? `; ${failed.join('; ')}` : ''}`,
        ref
          ? `${whole(refDrawn)} (HTML ${whole(med(ref.runs.map((r) => r.htmlMs)))}, DOMContentLoaded ${whole(med(ref.runs.map((r) => r.domContentLoadedMs)))}; ${kb(med(ref.runs.map((r) => r.transferBytes)))} kB)`
          : '—',
        ref ? times(drawn, refDrawn) : '—',
        '—',
      ];
    });
}

/**
 * A case's own work against the reference's, both above the floor that any
 * page fed this way pays: (case − floor) / (reference − floor).
 */
function aboveFloor(c: CostResult, ref: CostResult | undefined, floor: CostResult | undefined): string {
  // The floor and the reference are the two ends of this scale, so neither is placed on it. With a
  // case at 5 ms, the reference at 4 and the floor at 1, the result is (5 − 1) / (4 − 1) = 1.33×.
  if (!ref || !floor || c.kind === 'floor' || c.kind === 'reference') return '—';
  // Medians and 95th percentiles are each set against the same figure of the floor and the
  // reference, never mixed.
  const part = (pick: (r: CostResult) => number): string => times(pick(c) - pick(floor), pick(ref) - pick(floor));
  return `${part((r) => r.medianMs)} / ${part((r) => r.p95Ms)}`;
}

function costRows(cost: readonly CostResult[]): Row[] {
  const rows: Row[] = [];
  for (const c of cost) {
    if (c.kind === 'reference') continue;
    // Comparisons stay within one CPU rate, and an entry that took in no quotes counts as missing,
    // so a failed reference leaves dashes rather than ratios against meaningless figures.
    const ref = cost.find((r) => r.kind === 'reference' && r.cpu === c.cpu && r.quotes > 0);
    const floor = cost.find((r) => r.kind === 'floor' && r.cpu === c.cpu && r.quotes > 0);
    // A case with no measured quotes still gets a row, showing its first error, so a failure stays
    // visible beside the cases that worked.
    if (c.quotes === 0) {
      rows.push([
        `Cost per quote, ${c.cpu}× CPU (median / p95 ms)`,
        c.label,
        c.errors[0] ?? 'failed',
        ref ? `${ms(ref.medianMs)} / ${ms(ref.p95Ms)}` : '—',
        '—',
        '—',
      ]);
      continue;
    }
    const k = c.kindsMs;
    // Pan frames aren't quotes, so they leave the loop before the general row, which would compare
    // them with the reference's cost per quote.
    if (c.kind === 'pan') {
      // A frame of a finger's move stands beside a quote on the same chart, not beside the reference.
      const quote = cost.find((r) => r.case === 'kline' && r.cpu === c.cpu && r.quotes > 0);
      rows.push([
        `Cost per pan frame, ${c.cpu}× CPU (median / p95 ms)`,
        c.label,
        `${ms(c.medianMs)} / ${ms(c.p95Ms)} (script ${ms(k.script)}, gc ${ms(k.gc)}, style ${ms(k.style)}, layout ${ms(k.layout)}, paint ${ms(k.paint)}, other ${ms(k.other)})`,
        quote ? `a quote on it: ${ms(quote.medianMs)} / ${ms(quote.p95Ms)}` : '—',
        quote ? `${times(c.medianMs, quote.medianMs)} / ${times(c.p95Ms, quote.p95Ms)} of a quote` : '—',
        '—',
      ]);
      continue;
    }
    rows.push([
      `Cost per quote, ${c.cpu}× CPU (median / p95 ms)`,
      c.label,
      `${ms(c.medianMs)} / ${ms(c.p95Ms)} (script ${ms(k.script)}, gc ${ms(k.gc)}, style ${ms(k.style)}, layout ${ms(k.layout)}, paint ${ms(k.paint)}, other ${ms(k.other)})`,
      ref ? `${ms(ref.medianMs)} / ${ms(ref.p95Ms)}` : '—',
      ref ? `${times(c.medianMs, ref.medianMs)} / ${times(c.p95Ms, ref.p95Ms)}` : '—',
      aboveFloor(c, ref, floor),
    ]);
  }
  return rows;
}

/** Each growth case beside the smallest of its kind: what the added work costs. */
function growthRows(growth: readonly CostResult[], cost: readonly CostResult[]): Row[] {
  return growth.map((c): Row => {
    const section = `Growth, ${c.cpu}× CPU (median / p95 ms)`;
    if (c.quotes === 0) return [section, c.label, c.errors[0] ?? 'failed', '—', '—', '—'];
    const ref = cost.find((r) => r.kind === 'reference' && r.cpu === c.cpu && r.quotes > 0);
    const floor = cost.find((r) => r.kind === 'floor' && r.cpu === c.cpu && r.quotes > 0);
    // The baseline is the first measured case of the same kind in list order, so the growth cases
    // must be listed smallest first for the differences to read as added work. A failed first case
    // passes the role to the next one.
    const first = growth.find((g) => g.kind === c.kind && g.quotes > 0);
    // Adds a plus sign to gains; a negative number brings its own minus. A median of 5.50 ms
    // against a first of 4.00 prints '+1.50'.
    const plus = (n: number): string => `${n >= 0 ? '+' : ''}${ms(n)}`;
    const k = c.kindsMs;
    return [
      section,
      c.label,
      `${ms(c.medianMs)} / ${ms(c.p95Ms)} (script ${ms(k.script)}, style ${ms(k.style)}, layout ${ms(k.layout)}, paint ${ms(k.paint)}, other ${ms(k.other)})`,
      ref ? `${ms(ref.medianMs)} / ${ms(ref.p95Ms)}` : '—',
      first && first !== c
        ? `${plus(c.medianMs - first.medianMs)} / ${plus(c.p95Ms - first.p95Ms)} ms on the first`
        : 'first of its kind',
      aboveFloor(c, ref, floor),
    ];
  });
}

function idleRows(idle: readonly IdleResult[]): Row[] {
  const ref = idle.find((r) => r.kind === 'reference');
  return idle
    .filter((r) => r.kind !== 'reference')
    .map((r): Row => {
      const k = r.kindsMsPerSecond;
      // Has three states: null prints nothing, while true and false say whether the dot was
      // pulsing. A false is written in capitals because idle figures taken without the pulse leave
      // out that work.
      const pulse = r.pulsing === null ? '' : r.pulsing ? ', dot pulsing' : ', dot NOT pulsing';
      return [
        `Idle cost, ${r.cpu}× CPU (main thread ms per s between quotes: all / median / p95 span)`,
        r.label,
        `${ms(r.msPerSecond)} / ${ms(r.medianMsPerSecond)} / ${ms(r.p95MsPerSecond)} (script ${ms(k.script)}, style ${ms(k.style)}, layout ${ms(k.layout)}, paint ${ms(k.paint)}, other ${ms(k.other)}; ${r.spans} spans${pulse})`,
        ref ? `${ms(ref.msPerSecond)} / ${ms(ref.medianMsPerSecond)} / ${ms(ref.p95MsPerSecond)}` : '—',
        '—',
        '—',
      ];
    });
}

/**
 * The signed difference from a to b. For 'kB' the inputs are bytes and are scaled here:
 * change(1024, 3072, 'kB') gives '+2.0 kB', while plain counts of 5 and 5 give '+0'.
 */
function change(a: number, b: number, unit = ''): string {
  const d = b - a;
  return `${d >= 0 ? '+' : ''}${unit === 'kB' ? kb(d) : String(d)}${unit ? ` ${unit}` : ''}`;
}

function memoryRows(memory: readonly MemoryResult[]): Row[] {
  const rows: Row[] = [];
  for (const m of memory) {
    const shown =
      m.chart === 'lightning'
        ? ', full page, lightning chart shown'
        : m.chart === 'positions'
          ? ', full page, 2 open positions polled every 3 s'
          : '';
    const section = `Memory, ${m.edition}${shown}, ${m.hours} simulated h (start → end)`;
    // Reads one figure from the start and end samples. If either is null there is no change to
    // work out, so the row says 'not available' instead of treating the gap as zero.
    const pair = (pick: (s: MemorySample) => number | null, unit = ''): [string, string] => {
      const a = pick(m.start);
      const b = pick(m.end);
      if (a === null || b === null) return ['not available', '—'];
      const show = (v: number): string => (unit === 'kB' ? `${kb(v)} kB` : String(v));
      return [`${show(a)} → ${show(b)}`, change(a, b, unit)];
    };
    // Adds one start-to-end row; the pick function chooses the figure, so a new memory figure
    // needs just one more call below.
    const line = (subject: string, pick: (s: MemorySample) => number | null, unit = ''): void => {
      const [figures, delta] = pair(pick, unit);
      rows.push([section, subject, figures, '—', delta, '—']);
    };
    line('DOM nodes in the document', (s) => s.nodes);
    line('DOM nodes held by the renderer, after GC', (s) => s.domNodes);
    for (const surface of SURFACES) line(`elements in svg.${surface}`, (s) => s.surfaces[surface]);
    line('scheduler entries (util/timer size)', (s) => s.scheduler);
    line('page bus listeners', (s) => s.listeners);
    line('JS event listeners', (s) => s.jsEventListeners);
    if (m.chart === 'positions') {
      line('positions listed', (s) => s.positions);
      line('positions polls answered', (s) => s.answered.positions);
    }
    line('JS heap used, after GC', (s) => s.heapUsed, 'kB');
    // The largest value over the hourly samples, found separately for each figure, so the numbers
    // in this row may come from different hours. A null sample counts as 0 and can't raise the
    // maximum.
    const most = (pick: (h: MemoryResult['hourly'][number]) => number | null): number =>
      Math.max(...m.hourly.map((h) => pick(h) ?? 0));
    rows.push([
      section,
      'hourly samples after each switch: largest',
      `nodes ${most((h) => h.nodes)}, svg.tick-sline ${most((h) => h.surfaces['tick-sline'])}, svg.lightning ${most((h) => h.surfaces.lightning)}, scheduler ${most((h) => h.scheduler)}, listeners ${most((h) => h.listeners)}, heap ${kb(most((h) => h.heapUsed))} kB`,
      '—',
      `${m.quotes} quotes, ${m.realSeconds.toFixed(0)} s real`,
      '—',
    ]);
    // Marks the first hour, the quarters and the end: 24 hours gives 1, 6, 12, 18 and 24. Short
    // runs round to repeated or zero hours, which the Set and the filter remove, so 2 hours gives
    // 1 and 2.
    const marks = [
      ...new Set([1, Math.round(m.hours / 4), Math.round(m.hours / 2), Math.round((3 * m.hours) / 4), m.hours]),
    ].filter((h) => h >= 1);
    // A mark is matched to the sample with exactly that hour; marks without a sample drop out of
    // the list.
    const heapAt = marks
      .map((h) => m.hourly.find((s) => s.hour === h))
      .filter((s): s is MemoryResult['hourly'][number] => s !== undefined)
      .map((s) => `h${s.hour} ${kb(s.heapUsed)}`);
    rows.push([section, 'JS heap after GC through the day (kB)', heapAt.join(', '), '—', '—', '—']);
  }
  return rows;
}

const spreadMs = (s: Spread | undefined): string =>
  s ? `${ms(s.median)} (${ms(s.min)} to ${ms(s.max)}) over ${s.values.length} rounds` : '—';
/**
 * Shares are fractions, so 0.123 prints as '12 %'. A part's share can be negative when the build
 * without it measured slower.
 */
const spreadShare = (s: Spread | undefined): string =>
  s ? `${Math.round(s.median * 100)} % (${Math.round(s.min * 100)} to ${Math.round(s.max * 100)} %)` : '—';

/** The cost table by part: each part's cost per quote and its share of the case above the floor, beside the previous run's. */
function partsTable(parts: readonly PartResult[], previous: readonly PartResult[] | undefined): string {
  const rows = parts.map((p) => {
    // Both the part and the CPU rate must match, since the same part is measured once at each
    // rate.
    const before = previous?.find((q) => q.part === p.part && q.cpu === p.cpu);
    // Here change holds the verdict on the two spreads and hides the change() function above. 'up'
    // and 'down' are spelt out with an arrow in the row; any other verdict is printed as it is.
    const change = verdict(p.costMs, before?.costMs);
    return [
      p.label,
      `${p.cpu}×`,
      spreadMs(p.costMs),
      spreadShare(p.share),
      before?.costMs ? `${ms(before.costMs.median)} (${ms(before.costMs.min)} to ${ms(before.costMs.max)})` : '—',
      change === 'up' ? '▲ beyond the spread' : change === 'down' ? '▼ beyond the spread' : change,
      p.errors.length > 0 ? p.errors.join('; ') : '',
    ];
  });
  return markdownTable(
    [
      'Part (full page, 持仓 shown, 2 positions)',
      'CPU',
      'Cost per quote, ms: median (min to max)',
      'Share of the page above the floor',
      'Previous run',
      'Change',
      'Notes',
    ],
    rows,
  );
}

/**
 * Markdown tables, so bench/README.md can hold them as printed: the figures,
 * then each cost and start-up figure per round with its spread, beside the
 * previous run's, then the cost by part when it was measured.
 */
export function table(results: BenchResults, previous?: BenchResults): string {
  // The order here is the order of the sections in the printed table. The empty-list defaults let
  // results that lack growth, idle or start-up figures still be printed.
  const rows: Row[] = [
    ...sizeRows(results.sizes),
    ...ceilingRows(results.sizes, previous?.sizes),
    ...costRows(results.cost),
    ...growthRows(results.growth ?? [], results.cost),
    ...idleRows(results.idle ?? []),
    ...startupRows(results.startup ?? []),
    ...memoryRows(results.memory),
    ...results.failures.map((f): Row => ['Not measured', f, '—', '—', '—', '—']),
  ];
  const head: Row = [
    'Section',
    'Subject',
    'Figures',
    'Reference (lightweight-charts)',
    'Ratio / change',
    'Above floor: (case − floor) / (reference − floor)',
  ];
  // A run of the parts alone has no rows here.
  const main = rows.length > 0 ? markdownTable(head, rows) : '';
  const perRound = roundsTable(results.cost, results.startup ?? [], previous);
  const parts = results.parts?.length ? partsTable(results.parts, previous?.parts) : '';
  // Tables that came out empty are dropped before joining, so no stray blank lines appear between
  // the rest.
  return [main, perRound, parts].filter(Boolean).join('\n\n');
}
