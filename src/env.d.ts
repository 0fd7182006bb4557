/** Address of the analytics tag, set at build time; empty means no tag. */
declare const __ANALYTICS_SRC__: string;

/**
 * One part of the per-quote work a bench-only build leaves out, to tell
 * what it costs (`BENCH_OFF=panel node scripts/build.mjs`); empty in every
 * other build, where the checks fold away.
 */
type BenchPart =
  'panel' | 'market' | 'freshness' | 'live' | 'line' | 'volume' | 'heartbeat' | 'crosshair' | 'positions';

interface ImportMetaEnv {
  readonly BENCH_OFF: BenchPart | '';
}
