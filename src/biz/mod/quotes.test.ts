/*
 * Feeds `parseQuotes` records built by `rec` and reads back the map it fills in place, to show
 * what the `wanted` set lets in.
 */
import { describe, expect, it } from 'vitest';
import type { QuoteMap } from '../api.ts';
import { parseQuotes } from './quotes.ts';

const rec = (code: string, price = '45.84'): string =>
  `${code},45.84,4,45.83,11,46.42,46.26,46.40,45.78,${price},46.42,18490,0,487100,487100,46.42,0,0,1468000000000`;

describe('the quote map keeps only what was asked for', () => {
  it('skips records of codes off the query list, however many come', () => {
    const map: QuoteMap = {};
    const flood = Array.from({ length: 5000 }, (_, i) => rec(`X${i}`)).join(';');
    // The unwanted records sit between the two wanted ones, so parsing has to go on past them to
    // reach HSI1607.
    parseQuotes(`${rec('CL1609')};${flood};${rec('HSI1607', '22531')};`, map, new Set(['CL1609', 'HSI1607']));
    expect(Object.keys(map).sort()).toEqual(['CL1609', 'HSI1607']);
    expect(map.HSI1607?.price).toBe(22531);
  });

  it('keeps a record already in the map when its code leaves the list', () => {
    const map: QuoteMap = {};
    parseQuotes(rec('GC1608'), map, new Set(['GC1608']));
    // GC1608 comes again at price 1 but is off the list: it is skipped, not deleted, so 45.84
    // stays.
    parseQuotes(`${rec('CL1609')};${rec('GC1608', '1')}`, map, new Set(['CL1609']));
    expect(map.GC1608?.price).toBe(45.84);
    expect(map.CL1609?.price).toBe(45.84);
  });
});
