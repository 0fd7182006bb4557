/**
 * Thin, stateless helpers over the vector-drawing elements of the charts.
 * Every chart widget builds its picture through these, so the way elements
 * are made, placed and measured is the same in all of them.
 */

export const SVG_NS = 'http://www.w3.org/2000/svg';

/** Element kinds the charts create. */
export type Kind = 'line' | 'text' | 'rect' | 'path' | 'tspan' | 'g' | 'circle' | 'polyline' | 'polygon';

/** A style given as a map: written as `name:value;` for each entry, in order. */
export type StyleMap = Record<string, string | number>;
export type AttrValue = string | number | StyleMap;

export interface Size {
  width: number;
  height: number;
}

export function create<K extends Kind>(kind: K): SVGElementTagNameMap[K] {
  return document.createElementNS(SVG_NS, kind) as SVGElementTagNameMap[K];
}

export function createText(text: string): Text {
  return document.createTextNode(text);
}

export function append<T extends Node>(parent: Node, child: T): T {
  return parent.appendChild(child);
}

/** Places `child` just before `ref`; a missing or foreign reference appends. */
export function insert<T extends Node>(parent: Node, child: T, ref?: Node | null): T {
  // Before nothing is at the end.
  return parent.insertBefore(child, ref?.parentNode === parent ? ref : null);
}

export function remove(el: Node | null | undefined): void {
  el?.parentNode?.removeChild(el);
}

export function query<T extends Element = Element>(selector: string): T | null {
  return document.querySelector<T>(selector);
}

/** Element children in order; text and comment nodes do not count. */
export function childs(el: Element | null | undefined): Element[] {
  return el ? Array.from(el.children) : [];
}

function styleText(map: StyleMap): string {
  let text = '';
  for (const [name, value] of Object.entries(map)) text += `${name}:${value};`;
  return text;
}

function setOne(el: Element, name: string, value: AttrValue): void {
  const text = typeof value === 'object' ? styleText(value) : String(value);
  // Writing an unchanged value still costs a mutation; the persistent paths
  // and the heartbeat dot are rewritten on every quote, mostly unchanged.
  if (el.getAttribute(name) !== text) el.setAttribute(name, text);
}

/**
 * `attr(el, name)` reads an attribute; `attr(el, name, value)` sets one;
 * `attr(el, map)` sets every entry of the map in order. A `style` value
 * that is a map is written as one text, `name:value;` per entry.
 */
export function attr(el: Element, name: string): string | null;
export function attr(el: Element, name: string, value: AttrValue): Element;
export function attr(el: Element, map: Record<string, AttrValue>): Element;
export function attr(
  el: Element,
  nameOrMap: string | Record<string, AttrValue>,
  value?: AttrValue,
): string | null | Element {
  if (typeof nameOrMap === 'string') {
    if (value === undefined) return el.getAttribute(nameOrMap);
    setOne(el, nameOrMap, value);
    return el;
  }
  for (const [name, v] of Object.entries(nameOrMap)) setOne(el, name, v);
  return el;
}

/**
 * `textContent(el)` gives the text of the element's first child;
 * `textContent(el, text)` appends a new `tspan` holding the text, keeping
 * whatever the element held.
 */
export function textContent(el: Element): string;
export function textContent(el: Element, text: string): SVGTSpanElement;
export function textContent(el: Element, text?: string): string | SVGTSpanElement {
  if (text === undefined) return el.firstChild?.textContent ?? '';
  const span = create('tspan');
  span.appendChild(createText(text));
  el.appendChild(span);
  return span;
}

/** Laid-out size in pixels; a hidden element measures 0 by 0. */
export function getSize(el: Element | null | undefined): Size {
  if (!el) return { width: 0, height: 0 };
  const rect = el.getBoundingClientRect();
  return { width: rect.width || 0, height: rect.height || 0 };
}
