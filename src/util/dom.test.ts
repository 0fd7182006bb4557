/*
 * Exercises the SVG helpers on a small drawing in the test document: making and placing elements,
 * attributes, text and measured size. The drawing is rebuilt before each test, so a test may
 * change it freely. Several tests address its children by position, so their order matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { append, attr, childs, create, getSize, insert, query, remove, SVG_NS, textContent } from './dom.ts';

let svg: SVGSVGElement;

beforeEach(() => {
  // Whitespace, a comment and loose text stand between the elements, so counting nodes would
  // differ from counting elements. `childs` must give desc, a and b at indexes 0, 1 and 2.
  document.body.innerHTML = '<svg class="s"><desc>d</desc>\n  <!-- note --><g id="a"></g> text <g id="b"></g></svg>';
  svg = document.querySelector('svg')!;
});

describe('element making and placing', () => {
  it('creates SVG elements in the SVG namespace', () => {
    for (const kind of ['line', 'text', 'rect', 'path', 'tspan'] as const) {
      const el = create(kind);
      expect(el.namespaceURI).toBe(SVG_NS);
      expect(el.localName).toBe(kind);
    }
  });

  it('appends, inserts before a reference and removes', () => {
    // The desc element is skipped. With the rect placed before it, `a` moves from index 1 to index
    // 2.
    const [, a, b] = childs(svg);
    const first = append(svg, create('line'));
    const before = insert(svg, create('rect'), a);
    expect(childs(svg).map((el) => el.localName)).toEqual(['desc', 'rect', 'g', 'g', 'line']);
    expect(childs(svg)[2]).toBe(a);
    remove(before);
    remove(first);
    remove(null);
    expect(childs(svg)).toEqual([childs(svg)[0], a, b]);
  });

  it('appends when the reference is absent or not a child of the parent', () => {
    const g = childs(svg)[1]!;
    insert(g, create('line'), undefined);
    // The first child of the drawing is not a child of `g`, and the native `insertBefore` would
    // throw for such a reference. The helper passes null instead, which appends.
    insert(g, create('rect'), svg.firstChild);
    expect(childs(g).map((el) => el.localName)).toEqual(['line', 'rect']);
  });

  it('counts element children only', () => {
    expect(childs(svg).map((el) => el.localName)).toEqual(['desc', 'g', 'g']);
    expect(childs(null)).toEqual([]);
    // The lookup searches the whole document, so it finds the element only because the drawing is
    // attached to the body.
    expect(query('#b')).toBe(childs(svg)[2]);
  });
});

describe('attr', () => {
  it('reads, sets one, and sets a map in order', () => {
    const el = create('line');
    attr(el, 'x1', 3);
    // The map adds to what is already set: x1 stays, and the new names follow in the map's order.
    attr(el, { y1: '0.5', stroke: '#2c2c2c' });
    expect(attr(el, 'x1')).toBe('3');
    expect(el.getAttributeNames()).toEqual(['x1', 'y1', 'stroke']);
    expect(attr(el, 'missing')).toBeNull();
  });

  it.each([
    [{ 'text-anchor': 'end' }, 'text-anchor:end;'],
    [{ 'text-anchor': 'start', 'font-size': '12px' }, 'text-anchor:start;font-size:12px;'],
  ])('writes a style map %j as one text', (map, text) => {
    const el = create('text');
    attr(el, 'style', map);
    expect(el.getAttribute('style')).toBe(text);
    // The map form must arrive at the same text as the three-argument form, including the
    // semicolon after the last entry.
    attr(el, { style: map });
    expect(el.getAttribute('style')).toBe(text);
  });
});

describe('textContent', () => {
  // Reading is not the reverse of writing: after two calls the element holds two tspans, but only
  // the first one's text, "09:00", comes back.
  it('adds one tspan per call and reads the first child', () => {
    const el = create('text');
    textContent(el, '09:00');
    textContent(el, 'x');
    expect(Array.from(el.childNodes, (n) => n.nodeName)).toEqual(['tspan', 'tspan']);
    expect(textContent(el)).toBe('09:00');
    expect(textContent(create('text'))).toBe('');
  });
});

describe('getSize', () => {
  it('gives the laid-out size, 0 by 0 when nothing is laid out', () => {
    expect(getSize(svg)).toEqual({ width: 0, height: 0 });
    // Replaces the measurement on this one element only; the next test gets a new drawing with the
    // native method.
    svg.getBoundingClientRect = () => ({ width: 375, height: 300 }) as DOMRect;
    expect(getSize(svg)).toEqual({ width: 375, height: 300 });
    expect(getSize(null)).toEqual({ width: 0, height: 0 });
  });
});
