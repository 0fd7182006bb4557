/*
 * Checks the menu kinds through their elements: a menu is built from entries, shown with a
 * callback, and tapped with bubbling clicks, so that both the list's handler and the one on the
 * whole menu take part. Visibility is read from the `hide` class, and for the slide kinds the
 * position from `menu-in`. The pop kind changes `hide` at once, while the slide kinds work through
 * two timers, so their tests run on fake time and step to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectReported } from '../../test/unit/reports.ts';
import { create, Menu, readAttr, SlideDown, SlideUp, type MenuEntry } from './menu.ts';

const items = (menu: Menu): HTMLElement[] => Array.from(menu._list.querySelectorAll<HTMLElement>('.menu-item'));
/**
 * The click has to bubble, as the handlers sit on the list and on the menu's element, not on the
 * items; it is cancelable because they call `preventDefault`. An undefined element is passed over
 * silently, so a missing item shows up only in the expectations that follow.
 */
const tap = (el: Element | undefined): void =>
  void el?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
const hidden = (menu: Menu): boolean => menu.el.classList.contains('hide');
const mask = (menu: Menu): Element => menu.el.querySelector('.menu-mask')!;

beforeEach(() => {
  document.body.innerHTML = '<div id="doc"><div class="page-trade"></div></div>';
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('menu kinds', () => {
  it.each([
    ['pop', () => new Menu(['a']), 'menu-pop'],
    ['pop by create', () => create(['a']), 'menu-pop'],
    ['slide-up', () => new SlideUp(['a']), 'menu-slideup'],
    ['slide-down', () => new SlideDown(['a']), 'menu-slidedown'],
  ])('%s is made hidden in the overlay layer, which it makes when missing', (_, make, layout) => {
    const menu = make();
    expect(menu.el.parentElement?.className).toBe('float');
    expect(menu.el.parentElement?.parentElement?.id).toBe('doc');
    expect(menu.el.classList.contains(layout)).toBe(true);
    expect(hidden(menu)).toBe(true);
    expect(items(menu)).toHaveLength(1);
  });

  it('slide-up holds, in order, a hidden tips line, the list and "取消"; both slide lists are capped at 84 % of the window', () => {
    // A fixed height makes the cap computable: 0.84 * 667 = 560.28 px, and at 100 px per rem that
    // is 5.6028rem. The height is read while the menu is built, so the spy must be in place before
    // the constructors run.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(667);
    const up = new SlideUp();
    expect(Array.from(up._panel.children, (c) => c.className)).toEqual(['menu-tips hide', 'menu-list', 'menu-cancel']);
    expect(up._cancel.textContent).toBe('取消');
    expect(up._list.style.maxHeight).toBe('5.6028rem');
    expect(new SlideDown()._list.style.maxHeight).toBe('5.6028rem');
    expect(new Menu()._list.style.maxHeight).toBe('');
  });
});

describe('entries and the selection callback', () => {
  it('shows plain values and hands back the text, the value and a record of only value', () => {
    const menu = new Menu(['甲', '乙', '丙']);
    expect(items(menu).map((i) => [i.textContent, i.getAttribute('value')])).toEqual([
      ['甲', '甲'],
      ['乙', '乙'],
      ['丙', '丙'],
    ]);
    const chosen = vi.fn();
    menu.show(chosen);
    expect(hidden(menu)).toBe(false);
    tap(items(menu)[1]);
    expect(hidden(menu)).toBe(true);
    expect(chosen).toHaveBeenCalledTimes(1);
    expect(chosen).toHaveBeenCalledWith('乙', '乙', { value: '乙' });
  });

  it('writes the fields of a record entry as attributes in order and reads them back typed', () => {
    const entries: MenuEntry[] = [
      { name: '美原油', value: 'CL1609', code: 'CL' },
      { name: '5手', value: 5, index: 2, more: true, lead: '01', empty: '', skip: undefined },
      { name: '仅名' },
    ];
    const menu = new Menu(entries);
    const [first, second, third] = items(menu);
    expect(first!.getAttributeNames()).toEqual(['class', 'value', 'code']);
    const chosen = vi.fn();
    menu.show(chosen);
    tap(second);
    // The second argument is the raw attribute text, so the number 5 arrives as '5', while the
    // record has it typed again. `lead` stays '01' because a number would lose its zero, and
    // `skip` was undefined and so never written.
    expect(chosen).toHaveBeenLastCalledWith('5手', '5', { value: 5, index: 2, more: true, lead: '01', empty: '' });
    menu.show(chosen);
    tap(third);
    expect(chosen).toHaveBeenLastCalledWith('仅名', undefined, {});
  });

  // Only the plain decimal form of a number is converted, so codes and padded numbers survive
  // unchanged: '007' must not become 7, nor '1e3' become 1000.
  it.each([
    ['12', 12],
    ['-1.5', -1.5],
    ['0', 0],
    ['true', true],
    ['false', false],
    ['007', '007'],
    ['1e3', '1e3'],
    ['Infinity', 'Infinity'],
    [' 1', ' 1'],
    ['ag1612', 'ag1612'],
  ])('reads the attribute text "%s" back as %j', (text, value) => {
    expect(readAttr(text)).toBe(value);
  });

  it('shows markup in labels as text and writes no handler, class or style attribute', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const label = '<img src=x onerror="alert(1)">恒指';
    const menu = new SlideDown([
      {
        name: label,
        value: '"><b>x</b>',
        onclick: 'alert(1)',
        ONMOUSEOVER: 'x',
        class: 'evil',
        style: 'color:red',
        'bad name': 1,
      },
      '<i>plain</i>',
    ]);
    const [record, plain] = items(menu);
    expect(menu.el.querySelector('img, b, i')).toBeNull();
    expect(record!.textContent).toBe(label);
    expect(record!.getAttributeNames()).toEqual(['class', 'value']);
    expect(record!.className).toBe('menu-item');
    expect(record!.getAttribute('value')).toBe('"><b>x</b>');
    expect(plain!.textContent).toBe('<i>plain</i>');
    // One warning for each refused field: `onclick`, `ONMOUSEOVER` (the name test ignores case),
    // `class`, `style` and `bad name`, which has a space in it.
    expect(warn).toHaveBeenCalledTimes(5);
  });

  it('runs only the callback of the latest show', () => {
    const menu = new Menu(['a', 'b']);
    const first = vi.fn();
    const second = vi.fn();
    menu.show(first);
    menu.show(second);
    tap(items(menu)[0]);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('a', 'a', { value: 'a' });
  });

  it('replaces the entries with load, shown or not, and an empty menu still closes on the backdrop', () => {
    const menu = new Menu(['a', 'b']);
    menu.show(vi.fn());
    menu.load(['x']);
    expect(items(menu).map((i) => i.textContent)).toEqual(['x']);
    menu.load([]);
    expect(items(menu)).toEqual([]);
    menu.hide();
    const chosen = vi.fn();
    menu.show(chosen);
    // With no items left, a click on the backdrop reaches just the menu's own handler, which hides
    // without calling back.
    tap(mask(menu));
    expect(hidden(menu)).toBe(true);
    expect(chosen).not.toHaveBeenCalled();
  });

  it('keeps a menu that the callback opened again, and logs a failing callback', () => {
    const menu = new Menu(['a', 'b']);
    const again = vi.fn();
    // `_choose` hides first and then runs the callback, so the reopening comes last. The same
    // click goes on bubbling to the menu's element, whose handler finds the event in `chosen` and
    // leaves the reopened menu alone.
    menu.show(() => menu.show(again));
    tap(items(menu)[0]);
    expect(hidden(menu)).toBe(false);
    menu.show(() => {
      throw new Error('boom');
    });
    tap(items(menu)[1]);
    expectReported(/^menu: callback failed Error: boom$/);
    expect(hidden(menu)).toBe(true);
  });
});

describe('sliding in and out', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it.each([
    ['slide-up', () => new SlideUp(['a'])],
    ['slide-down', () => new SlideDown(['a'])],
  ])('%s shows at once, moves in 16 ms later, moves out at once and hides 300 ms after', (_, make) => {
    const menu = make();
    expect(menu.show(vi.fn())).toBe(menu);
    expect(hidden(menu)).toBe(false);
    expect(menu.el.classList.contains('menu-in')).toBe(false);
    vi.advanceTimersByTime(16);
    expect(menu.el.classList.contains('menu-in')).toBe(true);
    expect(menu.hide()).toBe(menu);
    expect(menu.el.classList.contains('menu-in')).toBe(false);
    // Steps of 299 and then 1 pin the end to exactly 300 ms; a single jump would also accept a
    // shorter delay.
    vi.advanceTimersByTime(299);
    expect(hidden(menu)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(hidden(menu)).toBe(true);
  });

  it.each([
    ['a slide-down menu', 'a tap on its backdrop', () => new SlideDown(['a']), (m: SlideDown | SlideUp) => mask(m)],
    ['a slide-up menu', '"取消"', () => new SlideUp(['a']), (m: SlideDown | SlideUp) => (m as SlideUp)._cancel],
  ])('hides %s 300 ms after %s, calling nothing', (_, _how, make, dismiss) => {
    const menu = make();
    const chosen = vi.fn();
    menu.show(chosen);
    vi.advanceTimersByTime(16);
    tap(dismiss(menu));
    vi.advanceTimersByTime(299);
    expect(hidden(menu)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(hidden(menu)).toBe(true);
    expect(chosen).not.toHaveBeenCalled();
  });

  it('hands an item over and is hidden 300 ms after the tap, however far the tap bubbles', () => {
    const menu = new SlideDown([{ name: '恒指', value: 'HSI1607', code: 'HSI' }]);
    const chosen = vi.fn();
    menu.show(chosen);
    vi.advanceTimersByTime(100);
    tap(items(menu)[0]);
    expect(chosen).toHaveBeenCalledWith('恒指', 'HSI1607', { value: 'HSI1607', code: 'HSI' });
    // The hide timer was set by the tap at 100 ms and must not be started over as the click
    // bubbles on, so the menu is hidden at 400 ms.
    vi.advanceTimersByTime(300);
    expect(hidden(menu)).toBe(true);
  });

  it('stays open when shown again before a hide has ended, and does not move in after a quick hide', () => {
    const menu = new SlideUp(['a']);
    menu.show(vi.fn());
    vi.advanceTimersByTime(16);
    menu.hide();
    // Counted from the first `show`: in place at 16, hide begun at 16 and due to end at 316, shown
    // again at 216. That second `show` clears the pending end, so the menu is still open at 616,
    // and `menu-in` came back at 232.
    vi.advanceTimersByTime(200);
    menu.show(vi.fn());
    vi.advanceTimersByTime(400);
    expect(hidden(menu)).toBe(false);
    expect(menu.el.classList.contains('menu-in')).toBe(true);

    menu.hide();
    vi.advanceTimersByTime(300);
    menu.show(vi.fn());
    menu.hide(); // within the 16 ms start delay
    // The `hide` cancelled the pending start, so just its own 300 ms timer is left. Waiting 400 ms
    // passes both delays and would reveal a late `menu-in`.
    vi.advanceTimersByTime(400);
    expect(hidden(menu)).toBe(true);
    expect(menu.el.classList.contains('menu-in')).toBe(false);
  });
});

describe('tips line of slide-up', () => {
  it('stays hidden for an empty text and shows a text, markup included, as plain text', () => {
    const menu = new SlideUp(['a']);
    expect(menu.setTips('')).toBe(menu);
    expect(menu._tips.classList.contains('hide')).toBe(true);
    menu.setTips('<b>请选择</b>');
    expect(menu._tips.classList.contains('hide')).toBe(false);
    expect(menu._tips.textContent).toBe('<b>请选择</b>');
    expect(menu._tips.children).toHaveLength(0);
    menu.setTips('');
    // `setTips` returns before touching anything when the text is empty, so the line keeps its
    // last text and stays shown.
    expect(menu._tips.textContent).toBe('<b>请选择</b>');
  });
});
