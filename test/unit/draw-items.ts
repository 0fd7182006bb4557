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

/** A candle's body or volume bar, and its wick, as drawn. */
export interface DrawnRect {
  x: number;
  y: number;
  width: number;
  height: number;
  fill: string;
}
export interface DrawnWick {
  x: number;
  y1: number;
  y2: number;
  stroke: string;
}
export interface DrawnCandles {
  bodies: DrawnRect[];
  wicks: DrawnWick[];
  bars: DrawnRect[];
}

/** Colour of the K-line's grid, frame and date lines: the lines that are no wick. */
const GRID = '#393939';
const NUMBER = String.raw`(-?[\d.]+)`;
// A rectangle goes back by the width it went right.
const RECT = new RegExp(`M${NUMBER},${NUMBER}h${NUMBER}v${NUMBER}h-\\3Z`, 'g');
const WICK = new RegExp(`M${NUMBER},${NUMBER}V${NUMBER}`, 'g');

/** The elements of a markup whose name is one of `names`, each as its attributes. */
function elements(markup: string, ...names: string[]): Record<string, string>[] {
  return [...markup.matchAll(/<(\w+)\b([^>]*)>/g)]
    .filter(([, name]) => names.includes(name!))
    .map(([, name, attrs]) => ({
      name: name!,
      ...Object.fromEntries([...attrs!.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]])),
    }));
}

/** The rectangles of a group's markup: its boxes (polygons through four corners) and the rectangles of its filled paths. */
function rects(markup: string): DrawnRect[] {
  return elements(markup, 'polygon', 'path').flatMap((el) => {
    if (el.name === 'polygon') {
      const [x1, y1, x2, , , y2] = el.points!.split(/[ ,]/).map(Number) as number[];
      const span = (a: number, b: number) => Math.round((b - a) * 1e4) / 1e4;
      return [{ x: x1!, y: y1!, width: span(x1!, x2!), height: span(y1!, y2!), fill: el.fill! }];
    }
    if (!el.fill || el.fill === 'none') return [];
    if (el.d!.replace(RECT, '')) throw new Error(`a filled path that is not rectangles: ${el.d}`);
    return [...el.d!.matchAll(RECT)].map(([, x, y, width, height]) => ({
      x: +x!,
      y: +y!,
      width: +width!,
      height: +height!,
      fill: el.fill!,
    }));
  });
}

/**
 * The K-line's candles read back from the markup of its price group and its
 * volume group, whether a candle is drawn as elements of its own or as part
 * of the paths by colour: bodies, wicks and bars, each left to right.
 */
export function readCandles(price: string, volume: string): DrawnCandles {
  const wicks = elements(price, 'line', 'path').flatMap((el): DrawnWick[] => {
    if (el.name === 'line')
      return el.stroke && el.stroke !== GRID && el.x1 === el.x2
        ? [{ x: +el.x1!, y1: +el.y1!, y2: +el.y2!, stroke: el.stroke }]
        : [];
    if (el.fill !== 'none' || /[LHZ]/.test(el.d!)) return [];
    return [...el.d!.matchAll(WICK)].map(([, x, y1, y2]) => ({ x: +x!, y1: +y1!, y2: +y2!, stroke: el.stroke! }));
  });
  const leftToRight = <T extends { x: number }>(list: T[]): T[] => list.sort((a, b) => a.x - b.x);
  return { bodies: leftToRight(rects(price)), wicks: leftToRight(wicks), bars: leftToRight(rects(volume)) };
}
