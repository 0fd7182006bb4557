/**
 * Diagnostic output to the web view's console. Nothing here is shown to the
 * user; market-data failures end here and only here.
 *
 * Errors have one way out, `report`: every catch that keeps the page going
 * and every failure the page logs as an error passes through it, so that one
 * installed sink (the tests install theirs) sees all of them.
 */
type Writer = (...args: unknown[]) => void;

function writer(level: 'log' | 'warn' | 'error'): Writer {
  return (...args) => globalThis.console?.[level]?.(...args);
}

export interface Log extends Writer {
  warn: Writer;
}

export const log: Log = Object.assign(writer('log'), { warn: writer('warn') });

/** Where an error report goes: what failed, then the error and whatever else tells about it. */
export type ReportSink = (where: string, details: readonly unknown[]) => void;

const toConsole = writer('error');
let sink: ReportSink = (where, details) => toConsole(where, ...details);

/** Reports an error; it never throws, whatever the sink does. */
export function report(where: string, ...details: unknown[]): void {
  try {
    sink(where, details);
  } catch {
    // A broken sink must not turn a reported fault into a thrown one.
  }
}

/** Installs the sink every report goes to (in production, the console); returns the one it replaces. */
export function installReporter(next: ReportSink): ReportSink {
  const previous = sink;
  sink = next;
  return previous;
}
