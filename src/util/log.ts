/**
 * Diagnostic output to the web view's console. Nothing here is shown to the
 * user; market-data failures end here and only here.
 */
type Writer = (...args: unknown[]) => void;

function writer(level: 'log' | 'warn' | 'error'): Writer {
  return (...args) => {
    const c = typeof console === 'undefined' ? undefined : console;
    c?.[level]?.(...args);
  };
}

export interface Log extends Writer {
  warn: Writer;
  error: Writer;
}

export const log: Log = Object.assign(writer('log'), { warn: writer('warn'), error: writer('error') });
