import { attr, childs, create, insert, remove, SVG_NS, textContent, type Kind } from '../../util/dom.ts';
import type { DrawItem } from './draw.ts';
import { coord } from './geom.ts';

/**
 * The drawing primitives every chart widget uses: a widget extends
 * `Primitives` with its surface and its default line and text colours, and
 * draws each pass between `_clear` and `_end`, or hands a whole pass as a
 * draw list to `_pass`.
 */

/** Dash pattern of the dashed chart lines. */
export const DASH = '3,3';

/** An element kind, then the attribute names it is drawn with, in writing order. */
export type Names = readonly string[];
export const names = (list: string): Names => list.split(' ');
const LINE = names('line x1 y1 x2 y2 stroke');
const DASHED = [...LINE, 'stroke-dasharray'];
// The anchor as an attribute, not a style: the pages allow no inline styles.
const TEXT = names('text x y fill text-anchor');
// A box is a polygon through its corners: its points, unlike a rect's place and size, are no style property. A rounded
// box is its corners' centres stroked as wide as two radii with round joins.
const BOX = names('polygon points fill stroke-width');
const ROUND_BOX = names('polygon points fill stroke stroke-width stroke-linejoin');
const PATH = names('path d stroke fill');
// A polyline's points, unlike a path's data, are no style property.
const POLYLINE = names('polyline points stroke fill');
const FILLED = names('path d fill');

/** Inputs of an element: its attribute values, numbers as coordinates; a text's own text last. */
type Input = number | string;

/**
 * What a cached element was drawn as (its names, parent and reference
 * child), so a later pass can tell it may take its place, and from what
 * (its inputs and its attribute texts as last written), so a pass with the
 * same inputs writes and formats nothing.
 */
type Slot = [names: Names, parent: Element, ref: Node | null | undefined, inputs: Input[], values: string[]];

/** Where a layer of a draw list goes: its group (none: left out) and the child it goes before (none: appended). */
export type Place = readonly [parent: Element | undefined, ref?: Node | null];

const format = (v: Input): string => (typeof v === 'number' ? coord(v) : v);

/** The corners of a box, or with a radius `r` its rounded corners' centres. */
function corners(x: number, y: number, width: number, height: number, r: number): string {
  const [left, top, right, bottom] = [x + r, y + r, x + width - r, y + height - r].map(coord);
  return `${left},${top} ${right},${top} ${right},${bottom} ${left},${bottom}`;
}

/** Sets attributes `names[1…]` to `values`, skipping those already written as they are. */
function write(el: Element, list: Names, values: string[], written?: string[]): Element {
  values.forEach((v, i) => {
    if (written?.[i] !== v) el.setAttribute(list[i + 1]!, v);
  });
  return el;
}

/**
 * A path that outlives the passes, made on the first `set` and appended to
 * its parent. Its data is compared here, not read back: it runs to several
 * kilobytes. As a polyline or a polygon it takes points instead, which,
 * unlike a path's data, are no style property: a change restyles nothing.
 */
export class KeptPath {
  _el: Element | undefined;
  _d: string | undefined;
  constructor(
    readonly _attrs: Record<string, string>,
    readonly _kind: 'path' | 'polyline' | 'polygon' = 'path',
  ) {}
  set(parent: Element, d: string): void {
    this._el ??= insert(parent, attr(create(this._kind), this._attrs));
    if (d !== this._d) this._el.setAttribute(this._kind === 'path' ? 'd' : 'points', (this._d = d));
  }
  /** Empties the path, where it was made. */
  empty(): void {
    if (this._el) this.set(this._el, '');
  }
}

export class Primitives {
  /** The drawing surface. */
  readonly el: Element;
  /** Its first and second group (child 1 and 2; child 0 is its description). */
  _g1: Element | undefined;
  _g2: Element | undefined;
  /** The dot in its third group, where it has one. */
  readonly _beat: Heartbeat;
  /** Elements of the last pass, in drawing order. */
  readonly _cacheEl: Element[] = [];
  /** Slots of the elements of the pass under way (of the last one, between passes). */
  _slots: Slot[] = [];
  /** The previous pass's elements and slots, while this pass may still take them over, and how many it has. */
  _old: Element[] = [];
  _oldSlots: Slot[] = [];
  _at = 0;
  /** The values of the last `_differs`. */
  _last: unknown[] = [];

  constructor(
    el: Element,
    readonly _lineColor: string,
    readonly _textColor: string,
  ) {
    this.el = el;
    const [, first, second, third] = childs(el);
    this._g1 = first;
    this._g2 = second;
    this._beat = new Heartbeat(third);
  }

  /** Whether `values` differ from those of the last call; they become the last. */
  _differs(values: unknown[]): boolean {
    const before = this._last;
    this._last = values;
    return values.some((v, i) => v !== before[i]);
  }

  /**
   * Starts a redraw that keeps what did not change. The calls of the pass
   * take over the previous pass's elements one by one, in order, while each
   * asks for the same kind with the same attributes in the same place, and
   * only rewrite the attributes that differ; from the first that does not
   * match, the rest are removed and drawn anew. So after `_end` the page
   * holds exactly this pass's elements, in this pass's order, as a full
   * redraw would leave it, while a quote that moves one bar rewrites one bar.
   * An element drawn from the same inputs as before is taken over without
   * formatting a number.
   */
  _clear(): void {
    this._end();
    this._old = this._cacheEl.splice(0);
    this._oldSlots = this._slots;
    this._slots = [];
  }

  /** Ends the pass: elements of the previous pass that it did not take over leave the page. */
  _end(): void {
    const old = this._old;
    while (this._at < old.length) remove(old[this._at++]);
    this._old = [];
    this._oldSlots = [];
    this._at = 0;
  }

  /**
   * One whole pass over a draw list, each item in the place of its layer;
   * items of a layer without a group are left out. A line without a stroke
   * and a text without a fill take the widget's colours; a line gets
   * `stroke-dasharray` only for a dash pattern; a box is a polygon through
   * its corners without an outline (`stroke-width` "0"), and with a radius
   * one through its corners' centres, outlined in its fill as wide as two
   * radii with round joins; a path with a fill has no outline.
   */
  _pass<L extends string>(items: readonly DrawItem<L>[], places: Record<L, Place>): void {
    this._clear();
    for (const item of items) {
      const [parent, ref] = places[item.layer];
      if (!parent) continue;
      if (item.kind === 'line') {
        const { x1, y1, x2, y2, stroke = this._lineColor, dash } = item;
        if (dash) this._put(DASHED, parent, ref, [x1, y1, x2, y2, stroke, dash]);
        else this._put(LINE, parent, ref, [x1, y1, x2, y2, stroke]);
      } else if (item.kind === 'text') {
        const { x, y, fill = this._textColor, anchor = 'start' } = item;
        this._put(TEXT, parent, ref, [x, y, fill, anchor, item.text]);
      } else if (item.kind === 'path') {
        const { d, fill } = item;
        if (fill) this._put(FILLED, parent, ref, [d, fill]);
        else this._put(PATH, parent, ref, [d, item.stroke, 'none']);
      } else if (item.kind === 'polyline') {
        this._put(POLYLINE, parent, ref, [item.points, item.stroke, 'none']);
      } else {
        const { x, y, width, height, fill, radius } = item;
        if (radius === undefined) this._put(BOX, parent, ref, [corners(x, y, width, height, 0), fill, 0]);
        else {
          // No corner rounds past half the shorter side.
          const r = Math.max(0, Math.min(radius, width / 2, height / 2));
          this._put(ROUND_BOX, parent, ref, [corners(x, y, width, height, r), fill, fill, 2 * r, 'round']);
        }
      }
    }
    this._end();
  }

  /** An element of the pass: `names` as drawn from `inputs`, inserted before `ref` when given, else appended. */
  _put(list: Names, parent: Element, ref: Node | null | undefined, inputs: Input[]): void {
    const slot = this._oldSlots[this._at];
    const kept = slot && slot[0] === list && slot[1] === parent && slot[2] === ref ? slot : undefined;
    let el: Element;
    if (kept?.[3].every((v, i) => v === inputs[i])) {
      el = this._old[this._at++]!;
      this._slots.push(kept);
    } else {
      const values = inputs.slice(0, list.length - 1).map(format);
      if (kept) el = this._old[this._at++]!;
      else {
        this._end();
        el = insert(parent, create(list[0] as Kind), ref);
      }
      write(el, list, values, kept?.[4]);
      const text = inputs[list.length - 1];
      if (text !== undefined) {
        const span = el.firstElementChild;
        if (!span) textContent(el, text as string);
        // Changed in place: a text node put in would restyle what watches the chart's children.
        else if (span.textContent !== text) (span.firstChild as Text).data = text as string;
      }
      this._slots.push([list, parent, ref, inputs, values]);
    }
    this._cacheEl.push(el);
  }

  /** A default line that belongs to no pass (a fixed frame line), placed as `_put` places it: never taken over or removed. */
  _fixed(parent: Element, x1: number, y1: number, x2: number, y2: number, ref?: Node): Element {
    return write(insert(parent, create('line'), ref), LINE, [x1, y1, x2, y2].map(coord).concat(this._lineColor));
  }

  /** `(on)` switches the dot, `(x, y)` moves it, `(on, x, y)` does both. */
  setHeartbeat(...args: HeartbeatArgs): void {
    this._beat.set(...args);
  }
}

/** `(on)` switches the dot, `(x, y)` moves it, `(on, x, y)` does both. */
export type HeartbeatArgs = [on: boolean] | [x: number, y: number] | [on: boolean, x: number, y: number];

/**
 * The pulsing dot at a chart's latest point: a group of two circles that
 * the page markup provides. Without a group it does nothing. What is drawn
 * is a copy of the two in a one-pixel box of its own at the surface's
 * corner, drawing past its edges and moved by its view box, which the
 * browser pulses without drawing the chart again (pulsing circles inside
 * the surface redraws it on every frame); the surface's own circles keep
 * their classes and their markup places, and the page styles leave them
 * undrawn.
 */
export class Heartbeat {
  _dots: Element[] | undefined;
  _box: SVGSVGElement | undefined;
  /** Where the dots were last put, so a pass that leaves them in place writes nothing. */
  _atX: number | undefined;
  _atY: number | undefined;

  constructor(readonly _group: Element | null | undefined) {}

  set(...args: HeartbeatArgs): void {
    const group = this._group;
    if (!group) return;
    // Found on first use: the markup may not be in place when the widget is made.
    const dots = (this._dots ??= childs(group).slice(0, 2));
    const box = (this._box ??= pulseBox(group, dots));
    let [a, x, y] = args;
    if (typeof a === 'number') {
      y = x;
      x = a;
    } else {
      attr(group, 'class', a ? '' : 'hide');
      attr(box, 'class', a ? 'beat' : 'beat hide');
      // The surface's circles, and the group that pulses their copies.
      for (const dot of [...dots, box.firstElementChild!.firstElementChild!]) attr(dot, 'class', a ? 'heartbeat' : '');
    }
    if (Number.isFinite(x) && Number.isFinite(y) && (x !== this._atX || y !== this._atY)) {
      this._atX = x;
      this._atY = y;
      place(box, x!, y!);
    }
  }
}

/**
 * Puts the dots at (x, y) of the surface, whose top left corner is the
 * box's. Moved by the view box of the box's inner viewport, an attribute: a
 * moved dot restyles nothing, and lays out only the box (a new view box on
 * the box itself would lay out the whole document).
 */
function place(box: SVGSVGElement, x: number, y: number): void {
  box.firstElementChild!.setAttribute('viewBox', `${coord(-x)} ${coord(-y)} 1 1`);
}

/**
 * Copies of the circles, centred on the origin of a one-pixel box that
 * draws past its edges, at the surface's top left corner just before it
 * (so under a crosshair's panel); moved as one after, within the box. They
 * pulse in a group of their own, which the move leaves alone.
 */
function pulseBox(group: Element, dots: Element[]): SVGSVGElement {
  const box = document.createElementNS(SVG_NS, 'svg');
  const viewport = box.appendChild(document.createElementNS(SVG_NS, 'svg'));
  const pulse = viewport.appendChild(document.createElementNS(SVG_NS, 'g'));
  for (const dot of dots) attr(pulse.appendChild(dot.cloneNode()) as Element, { cx: '0', cy: '0' });
  attr(box, { class: 'beat hide', 'aria-hidden': 'true' });
  place(box, -10, -10);
  const surface = group.parentNode;
  surface?.parentNode?.insertBefore(box, surface);
  return box;
}
