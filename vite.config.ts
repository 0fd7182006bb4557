import { defineConfig } from 'vite';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { editionAlias, EDITIONS, type Edition } from './scripts/editions.ts';
import { htmlInclude } from './scripts/html-include.ts';

// One build per edition: the edition folder is the page root, and `@edition`
// points at that edition's rules so the other edition's rules never ship.
const edition = (process.env.EDITION ?? 'guoji') as Edition;
if (!EDITIONS.includes(edition)) throw new Error(`unknown EDITION ${edition}`);
const root = resolve(import.meta.dirname, 'src/editions', edition);
const pages = ['chart', 'index'].filter((name) => existsSync(resolve(root, `${name}.html`)));
// One build per page, too: a page's script then holds exactly the modules its
// id table names, with no chunk shared between pages to fetch separately.
// Without PAGE (a dev server) both pages are inputs.
const page = process.env.PAGE;
if (page !== undefined && !pages.includes(page)) throw new Error(`unknown PAGE ${page}`);

export default defineConfig({
  root,
  base: './',
  publicDir: false,
  // The edition's default market-data addresses; the site may write its own.
  plugins: [htmlInclude(JSON.parse(readFileSync(resolve(root, 'addresses.json'), 'utf8')))],
  resolve: { alias: editionAlias(edition) },
  define: {
    __ANALYTICS_SRC__: JSON.stringify(process.env.ANALYTICS_SRC ?? ''),
    // Only the bench's own builds set it; elsewhere its checks compare '' and vanish.
    'import.meta.env.BENCH_OFF': JSON.stringify(process.env.BENCH_OFF ?? ''),
  },
  build: {
    outDir: resolve(import.meta.dirname, 'dist', edition),
    // The first page's build clears the edition's folder; the next adds to it.
    emptyOutDir: page === undefined || page === pages[0],
    target: 'es2020',
    // One script per page and no chunks: nothing to preload.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // Members named `_x` are the widgets' own (nothing outside the script
      // reads them), so the one chunk may shorten them; host and data names
      // never start so. The page's Chinese texts ship as \u escapes: the
      // same strings, and ASCII text compresses better than their UTF-8 bytes.
      output: { minify: { mangleProps: { include: /^_[a-zA-Z]/ } }, charset: 'ascii' },
      input: Object.fromEntries(
        pages
          .filter((name) => page === undefined || name === page)
          .map((name) => [name, resolve(root, `${name}.html`)]),
      ),
    },
  },
});
