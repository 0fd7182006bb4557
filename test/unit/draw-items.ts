import type { DrawItem } from '../../src/ui/chart/draw.ts';
import { coord } from '../../src/ui/chart/geom.ts';

/** A chart view's item as the markup writes it: numbers as coordinates, no unset fields. */
export const shown = (item: DrawItem): Record<string, unknown> =>
  Object.fromEntries(
    Object.entries(item)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, typeof v === 'number' ? coord(v) : v]),
  );

/** Points as path segments: "x,y x,y" → "Lx,yLx,y". */
const segments = (points: readonly string[]): string => points.map((p) => `L${p}`).join('');

/**
 * The minute chart's whole price line from its kept path and its live end's
 * points: the live end starts at the kept part's last point, so it adds its
 * own points only.
 */
export function wholeLine(kept: string, live: string): string {
  const [first = '', ...rest] = live.split(' ').filter(Boolean);
  return kept ? kept + segments(rest) : first && `M${first}${segments(rest)}`;
}

/**
 * The whole area under the line from its kept path and its live end's
 * polygon (from the kept part's last point to the live one, down to the
 * foot and back): the kept part's line and its foot at the left edge, with
 * the live end's point and its right foot between them.
 */
export function wholeArea(kept: string, live: string): string {
  const [first = '', point = '', foot = ''] = live.split(' ').filter(Boolean);
  if (!kept) return first && `M${first}${segments([point, foot, foot.replace(/^[^,]*/, '0')])}Z`;
  const left = /L0,[^L]*Z$/.exec(kept)?.[0] ?? '';
  return kept.replace(/L[^L]*L0,[^L]*Z$/, '') + segments([point, foot]) + left;
}

/** A volume bar as the markup writes it. */
export interface Bar {
  x: string;
  y1: string;
  y2: string;
  stroke: string;
}

/**
 * The minute chart's volume bars, left to right: the kept ones from the
 * paths that hold them, one colour each ("M x,top V bottom" per bar), and
 * the live one, a line of its own.
 */
export function pathBars(paths: readonly { d: string; stroke: string }[], live: readonly Bar[]): Bar[] {
  const bars = [...live];
  for (const { d, stroke } of paths)
    for (const [, x = '', y1 = '', y2 = ''] of d.matchAll(/M([^,]+),([^V]+)V([^M]+)/g))
      bars.push({ x, y1, y2, stroke });
  return bars.sort((a, b) => Number(a.x) - Number(b.x));
}
