/*
 * Pins the number formatting, the surface layout and the path memo that the charts draw with. The
 * first two are checked against fixed values. For the memo, a row holds several builds that run
 * through one `PathMemo`, and after each build its text must equal the text joined from scratch,
 * so reuse can never show in the result.
 */
import { describe, expect, it } from 'vitest';
import { coord, PathMemo, twoAreaLayout } from './geom.ts';

describe('coord', () => {
  // The -0.00001 row covers the sign: times 10000 it rounds to -0, and adding 0 turns that into
  // plain 0, so no "-0" is written.
  it.each([
    [124.75, '124.75'],
    [225 / 7, '32.1429'],
    [0.1 + 0.2, '0.3'],
    [1.23456, '1.2346'],
    [3, '3'],
    [-0.00001, '0'],
    [-12.34567, '-12.3457'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('writes %s as %s', (n, text) => {
    expect(coord(n)).toBe(text);
  });
});

describe('twoAreaLayout', () => {
  it('splits a 300 px surface into 0–225, a label strip, and 245–300', () => {
    // Width, price area bottom, volume area top and height, surface height.
    expect(twoAreaLayout(375, 300)).toEqual([375, 225, 245, 55, 300]);
  });
});

describe('PathMemo', () => {
  type Build = [scale: number[], points: [number, number][]];
  // The command letter depends on the position `k`, not on the point: position 0 writes M, later
  // ones L.
  const segment = (k: number, [i, v]: [number, number], scale: number[]) =>
    `${k ? 'L' : 'M'}${i * scale[0]!},${v * scale[1]!}`;
  const fromScratch = ([scale, points]: Build) => points.map((p, k) => segment(k, p, scale)).join('');

  it.each<[string, Build[]]>([
    [
      'the last point moves',
      [
        [
          [1, 2],
          [
            [0, 5],
            [1, 6],
            [2, 7],
          ],
        ],
        [
          [1, 2],
          [
            [0, 5],
            [1, 6],
            [2, 8],
          ],
        ],
      ],
    ],
    [
      'a point is added, then two are dropped',
      [
        [
          [1, 2],
          [
            [0, 5],
            [1, 6],
          ],
        ],
        [
          [1, 2],
          [
            [0, 5],
            [1, 6],
            [2, 7],
          ],
        ],
        [[1, 2], [[0, 5]]],
      ],
    ],
    [
      'a point in the middle moves',
      [
        [
          [1, 2],
          [
            [0, 5],
            [1, 6],
            [2, 7],
          ],
        ],
        [
          [1, 2],
          [
            [0, 5],
            [1, 9],
            [2, 7],
          ],
        ],
      ],
    ],
    [
      'the same value at another index',
      [
        [
          [1, 2],
          [
            [0, 5],
            [2, 6],
          ],
        ],
        [
          [1, 2],
          [
            [0, 5],
            [1, 6],
          ],
        ],
      ],
    ],
    [
      'a new scale redraws every point',
      [
        [
          [1, 2],
          [
            [0, 5],
            [1, 6],
          ],
        ],
        [
          [3, 2],
          [
            [0, 5],
            [1, 6],
          ],
        ],
      ],
    ],
    [
      'an empty build in between',
      [
        [[1, 2], [[0, 5]]],
        [[1, 2], []],
        [[1, 2], [[0, 5]]],
      ],
    ],
  ])('gives the text of a build from scratch: %s', (_name, builds) => {
    const pen = new PathMemo();
    for (const build of builds) {
      const [scale, points] = build;
      pen._begin(scale);
      points.forEach((p) => {
        // `_length` is still the position of this point here, because `_add` raises it only after
        // `segment` has run.
        if (!pen._same(p[0], p[1])) pen._add(p[0], p[1], segment(pen._length, p, scale));
      });
      // `_text` also drops leftovers: when three points shrink to one, `_same` accepts that one
      // and only the final cut removes "L1,12L2,14".
      expect(pen._text()).toBe(fromScratch(build));
    }
  });
});
