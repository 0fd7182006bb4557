import { append, attr, childs, create, insert, remove, textContent } from '../../util/dom.ts';
import { coord } from './geom.ts';

/**
 * The drawing primitives every chart widget uses, parameterised by the
 * widget's own defaults. A widget keeps one `Primitives` and one
 * `Heartbeat` and wraps them in its `_line`, `_text`, `_clear` and
 * `setHeartbeat` members.
 */

export interface PrimitiveDefaults {
  /** Stroke of a line drawn without one. */
  lineColor: string;
  /** Fill of a text drawn without one. */
  textColor: string;
}

export type Anchor = 'start' | 'end' | 'middle';

/** Dash pattern of the dashed chart lines. */
export const DASH = '3,3';

export class Primitives {
  /** Elements of the last redraw, removed by the next `clear`. */
  readonly cache: Element[] = [];

  constructor(readonly defaults: PrimitiveDefaults) {}

  /**
   * A line from (x1, y1) to (x2, y2), inserted before `ref` when given,
   * else appended. `stroke-dasharray` is set only for a dash pattern.
   */
  line(
    parent: Element,
    x1: number,
    y1: number,
    x2: number,
    y2: number,
    stroke?: string,
    dash?: string,
    ref?: Node | null,
  ): SVGLineElement {
    const el = create('line');
    attr(el, {
      x1: coord(x1),
      y1: coord(y1),
      x2: coord(x2),
      y2: coord(y2),
      stroke: stroke || this.defaults.lineColor,
    });
    if (dash) attr(el, 'stroke-dasharray', dash);
    return insert(parent, el, ref);
  }

  /** A text whose baseline starts (or ends, by `anchor`) at (x, y), placed as `line` does. */
  text(
    parent: Element,
    x: number,
    y: number,
    text: string,
    fill?: string,
    anchor?: Anchor,
    ref?: Node | null,
  ): SVGTextElement {
    const el = create('text');
    attr(el, {
      x: coord(x),
      y: coord(y),
      fill: fill || this.defaults.textColor,
      style: { 'text-anchor': anchor || 'start' },
    });
    textContent(el, text);
    return insert(parent, el, ref);
  }

  /** A rectangle with the given attributes, appended. */
  rect(parent: Element, attrs: Record<string, string | number>): SVGRectElement {
    return append(parent, attr(create('rect'), attrs) as SVGRectElement);
  }

  /** Puts an element into the cache, so the next `clear` removes it. */
  keep<T extends Element>(el: T): T {
    this.cache.push(el);
    return el;
  }

  /** Removes every cached element from its parent and empties the cache. */
  clear(): void {
    for (const el of this.cache) remove(el);
    this.cache.length = 0;
  }
}

/**
 * The pulsing dot at a chart's latest point: a group of two circles that
 * the page markup provides. `set(on)` switches it, `set(x, y)` moves it,
 * `set(on, x, y)` does both. Without a group it does nothing.
 */
export class Heartbeat {
  private dots: Element[] | undefined;

  constructor(private readonly group: Element | null | undefined) {}

  set(on: boolean): void;
  set(x: number, y: number): void;
  set(on: boolean, x: number, y: number): void;
  set(a: boolean | number, b?: number, c?: number): void {
    const group = this.group;
    if (!group) return;
    // Found on first use: the markup may not be in place when the widget is made.
    this.dots ??= childs(group).slice(0, 2);
    let x: number | undefined;
    let y: number | undefined;
    if (typeof a === 'number') {
      x = a;
      y = b;
    } else {
      attr(group, 'class', a ? '' : 'hide');
      for (const dot of this.dots) attr(dot, 'class', a ? 'heartbeat' : '');
      x = b;
      y = c;
    }
    if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)) {
      for (const dot of this.dots) attr(dot, { cx: coord(x), cy: coord(y) });
    }
  }
}
