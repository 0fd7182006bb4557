/*
 * Checks that the overlay layer is created on demand, reused, and kept in slot order. Each test
 * first replaces the body's markup, which also drops the layer an earlier test left there.
 */
import { describe, expect, it } from 'vitest';
import { addToFloat, getFloat } from './float.ts';

const classes = (el: Element): string[] => Array.from(el.children, (c) => c.className);

describe('overlay layer', () => {
  it('is made once at the end of the page root, or of the body without one', () => {
    document.body.innerHTML = '<div id="doc"><div class="page-trade"></div></div><p></p>';
    const layer = getFloat();
    expect(layer.parentElement?.id).toBe('doc');
    expect(layer.previousElementSibling?.className).toBe('page-trade');
    expect(getFloat()).toBe(layer);

    // The first layer went with the old markup, so this call has to make another.
    document.body.innerHTML = '<p></p>';
    expect(getFloat().parentElement).toBe(document.body);
  });

  it('reuses a layer the page holds', () => {
    document.body.innerHTML = '<div id="doc"><div class="float" id="mine"></div><div class="page-trade"></div></div>';
    expect(getFloat().id).toBe('mine');
  });

  it('keeps overlays in slot order whatever order they arrive in', () => {
    // `page-own` never passes through `addToFloat`, so it counts as rank -1 and stays in front.
    document.body.innerHTML = '<div id="doc"><div class="float"><div class="page-own"></div></div></div>';
    const make = (cls: string): HTMLElement => Object.assign(document.createElement('div'), { className: cls });
    addToFloat(make('menu-1'), 'menu');
    addToFloat(make('loading'), 'loading');
    addToFloat(make('toast'), 'toast');
    addToFloat(make('alert'), 'alert');
    addToFloat(make('menu-2'), 'menu');
    // Rank 1 lands before the first higher rank, the toast's 2, though it arrives last.
    addToFloat(make('confirm'), 'confirm');
    expect(classes(getFloat())).toEqual(['page-own', 'alert', 'confirm', 'toast', 'loading', 'menu-1', 'menu-2']);
  });
});
