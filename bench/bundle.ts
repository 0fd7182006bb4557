import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import ts from 'typescript';
import type { StubConfig } from './page-stub.ts';

/**
 * The in-page market as one classic script: its two modules are stripped of
 * their types and joined under a minimal `require`, then started with the
 * run's configuration. Init scripts cannot be modules, and the two files
 * import nothing else.
 */

const here = import.meta.dirname;
const FILES = ['./market.ts', './page-stub.ts'] as const;

let cached: string | undefined;

function modules(): string {
  if (cached) return cached;
  const parts = FILES.map((file) => {
    const source = readFileSync(resolve(here, file), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2019, verbatimModuleSyntax: false },
      fileName: file,
    });
    return `${JSON.stringify(file)}: function (exports, require) {\n${outputText}\n}`;
  });
  cached = `var defs = {\n${parts.join(',\n')}\n};
var done = {};
function require(id) {
  if (!done[id]) { var exports = {}; done[id] = exports; defs[id](exports, require); }
  return done[id];
}`;
  return cached;
}

/** The init script that answers the page's market-data requests in the page. */
export function stubScript(config: StubConfig): string {
  return `(function () {\n${modules()}\nrequire('./page-stub.ts').installStub(${JSON.stringify(config)});\n})();`;
}
