import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';

const INCLUDE = /<!--#include\s+(\S+)((?:\s+\w+=\S+)*)\s*-->/g;
const VARIABLE = /\{\{(\w+)\}\}/g;

/**
 * Lets both editions' pages share their markup: `<!--#include file k=v -->`
 * is replaced by that file (relative to the including one), recursively, and
 * `{{name}}` inside it by the directive's values or the edition's own.
 */
export function htmlInclude(values: Record<string, string>): Plugin {
  const fill = (text: string, vars: Record<string, string>, from: string): string =>
    text.replace(VARIABLE, (_, name: string) => {
      const value = vars[name];
      if (value === undefined) throw new Error(`${from}: no value for {{${name}}}`);
      return value;
    });
  const expand = (html: string, from: string, vars: Record<string, string>, depth = 0): string => {
    if (depth > 8) throw new Error(`include nesting too deep in ${from}`);
    return html.replace(INCLUDE, (_, file: string, args: string) => {
      const own = { ...vars };
      for (const [, k, v] of args.matchAll(/(\w+)=(\S+)/g)) own[k as string] = v as string;
      const path = resolve(dirname(from), fill(file, own, from));
      return expand(fill(readFileSync(path, 'utf8'), own, path), path, own, depth + 1);
    });
  };
  return {
    name: 'html-include',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) => expand(html, ctx.filename, values),
    },
  };
}
