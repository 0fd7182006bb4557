/*
 * Reads the backquoted paths out of one README table and checks that each exists under the
 * project's top folder.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const top = join(import.meta.dirname, '../..');

/** The paths named in the README's "What is built" table, each row's last column. */
function namedFiles(): string[] {
  const readme = readFileSync(join(top, 'README.md'), 'utf8');
  const start = readme.indexOf('### What is built');
  const table = readme.slice(start, readme.indexOf('\n## ', start));
  const rows = table.split('\n').filter((line) => line.startsWith('|') && !/^\|\s*-/.test(line));
  // The first row is the header. A row's closing `|` leaves an empty last piece, so "| a | `x.ts`
  // |" has its last column at -2.
  return rows.slice(1).flatMap((row) => [...(row.split('|').at(-2) ?? '').matchAll(/`([^`]+)`/g)].map((m) => m[1]!));
}

describe('the README as a map', () => {
  it('names files that exist, for every built behaviour', () => {
    const named = namedFiles();
    // An empty list would pass the next check.
    expect(named.length).toBeGreaterThan(20);
    expect(named.filter((path) => !existsSync(join(top, path)))).toEqual([]);
  });
});
