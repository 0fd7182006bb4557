import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EDITIONS } from '../../scripts/editions.ts';
import { DIST, pageBytes } from '../../scripts/page-size.ts';

/**
 * Size budgets of the built pages: the gzip bytes of the JS and CSS a page
 * loads (1 kB = 1024 bytes). Size does not depend on the machine, so unlike
 * speed it is checked here. The ceilings hold the pages where they stand;
 * the goals (20 kB chart-only, 32 kB full page) are in the README.
 */
const BUDGET_KB = { chart: 24.5, index: 43.25 } as const;

const PAGES = EDITIONS.flatMap((edition) =>
  (['chart', 'index'] as const).map((page) => ({
    name: `${edition}/${page}.html`,
    edition,
    page,
    budget: BUDGET_KB[page],
  })),
);

/** The module scripts a built page references. */
function scriptsOf(edition: string, page: string): string[] {
  const file = join(DIST, edition, `${page}.html`);
  const html = readFileSync(file, 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map(([, src]) => resolve(dirname(file), src!));
}

describe('page size', () => {
  it.each(PAGES)('$name loads at most $budget kB of JS and CSS, gzip', ({ edition, page, budget }) => {
    const { js, css, files } = pageBytes(edition, page);
    const kb = (js.gzip + css.gzip) / 1024;
    expect(
      kb,
      `${edition}/${page}.html: JS ${(js.gzip / 1024).toFixed(1)} + CSS ${(css.gzip / 1024).toFixed(1)} kB gzip (${files.join(', ')})`,
    ).toBeLessThanOrEqual(budget);
  });

  it.each(PAGES)('$name runs one script of its own that fetches no other module', ({ edition, page }) => {
    const [script, ...more] = scriptsOf(edition, page);
    expect(more).toEqual([]);
    const code = readFileSync(script!, 'utf8');
    // A chunk split off by the build would come back as an import of another file.
    expect(code).not.toMatch(/\bimport\s*\(|\bimport\s*["'{*]|\bfrom\s*["']/);
    const other = page === 'chart' ? 'index' : 'chart';
    expect(scriptsOf(edition, other)).not.toContain(script);
  });
});
