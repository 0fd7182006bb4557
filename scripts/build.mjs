// Builds both editions' pages into dist/<edition>/ and prints their sizes,
// each page on its own so that its script holds only its own modules.
// `--out-dir DIR` writes them to DIR/<edition>/ instead, so that a running
// simulator serves files no other build rewrites; `--edition NAME` builds
// that edition alone (the bench's builds with a part switched off).
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';

const EDITIONS = ['guoji', 'guonei'];
const { values } = parseArgs({ options: { 'out-dir': { type: 'string' }, edition: { type: 'string' } } });
const outDir = values['out-dir'];
if (values.edition !== undefined && !EDITIONS.includes(values.edition)) {
  console.error(`unknown edition ${values.edition}`);
  process.exit(2);
}

for (const edition of values.edition === undefined ? EDITIONS : [values.edition]) {
  for (const page of ['chart', 'index']) {
    process.env.EDITION = edition;
    process.env.PAGE = page;
    await build({
      configFile: new URL('../vite.config.ts', import.meta.url).pathname,
      logLevel: process.env.CI ? 'warn' : 'info',
      ...(outDir === undefined ? {} : { build: { outDir: resolve(outDir, edition) } }),
    });
  }
}
