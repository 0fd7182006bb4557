/*
 * Measures the script and style bytes of both pages of each edition, taken from the build in
 * `DIST`, and of the lightweight-charts bundle as a reference in the same shape.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type Bytes, measure, pageBytes, ZERO } from '../scripts/page-size.ts';
import type { EditionName } from '../server/catalog.ts';
import { DIST, EDITION_NAMES } from './site.ts';

export type { Bytes } from '../scripts/page-size.ts';

export interface SizeResult {
  subject: string;
  /**
   * Null, as `page` is, on the reference row, which belongs to no edition.
   */
  edition: EditionName | null;
  page: 'chart' | 'index' | null;
  js: Bytes;
  css: Bytes;
  /** Files counted, relative to the page. */
  files: string[];
}

/**
 * Resolved from this module's folder, so the working directory does not matter; if the file is
 * absent, the read throws and `allSizes` gives no rows at all.
 */
const REFERENCE_BUNDLE = resolve(
  import.meta.dirname,
  '../node_modules/lightweight-charts/dist/lightweight-charts.standalone.production.js',
);

function pageSize(edition: EditionName, page: 'chart' | 'index'): SizeResult {
  return { subject: `${edition} ${page}.html`, edition, page, ...pageBytes(edition, page, DIST) };
}

function referenceSize(): SizeResult {
  return {
    subject: 'reference: lightweight-charts standalone',
    edition: null,
    page: null,
    js: measure(readFileSync(REFERENCE_BUNDLE)),
    css: ZERO,
    files: ['lightweight-charts.standalone.production.js'],
  };
}

export function allSizes(): SizeResult[] {
  const out: SizeResult[] = [];
  for (const edition of EDITION_NAMES)
    for (const page of ['chart', 'index'] as const) out.push(pageSize(edition, page));
  // Comes fifth, after guoji chart and index, then guonei chart and index.
  out.push(referenceSize());
  return out;
}
