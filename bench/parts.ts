import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { CASES, runCase, type CaseSpec, type CostResult } from './cost.ts';
import { spreadOf, type Spread } from './rounds.ts';

/**
 * What each part of the per-quote work costs: the full trading page with two
 * positions (the cost run's `positions` case, which shows every part at once:
 * quote panel, market table, freshness line, live region, the minute chart
 * with its lines, bars, dot and crosshair, and the positions' figures) is
 * measured from a bench-only build that leaves one part out, right beside a
 * run of the page as built (in turns of order, round by round). A part's
 * cost is the median without it subtracted from the median with it, within
 * the pair; the figures are the median and min–max of that difference over
 * the rounds.
 */

export const PARTS: ReadonlyArray<{ part: BenchPart; label: string }> = [
  { part: 'panel', label: 'quote panel (last price, change, high, low, …)' },
  { part: 'market', label: 'market table (盘口)' },
  { part: 'freshness', label: 'freshness line' },
  { part: 'live', label: 'screen-reader live region' },
  { part: 'line', label: 'minute chart: price line and its area' },
  { part: 'volume', label: 'minute chart: volume bars' },
  { part: 'heartbeat', label: 'minute chart: heartbeat dot' },
  { part: 'crosshair', label: 'crosshair binding' },
  { part: 'positions', label: 'positions: current prices, incomes and their sum' },
];

export interface PartResult {
  part: BenchPart;
  label: string;
  cpu: number;
  /** Per round: the case's median as built and without the part, ms. */
  rounds: Array<{ allMs: number; offMs: number }>;
  /** all − off per round, ms. */
  costMs: Spread | undefined;
  /** The part's share of the case's own cost above the floor, per round. */
  share: Spread | undefined;
  errors: string[];
}

const top = resolve(import.meta.dirname, '..');
const BASE: CaseSpec = CASES.find((spec) => spec.id === 'positions')!;
const FLOOR: CaseSpec = CASES.find((spec) => spec.id === 'floor')!;

/** Builds the international edition once per part, each without that part; returns the folders by part. */
function buildVariants(root: string, log: (line: string) => void): Map<BenchPart, string> {
  const out = new Map<BenchPart, string>();
  for (const { part } of PARTS) {
    const dir = join(root, part);
    const built = spawnSync(
      process.execPath,
      [join(top, 'scripts/build.mjs'), '--out-dir', dir, '--edition', 'guoji'],
      {
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, CI: '1', BENCH_OFF: part },
      },
    );
    if (built.status !== 0) throw new Error(`the build without ${part} failed`);
    out.set(part, dir);
  }
  log(`parts: ${out.size} builds, each without one part, in ${root}`);
  return out;
}

const median = (r: CostResult): number => (r.quotes > 0 ? r.medianMs : Number.NaN);

/** The cost table by part, at each CPU rate: every round runs the floor, then each part's pair (as built, without the part), back to back. */
export async function runParts(
  browser: Browser,
  options: { quotes: number; warmup: number; rounds: number; cpu: readonly number[] },
  log: (line: string) => void,
): Promise<PartResult[]> {
  const root = mkdtempSync(join(tmpdir(), 'bench-parts-'));
  try {
    const dirs = buildVariants(root, log);
    const quotes = Math.ceil(options.quotes / options.rounds);
    const out: PartResult[] = [];
    for (const cpu of options.cpu) {
      const runs = new Map<BenchPart, Array<{ allMs: number; offMs: number; floorMs: number }>>();
      const errors = new Map<BenchPart, string[]>();
      for (let round = 0; round < options.rounds; round += 1) {
        const measure = async (spec: CaseSpec): Promise<CostResult | undefined> => {
          try {
            return await runCase(browser, spec, cpu, quotes, options.warmup);
          } catch (error) {
            log(`  parts ${spec.id} at ${cpu}×, round ${round + 1}: failed: ${String(error)}`);
            return undefined;
          }
        };
        const floor = await measure(FLOOR);
        for (const { part } of PARTS) {
          // Each part beside its own run as built, in turns of order, so a drift of the machine's load falls on both alike.
          const without = (): Promise<CostResult | undefined> =>
            measure({ ...BASE, id: `positions-without-${part}`, dist: dirs.get(part)! });
          const first = round % 2 === 0 ? await measure(BASE) : await without();
          const second = round % 2 === 0 ? await without() : await measure(BASE);
          const [all, off] = round % 2 === 0 ? [first, second] : [second, first];
          const failed = [all, floor, off].some((r) => r === undefined || r.quotes === 0);
          if (failed) {
            errors.set(part, [...(errors.get(part) ?? []), `round ${round + 1} not measured`]);
            continue;
          }
          const list = runs.get(part) ?? [];
          list.push({ allMs: median(all!), offMs: median(off!), floorMs: median(floor!) });
          runs.set(part, list);
          errors.set(part, [...(errors.get(part) ?? []), ...off!.errors]);
        }
      }
      for (const { part, label } of PARTS) {
        const rounds = runs.get(part) ?? [];
        const result: PartResult = {
          part,
          label,
          cpu,
          rounds: rounds.map(({ allMs, offMs }) => ({ allMs, offMs })),
          costMs: spreadOf(rounds.map((r) => r.allMs - r.offMs)),
          share: spreadOf(rounds.map((r) => (r.allMs - r.offMs) / (r.allMs - r.floorMs))),
          errors: errors.get(part) ?? [],
        };
        out.push(result);
        if (result.costMs) log(`  part ${part} at ${cpu}×: ${result.costMs.median.toFixed(2)} ms per quote`);
      }
    }
    return out;
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
