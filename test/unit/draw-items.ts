import type { DrawItem } from '../../src/ui/chart/draw.ts';
import { coord } from '../../src/ui/chart/geom.ts';

/** A chart view's item as the markup writes it: numbers as coordinates, no unset fields. */
export const shown = (item: DrawItem): Record<string, unknown> =>
  Object.fromEntries(
    Object.entries(item)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, typeof v === 'number' ? coord(v) : v]),
  );

/**
 * The minute chart's whole price line from its two paths: the live end
 * starts at the kept part's last point, so it adds its own points only.
 */
export const wholeLine = (kept: string, live: string): string => (kept ? kept + live.replace(/^M[^L]*/, '') : live);

/**
 * The whole area under the line from its two paths: the kept part's line
 * and its foot at the left edge, with the live end's points and its right
 * foot between them.
 */
export function wholeArea(kept: string, live: string): string {
  if (!kept) return live;
  const foot = /L0,[^L]*Z$/.exec(kept)?.[0] ?? '';
  const line = kept.replace(/L[^L]*L0,[^L]*Z$/, '');
  return line + live.replace(/^M[^L]*/, '').replace(/L[^L]*Z$/, '') + foot;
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
