/*
 * Exercises the DOM helpers on small trees: lookup by class, tolerance of absent elements, class
 * and text writes, and the tap, hold and hold-drag gestures. Tests that need page elements build
 * them with `fixture`, then call a helper and read the DOM back or look at what a handler
 * received. Gestures are played with synthetic events, and a synthetic pointerup brings no click
 * with it, so a test of a whole touch sends the click itself. The hold groups run on fake timers,
 * because the outcome depends on what happens before or after the 500 ms wait.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as elem from './elem.ts';

/**
 * Replaces the whole body, so elements from an earlier call leave the document together with their
 * listeners. The wrapper is returned, not the markup passed in, which is why callers go on to
 * `firstElementChild`.
 */
function fixture(html: string): HTMLElement {
  document.body.innerHTML = `<div id="root">${html}</div>`;
  return document.getElementById('root')!;
}

/**
 * The event bubbles so that a press on an inner element reaches a listener on its list, and button
 * 0 passes the check that ignores secondary buttons. With no pointerId given, repeated presses
 * count as the same pointer.
 */
const press = (el: Element, type: string, x = 0, y = 0): void =>
  void el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 }));

describe('finding regions', () => {
  it('finds the first and all descendants by class, not the root itself', () => {
    const root = fixture('<p class="a one"></p><div><span class="a two"></span></div>');
    expect(elem.find(root, 'a')?.classList.contains('one')).toBe(true);
    expect(elem.findAll(root, 'a').map((el) => el.className)).toEqual(['a one', 'a two']);
    // The inner search starts at the paragraph, which carries `a` itself but has no descendants,
    // so the result is null.
    expect(elem.find(elem.find(root, 'one'), 'a')).toBeNull();
    expect(elem.find(root, 'missing')).toBeNull();
  });

  it('searches a template fragment by class name', () => {
    const tpl = document.createElement('template');
    // A fragment has no `getElementsByClassName`, so this goes through the `classList` comparison.
    // "y x" must match `x` as a whole name wherever it stands in the attribute.
    tpl.innerHTML = '<b class="x"></b><i class="y x"></i>';
    expect(elem.findAll(tpl.content, 'x')).toHaveLength(2);
    expect(elem.find(tpl.content, 'y')?.tagName).toBe('I');
  });
});

describe('a missing element is a no-op', () => {
  // The three gesture binders are followed by a second call, so the unbind function they return
  // for an absent element is exercised too.
  const calls: Array<[string, (el: null | undefined) => unknown]> = [
    ['find', (el) => elem.find(el, 'a')],
    ['findAll', (el) => elem.findAll(el, 'a')],
    ['show', (el) => elem.show(el)],
    ['hide', (el) => elem.hide(el)],
    ['vshow', (el) => elem.vshow(el)],
    ['vhide', (el) => elem.vhide(el)],
    ['setText', (el) => elem.setText(el, 'x')],
    ['setMarkup', (el) => elem.setMarkup(el, '<b>x</b>')],
    ['addClass', (el) => elem.addClass(el, 'a')],
    ['removeClass', (el) => elem.removeClass(el, 'a')],
    ['hasClass', (el) => elem.hasClass(el, 'a')],
    ['toggleClass', (el) => elem.toggleClass(el, 'a')],
    ['setClass', (el) => elem.setClass(el, 'a')],
    ['onTap', (el) => elem.onTap(el, () => undefined)()],
    ['onHold', (el) => elem.onHold(el, () => undefined)()],
    ['onHoldDrag', (el) => elem.onHoldDrag(el, { hold: () => undefined })()],
  ];
  it.each(calls)('%s', (_name, call) => {
    expect(() => call(null)).not.toThrow();
    expect(() => call(undefined)).not.toThrow();
  });
});

describe('visibility, classes and text', () => {
  it('show/hide and vshow/vhide switch only their own class', () => {
    const el = fixture('<div class="x"></div>').firstElementChild!;
    elem.hide(el);
    elem.vhide(el);
    expect(el.className).toBe('x hide vhide');
    elem.show(el);
    expect(el.className).toBe('x vhide');
    elem.vshow(el);
    expect(el.className).toBe('x');
  });

  it('toggleClass follows a given state and flips without one; setClass replaces every class', () => {
    const el = fixture('<div class="a b"></div>').firstElementChild!;
    // A false state on an absent class must leave it absent. The two true calls that follow must
    // not cancel out, and the last call, with no state, flips `a` off.
    elem.toggleClass(el, 'c', false);
    expect(el.classList.contains('c')).toBe(false);
    elem.toggleClass(el, 'c', true);
    elem.toggleClass(el, 'c', true);
    expect(el.className).toBe('a b c');
    elem.toggleClass(el, 'a');
    expect(elem.hasClass(el, 'a')).toBe(false);
    elem.setClass(el, 'text-lows');
    expect(el.className).toBe('text-lows');
  });

  it('setText changes a lone text node in place and replaces mixed content', () => {
    const el = fixture('<span>1</span><p>a<b>b</b></p>');
    const span = el.firstElementChild!;
    // Kept to compare by identity: equal text alone would not show whether the node was changed in
    // place or replaced.
    const node = span.firstChild;
    elem.setText(span, 2);
    expect(span.firstChild).toBe(node);
    expect(span.textContent).toBe('2');
    const mixed = el.lastElementChild!;
    // Here the first child is the text "a" and the last is the `b` element, so there is no lone
    // text node to reuse. Assigning `textContent` clears both and leaves one node.
    elem.setText(mixed, '<i>');
    expect(mixed.childNodes).toHaveLength(1);
    expect(mixed.innerHTML).toBe('&lt;i&gt;');
  });

  it('setText writes text as text and skips an unchanged value', async () => {
    const el = fixture('<span></span>').firstElementChild!;
    elem.setText(el, '<b>1</b>');
    expect(el.innerHTML).toBe('&lt;b&gt;1&lt;/b&gt;');
    const seen: MutationRecord[] = [];
    const observer = new MutationObserver((records) => seen.push(...records));
    observer.observe(el, { childList: true, characterData: true, subtree: true });
    elem.setText(el, '<b>1</b>');
    elem.setMarkup(el, '<i>2</i><br/>');
    elem.setMarkup(el, '<i>2</i><br/>');
    // Mutation records are delivered in a microtask. Yielding once lets them arrive before
    // `disconnect`, which would discard those still queued.
    await Promise.resolve();
    observer.disconnect();
    // One write for the changed markup, none for the repeats.
    expect(seen.filter((r) => r.type === 'childList')).toHaveLength(1);
    expect(el.innerHTML).toBe('<i>2</i><br>');
    // Changed behind its back: the same markup is written again.
    el.textContent = 'other';
    // The remembered reading is "<i>2</i><br>" but the element now reads "other", so the repeat
    // check fails and the markup is written.
    elem.setMarkup(el, '<i>2</i><br/>');
    expect(el.innerHTML).toBe('<i>2</i><br>');
  });
});

describe('onTap', () => {
  it('fires once per click, on the element itself', () => {
    const el = fixture('<a class="btn"><i>ok</i></a>').firstElementChild!;
    const handler = vi.fn();
    const unbind = elem.onTap(el, handler);
    // A touch: pointer events then the click the web view makes from it.
    press(el, 'pointerdown');
    press(el, 'pointerup');
    el.querySelector('i')!.click();
    expect(handler).toHaveBeenCalledTimes(1);
    // The click landed on the inner `i`, yet without a delegate the handler gets the bound
    // element.
    expect(handler.mock.calls[0]?.[0]).toBe(el);
    unbind();
    (el as HTMLElement).click();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('delegates to the nearest matching descendant, also one added later', () => {
    const root = fixture('<ul class="lists"><li class="item" id="a"><b>x</b></li></ul>');
    const list = root.firstElementChild!;
    const handler = vi.fn();
    elem.onTap(list, handler, '.item');
    // Added after binding: the selector is evaluated at click time, from the target upwards, so
    // the new item needs no listener of its own.
    list.insertAdjacentHTML('beforeend', '<li class="item" id="b"></li><li class="other"></li>');
    (list.querySelector('#a b') as HTMLElement).click();
    (list.querySelector('#b') as HTMLElement).click();
    (list.querySelector('.other') as HTMLElement).click();
    (list as HTMLElement).click();
    expect(handler.mock.calls.map(([matched]) => (matched as Element).id)).toEqual(['a', 'b']);
  });

  it('does not match an ancestor outside the bound element', () => {
    // From `b`, `closest` climbs past the bound `ul` and does find the outer `.item`. The match is
    // dropped because the `ul` does not contain it.
    const root = fixture('<div class="item"><ul><li><b>x</b></li></ul></div>');
    const handler = vi.fn();
    elem.onTap(root.querySelector('ul'), handler, '.item');
    root.querySelector('b')!.click();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('onHold', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('fires after a press of about 500 ms, and swallows the click of the release', () => {
    const root = fixture('<ul><li class="item"><b>x</b></li></ul>');
    const list = root.firstElementChild!;
    const hold = vi.fn();
    const tap = vi.fn();
    // Both gestures share one element. The hold's click listener runs in the capture phase, so for
    // a click from inside the list it can stop the event before the tap's listener sees it.
    elem.onHold(list, hold, '.item');
    elem.onTap(list, tap, '.item');
    const b = root.querySelector('b')!;
    press(b, 'pointerdown');
    // 400 ms is short of the 500 ms wait; the next 200 ms bring the total to 600 and pass it.
    vi.advanceTimersByTime(400);
    expect(hold).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(hold).toHaveBeenCalledTimes(1);
    expect(hold.mock.calls[0]?.[0]).toBe(root.querySelector('.item'));
    press(b, 'pointerup');
    // The release left the held flag set, so this click is swallowed and the flag cleared. Without
    // the clearing, a later click could be lost as well.
    b.click();
    expect(tap).not.toHaveBeenCalled();
    // The next ordinary tap is a tap again.
    press(b, 'pointerdown');
    press(b, 'pointerup');
    b.click();
    expect(tap).toHaveBeenCalledTimes(1);
    // The second press was lifted at once, which cancelled its timer, so a further second adds no
    // hold.
    vi.advanceTimersByTime(1000);
    expect(hold).toHaveBeenCalledTimes(1);
  });

  // Three ways to end a press while its timer is still pending, 200 ms in. The drag goes from (0,
  // 0) to (30, 0), a distance of 30 px against a tolerance of 10.
  it.each([
    ['released early', (el: Element) => press(el, 'pointerup')],
    ['cancelled', (el: Element) => press(el, 'pointercancel')],
    ['dragged away', (el: Element) => press(el, 'pointermove', 30, 0)],
  ])('does not fire when the press is %s', (_name, interrupt) => {
    const el = fixture('<div></div>').firstElementChild!;
    const hold = vi.fn();
    elem.onHold(el, hold);
    press(el, 'pointerdown');
    vi.advanceTimersByTime(200);
    interrupt(el);
    vi.advanceTimersByTime(1000);
    expect(hold).not.toHaveBeenCalled();
  });

  it('takes a second finger (a pinch) for no hold, and holds again once both are lifted', () => {
    const el = fixture('<div></div>').firstElementChild!;
    const hold = vi.fn();
    elem.onHold(el, hold);
    const finger = (type: string, pointerId: number): void =>
      void el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId, button: 0 }));
    finger('pointerdown', 1);
    // The second press cancels the timer of the first, then starts none because two pointers are
    // down.
    finger('pointerdown', 2);
    vi.advanceTimersByTime(1000);
    expect(hold).not.toHaveBeenCalled();
    // Both lifts are needed: a pointer left in the pressed set would make finger 3 count as a
    // second finger and block its hold.
    finger('pointerup', 1);
    finger('pointerup', 2);
    finger('pointerdown', 3);
    vi.advanceTimersByTime(600);
    expect(hold).toHaveBeenCalledTimes(1);
  });

  it('tolerates a small wobble of the finger', () => {
    const el = fixture('<div></div>').firstElementChild!;
    const hold = vi.fn();
    elem.onHold(el, hold);
    press(el, 'pointerdown', 100, 100);
    // An offset of 4 and 3 px is a distance of 5, within the tolerance of 10, so the timer keeps
    // running.
    press(el, 'pointermove', 104, 103);
    vi.advanceTimersByTime(600);
    expect(hold).toHaveBeenCalledTimes(1);
  });
});

describe('onHoldDrag', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // Logs the three callbacks into one list, so a test can check their order as well as their
  // values.
  function tracked() {
    const el = fixture('<div></div>').firstElementChild!;
    const seen: string[] = [];
    elem.onHoldDrag(el, {
      hold: (_m, e) => seen.push(`hold ${e.clientX}`),
      move: (e) => seen.push(`move ${e.clientX}`),
      end: () => seen.push('end'),
    });
    return { el, seen };
  }

  // The move to 104 comes before the hold and is not reported, and the hold logs 100 because its
  // handler receives the original pointerdown. After that the 10 px tolerance no longer applies.
  // The lift ends the drag, so the pointerleave behind it finds nothing to end.
  it('reports the moves of a held press, however far, and its end once', () => {
    const { el, seen } = tracked();
    press(el, 'pointerdown', 100, 50);
    press(el, 'pointermove', 104, 50);
    vi.advanceTimersByTime(600);
    press(el, 'pointermove', 180, 90);
    press(el, 'pointermove', 20, 10);
    press(el, 'pointerup', 20, 10);
    press(el, 'pointerleave', 20, 10);
    expect(seen).toEqual(['hold 100', 'move 180', 'move 20', 'end']);
  });

  // The lift cancels the timer in the first case, the 60 px move in the second. The later move to
  // 170 then finds neither a drag nor a pending press.
  it.each([
    ['a tap', ['pointerup']],
    ['a swipe before the hold', ['pointermove', 'pointerup']],
  ])('reports nothing for %s', (_name, events) => {
    const { el, seen } = tracked();
    press(el, 'pointerdown', 100, 50);
    for (const type of events) press(el, type, 160, 50);
    vi.advanceTimersByTime(1000);
    press(el, 'pointermove', 170, 50);
    expect(seen).toEqual([]);
  });

  // A new pointerdown ends the running hold before it starts its own wait. The 20 px move then
  // cancels that wait, so it is neither reported as a drag nor followed by a second hold.
  it.each(['pointercancel', 'pointerleave', 'pointerdown'])('ends the hold on %s', (type) => {
    const { el, seen } = tracked();
    press(el, 'pointerdown', 100, 50);
    vi.advanceTimersByTime(600);
    press(el, type, 100, 50);
    press(el, 'pointermove', 120, 50);
    expect(seen).toEqual(['hold 100', 'end']);
  });
});
