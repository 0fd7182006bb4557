/*
 * Checks how `get` settles its length and how it turns `Math.random` values into characters,
 * replacing the random source where the exact output matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALPHABET, get } from './guid.ts';

describe('get', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    [undefined, 20],
    [0, 20],
    [Number.NaN, 20],
    ['8' as unknown as number, 20],
    [16, 16],
    [1, 1],
  ])('get(%s) has %s characters', (length, size) => {
    expect(get(length)).toHaveLength(size);
  });

  it('draws from 82 symbols with each digit three times', () => {
    expect(ALPHABET).toHaveLength(82);
    const counts = new Map<string, number>();
    for (const c of ALPHABET) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect(counts.size).toBe(62);
    for (const [c, n] of counts) expect(n).toBe(/\d/.test(c) ? 3 : 1);
  });

  it('maps the random source uniformly onto the alphabet', () => {
    // Each draw times 82 is floored to an index: 0.999999 gives 81.99, so 81, the last symbol; 30
    // / 82 gives 30, the first letter after the thirty digits.
    const draws = [0, 0.999999, 1 / 82, 30 / 82];
    const random = vi.spyOn(Math, 'random');
    for (const r of draws) random.mockReturnValueOnce(r);
    expect(get(4)).toBe(`${ALPHABET[0]}${ALPHABET[81]}${ALPHABET[1]}${ALPHABET[30]}`);
  });
});
