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

/** Where a cached element was placed, so a later pass can tell it may take its place. */
interface Placement {
  parent: Element;
  ref: Node | null | undefined;
  /** Attribute names the element was drawn with. */
  names: string;
}

export class Primitives {
  /** Elements of the last redraw, removed by the next `clear`. */
  readonly cache: Element[] = [];
  /** The previous pass's elements, while a pass may still take them over. */
  private previous: Element[] = [];
  private cursor = 0;
  private readonly placements = new WeakMap<Element, Placement>();

  constructor(readonly defaults: PrimitiveDefaults) {}

  /**
   * Starts a redraw that keeps what did not change. The `draw*` calls of the
   * pass take over the previous pass's elements one by one, in order, while
   * each asks for the same kind in the same place, and only rewrite the
   * attributes that differ; from the first that does not match, the rest
   * are removed and drawn anew. So after `end` the page holds exactly this
   * pass's elements, in this pass's order, as a full redraw would leave it,
   * while a quote that moves one bar rewrites one bar.
   */
  begin(): void {
    this.drop();
    this.previous = this.cache.splice(0);
    this.cursor = 0;
  }

  /** Ends the pass: elements of the previous pass that it did not take over leave the page. */
  end(): void {
    this.drop();
  }

  /** A cached line, as `line` draws it. */
  drawLine(parent: Element, x1: number, y1: number, x2: number, y2: number, stroke?: string, dash?: string, ref?: Node | null): SVGLineElement {
    const attrs: Record<string, string> = {
      x1: coord(x1),
      y1: coord(y1),
      x2: coord(x2),
      y2: coord(y2),
      stroke: stroke || this.defaults.lineColor,
    };
    if (dash) attrs['stroke-dasharray'] = dash;
    return this.place('line', parent, ref, attrs);
  }

  /** A cached text, as `text` draws it. */
  drawText(parent: Element, x: number, y: number, text: string, fill?: string, anchor?: Anchor, ref?: Node | null): SVGTextElement {
    const el = this.place('text', parent, ref, {
      x: coord(x),
      y: coord(y),
      fill: fill || this.defaults.textColor,
      style: `text-anchor:${anchor || 'start'};`,
    });
    const span = el.firstElementChild;
    if (!span) textContent(el, text);
    else if (span.textContent !== text) span.textContent = text;
    return el;
  }

  /** A cached rectangle with the given attributes, appended. */
  drawRect(parent: Element, attrs: Record<string, string | number>): SVGRectElement {
    return this.place('rect', parent, undefined, attrs);
  }

  /** A cached path with the given attributes, appended. */
  drawPath(parent: Element, attrs: Record<string, string | number>): SVGPathElement {
    return this.place('path', parent, undefined, attrs);
  }

  private place<K extends 'line' | 'text' | 'rect' | 'path'>(
    kind: K,
    parent: Element,
    ref: Node | null | undefined,
    attrs: Record<string, string | number>,
  ): SVGElementTagNameMap[K] {
    const names = Object.keys(attrs).join(' ');
    let el = this.previous[this.cursor] as SVGElementTagNameMap[K] | undefined;
    const at = el && this.placements.get(el);
    if (el && at && el.localName === kind && at.parent === parent && at.ref === ref && at.names === names) {
      this.cursor += 1;
    } else {
      this.drop();
      el = insert(parent, create(kind), ref);
      this.placements.set(el, { parent, ref, names });
    }
    attr(el, attrs);
    this.cache.push(el);
    return el;
  }

  /** Removes the previous pass's elements that no call took over. */
  private drop(): void {
    for (let i = this.cursor; i < this.previous.length; i++) remove(this.previous[i]);
    this.previous = [];
    this.cursor = 0;
  }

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
    this.drop();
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
