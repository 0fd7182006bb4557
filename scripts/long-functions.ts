import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

/**
 * Lists the functions of the page and the site longer than a number of lines
 * (120 unless given), longest first: `node --import tsx scripts/long-functions.ts [lines]`.
 * A function's length is its whole span, nested functions included, so a
 * closure that holds a module counts as one long function. Tests are left out.
 */

const top = resolve(import.meta.dirname, '..');
const ROOTS = ['src', 'server'];

export interface LongFunction {
  file: string;
  line: number;
  name: string;
  lines: number;
}

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...sources(path));
    else if (/\.ts$/.test(entry) && !/\.(test|d)\.ts$/.test(entry)) out.push(path);
  }
  return out;
}

function nameOf(node: ts.Node, file: ts.SourceFile): string {
  const named = node as { name?: ts.Node };
  if (named.name) return named.name.getText(file);
  if (ts.isConstructorDeclaration(node)) return 'constructor';
  const parent = node.parent;
  if (parent && (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent))) return parent.name.getText(file);
  if (parent && ts.isCallExpression(parent)) return `(callback of ${parent.expression.getText(file).slice(0, 40)})`;
  return '(anonymous)';
}

export function longFunctions(min: number, roots: string[] = ROOTS.map((r) => join(top, r))): LongFunction[] {
  const found: LongFunction[] = [];
  for (const path of roots.flatMap(sources)) {
    const file = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (ts.isFunctionLike(node) && (node as { body?: ts.Node }).body) {
        const first = file.getLineAndCharacterOfPosition(node.getStart(file)).line;
        const last = file.getLineAndCharacterOfPosition(node.getEnd()).line;
        const lines = last - first + 1;
        if (lines > min) found.push({ file: relative(top, path), line: first + 1, name: nameOf(node, file), lines });
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return found.sort((a, b) => b.lines - a.lines || a.file.localeCompare(b.file));
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const min = Number(process.argv[2] ?? 120);
  const list = longFunctions(min);
  for (const f of list) console.log(`${String(f.lines).padStart(5)}  ${f.file}:${f.line}  ${f.name}`);
  console.log(`${list.length} function(s) over ${min} lines`);
}
