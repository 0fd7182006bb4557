import { beforeEach, describe, expect, it } from 'vitest';
import { childs } from '../../util/dom.ts';
import { Heartbeat, Primitives } from './primitives.ts';

const DOTS =
  '<g class="hide"><circle cx="-10" cy="-10" r="2"/><circle cx="-10" cy="-10" r="1"/></g>';

let svg: SVGSVGElement;
let group: Element;
let prims: Primitives;

beforeEach(() => {
  document.body.innerHTML = `<svg><desc>x</desc><g><path/></g>${DOTS}</svg>`;
  svg = document.querySelector('svg')!;
  group = childs(svg)[1]!;
  prims = new Primitives({ lineColor: '#2c2c2c', textColor: '#888' });
});

describe('line and text', () => {
  it('uses the defaults and sets a dash only when given', () => {
    const plain = prims.line(group, 0, 0.5, 375, 0.5);
    const dashed = prims.line(group, 0, 10, 375, 10, 'red', '3,3');
    expect(plain.getAttribute('stroke')).toBe('#2c2c2c');
    expect(plain.hasAttribute('stroke-dasharray')).toBe(false);
    expect([dashed.getAttribute('stroke'), dashed.getAttribute('stroke-dasharray')]).toEqual(['red', '3,3']);
  });

  it('writes a text in a tspan with its anchor style and default fill', () => {
    const text = prims.text(group, 372, 14, '+0.25%', undefined, 'end');
    expect(text.getAttribute('style')).toBe('text-anchor:end;');
    expect(text.getAttribute('fill')).toBe('#888');
    expect(text.innerHTML).toBe('<tspan>+0.25%</tspan>');
    expect(prims.text(group, 3, 14, 'a', '#f24624').getAttribute('style')).toBe('text-anchor:start;');
  });

  it('inserts before a reference child, else appends', () => {
    const path = group.firstElementChild!;
    prims.line(group, 0, 0, 1, 1, undefined, undefined, path);
    prims.text(group, 0, 0, 't');
    expect(childs(group).map((el) => el.localName)).toEqual(['line', 'path', 'text']);
  });
});

describe('clear', () => {
  it('removes only cached elements and is harmless on an empty cache', () => {
    prims.clear();
    prims.keep(prims.line(group, 0, 0, 1, 1));
    prims.keep(prims.text(group, 0, 0, 't'));
    prims.line(group, 0, 0, 2, 2); // not kept: survives
    prims.clear();
    expect(childs(group).map((el) => el.localName)).toEqual(['path', 'line']);
    expect(prims.cache).toHaveLength(0);
  });
});

describe('Heartbeat', () => {
  const state = () => {
    const g = childs(svg)[2]!;
    const dots = childs(g);
    return {
      group: g.getAttribute('class'),
      dots: dots.map((d) => d.getAttribute('class')),
      at: dots.map((d) => `${d.getAttribute('cx')},${d.getAttribute('cy')}`),
    };
  };

  it('switches without moving, and moves without switching', () => {
    const beat = new Heartbeat(childs(svg)[2]);
    beat.set(true);
    expect(state()).toEqual({ group: '', dots: ['heartbeat', 'heartbeat'], at: ['-10,-10', '-10,-10'] });
    beat.set(12.5, 40);
    expect(state()).toEqual({ group: '', dots: ['heartbeat', 'heartbeat'], at: ['12.5,40', '12.5,40'] });
    beat.set(false, 3, 4);
    expect(state()).toEqual({ group: 'hide', dots: ['', ''], at: ['3,4', '3,4'] });
  });

  it('does nothing without a group', () => {
    expect(() => new Heartbeat(null).set(true, 1, 2)).not.toThrow();
  });
});
