import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/**
 * Which test files can see the edition: a file does when its import graph
 * (static imports, `import()` and `typeof import()` alike) reaches the
 * build-time switch `@edition/rules`. Only those run once per edition; the
 * rest run once. Read from the sources, so a new import moves a file by itself.
 */

const EDITION_SWITCH = /^@edition\//;
const top = resolve(import.meta.dirname, '..');

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

/** The project file a relative specifier names, or null (a package, or nothing there). */
function resolved(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (candidate.endsWith('.ts') && existsSync(candidate)) return candidate;
  }
  return null;
}

/** Whether a file's import graph reaches the edition switch; `known` memoises across calls. */
export function seesEdition(file: string, known = new Map<string, boolean>()): boolean {
  const cached = known.get(file);
  if (cached !== undefined) return cached;
  known.set(file, false); // a cycle back here adds nothing
  let sees = false;
  for (const specifier of importsOf(file)) {
    if (EDITION_SWITCH.test(specifier)) sees = true;
    else {
      const next = resolved(file, specifier);
      if (next && seesEdition(next, known)) sees = true;
    }
    if (sees) break;
  }
  known.set(file, sees);
  return sees;
}

/** The unit test files under the folders, relative to the project, split by whether they see the edition. */
export function unitTestsByEdition(folders: readonly string[]): { once: string[]; perEdition: string[] } {
  const known = new Map<string, boolean>();
  const once: string[] = [];
  const perEdition: string[] = [];
  for (const folder of folders) {
    const root = join(top, folder);
    for (const entry of readdirSync(root, { recursive: true, encoding: 'utf8' })) {
      if (!entry.endsWith('.test.ts')) continue;
      const file = join(root, entry);
      (seesEdition(file, known) ? perEdition : once).push(relative(top, file).split('\\').join('/'));
    }
  }
  return { once: once.sort(), perEdition: perEdition.sort() };
}
