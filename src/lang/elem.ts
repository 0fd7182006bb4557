import { attr } from '../util/dom.ts';
import { one, type Handle } from '../util/timer.ts';

/**
 * The page toolkit over the DOM. Regions are found by class inside a root;
 * a page may carry any subset of the screen's regions, so every function
 * takes a possibly missing element and does nothing for it.
 */

/** An element that may be absent from this page. */
export type Maybe<T extends Element = Element> = T | null | undefined;
/** Where a search starts: an element, the document, or nothing. */
export type Root = Element | Document | DocumentFragment | null | undefined;

/** Removes a listener bound by `onTap` or `onHold`. */
export type Unbind = () => void;

/** Handler of a gesture: the element that matched (the bound one without delegation) and the event. */
export type GestureHandler<E extends Event = Event> = (matched: Element, event: E) => void;

const noop: Unbind = () => undefined;

/** First descendant carrying the class `cls`, or null (an empty class finds nothing). */
export function find<T extends Element = HTMLElement>(root: Root, cls: string): T | null {
  return root ? ((classed(root, cls)[0] as T | undefined) ?? null) : null;
}

/** Every descendant carrying the class `cls`, in document order. */
export function findAll<T extends Element = HTMLElement>(root: Root, cls: string): T[] {
  return root ? (Array.from(classed(root, cls)) as T[]) : [];
}

function classed(root: Element | Document | DocumentFragment, cls: string): ArrayLike<Element> {
  return 'getElementsByClassName' in root ? root.getElementsByClassName(cls) : inFragment(root, cls);
}

// A fragment (a template's content) has no class index; the class is
// compared as a name, so no selector is built from it.
function inFragment(root: DocumentFragment, cls: string): Element[] {
  return Array.from(root.querySelectorAll('[class]')).filter((el) => el.classList.contains(cls));
}

/** A new element with its classes and, when given, its text. */
export function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  classes: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = classes;
  if (text !== undefined) el.textContent = text;
  return el;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function hasClass(el: Maybe, cls: string): boolean {
  return !!el && el.classList.contains(cls);
}

// `toggle` with a given state changes nothing, and writes no attribute, when
// the class is already so; a plain `add` would rewrite it every time.
export function addClass(el: Maybe, cls: string): void {
  el?.classList.toggle(cls, true);
}

export function removeClass(el: Maybe, cls: string): void {
  el?.classList.toggle(cls, false);
}

/** Switches `cls`; with `on` given, adds it when true and removes it when false. */
export function toggleClass(el: Maybe, cls: string, on?: boolean): void {
  el?.classList.toggle(cls, on);
}

/** Replaces every class of the element by `classes` (a space-separated list); the same list again writes nothing. */
export function setClass(el: Maybe, classes: string): void {
  if (el) attr(el, 'class', classes);
}

/** Hidden, taking no space (class `hide`). */
export function hide(el: Maybe): void {
  addClass(el, 'hide');
}

export function show(el: Maybe): void {
  removeClass(el, 'hide');
}

/** Invisible but keeping its space (class `vhide`). */
export function vhide(el: Maybe): void {
  addClass(el, 'vhide');
}

export function vshow(el: Maybe): void {
  removeClass(el, 'vhide');
}

/**
 * Writes plain text. Quotes arrive every second and mostly repeat the last
 * figures, so an unchanged text is not written again.
 */
export function setText(el: Maybe, text: string | number): void {
  if (!el) return;
  const value = String(text);
  // A live figure's one text node is changed in place: replacing it would
  // make the browser throw away and rebuild its layout on every quote.
  const only = el.firstChild;
  if (only instanceof Text && only === el.lastChild) {
    if (only.data !== value) only.data = value;
  } else if (el.textContent !== value) el.textContent = value;
}

/** Per element: the markup last written and how the element read back after it. */
const lastMarkup = new WeakMap<Element, [written: string, read: string]>();

/**
 * Writes markup. `trustedHtml` must be markup built by the page itself (with
 * every data value escaped) or the output of `sanitize`; never text that
 * came from a server or the user as it stands.
 */
export function setMarkup(el: Maybe, trustedHtml: string): void {
  if (!el) return;
  // innerHTML reads back normalised ("<br/>" as "<br>"), so the written
  // value is kept beside its reading; a repeat is skipped unless the content
  // was changed behind our back.
  const last = lastMarkup.get(el);
  if (last && last[0] === trustedHtml && last[1] === el.innerHTML) return;
  el.innerHTML = trustedHtml;
  lastMarkup.set(el, [trustedHtml, el.innerHTML]);
}

/**
 * The element the event concerns: the bound element itself, or with a
 * selector the nearest match from the event's target up, inside the bound
 * element.
 */
function matchOf(el: Element, event: Event, selector?: string): Element | null {
  if (!selector) return el;
  const target = event.target;
  const start = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  const matched = start?.closest(selector) ?? null;
  return matched && matched !== el && el.contains(matched) ? matched : null;
}

/**
 * A tap on the element, or with `delegate` on any descendant matching that
 * selector (the handler gets the match, so list items added later work).
 *
 * Only `click` is listened to. On the page's viewport (width=device-width)
 * phone web views send click right after a touch without the old 300 ms
 * delay, and they already cancel it when the finger moved (a scroll), so
 * click is the tap. Listening to pointerup as well would run one physical
 * tap twice; click alone also serves mouse, keyboard and synthetic clicks.
 */
export function onTap(el: Maybe, handler: GestureHandler<MouseEvent>, delegate?: string): Unbind {
  if (!el) return noop;
  const listener = (event: Event): void => {
    const matched = matchOf(el, event, delegate);
    if (matched) handler(matched, event as MouseEvent);
  };
  el.addEventListener('click', listener);
  return () => el.removeEventListener('click', listener);
}

/** `onTap` for a control that acts on its own: the tap's default (a link, a form) never runs. */
export function onTapOnly(el: Maybe, handler: (matched: Element) => void, delegate?: string): Unbind {
  return onTap(
    el,
    (matched, event) => {
      event.preventDefault();
      handler(matched);
    },
    delegate,
  );
}

const enum Hold {
  /** How long a press must last to count as a hold. */
  Wait = 500,
  /** A press that moves farther than this (px) is a drag, not a hold. */
  Slop = 10,
}

/** What a hold that goes on being tracked reports: the hold, each move after it, and its end. */
export interface HoldDrag {
  hold: GestureHandler<PointerEvent>;
  move?: (event: PointerEvent) => void;
  end?: () => void;
}

/**
 * A press held about 500 ms on the element (or a descendant matching
 * `delegate`). Moving the pointer away, lifting it or cancelling ends the
 * press without a hold. The click that follows a completed hold is swallowed,
 * so an element with both a tap and a hold does not also tap on release.
 */
export function onHold(el: Maybe, handler: GestureHandler<PointerEvent>, delegate?: string): Unbind {
  return onHoldDrag(el, { hold: handler }, delegate);
}

/**
 * `onHold` that goes on after the hold: every pointer move of the held press
 * goes to `move`, and lifting, cancelling or leaving ends it with `end`. It
 * listens to the same events as `onHold`, so it costs nothing more until a
 * hold happens.
 */
export function onHoldDrag(el: Maybe, track: HoldDrag, delegate?: string): Unbind {
  if (!el) return noop;
  let pending: Handle | null = null;
  let startX = 0;
  let startY = 0;
  let held = false;
  /** A hold is under way and its moves are reported. */
  let dragging = false;

  const cancel = (): void => {
    pending?.clear();
    pending = null;
    if (!dragging) return;
    dragging = false;
    track.end?.();
  };
  /** Pointers pressed on the element: a second finger (a pinch) is no hold. */
  const pressed = new Set<number>();
  const down = (event: Event): void => {
    const e = event as PointerEvent;
    held = false;
    cancel();
    pressed.add(e.pointerId);
    if (e.button > 0 || pressed.size > 1) return; // secondary mouse buttons and second fingers do not hold
    const matched = matchOf(el, e, delegate);
    if (!matched) return;
    startX = e.clientX;
    startY = e.clientY;
    pending = one(() => {
      pending = null;
      held = true;
      dragging = !!(track.move || track.end);
      track.hold(matched, e);
    }, Hold.Wait);
  };
  const move = (event: Event): void => {
    const e = event as PointerEvent;
    if (dragging) track.move?.(e);
    else if (pending && Math.hypot(e.clientX - startX, e.clientY - startY) > Hold.Slop) cancel();
  };
  const lift = (event: Event): void => {
    pressed.delete((event as PointerEvent).pointerId);
    cancel();
  };
  const swallow = (event: Event): void => {
    if (!held) return;
    held = false;
    event.stopImmediatePropagation();
    event.preventDefault();
  };

  const bindings: Array<[string, (event: Event) => void, boolean]> = [
    ['pointerdown', down, false],
    ['pointermove', move, false],
    ['pointerup', lift, false],
    ['pointercancel', lift, false],
    ['pointerleave', lift, false],
    ['click', swallow, true],
  ];
  for (const [type, fn, capture] of bindings) el.addEventListener(type, fn, capture);
  return () => {
    cancel();
    for (const [type, fn, capture] of bindings) el.removeEventListener(type, fn, capture);
  };
}
