import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, platform } from 'node:os';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import type { EditionName } from '../server/catalog.ts';
import { launchBrowser } from './browser.ts';
import {
  CASES,
  GROWTH_CASES,
  IDLE_CASES,
  runCase,
  runIdle,
  type CaseSpec,
  type CostResult,
  type IdleResult,
} from './cost.ts';
import { KIND_NAMES, quantile, type Kind } from './trace.ts';
import { runMemory, type MemoryResult } from './memory.ts';
import { table, type BenchResults } from './report.ts';
import { runParts, type PartResult } from './parts.ts';
import { allSizes } from './size.ts';
import { runStartup, type StartupResult } from './startup.ts';

/**
 * `npm run bench`: sizes, cost per quote, start-up and a simulated day,
 * printed as two tables (the figures; each cost and start-up figure per
 * round, beside the previous run's) and written to bench/results/latest.json.
 * It reports; it never fails on a figure. The day runs in a browser of its own beside the cost runs
 * (one page each, so neither waits for the other's main thread).
 */

export interface BenchOptions {
  chromium: string;
  quotes: number;
  warmup: number;
  /** The measured quotes of each case are split over this many runs, every case once per round. */
  rounds: number;
  cpu: number[];
  hours: number;
  memoryEditions: EditionName[];
  only: Set<'size' | 'cost' | 'growth' | 'idle' | 'memory' | 'startup' | 'parts'>;
  /** Spans between quotes measured per idle case. */
  idleSpans: number;
  /** Cost cases to run by id; empty: all. */
  cases: string[];
  parallel: boolean;
  /** The results file each figure is set beside; bench/results/latest.json as it was before this run. */
  previous?: string;
  /** A folder for a CPU profile and a trace of every cost run's measured quotes. */
  profile?: string | undefined;
}

const RESULTS = resolve(import.meta.dirname, 'results');
/** Runs that could not be carried out, for the report. */
const failures: string[] = [];

function log(message: string): void {
  process.stderr.write(`${message}\n`);
}

async function costRuns(
  browser: Browser,
  options: BenchOptions,
  cases: readonly CaseSpec[] = CASES,
  rates: readonly number[] = options.cpu,
): Promise<CostResult[]> {
  const out: CostResult[] = [];
  for (const cpu of rates) {
    // Every case runs once a round, so a case and the reference are measured
    // close together in time and a slow spell of a shared machine falls on all.
    const chosen = cases.filter((spec) => options.cases.length === 0 || options.cases.includes(spec.id));
    const rounds = new Map<CaseSpec, CostResult[]>(chosen.map((spec) => [spec, []]));
    for (let round = 0; round < options.rounds; round += 1) {
      const quotes = Math.ceil(options.quotes / options.rounds);
      for (const spec of chosen) {
        try {
          const record = options.profile && `${options.profile}/${spec.id}-${cpu}x-round${round + 1}`;
          rounds.get(spec)!.push(await runCase(browser, spec, cpu, quotes, options.warmup, record || undefined));
        } catch (error) {
          // A page that cannot be driven is reported in the table; the other cases still run.
          rounds.get(spec)!.push(failedCase(spec, cpu, error));
          log(`  cost ${spec.id} at ${cpu}×, round ${round + 1}: failed: ${String(error)}`);
        }
      }
    }
    for (const [spec, runs] of rounds) {
      const result = mergeRuns(spec, cpu, runs);
      out.push(result);
      if (result.quotes > 0)
        log(`  cost ${spec.id} at ${cpu}×: median ${result.medianMs.toFixed(2)} ms, p95 ${result.p95Ms.toFixed(2)} ms`);
    }
  }
  return out;
}

/** One result from a case's rounds: every measured quote counts once; a failed round is reported. */
function mergeRuns(spec: CaseSpec, cpu: number, runs: CostResult[]): CostResult {
  const measured = runs.filter((r) => r.quotes > 0);
  const errors = runs.flatMap((r) => r.errors);
  if (measured.length === 0) return { ...failedCase(spec, cpu, errors[0] ?? 'no round measured'), errors };
  const totalsMs = measured.flatMap((r) => r.totalsMs);
  const sorted = [...totalsMs].sort((a, b) => a - b);
  const quotes = totalsMs.length;
  const weighted = (pick: (r: CostResult) => number): number =>
    measured.reduce((s, r) => s + pick(r) * r.quotes, 0) / quotes;
  const kindsMs = Object.fromEntries(KIND_NAMES.map((k) => [k, weighted((r) => r.kindsMs[k])])) as Record<Kind, number>;
  return {
    case: spec.id,
    kind: spec.kind,
    label: spec.label,
    cpu,
    quotes,
    medianMs: quantile(sorted, 0.5),
    p95Ms: quantile(sorted, 0.95),
    meanMs: sorted.reduce((s, v) => s + v, 0) / quotes,
    kindsMs,
    tasks: weighted((r) => r.tasks),
    totalsMs,
    rounds: runs.map((r) => ({ quotes: r.quotes, medianMs: r.medianMs, p95Ms: r.p95Ms })),
    errors,
  };
}

function failedCase(spec: CaseSpec, cpu: number, error: unknown): CostResult {
  const none = Number.NaN;
  return {
    case: spec.id,
    kind: spec.kind,
    label: spec.label,
    cpu,
    quotes: 0,
    medianMs: none,
    p95Ms: none,
    meanMs: none,
    kindsMs: { script: none, gc: none, style: none, layout: none, paint: none, other: none },
    tasks: 0,
    totalsMs: [],
    errors: [`failed: ${error instanceof Error ? error.message : String(error)}`],
  };
}

/** The growth cases at the first CPU rate asked for. */
function growthRuns(browser: Browser, options: BenchOptions): Promise<CostResult[]> {
  return costRuns(browser, options, GROWTH_CASES, options.cpu.slice(0, 1));
}

async function idleRuns(browser: Browser, options: BenchOptions): Promise<IdleResult[]> {
  const out: IdleResult[] = [];
  // The goal is set at 1×; the idle page is measured at the first rate asked for.
  const cpu = options.cpu[0] ?? 1;
  for (const spec of IDLE_CASES) {
    try {
      const result = await runIdle(browser, spec, cpu, options.idleSpans);
      out.push(result);
      log(`  idle ${spec.id} at ${cpu}×: ${result.msPerSecond.toFixed(2)} ms per s over ${result.spans} spans`);
    } catch (error) {
      log(`  idle ${spec.id} at ${cpu}×: failed: ${String(error)}`);
      failures.push(`idle ${spec.id}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return out;
}

function startupRuns(browser: Browser, options: BenchOptions): Promise<StartupResult[]> {
  log(`start-up: each page once a round, ${options.rounds} rounds, 4× CPU and Slow 4G`);
  return runStartup(browser, options.rounds, log);
}

async function memoryRuns(browser: Browser, options: BenchOptions): Promise<MemoryResult[]> {
  // Each edition's day with the minute chart, one with the lightning chart on the full page, and one on the full page with positions.
  const days = options.memoryEditions.flatMap((edition) =>
    (['tick', 'lightning', 'positions'] as const).map((chart) => ({ edition, chart })),
  );
  const runs = days.map(async ({ edition, chart }): Promise<MemoryResult | undefined> => {
    const name = chart === 'tick' ? edition : `${edition} ${chart}`;
    try {
      const result = await runMemory(browser, edition, options.hours, chart);
      log(`  memory ${name}: ${result.quotes} quotes in ${result.realSeconds.toFixed(0)} s`);
      return result;
    } catch (error) {
      log(`  memory ${name}: failed: ${String(error)}`);
      failures.push(`memory ${name}: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
  });
  return (await Promise.all(runs)).filter((r): r is MemoryResult => r !== undefined);
}

/** The results a run is compared with, read before this run replaces them; none if unreadable. */
function readPrevious(file: string): BenchResults | undefined {
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as BenchResults;
  } catch (error) {
    log(`the previous results (${file}) could not be read: ${String(error)}`);
    return undefined;
  }
}

export async function runBench(options: BenchOptions): Promise<BenchResults> {
  const previousFile = options.previous ?? resolve(RESULTS, 'latest.json');
  const previous = readPrevious(previousFile);
  const sizes = options.only.has('size') ? allSizes() : [];
  const browsers: Browser[] = [];
  const open = async (): Promise<Browser> => {
    const b = await launchBrowser(options.chromium);
    browsers.push(b);
    return b;
  };
  let cost: CostResult[] = [];
  let idle: IdleResult[] = [];
  let growth: CostResult[] = [];
  let memory: MemoryResult[] = [];
  let startup: StartupResult[] = [];
  let parts: PartResult[] = [];
  let chromium = '';
  try {
    const costBrowser = (['cost', 'growth', 'idle', 'startup', 'parts'] as const).some((part) => options.only.has(part))
      ? await open()
      : undefined;
    const memoryBrowser = options.only.has('memory') ? await open() : undefined;
    chromium = (costBrowser ?? memoryBrowser)?.version() ?? '';
    if (costBrowser)
      log(
        `cost per quote: ${options.quotes} quotes in ${options.rounds} rounds, each after ${options.warmup} unmeasured, at ${options.cpu.join('× and ')}× CPU`,
      );
    if (memoryBrowser) log(`memory: ${options.hours} simulated hours on ${options.memoryEditions.join(', ')}`);
    if (options.parallel) {
      [cost, memory] = await Promise.all([
        costBrowser
          ? (options.only.has('cost') ? costRuns(costBrowser, options) : Promise.resolve([])).then(async (c) => {
              if (options.only.has('growth')) growth = await growthRuns(costBrowser, options);
              if (options.only.has('idle')) idle = await idleRuns(costBrowser, options);
              if (options.only.has('startup')) startup = await startupRuns(costBrowser, options);
              if (options.only.has('parts')) parts = await runParts(costBrowser, options, log);
              return c;
            })
          : Promise.resolve([]),
        memoryBrowser ? memoryRuns(memoryBrowser, options) : Promise.resolve([]),
      ]);
    } else {
      if (costBrowser && options.only.has('cost')) cost = await costRuns(costBrowser, options);
      if (costBrowser && options.only.has('growth')) growth = await growthRuns(costBrowser, options);
      if (costBrowser && options.only.has('idle')) idle = await idleRuns(costBrowser, options);
      if (costBrowser && options.only.has('startup')) startup = await startupRuns(costBrowser, options);
      if (costBrowser && options.only.has('parts')) parts = await runParts(costBrowser, options, log);
      if (memoryBrowser) memory = await memoryRuns(memoryBrowser, options);
    }
  } finally {
    await Promise.all(browsers.map((b) => b.close()));
  }
  const results: BenchResults = {
    generatedAt: new Date().toISOString(),
    environment: {
      node: process.version,
      chromium,
      cpus: cpus().length,
      cpuModel: cpus()[0]?.model ?? '',
      platform: platform(),
    },
    options: {
      quotes: options.quotes,
      warmup: options.warmup,
      rounds: options.rounds,
      cpu: options.cpu,
      hours: options.hours,
      parallel: options.parallel,
    },
    sizes,
    cost,
    growth,
    idle,
    memory,
    startup,
    parts,
    failures: [
      ...failures,
      ...[...cost, ...growth].flatMap((c) =>
        c.quotes === 0 ? c.errors.map((e) => `cost ${c.case} at ${c.cpu}×: ${e}`) : [],
      ),
    ],
  };
  if (previous) log(`each figure beside the previous run's, ${previous.generatedAt} (${previousFile})`);
  const printed = table(results, previous);
  mkdirSync(RESULTS, { recursive: true });
  writeFileSync(resolve(RESULTS, 'latest.json'), `${JSON.stringify({ ...results, table: printed }, null, 2)}\n`);
  process.stdout.write(`${printed}\n`);
  log(`written to ${resolve(RESULTS, 'latest.json')}`);
  return results;
}
