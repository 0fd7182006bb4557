import type { CostResult } from './cost.ts';
import type { StartupResult } from './startup.ts';
import { markdownTable } from './markdown.ts';
import { quantile } from './trace.ts';

/**
 * Figures per round and their spread, beside the previous run's. Every case
 * and the reference run once a round, back to back, so a ratio taken within
 * one round compares figures measured minutes apart; its spread over the
 * rounds says how far the machine's noise alone moves it. A change is marked
 * only when it goes beyond both runs' spreads (see bench/README.md).
 */

/** Rounds below which a spread says too little to judge a change by. */
export const MIN_ROUNDS = 5;

export interface Spread {
  /** In run order; rounds that measured nothing are left out. */
  values: number[];
  median: number;
  min: number;
  max: number;
  q1: number;
  q3: number;
}

export function spreadOf(values: readonly number[]): Spread | undefined {
  const kept = values.filter((v) => Number.isFinite(v));
  if (kept.length === 0) return undefined;
  const sorted = [...kept].sort((a, b) => a - b);
  return {
    values: kept,
    median: quantile(sorted, 0.5),
    min: sorted[0]!,
    max: sorted[sorted.length - 1]!,
    q1: quantile(sorted, 0.25),
    q3: quantile(sorted, 0.75),
  };
}

export type Verdict = 'up' | 'down' | 'within' | 'too few rounds' | 'no previous';

/**
 * Beyond the spread: this run's median lies outside the previous run's
 * min–max and the previous median outside this run's. A previous run kept
 * without rounds counts as one round, its range a single figure.
 */
export function verdict(now: Spread | undefined, before: Spread | undefined): Verdict {
  if (!now || !before) return 'no previous';
  if (now.values.length < MIN_ROUNDS) return 'too few rounds';
  const outside = (v: number, s: Spread): boolean => v < s.min || v > s.max;
  if (!outside(now.median, before) || !outside(before.median, now)) return 'within';
  return now.median > before.median ? 'up' : 'down';
}

const VERDICT_TEXT: Record<Verdict, string> = {
  up: '▲ higher, beyond the spread',
  down: '▼ lower, beyond the spread',
  within: 'within the spread',
  'too few rounds': `fewer than ${MIN_ROUNDS} rounds: not judged`,
  'no previous': 'no previous figure',
};

/** A figure read back from a results file, where a missing one was written as null. */
const num = (v: unknown): number => (typeof v === 'number' ? v : Number.NaN);

/** A round's own figures, kept with the merged result. */
export interface RoundFigure {
  quotes: number;
  medianMs: number;
  p95Ms: number;
}

/** The rounds of a result; a result kept without them (an older file) counts as one round. */
function roundsOf(c: CostResult): RoundFigure[] {
  if (c.rounds && c.rounds.length > 0) return c.rounds;
  return [{ quotes: c.quotes, medianMs: c.medianMs, p95Ms: c.p95Ms }];
}

export type CostFigure = 'median ms' | '÷ reference, median' | 'above floor, median' | 'above floor, p95';

/** One figure of a case, per round: each round's value from that round's own runs of the case, reference and floor. */
export function costFigure(cost: readonly CostResult[], c: CostResult, figure: CostFigure): number[] {
  const own = roundsOf(c);
  if (figure === 'median ms') return own.map((r) => (r.quotes > 0 ? num(r.medianMs) : Number.NaN));
  const find = (kind: string, id?: string): RoundFigure[] | undefined => {
    const found = cost.find((r) => (id ? r.case === id : r.kind === kind) && r.cpu === c.cpu && r.quotes > 0);
    return found ? roundsOf(found) : undefined;
  };
  // A pan frame stands beside a quote on the same chart, not beside the reference.
  const ref = c.kind === 'pan' ? find('kline', 'kline') : find('reference');
  const floor = find('floor');
  return own.map((r, i) => {
    const q = ref?.[i];
    if (!q || !(r.quotes > 0) || !(q.quotes > 0)) return Number.NaN;
    if (figure === '÷ reference, median') return num(r.medianMs) / num(q.medianMs);
    const f = floor?.[i];
    if (!f || !(f.quotes > 0)) return Number.NaN;
    return figure === 'above floor, median'
      ? (num(r.medianMs) - num(f.medianMs)) / (num(q.medianMs) - num(f.medianMs))
      : (num(r.p95Ms) - num(f.p95Ms)) / (num(q.p95Ms) - num(f.p95Ms));
  });
}

/** The figures a case has: the reference its time only, the floor no above-floor figure, a pan frame none. */
export function costFigures(c: CostResult): CostFigure[] {
  if (c.kind === 'reference') return ['median ms'];
  if (c.kind === 'floor' || c.kind === 'pan') return ['median ms', '÷ reference, median'];
  return ['median ms', '÷ reference, median', 'above floor, median', 'above floor, p95'];
}

export type StartupFigure = 'first quote drawn, ms' | '÷ reference';

export function startupFigure(all: readonly StartupResult[], s: StartupResult, figure: StartupFigure): number[] {
  const drawn = s.runs.map((r) => num(r.drawnMs));
  if (figure === 'first quote drawn, ms') return drawn;
  const ref = all.find((r) => r.kind === 'reference');
  return drawn.map((v, i) => v / num(ref?.runs[i]?.drawnMs));
}

type Cells = [
  subject: string,
  rate: string,
  figure: string,
  rounds: string,
  spread: string,
  previous: string,
  change: string,
];

const HEAD: Cells = [
  'Case',
  'CPU',
  'Figure',
  'Per round, in run order',
  'Median (min–max)',
  'Previous run: median (min–max)',
  'Change',
];

function show(v: number, figure: string): string {
  if (!Number.isFinite(v)) return '—';
  if (figure.endsWith('ms')) return v.toFixed(figure.startsWith('first') ? 0 : 2);
  return `${v.toFixed(2)}×`;
}

function spreadText(s: Spread | undefined, figure: string): string {
  if (!s) return '—';
  if (s.values.length === 1) return show(s.median, figure);
  // The unit once, after the range.
  const bare = (v: number): string => show(v, figure).replace('×', '');
  return `${show(s.median, figure)} (${bare(s.min)}–${show(s.max, figure)})`;
}

function cells(subject: string, rate: string, figure: string, now: number[], before: number[] | undefined): Cells {
  const a = spreadOf(now);
  const b = before ? spreadOf(before) : undefined;
  return [
    subject,
    rate,
    figure,
    now.map((v) => show(v, figure)).join(', '),
    spreadText(a, figure),
    spreadText(b, figure),
    VERDICT_TEXT[verdict(a, b)],
  ];
}

/** The table of per-round figures: every cost case at every CPU rate, then the start-up pages. */
export function roundsTable(
  cost: readonly CostResult[],
  startup: readonly StartupResult[],
  previous: { cost?: readonly CostResult[]; startup?: readonly StartupResult[] } | undefined,
): string {
  const rows: Cells[] = [];
  for (const c of cost) {
    if (c.quotes === 0) continue;
    const was = previous?.cost?.find((p) => p.case === c.case && p.cpu === c.cpu && p.quotes > 0);
    for (const figure of costFigures(c)) {
      const before = was && previous?.cost ? costFigure(previous.cost, was, figure) : undefined;
      rows.push(cells(c.label, `${c.cpu}×`, figure, costFigure(cost, c, figure), before));
    }
  }
  for (const s of startup) {
    const was = previous?.startup?.find((p) => p.case === s.case);
    const figures: StartupFigure[] =
      s.kind === 'reference' ? ['first quote drawn, ms'] : ['first quote drawn, ms', '÷ reference'];
    for (const figure of figures) {
      const before = was && previous?.startup ? startupFigure(previous.startup, was, figure) : undefined;
      rows.push(cells(`start-up: ${s.label}`, `${s.cpu}×, Slow 4G`, figure, startupFigure(startup, s, figure), before));
    }
  }
  if (rows.length === 0) return '';
  return markdownTable(HEAD, rows);
}
