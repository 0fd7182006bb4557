/**
 * A chart's picture as plain data: what a widget's view function gives and
 * its renderer (`Primitives._pass`) draws. Coordinates are surface pixels;
 * an absent colour is the widget's default line or text colour. `layer`
 * names where in the surface an element goes, in each widget's own words;
 * within a layer, elements stack in list order.
 */

export type Anchor = 'start' | 'end' | 'middle';

export interface LineItem<L extends string = string> {
  kind: 'line';
  layer: L;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  stroke?: string | undefined;
  dash?: string | undefined;
}

/** A text whose baseline starts (or ends, by `anchor`) at (x, y). */
export interface TextItem<L extends string = string> {
  kind: 'text';
  layer: L;
  x: number;
  y: number;
  text: string;
  fill?: string | undefined;
  anchor?: Anchor | undefined;
}

/** A filled rectangle without an outline; with a radius, its corners rounded. */
export interface BoxItem<L extends string = string> {
  kind: 'box';
  layer: L;
  x: number;
  y: number;
  width: number;
  height: number;
  fill: string;
  radius?: number | undefined;
}

/** An unfilled path along its stroke; with a fill, a filled path without an outline instead. */
export interface PathItem<L extends string = string> {
  kind: 'path';
  layer: L;
  d: string;
  stroke: string;
  fill?: string | undefined;
}

/** An unfilled line through points ("x,y x,y …"). */
export interface PolylineItem<L extends string = string> {
  kind: 'polyline';
  layer: L;
  points: string;
  stroke: string;
}

export type DrawItem<L extends string = string> =
  LineItem<L> | TextItem<L> | BoxItem<L> | PathItem<L> | PolylineItem<L>;

/** A draw list under way, in drawing order; the helpers below add to it. */
export type DrawList<L extends string = string> = DrawItem<L>[];

export const line = <L extends string>(
  list: DrawList<L>,
  layer: L,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  stroke?: string,
  dash?: string,
): void => {
  list.push({ kind: 'line', layer, x1, y1, x2, y2, stroke, dash });
};

export const text = <L extends string>(
  list: DrawList<L>,
  layer: L,
  x: number,
  y: number,
  text: string,
  fill?: string,
  anchor?: Anchor,
): void => {
  list.push({ kind: 'text', layer, x, y, text, fill, anchor });
};

export const box = <L extends string>(
  list: DrawList<L>,
  layer: L,
  x: number,
  y: number,
  width: number,
  height: number,
  fill: string,
  radius?: number,
): void => {
  list.push({ kind: 'box', layer, x, y, width, height, fill, radius });
};

export const path = <L extends string>(list: DrawList<L>, layer: L, d: string, stroke: string, fill?: string): void => {
  list.push({ kind: 'path', layer, d, stroke, fill });
};

export const polyline = <L extends string>(list: DrawList<L>, layer: L, points: string, stroke: string): void => {
  list.push({ kind: 'polyline', layer, points, stroke });
};
