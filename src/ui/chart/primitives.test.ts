import { beforeEach, describe, expect, it } from 'vitest';
import { append, attr, childs, create } from '../../util/dom.ts';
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

describe('a pass that keeps what did not change', () => {
  type Op = ['line', number, string?] | ['text', number, string] | ['rect', number] | ['box', number, string] | ['path', string];
  const svgNS = 'http://www.w3.org/2000/svg';

  /** Draws one pass of `ops` into `group`, under a persistent path, in either mode. */
  function pass(prims: Primitives, group: Element, persistent: Element, ops: Op[], keep: boolean): void {
    if (keep) prims.begin();
    else prims.clear();
    for (const op of ops) {
      if (op[0] === 'line') {
        if (keep) prims.drawLine(group, 0, op[1], 10, op[1], undefined, op[2], persistent);
        else prims.keep(prims.line(group, 0, op[1], 10, op[1], undefined, op[2], persistent));
      } else if (op[0] === 'text') {
        if (keep) prims.drawText(group, op[1], 5, op[2]);
        else prims.keep(prims.text(group, op[1], 5, op[2]));
      } else if (op[0] === 'box') {
        const attrs = { x: op[1], y: 0, width: 2, height: 3, fill: op[2], 'stroke-width': 0 };
        if (keep) prims.drawBox(group, op[1], 0, 2, 3, op[2]);
        else prims.keep(prims.rect(group, attrs));
      } else if (op[0] === 'rect') {
        const attrs = { x: op[1], y: 0, width: 2, height: 3, fill: '#f24624' };
        if (keep) prims.drawRect(group, attrs);
        else prims.keep(prims.rect(group, attrs));
      } else {
        const attrs = { d: op[1], stroke: '#fff', fill: 'none' };
        if (keep) prims.drawPath(group, attrs);
        else prims.keep(append(group, attr(create('path'), attrs)));
      }
    }
    if (keep) prims.end();
  }

  function surface(): { group: Element; persistent: Element; prims: Primitives } {
    const group = document.createElementNS(svgNS, 'g');
    const persistent = group.appendChild(document.createElementNS(svgNS, 'path'));
    return { group, persistent, prims: new Primitives({ lineColor: '#333', textColor: '#999' }) };
  }

  const passes: [string, Op[][]][] = [
    ['the same pass twice', [[['line', 1], ['text', 2, 'a'], ['rect', 3]], [['line', 1], ['text', 2, 'a'], ['rect', 3]]]],
    ['a moved bar and a new label text', [[['line', 1], ['rect', 3], ['text', 2, 'a']], [['line', 1], ['rect', 4], ['text', 2, 'b']]]],
    ['one more bar, then one fewer', [[['rect', 1], ['rect', 2]], [['rect', 1], ['rect', 2], ['rect', 3]], [['rect', 1]]]],
    ['a dashed line that loses its dash', [[['line', 1, '3,3'], ['line', 2]], [['line', 1], ['line', 2]]]],
    ['kinds that change place', [[['line', 1], ['text', 2, 'a']], [['text', 2, 'a'], ['line', 1]], []]],
    ['boxes that move, change colour, and give way to a rect', [[['box', 1, 'red'], ['box', 2, 'red']], [['box', 1, 'green'], ['box', 3, 'red']], [['rect', 1], ['box', 3, 'red']]]],
    ['an unchanged line after one that moved', [[['line', 1], ['line', 2, '3,3']], [['line', 5], ['line', 2, '3,3']], [['text', 1, 'a'], ['line', 2, '3,3']]]],
    ['paths of the averages', [[['path', 'M0,0L1,1'], ['path', 'M0,1L1,2']], [['path', 'M0,0L1,2'], ['path', 'M0,1L1,2']]]],
  ];

  it.each(passes)('leaves exactly what a full redraw leaves: %s', (_name, sequence) => {
    const kept = surface();
    const fresh = surface();
    for (const ops of sequence) {
      pass(kept.prims, kept.group, kept.persistent, ops, true);
      pass(fresh.prims, fresh.group, fresh.persistent, ops, false);
      expect(kept.group.outerHTML).toBe(fresh.group.outerHTML);
      expect(kept.prims.cache).toHaveLength(ops.length);
    }
  });

  it('takes over the elements of an unchanged pass and rewrites only what differs', () => {
    const { group, persistent, prims } = surface();
    pass(prims, group, persistent, [['line', 1], ['rect', 3], ['text', 2, 'a']], true);
    const before = [...group.children];
    const writes: string[] = [];
    for (const el of before) {
      const set = el.setAttribute.bind(el);
      el.setAttribute = (name: string, value: string) => {
        writes.push(`${el.localName}.${name}`);
        set(name, value);
      };
    }
    pass(prims, group, persistent, [['line', 1], ['rect', 4], ['text', 2, 'a']], true);
    expect([...group.children]).toEqual(before);
    expect(writes).toEqual(['rect.x']);
  });
});
