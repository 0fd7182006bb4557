import { attr, childs, create, insert, remove, SVG_NS, textContent } from '../../util/dom.ts';
import { coord } from './geom.ts';

/**
 * The drawing primitives every chart widget uses, parameterised by the
 * widget's own defaults. A widget keeps one `Primitives` (and the minute
 * chart one `Heartbeat`) and draws each pass between `begin` and `end`.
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

type Kind = 'line' | 'text' | 'rect' | 'path';

/**
 * What a cached element was drawn from: its place, so a later pass can tell
 * it may take its place, and the inputs and attribute texts it was last
 * drawn with, so a pass with the same inputs writes and formats nothing.
 */
interface Slot {
  kind: Kind;
  parent: Element;
  ref: Node | null | undefined;
  /** Attribute names the element was drawn with, space-separated, in order. */
  names: string;
  /** Inputs of the last draw (coordinates, colours, text); empty when drawn from an attribute map. */
  inputs: (number | string)[];
  /** Attribute values as last written, in the order of `names`. */
  values: string[];
}

const LINE_NAMES = 'x1 y1 x2 y2 stroke';
const DASHED_LINE_NAMES = `${LINE_NAMES} stroke-dasharray`;
// The anchor as an attribute, not a style: the pages allow no inline styles.
const TEXT_NAMES = 'x y fill text-anchor';
const BOX_NAMES = 'x y width height fill stroke-width';
const ROUND_BOX_NAMES = 'x y width height rx ry fill stroke stroke-width';

/** The slot was drawn from these inputs; compared one by one so a hit allocates nothing. */
function drawnFrom(
  slot: Slot | undefined,
  a: number,
  b: number,
  c: number | string,
  d: number | string,
  e: string,
  f = '',
): slot is Slot {
  const k = slot?.inputs;
  return !!k && k[0] === a && k[1] === b && k[2] === c && k[3] === d && k[4] === e && (k[5] ?? '') === f;
}

export class Primitives {
  /** Elements of the last pass, in drawing order. */
  readonly cache: Element[] = [];
  /** What each element of `cache` was drawn from. */
  private slots: Slot[] = [];
  /** The previous pass's elements, while a pass may still take them over. */
  private previous: Element[] = [];
  private previousSlots: Slot[] = [];
  private cursor = 0;

  constructor(readonly defaults: PrimitiveDefaults) {}

  /**
   * Starts a redraw that keeps what did not change. The `draw*` calls of the
   * pass take over the previous pass's elements one by one, in order, while
   * each asks for the same kind in the same place, and only rewrite the
   * attributes that differ; from the first that does not match, the rest
   * are removed and drawn anew. So after `end` the page holds exactly this
   * pass's elements, in this pass's order, as a full redraw would leave it,
   * while a quote that moves one bar rewrites one bar. An element drawn from
   * the same inputs as before is taken over without formatting a number.
   */
  begin(): void {
    this.drop();
    this.previous = this.cache.splice(0);
    this.previousSlots = this.slots;
    this.slots = [];
  }

  /** Ends the pass: elements of the previous pass that it did not take over leave the page. */
  end(): void {
    this.drop();
  }

  /**
   * A line from (x1, y1) to (x2, y2) in the stroke (the default when absent),
   * with `stroke-dasharray` only for a dash pattern, inserted before `ref`
   * when given, else appended.
   */
  drawLine(
    parent: Element,
    x1: number,
    y1: number,
    x2: number,
    y2: number,
    stroke?: string,
    dash?: string,
    ref?: Node | null,
  ): SVGLineElement {
    const color = stroke || this.defaults.lineColor;
    const names = dash ? DASHED_LINE_NAMES : LINE_NAMES;
    const slot = this.candidate('line', parent, ref, names);
    if (drawnFrom(slot, x1, y1, x2, y2, color, dash)) return this.takeOver() as SVGLineElement;
    const values = [coord(x1), coord(y1), coord(x2), coord(y2), color];
    if (dash) values.push(dash);
    return this.write('line', parent, ref, names, slot, [x1, y1, x2, y2, color, dash ?? ''], values) as SVGLineElement;
  }

  /** A text whose baseline starts (or ends, by `anchor`) at (x, y), its text in a `tspan`, placed as `drawLine` does. */
  drawText(
    parent: Element,
    x: number,
    y: number,
    text: string,
    fill?: string,
    anchor?: Anchor,
    ref?: Node | null,
  ): SVGTextElement {
    const color = fill || this.defaults.textColor;
    const side = anchor || 'start';
    const slot = this.candidate('text', parent, ref, TEXT_NAMES);
    if (drawnFrom(slot, x, y, text, side, color)) return this.takeOver() as SVGTextElement;
    const el = this.write(
      'text',
      parent,
      ref,
      TEXT_NAMES,
      slot,
      [x, y, text, side, color],
      [coord(x), coord(y), color, side],
    );
    const span = el.firstElementChild;
    if (!span) textContent(el, text);
    else if (span.textContent !== text) span.textContent = text;
    return el as SVGTextElement;
  }

  /** A filled rectangle without an outline (`stroke-width` "0"), appended. */
  drawBox(parent: Element, x: number, y: number, width: number, height: number, fill: string): SVGRectElement {
    const slot = this.candidate('rect', parent, undefined, BOX_NAMES);
    if (drawnFrom(slot, x, y, width, height, fill)) return this.takeOver() as SVGRectElement;
    const values = [coord(x), coord(y), coord(width), coord(height), fill, '0'];
    return this.write(
      'rect',
      parent,
      undefined,
      BOX_NAMES,
      slot,
      [x, y, width, height, fill],
      values,
    ) as SVGRectElement;
  }

  /**
   * A filled rectangle with rounded corners (`rx` = `ry` = the radius),
   * outlined in the stroke (the fill when absent) at the stroke width
   * ("0" when absent), appended.
   */
  drawRoundBox(
    parent: Element,
    x: number,
    y: number,
    radius: number,
    width: number,
    height: number,
    fill: string,
    strokeWidth?: number,
    stroke?: string,
  ): SVGRectElement {
    const outline = stroke || fill;
    const thickness = strokeWidth ?? 0;
    const slot = this.candidate('rect', parent, undefined, ROUND_BOX_NAMES);
    const k = slot?.inputs;
    if (
      slot &&
      k![0] === x &&
      k![1] === y &&
      k![2] === width &&
      k![3] === height &&
      k![4] === radius &&
      k![5] === fill &&
      k![6] === outline &&
      k![7] === thickness
    ) {
      return this.takeOver() as SVGRectElement;
    }
    const r = coord(radius);
    const values = [coord(x), coord(y), coord(width), coord(height), r, r, fill, outline, coord(thickness)];
    return this.write(
      'rect',
      parent,
      undefined,
      ROUND_BOX_NAMES,
      slot,
      [x, y, width, height, radius, fill, outline, thickness],
      values,
    ) as SVGRectElement;
  }

  /** A path with the given attributes, appended. */
  drawPath(parent: Element, attrs: Record<string, string | number>): SVGPathElement {
    const names = Object.keys(attrs);
    const list = names.join(' ');
    const slot = this.candidate('path', parent, undefined, list);
    return this.write(
      'path',
      parent,
      undefined,
      list,
      slot,
      [],
      names.map((name) => String(attrs[name])),
    ) as SVGPathElement;
  }

  /**
   * A line that belongs to no pass (a fixed frame line): drawn as `drawLine`
   * draws it, never taken over or removed.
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
    attr(el, { x1: coord(x1), y1: coord(y1), x2: coord(x2), y2: coord(y2), stroke: stroke || this.defaults.lineColor });
    if (dash) attr(el, 'stroke-dasharray', dash);
    return insert(parent, el, ref);
  }

  /** The previous pass's next element when it was drawn as the same kind in the same place. */
  private candidate(kind: Kind, parent: Element, ref: Node | null | undefined, names: string): Slot | undefined {
    const slot = this.previousSlots[this.cursor];
    return slot && slot.kind === kind && slot.parent === parent && slot.ref === ref && slot.names === names
      ? slot
      : undefined;
  }

  /** Keeps the candidate element exactly as it is. */
  private takeOver(): Element {
    const el = this.previous[this.cursor]!;
    this.cache.push(el);
    this.slots.push(this.previousSlots[this.cursor]!);
    this.cursor += 1;
    return el;
  }

  /**
   * Takes over the candidate and rewrites the attributes whose text changed,
   * or, without one, drops the rest of the previous pass and makes a new
   * element. The names are space-separated and match `values` one to one.
   */
  private write(
    kind: Kind,
    parent: Element,
    ref: Node | null | undefined,
    names: string,
    slot: Slot | undefined,
    inputs: (number | string)[],
    values: string[],
  ): Element {
    const list = names.split(' ');
    let el: Element;
    if (slot) {
      el = this.previous[this.cursor]!;
      this.cursor += 1;
    } else {
      this.drop();
      el = insert(parent, create(kind), ref);
    }
    for (let i = 0; i < values.length; i += 1) {
      if (slot?.values[i] !== values[i]) el.setAttribute(list[i]!, values[i]!);
    }
    this.cache.push(el);
    this.slots.push({ kind, parent, ref, names, inputs, values });
    return el;
  }

  /** Removes the previous pass's elements that no call took over. */
  private drop(): void {
    for (let i = this.cursor; i < this.previous.length; i++) remove(this.previous[i]);
    this.previous = [];
    this.previousSlots = [];
    this.cursor = 0;
  }
}

/** `(on)` switches the dot, `(x, y)` moves it, `(on, x, y)` does both. */
export type HeartbeatArgs = [on: boolean] | [x: number, y: number] | [on: boolean, x: number, y: number];

/**
 * The pulsing dot at a chart's latest point: a group of two circles that
 * the page markup provides. Without a group it does nothing. What is drawn
 * is a copy of the two in a small box of its own laid over the surface,
 * which the browser pulses without drawing the chart again (pulsing circles
 * inside the surface redraws it on every frame); the surface's own circles
 * keep their classes and places, and the page styles leave them undrawn.
 */
export class Heartbeat {
  private dots: Element[] | undefined;
  private box: SVGSVGElement | undefined;
  /** Where the dots were last put, so a pass that leaves them in place writes nothing. */
  private atX: number | undefined;
  private atY: number | undefined;

  constructor(private readonly group: Element | null | undefined) {}

  set(...args: HeartbeatArgs): void {
    const group = this.group;
    if (!group) return;
    // Found on first use: the markup may not be in place when the widget is made.
    const dots = (this.dots ??= childs(group).slice(0, 2));
    const box = (this.box ??= pulseBox(group, dots));
    let [a, x, y] = args;
    if (typeof a === 'number') {
      y = x;
      x = a;
    } else {
      attr(group, 'class', a ? '' : 'hide');
      for (const dot of dots) attr(dot, 'class', a ? 'heartbeat' : '');
      attr(box, 'class', a ? 'beat heartbeat' : 'beat hide');
    }
    if (Number.isFinite(x) && Number.isFinite(y) && (x !== this.atX || y !== this.atY)) {
      this.atX = x;
      this.atY = y;
      for (const dot of dots) attr(dot, { cx: coord(x!), cy: coord(y!) });
      place(box, x, y);
    }
  }
}

/** Puts the box's centre at (x, y) of the surface, whose top left corner is its container's. */
function place(box: SVGSVGElement, x: unknown, y: unknown): void {
  box.style.left = `${x}px`;
  box.style.top = `${y}px`;
}

/**
 * Copies of the circles in a box centred on them, where they are now, just
 * before the surface (so under a crosshair's panel); moved as one after.
 */
function pulseBox(group: Element, dots: Element[]): SVGSVGElement {
  const box = document.createElementNS(SVG_NS, 'svg');
  for (const dot of dots) box.appendChild(dot.cloneNode());
  const x = Number(dots[0]?.getAttribute('cx'));
  const y = Number(dots[0]?.getAttribute('cy'));
  attr(box, { class: 'beat hide', viewBox: `${x - 4} ${y - 4} 8 8`, 'aria-hidden': 'true' });
  place(box, x, y);
  const surface = group.parentNode;
  surface?.parentNode?.insertBefore(box, surface);
  return box;
}
