import type { DrawItem } from '../../src/ui/chart/draw.ts';
import { coord } from '../../src/ui/chart/geom.ts';

/** A chart view's item as the markup writes it: numbers as coordinates, no unset fields. */
export const shown = (item: DrawItem): Record<string, unknown> =>
  Object.fromEntries(
    Object.entries(item)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, typeof v === 'number' ? coord(v) : v]),
  );
