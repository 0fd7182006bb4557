/**
 * What the page reported as an error during the current test. The unit setup
 * installs the page's reporter and watches `console.error`; a test fails on
 * any report it did not expect or allow.
 */

interface Entry {
  text: string;
  expected: boolean;
}

const entries: Entry[] = [];
const allowed: RegExp[] = [];

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Records one report (the setup calls it). */
export function record(where: string, details: readonly unknown[]): void {
  entries.push({ text: [where, ...details.map(describe)].join(' '), expected: false });
}

/** Every text reported so far in this test, expected or not. */
export function reported(): string[] {
  return entries.map((e) => e.text);
}

/**
 * Asserts that a report matching the pattern came (at least one), and takes
 * all matching ones as expected.
 */
export function expectReported(pattern: RegExp): void {
  const hits = entries.filter((e) => pattern.test(e.text));
  if (hits.length === 0) {
    throw new Error(`no report matched ${pattern}; reported: ${JSON.stringify(reported())}`);
  }
  for (const e of hits) e.expected = true;
}

/** Reports matching any pattern pass in this test whether they come or not (noise of a fixture). */
export function allowReports(...patterns: RegExp[]): void {
  allowed.push(...patterns);
}

/** The reports of this test that nobody expected or allowed; forgets them all for the next test. */
export function unexpectedReports(): string[] {
  const left = entries.filter((e) => !e.expected && !allowed.some((p) => p.test(e.text))).map((e) => e.text);
  entries.length = 0;
  allowed.length = 0;
  return left;
}
