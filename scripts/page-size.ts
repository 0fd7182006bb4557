import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * What a phone downloads for a built page: the scripts and style sheets its
 * HTML references, plus its inline ones, each compressed on its own as a
 * server would send it (gzip level 9, brotli quality 11), and summed. The
 * size check in `npm test` and the bench both read pages this way.
 */

export interface Bytes {
  min: number;
  gzip: number;
  brotli: number;
}

export interface PageBytes {
  js: Bytes;
  css: Bytes;
  /** Files counted, relative to the page; inline ones as "(inline script)" and "(inline style)". */
  files: string[];
}

export const DIST = resolve(import.meta.dirname, '../dist');

export function measure(text: Buffer | string): Bytes {
  const data = typeof text === 'string' ? Buffer.from(text) : text;
  return {
    min: data.length,
    gzip: gzipSync(data, { level: 9 }).length,
    brotli: brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }).length,
  };
}

const add = (a: Bytes, b: Bytes): Bytes => ({ min: a.min + b.min, gzip: a.gzip + b.gzip, brotli: a.brotli + b.brotli });
export const ZERO: Bytes = { min: 0, gzip: 0, brotli: 0 };

/** Referenced and inline scripts and styles of one built page (`dist/<edition>/<page>.html`). */
export function pageBytes(edition: string, page: string, dist = DIST): PageBytes {
  const file = join(dist, edition, `${page}.html`);
  const html = readFileSync(file, 'utf8');
  const base = dirname(file);
  let js = ZERO;
  let css = ZERO;
  const files: string[] = [];
  const seen = new Set<string>();
  const take = (href: string, kind: 'js' | 'css'): void => {
    if (/^[a-z]+:/i.test(href) || href.startsWith('//')) return; // nothing the build made
    const path = resolve(base, href.split(/[?#]/)[0]!);
    if (seen.has(path)) return;
    seen.add(path);
    files.push(href);
    const bytes = measure(readFileSync(path));
    if (kind === 'js') js = add(js, bytes);
    else css = add(css, bytes);
  };
  for (const [tag] of html.matchAll(/<script\b[^>]*\bsrc="[^"]+"[^>]*>/g)) take(/\bsrc="([^"]+)"/.exec(tag)![1]!, 'js');
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (!href) continue;
    if (/\brel="stylesheet"/.test(tag)) take(href, 'css');
    else if (/\brel="modulepreload"/.test(tag)) take(href, 'js');
  }
  for (const [, body] of html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
    if (body?.trim()) {
      js = add(js, measure(body));
      if (!files.includes('(inline script)')) files.push('(inline script)');
    }
  }
  for (const [, body] of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)) {
    if (body?.trim()) {
      css = add(css, measure(body));
      if (!files.includes('(inline style)')) files.push('(inline style)');
    }
  }
  return { js, css, files };
}
