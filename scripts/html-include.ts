import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';

const INCLUDE = /<!--#include\s+(\S+)\s*-->/g;

/**
 * Lets both editions' pages share their markup: `<!--#include file -->` is
 * replaced by that file (relative to the including one), recursively.
 */
export function htmlInclude(): Plugin {
  const expand = (html: string, from: string, depth = 0): string => {
    if (depth > 8) throw new Error(`include nesting too deep in ${from}`);
    return html.replace(INCLUDE, (_, file: string) => {
      const path = resolve(dirname(from), file);
      return expand(readFileSync(path, 'utf8'), path, depth + 1);
    });
  };
  return {
    name: 'html-include',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) => expand(html, ctx.filename),
    },
  };
}
