/*
 * Checks how a drawing pass turns a draw list into SVG elements, and how the next pass reuses
 * them. A small surface is rebuilt before each test; the earlier tests run passes on it and read
 * the resulting attributes, order and text nodes. The heartbeat tests work on the same markup but
 * look at the sibling that the first `set` puts before the surface. The last group makes detached
 * surfaces of its own and compares one that has lived through several passes with a new one given
 * just the latest pass.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { childs } from '../../util/dom.ts';
import { box, line, path, text, type DrawList } from './draw.ts';
import { Heartbeat, Primitives } from './primitives.ts';
/**
 * Both circles start at -10,-10, the same place where `pulseBox` first puts their copies, so a
 * copy that was never moved shows the negated view box `10 10 1 1`.
 */
const DOTS = '<g class="hide"><circle cx="-10" cy="-10" r="2"/><circle cx="-10" cy="-10" r="1"/></g>';

let svg: SVGSVGElement;
let group: Element;
let prims: Primitives;

beforeEach(() => {
  // The child order matters: 0 is the description, 1 the group drawn into, 2 the dots.
  // `Primitives` looks for its own dot in child 3, which is absent here, so the heartbeat tests
  // build a `Heartbeat` over child 2 themselves.
  document.body.innerHTML = `<svg><desc>x</desc><g><path/></g>${DOTS}</svg>`;
  svg = document.querySelector('svg')!;
  group = childs(svg)[1]!;
  prims = new Primitives(svg, '#2c2c2c', '#888');
});

describe('lines and texts', () => {
  it('use the defaults and set a dash only when given', () => {
    const items: DrawList = [];
    line(items, 'g', 0, 0.5, 375, 0.5);
    line(items, 'g', 0, 10, 375, 10, 'red', '3,3');
    prims._pass(items, { g: [group] });
    // `_cacheEl` follows the order of the draw list, so position tells the two lines apart. The
    // line from `_fixed` below never enters it and has to be taken from the return value.
    const [plain, dashed] = prims._cacheEl;
    const fixed = prims._fixed(group, 0, 20, 375, 20);
    expect([plain!.getAttribute('stroke'), fixed.getAttribute('stroke')]).toEqual(['#2c2c2c', '#2c2c2c']);
    expect([plain!.hasAttribute('stroke-dasharray'), fixed.hasAttribute('stroke-dasharray')]).toEqual([false, false]);
    expect([dashed!.getAttribute('stroke'), dashed!.getAttribute('stroke-dasharray')]).toEqual(['red', '3,3']);
  });

  it('write a text in a tspan with its anchor and default fill', () => {
    const items: DrawList = [];
    text(items, 'g', 372, 14, '+0.25%', undefined, 'end');
    text(items, 'g', 3, 14, 'a', '#f24624');
    prims._pass(items, { g: [group] });
    const [end, start] = prims._cacheEl;
    expect(end!.getAttribute('text-anchor')).toBe('end');
    expect(end!.getAttribute('fill')).toBe('#888');
    expect(end!.innerHTML).toBe('<tspan>+0.25%</tspan>');
    // The first text gives no fill and the second no anchor, so each shows one default beside one
    // given value.
    expect(start!.getAttribute('text-anchor')).toBe('start');
    // A new text goes into the text node that is there: no node comes or goes.
    const node = end!.firstChild!.firstChild;
    text(items, 'g', 372, 14, '+0.26%', undefined, 'end');
    // The list still holds the two earlier texts, so `slice(2)` passes just the new one. It meets
    // the first old slot, with the same names, parent and reference, and takes over `end`; the
    // second old text is removed when the pass ends.
    prims._pass(items.slice(2), { g: [group] });
    // `node` was fetched before the second pass, so it reads '+0.26%' only because its own data
    // was changed; a replacement would have left it at '+0.25%'.
    expect([end!.firstChild!.firstChild, node?.textContent]).toEqual([node, '+0.26%']);
  });

  it('insert before a reference child, else append', () => {
    // Hides the imported `path` helper within this test.
    const path = group.firstElementChild!;
    const items: DrawList = [];
    line(items, 'under', 0, 0, 1, 1);
    text(items, 'over', 0, 0, 't');
    prims._pass(items, { under: [group, path], over: [group] });
    // Goes directly before the path, hence after the line that the pass already put there. Both
    // come out as `line`, so the expected names can't tell which is which.
    prims._fixed(group, 0, 0, 2, 2, path);
    expect(childs(group).map((el) => el.localName)).toEqual(['line', 'line', 'path', 'text']);
  });

  it('leave out the items of a layer without a group', () => {
    const items: DrawList = [];
    line(items, 'none', 0, 0, 1, 1);
    text(items, 'g', 0, 0, 't');
    // An item whose place has no parent is skipped before `_put`, so it takes no slot and the text
    // after it is drawn as usual.
    prims._pass(items, { none: [undefined], g: [group] });
    expect(childs(group).map((el) => el.localName)).toEqual(['path', 'text']);
  });
});

describe('Heartbeat', () => {
  const state = () => {
    // The copy is inserted beside the surface, not inside it, so the dots' group stays child 2
    // after the first `set`.
    const g = childs(svg)[2]!;
    const dots = childs(g);
    return {
      group: g.getAttribute('class'),
      dots: dots.map((d) => d.getAttribute('class')),
      at: dots.map((d) => `${d.getAttribute('cx')},${d.getAttribute('cy')}`),
    };
  };

  /** The pulsing copy just before the surface: its class, its pulse's class and where its inner view box puts the dots. */
  const copy = () => {
    // Null until the first `set`, because the box is built there and not in the constructor.
    const box = svg.previousElementSibling as SVGSVGElement | null;
    const viewport = box?.firstElementChild;
    return (
      box && {
        cls: `${box.getAttribute('class')}/${viewport?.firstElementChild?.getAttribute('class')}`,
        at: viewport?.getAttribute('viewBox'),
      }
    );
  };

  it('switches without moving, and moves without switching, the copy that is drawn with it', () => {
    const beat = new Heartbeat(childs(svg)[2]);
    expect(copy()).toBeNull();
    beat.set(true);
    // The surface's own dots switch with the copy and stay where the markup has them.
    expect(state()).toEqual({ group: '', dots: ['heartbeat', 'heartbeat'], at: ['-10,-10', '-10,-10'] });
    expect(copy()).toEqual({ cls: 'beat/heartbeat', at: '10 10 1 1' });
    // Two numbers are a move: the first argument is then x and the second y, and the branch that
    // writes classes is not entered. The view box takes the negated position, so 12.5, 40 becomes
    // `-12.5 -40`.
    beat.set(12.5, 40);
    expect(state()).toEqual({ group: '', dots: ['heartbeat', 'heartbeat'], at: ['-10,-10', '-10,-10'] });
    expect(copy()).toEqual({ cls: 'beat/heartbeat', at: '-12.5 -40 1 1' });
    // With a boolean first, the classes are written and the position after it is applied too, even
    // while the dot is hidden.
    beat.set(false, 3, 4);
    expect(state()).toEqual({ group: 'hide', dots: ['', ''], at: ['-10,-10', '-10,-10'] });
    expect(copy()).toEqual({ cls: 'beat hide/', at: '-3 -4 1 1' });
    // Without coordinates the finite check fails and the view box is left alone, so the dot comes
    // back where the hidden move put it.
    beat.set(true);
    expect(copy()).toEqual({ cls: 'beat/heartbeat', at: '-3 -4 1 1' });
  });

  it('draws a copy of the two circles centred in a box of its own, hidden from a screen reader', () => {
    // The circles carry paint attributes here, to show that the clones keep them and that just
    // `cx` and `cy` are reset to 0. The exact string compared below also fixes the attribute
    // order.
    document.body.innerHTML = `<div><svg><desc>x</desc><g></g><g class="hide"><circle cx="-10" cy="-10" r="2" fill="#fff" fill-opacity="0.2" stroke="#ffb400" stroke-width="1"/><circle cx="-10" cy="-10" r="1" fill="#ffb400" stroke-width="0"/></g></svg></div>`;
    const surface = document.querySelector('svg')!;
    new Heartbeat(childs(surface)[2]).set(true, 7, 8);
    const box = document.querySelector('div')!.firstElementChild!;
    expect(box.nextElementSibling).toBe(surface);
    expect([box.localName, box.getAttribute('viewBox'), box.getAttribute('aria-hidden')]).toEqual([
      'svg',
      null,
      'true',
    ]);
    // Moved by the view box of a viewport inside the box: the box itself stays as it is.
    expect(box.innerHTML).toBe(
      '<svg viewBox="-7 -8 1 1"><g class="heartbeat"><circle cx="0" cy="0" r="2" fill="#fff" fill-opacity="0.2" stroke="#ffb400" stroke-width="1"></circle><circle cx="0" cy="0" r="1" fill="#ffb400" stroke-width="0"></circle></g></svg>',
    );
  });

  it('does nothing without a group', () => {
    // `set` returns before it looks for dots or builds a box, so a widget without this markup can
    // call it freely.
    expect(() => new Heartbeat(null).set(true, 1, 2)).not.toThrow();
  });
});

describe('a pass that keeps what did not change', () => {
  // The number is the y of a horizontal line but the x of a text or box. The last string is a dash
  // for a line, the wording for a text and the fill for a box or shape.
  type Op =
    | ['line', number, string?]
    | ['text', number, string]
    | ['box', number, string]
    | ['round', number, string]
    | ['path', string]
    | ['shape', string, string];
  const svgNS = 'http://www.w3.org/2000/svg';

  /**
   * Draws one pass of `ops` into `group`: lines under a persistent path,
   * the rest after it; a round box as the lightning chart's price box.
   */
  function pass(prims: Primitives, group: Element, persistent: Element, ops: Op[]): void {
    const items: DrawList = [];
    for (const op of ops) {
      if (op[0] === 'line') line(items, 'under', 0, op[1], 10, op[1], undefined, op[2]);
      else if (op[0] === 'text') text(items, 'over', op[1], 5, op[2]);
      else if (op[0] === 'box') box(items, 'over', op[1], 0, 2, 3, op[2]);
      else if (op[0] === 'round') box(items, 'over', op[1], 0, 35, 14, op[2], 3);
      else if (op[0] === 'path') path(items, 'over', op[1], '#fff');
      else path(items, 'over', op[1], '#fff', op[2]);
    }
    // Lines go before the persistent path and the rest is appended, so one pass mixes two
    // reference children, and a slot matches only if its reference does too.
    prims._pass(items, { under: [group, persistent], over: [group] });
  }

  // The group is its own drawing surface and is never attached to the document. The persistent
  // path belongs to no pass, so it must survive each of them.
  function surface(): { group: Element; persistent: Element; prims: Primitives } {
    const group = document.createElementNS(svgNS, 'g');
    const persistent = group.appendChild(document.createElementNS(svgNS, 'path'));
    return { group, persistent, prims: new Primitives(group, '#333', '#999') };
  }

  // Each case is a name and the passes run in turn on one surface. Some keep their slots: a box
  // going from x 3 to 4 has its points rewritten. Others break the match: a line that loses its
  // dash changes from `DASHED` to `LINE`, so it and the elements after it are removed and drawn
  // anew. An empty pass must leave just the persistent path.
  const passes: [string, Op[][]][] = [
    [
      'the same pass twice',
      [
        [
          ['line', 1],
          ['text', 2, 'a'],
          ['box', 3, 'red'],
        ],
        [
          ['line', 1],
          ['text', 2, 'a'],
          ['box', 3, 'red'],
        ],
      ],
    ],
    [
      'a moved bar and a new label text',
      [
        [
          ['line', 1],
          ['box', 3, 'red'],
          ['text', 2, 'a'],
        ],
        [
          ['line', 1],
          ['box', 4, 'red'],
          ['text', 2, 'b'],
        ],
      ],
    ],
    [
      'one more bar, then one fewer',
      [
        [
          ['box', 1, 'red'],
          ['box', 2, 'red'],
        ],
        [
          ['box', 1, 'red'],
          ['box', 2, 'red'],
          ['box', 3, 'red'],
        ],
        [['box', 1, 'red']],
      ],
    ],
    [
      'a dashed line that loses its dash',
      [
        [
          ['line', 1, '3,3'],
          ['line', 2],
        ],
        [
          ['line', 1],
          ['line', 2],
        ],
      ],
    ],
    ['a dashed line whose dash changes', [[['line', 1, '3,3']], [['line', 1, '2,4']]]],
    [
      'kinds that change place',
      [
        [
          ['line', 1],
          ['text', 2, 'a'],
        ],
        [
          ['text', 2, 'a'],
          ['line', 1],
        ],
        [],
      ],
    ],
    [
      'boxes that move and change colour',
      [
        [
          ['box', 1, 'red'],
          ['box', 2, 'red'],
        ],
        [
          ['box', 1, 'green'],
          ['box', 3, 'red'],
        ],
      ],
    ],
    [
      'an unchanged line after one that moved',
      [
        [
          ['line', 1],
          ['line', 2, '3,3'],
        ],
        [
          ['line', 5],
          ['line', 2, '3,3'],
        ],
        [
          ['text', 1, 'a'],
          ['line', 2, '3,3'],
        ],
      ],
    ],
    [
      'a rounded price box that moves, beside a plain box',
      [
        [
          ['round', 1, 'blue'],
          ['text', 2, 'a'],
        ],
        [
          ['round', 4, 'blue'],
          ['text', 2, 'b'],
        ],
        [
          ['box', 4, 'blue'],
          ['round', 4, 'red'],
        ],
      ],
    ],
    [
      'paths of the averages',
      [
        [
          ['path', 'M0,0L1,1'],
          ['path', 'M0,1L1,2'],
        ],
        [
          ['path', 'M0,0L1,2'],
          ['path', 'M0,1L1,2'],
        ],
      ],
    ],
    [
      'filled paths beside a stroked one, changing places and colours',
      [
        [
          ['shape', 'M0,0h1v1h-1Z', 'red'],
          ['path', 'M0,0V2'],
        ],
        [
          ['path', 'M0,0V2'],
          ['shape', 'M0,0h1v1h-1Z', 'red'],
        ],
        [
          ['shape', 'M0,0h1v1h-1Z', 'green'],
          ['shape', 'M0,0h1v1h-1Z', 'green'],
        ],
      ],
    ],
  ];

  it('fills a path with a fill and no outline, and strokes one without', () => {
    const { group, persistent, prims } = surface();
    pass(prims, group, persistent, [
      ['shape', 'M0,0h1v1h-1Z', 'red'],
      ['path', 'M0,0V2'],
    ]);
    expect(group.innerHTML).toBe(
      '<path></path><path d="M0,0h1v1h-1Z" fill="red"></path><path d="M0,0V2" stroke="#fff" fill="none"></path>',
    );
  });

  it.each(passes)('leaves exactly what a first pass on a new surface leaves: %s', (_name, sequence) => {
    // Lives through the whole sequence, while the surface it is compared with is made anew for
    // each pass; leftovers from earlier passes would show up as a difference.
    const kept = surface();
    for (const ops of sequence) {
      pass(kept.prims, kept.group, kept.persistent, ops);
      const fresh = surface();
      pass(fresh.prims, fresh.group, fresh.persistent, ops);
      expect(kept.group.outerHTML).toBe(fresh.group.outerHTML);
      // Holds because both layers have a group here, so no item is left out; after an empty pass
      // the cache is empty as well.
      expect(kept.prims._cacheEl).toHaveLength(ops.length);
    }
  });

  it('takes over the elements of an unchanged pass and rewrites only what differs', () => {
    const { group, persistent, prims } = surface();
    pass(prims, group, persistent, [
      ['line', 1],
      ['box', 3, 'red'],
      ['text', 2, 'a'],
    ]);
    // Copied into an array because `children` is live and would follow later changes. The
    // persistent path is included, so writes to it would be recorded too.
    const before = [...group.children];
    const writes: string[] = [];
    for (const el of before) {
      // Bound to its element before being replaced, so the recorder can still do the real write.
      // It is installed after the first pass, so the initial attributes are not counted.
      const set = el.setAttribute.bind(el);
      el.setAttribute = (name: string, value: string) => {
        writes.push(`${el.localName}.${name}`);
        set(name, value);
      };
    }
    pass(prims, group, persistent, [
      ['line', 1],
      ['box', 4, 'red'],
      ['text', 2, 'a'],
    ]);
    expect([...group.children]).toEqual(before);
    // The line and the text have unchanged inputs and are taken over without a write. The box's
    // points go from `3,0 5,0 5,3 3,3` to `4,0 6,0 6,3 4,3`, while its fill and stroke width equal
    // what was last written and are skipped.
    expect(writes).toEqual(['polygon.points']);
  });
});
