import { byId, find, make } from '../lang/elem.ts';

/**
 * The overlay layer `float`: one layer at the end of the page root that lies
 * above every page of the screen. Message boxes, the toast, the loading box
 * and the menus all live in it; whichever service comes first makes it.
 */

/** Places in the layer, in the order they stand (a later one lies above). */
const FloatOrder = { alert: 0, confirm: 1, toast: 2, loading: 3, menu: 4 } as const;
export type FloatSlot = keyof typeof FloatOrder;

const slots = new WeakMap<Element, number>();

/** The page root `doc`, or the body on a page without one. */
export function pageRoot(): HTMLElement {
  return byId('doc') ?? document.body;
}

/** The overlay layer, made at the end of the page root when missing. */
export function getFloat(): HTMLElement {
  const root = pageRoot();
  return find(root, 'float') ?? root.appendChild(make('div', 'float'));
}

/**
 * Puts an overlay into the layer at its slot: after every overlay of the
 * same or an earlier slot, before the first of a later one. Elements the
 * page put there itself have no slot and are stepped over.
 */
export function addToFloat<T extends Element>(el: T, slot: FloatSlot): T {
  const layer = getFloat();
  const rank = FloatOrder[slot];
  slots.set(el, rank);
  const before = Array.from(layer.children).find((child) => child !== el && (slots.get(child) ?? -1) > rank);
  return layer.insertBefore(el, before ?? null);
}
