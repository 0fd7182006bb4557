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
  /** Attribute names the element was drawn with, in order. */
  names: string;
  /** Numeric inputs (coordinates) of the last draw. */
  nums: number[];
  /** Text inputs (colours, dash, text) of the last draw. */
  texts: string[];
  /** Attribute values as last written, in the order of `names`. */
  values: string[];
}

const LINE_NAMES = 'x1 y1 x2 y2 stroke';
const DASHED_LINE_NAMES = 'x1 y1 x2 y2 stroke stroke-dasharray';
const TEXT_NAMES = 'x y fill style';
const BOX_NAMES = 'x y width height fill stroke-width';

function sameNums(a: readonly number[], b0: number, b1: number, b2: number, b3: number): boolean {
  return a[0] === b0 && a[1] === b1 && a[2] === b2 && a[3] === b3;
}

export class Primitives {
  /** Elements of the last redraw, removed by the next `clear`. */
  readonly cache: Element[] = [];
  /** What each element of `cache` was drawn from; undefined for a `keep`-ed one, which is never taken over. */
  private slots: (Slot | undefined)[] = [];
  /** The previous pass's elements, while a pass may still take them over. */
  private previous: Element[] = [];
  private previousSlots: (Slot | undefined)[] = [];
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
    this.cursor = 0;
  }

  /** Ends the pass: elements of the previous pass that it did not take over leave the page. */
  end(): void {
    this.drop();
  }

  /** A cached line, as `line` draws it. */
  drawLine(parent: Element, x1: number, y1: number, x2: number, y2: number, stroke?: string, dash?: string, ref?: Node | null): SVGLineElement {
    const color = stroke || this.defaults.lineColor;
    const pattern = dash || '';
    const names = pattern ? DASHED_LINE_NAMES : LINE_NAMES;
    const slot = this.candidate('line', parent, ref, names);
    if (slot && sameNums(slot.nums, x1, y1, x2, y2) && slot.texts[0] === color) return this.takeOver(slot) as SVGLineElement;
    const values = [coord(x1), coord(y1), coord(x2), coord(y2), color];
    if (pattern) values.push(pattern);
    return this.write('line', parent, ref, names, slot, [x1, y1, x2, y2], [color], values) as SVGLineElement;
  }

  /** A cached text, as `text` draws it. */
  drawText(parent: Element, x: number, y: number, text: string, fill?: string, anchor?: Anchor, ref?: Node | null): SVGTextElement {
    const color = fill || this.defaults.textColor;
    const side = anchor || 'start';
    const slot = this.candidate('text', parent, ref, TEXT_NAMES);
    if (slot && slot.nums[0] === x && slot.nums[1] === y && slot.texts[0] === color && slot.texts[1] === side && slot.texts[2] === text) {
      return this.takeOver(slot) as SVGTextElement;
    }
    const values = [coord(x), coord(y), color, `text-anchor:${side};`];
    const el = this.write('text', parent, ref, TEXT_NAMES, slot, [x, y], [color, side, text], values);
    const span = el.firstElementChild;
    if (!span) textContent(el, text);
    else if (span.textContent !== text) span.textContent = text;
    return el as SVGTextElement;
  }

  /** A cached filled rectangle without an outline (`stroke-width` "0"), appended. */
  drawBox(parent: Element, x: number, y: number, width: number, height: number, fill: string): SVGRectElement {
    const slot = this.candidate('rect', parent, undefined, BOX_NAMES);
    if (slot && sameNums(slot.nums, x, y, width, height) && slot.texts[0] === fill) return this.takeOver(slot) as SVGRectElement;
    const values = [coord(x), coord(y), coord(width), coord(height), fill, '0'];
    return this.write('rect', parent, undefined, BOX_NAMES, slot, [x, y, width, height], [fill], values) as SVGRectElement;
  }

  /** A cached rectangle with the given attributes, appended. */
  drawRect(parent: Element, attrs: Record<string, string | number>): SVGRectElement {
    return this.drawMap('rect', parent, attrs) as SVGRectElement;
  }

  /** A cached path with the given attributes, appended. */
  drawPath(parent: Element, attrs: Record<string, string | number>): SVGPathElement {
    return this.drawMap('path', parent, attrs) as SVGPathElement;
  }

  private drawMap(kind: Kind, parent: Element, attrs: Record<string, string | number>): Element {
    const names = Object.keys(attrs);
    const values = names.map((name) => String(attrs[name]));
    const slot = this.candidate(kind, parent, undefined, names.join(' '));
    return this.write(kind, parent, undefined, names.join(' '), slot, [], [], values);
  }

  /** The previous pass's next element when it was drawn as the same kind in the same place. */
  private candidate(kind: Kind, parent: Element, ref: Node | null | undefined, names: string): Slot | undefined {
    const slot = this.previousSlots[this.cursor];
    if (slot && slot.kind === kind && slot.parent === parent && slot.ref === ref && slot.names === names) return slot;
    return undefined;
  }

  /** Keeps the candidate element exactly as it is. */
  private takeOver(slot: Slot): Element {
    const el = this.previous[this.cursor]!;
    this.cursor += 1;
    this.cache.push(el);
    this.slots.push(slot);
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
    nums: number[],
    texts: string[],
    values: string[],
  ): Element {
    const list = names.split(' ');
    let el: Element;
    if (slot) {
      el = this.previous[this.cursor]!;
      this.cursor += 1;
      for (let i = 0; i < values.length; i += 1) {
        if (slot.values[i] !== values[i]) el.setAttribute(list[i]!, values[i]!);
      }
    } else {
      this.drop();
      el = insert(parent, create(kind), ref);
      for (let i = 0; i < values.length; i += 1) el.setAttribute(list[i]!, values[i]!);
    }
    this.cache.push(el);
    this.slots.push({ kind, parent, ref, names, nums, texts, values });
    return el;
  }

  /** Removes the previous pass's elements that no call took over. */
  private drop(): void {
    for (let i = this.cursor; i < this.previous.length; i++) remove(this.previous[i]);
    this.previous = [];
    this.previousSlots = [];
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
    this.slots.push(undefined);
    return el;
  }

  /** Removes every cached element from its parent and empties the cache. */
  clear(): void {
    this.drop();
    for (const el of this.cache) remove(el);
    this.cache.length = 0;
    this.slots = [];
  }
}

/**
 * The pulsing dot at a chart's latest point: a group of two circles that
 * the page markup provides. `set(on)` switches it, `set(x, y)` moves it,
 * `set(on, x, y)` does both. Without a group it does nothing.
 */
export class Heartbeat {
  private dots: Element[] | undefined;
  /** Where the dots were last put, so a pass that leaves them in place writes nothing. */
  private at: [number, number] | undefined;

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
      if (this.at && this.at[0] === x && this.at[1] === y) return;
      this.at = [x, y];
      for (const dot of this.dots) attr(dot, { cx: coord(x), cy: coord(y) });
    }
  }
}
