/*
 * Checks the tick chart at three depths: the pure functions that measure and step prices, the
 * picture `tickView` returns as data, and a `TickChart` drawing into a stub surface. A chart test
 * makes a surface, feeds quotes through `draw` (collect and show) or `addPrice` (collect only),
 * then reads the elements or the chart's own fields. Volumes matter throughout, because by trades
 * a quote that repeats the previous volume of its contract adds no point. State outlives single
 * tests: the `lots` counter, the static `TickChart.byTrades` and the module's `shared.ratio`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from '../../lang/log.ts';
import { childs } from '../../util/dom.ts';
import { shown } from '../../../test/unit/draw-items.ts';
import {
  buildLadder,
  nextLevel,
  shared,
  textWidth,
  tickPath,
  tickView,
  tickY,
  TickChart,
  type TickModel,
  type TickOptions,
} from './tick.ts';

/** The 232 px high surface of the page, at a phone's 375 px width unless told. */
function surface(width = 375, height = 232): SVGSVGElement {
  // Replaces the whole body, so a surface made earlier in the same test leaves the document; its
  // chart still holds the element and can go on drawing. The groups must keep this order, as
  // `groups` finds them by position.
  document.body.innerHTML =
    '<svg class="lightning"><desc>tick chart</desc><g></g><g></g>' +
    '<g class="hide"><circle cx="-10" cy="-10" r="2"/><circle cx="-10" cy="-10" r="1"/></g></svg>';
  const el = document.querySelector('svg')!;
  // Fixes the size the element reports, whatever the test DOM would measure. The expected
  // coordinates rest on it: a height of 232 leaves a ladder area 212 high, from y 10 to y 222.
  el.getBoundingClientRect = () => ({ width, height }) as DOMRect;
  return el;
}

/**
 * Takes the surface's children by position, skipping the description. The view box origin is the
 * negated dot position, so "-3.125 -80.6667 …" reads as "3.125,80.6667". With no copy before the
 * surface, the fallback "10 10" gives "-10,-10", the same as a parked dot.
 */
function groups(svg: SVGSVGElement): { ladder: Element; tick: Element; dots: Element[]; dot: string } {
  const [, ladder, tick, beat] = childs(svg);
  // The dot is drawn by its copy's box just before the surface, whose inner view box puts it at (x, y).
  const [x, y] = (svg.previousElementSibling?.firstElementChild?.getAttribute('viewBox') ?? '10 10')
    .split(' ')
    .map((v) => -Number(v) + 0);
  return { ladder: ladder!, tick: tick!, dots: childs(beat), dot: `${x},${y}` };
}

/**
 * Attribute values stay strings, so expected coordinates must be written as text, with the
 * rounding the chart applies ("45.3333").
 */
const labels = (g: Element) =>
  childs(g)
    .filter((el) => el.localName === 'text')
    .map((el) => ({
      text: el.textContent,
      x: el.getAttribute('x'),
      y: el.getAttribute('y'),
      fill: el.getAttribute('fill'),
    }));
const lines = (g: Element) => childs(g).filter((el) => el.localName === 'line');

/** A quote of CL at `price`; each call trades one more lot unless the volume is given. */
let lots = 1000;
/**
 * The default volume is evaluated on each call that omits it, so the counter rises to 1001, 1002
 * and so on and is never reset between tests. Without that rise, by trades, a second quote would
 * be dropped as a repeat. Tests about repeats pass a fixed volume instead.
 */
const quote = (price: number, volume = (lots += 1)): TickOptions => ({
  open: 45.5,
  price,
  volume,
  code: 'CL1609',
  scale: 2,
});

/** Every number of a line's points, to see that none is broken. */
const numbers = (points: string) => points.split(/[ ,]/).filter(Boolean).map(Number);
/** The line's points as drawn. */
const drawnLine = (svg: Element) =>
  groups(svg as SVGSVGElement)
    .tick.querySelector('polyline')!
    .getAttribute('points')!;

/** The mode is the page's; a test that flips it flips it back. */
function everySecond(run: () => void): void {
  // This chart exists only to reach `toggle`. Making its surface replaces the body, so `run` has
  // to make its own surfaces.
  const chart = new TickChart({ el: surface() });
  if (TickChart.byTrades) chart.toggle();
  try {
    run();
  } finally {
    // Looks at the mode again rather than toggling blindly, so it ends by trades even if `run`
    // flipped the mode itself. Standing in `finally`, it also runs when an expectation in `run`
    // throws; otherwise the following tests would count points in the wrong mode.
    if (!TickChart.byTrades) chart.toggle();
  }
}

// Runs after every test: puts spied functions such as `log.warn` back, and fails the test that
// left the mode flipped, rather than a later one that suffers from it.
afterEach(() => {
  vi.restoreAllMocks();
  expect(TickChart.byTrades).toBe(true);
});

describe('measures and steps', () => {
  // The four widths fit 8 px for each digit or minus sign and 2 px for the point: "45.84" is 4 × 8
  // + 2 = 34, "-3.5" is 3 × 8 + 2 = 26. The x of the price box in later tests follows from this
  // estimate.
  it.each([
    ['45.84', 34],
    ['4466', 32],
    ['0.2455', 42],
    ['-3.5', 26],
  ])('a price text %s is estimated at %i px', (text, width) => {
    expect(textWidth(text)).toBe(width);
  });

  // 45.84 × 1.0005 = 45.863 rounds to 45.86, an ordinary step. 2.5 × 1.0005 = 2.50125 rounds back
  // to 2.50, so the level must move by one unit of the last decimal instead; a level equal to its
  // neighbour would keep a ladder from ever reaching a new price.
  it.each([
    ['up, rounded to the decimals', 45.84, 0.0005, 2, true, 45.86],
    ['down, rounded to the decimals', 45.84, 0.0005, 2, false, 45.82],
    ['up without decimals', 4466, 0.0005, 0, true, 4468],
    ['up by one cent where the step rounds to no change', 2.5, 0.0005, 2, true, 2.51],
    ['down by one cent where the step rounds to no change', 2.5, 0.0005, 2, false, 2.49],
    ['up by one where the step rounds to no change', 120, 0.0005, 0, true, 121],
  ])('the next level %s', (_, price, ratio, scale, up, level) => {
    expect(nextLevel(price, ratio, scale, up)).toBe(level);
  });

  // 45.84 lies halfway between 45.9 and 45.78, so its y is 10 + 212 / 2 = 116. In the last case
  // top and bottom are equal, and the middle is returned where a plain ratio would divide zero by
  // zero.
  it('maps a price onto the tick area, and everything to the middle of a ladder without height', () => {
    expect(tickY(45.84, 45.9, 45.78, 10, 212)).toBe(116);
    expect(tickY(45.9, 45.9, 45.78, 10, 212)).toBe(10);
    expect(tickY(2.5, 2.5, 2.5, 10, 212)).toBe(116);
  });

  // Point i stands at i × 3.125, and a last point repeats the newest y at 339, the left edge of
  // the price box: 375 less 34 for "45.84" and 2 more. An empty series gives an empty string,
  // without even the run to the box.
  it('writes the line through the series with a level run to the price box', () => {
    expect(tickPath([45.84, 45.86, 45.9], 3.125, 45.9, 45.78, 10, 212, 339)).toEqual({
      points: '0,116 3.125,80.6667 6.25,10 339,10',
      lastX: 6.25,
      lastY: 10,
    });
    expect(tickPath([], 3.125, 45.9, 45.78, 10, 212, 339).points).toBe('');
  });
});

describe('the picture as data', () => {
  const LEVELS = [45.9, 45.88, 45.86, 45.84, 45.82, 45.8, 45.78];
  const model = (more: Partial<TickModel> = {}): TickModel => ({
    width: 375,
    height: 232,
    ranges: LEVELS,
    prices: [45.84, 45.86],
    price: 45.86,
    open: 45.8,
    initPrice: 45.84,
    scale: 2,
    ...more,
  });

  // In the data the open and the anchor carry no fill of their own, which is how the filter finds
  // them; in the DOM they read "#888". The box is centred on the line's end: 80.6667 less half of
  // its height of 14 gives 73.6667.
  it('gives a line and a label per level, the open and the anchor darker, then the price box over the line', () => {
    const { _items: items, _line: line, _dot: dot } = tickView(model());
    const ladder = items.filter((i) => i.layer === 'ladder').map(shown);
    expect(ladder.slice(0, 2)).toEqual([
      { kind: 'line', layer: 'ladder', x1: '0', y1: '10', x2: '339', y2: '10' },
      { kind: 'text', layer: 'ladder', x: '341', y: '14', text: '45.90', fill: '#ccc' },
    ]);
    expect(ladder.filter((i) => i.kind === 'text' && !i.fill).map((i) => i.text)).toEqual(['45.84', '45.80']);
    expect(items.filter((i) => i.layer === 'tick').map(shown)).toEqual([
      { kind: 'box', layer: 'tick', x: '339', y: '73.6667', width: '35', height: '14', fill: '#2f84cc', radius: '3' },
      { kind: 'text', layer: 'tick', x: '342', y: '84.6667', text: '45.86', fill: '#fff' },
    ]);
    expect([line, dot]).toEqual(['0,116 3.125,80.6667 339,80.6667', [3.125, 80.6667]]);
  });

  // The line is returned apart from the items, so it never shows among the kinds. At a height of
  // 70 the area runs from 10 to 60, which puts a lone level at 35; the shorter text "2.50" takes
  // 26 px, so the box starts at 375 − 26 − 2 = 347.
  it.each([
    ['without levels, nothing', { ranges: [] }, [], undefined],
    ['before the first price, the ladder alone', { prices: [] }, Array(7).fill(['line', 'text']).flat(), undefined],
    [
      'with a lone level, it and the line in the middle',
      { ranges: [2.5], prices: [2.5], price: 2.5, initPrice: 2.5, height: 70 },
      ['line', 'text', 'box', 'text'],
      '0,35 347,35',
    ],
  ])('%s', (_, more, kinds, line) => {
    const scene = tickView(model(more));
    expect(scene._items.map((i) => i.kind)).toEqual(kinds);
    expect(scene._line).toBe(line);
  });
});

describe('the ladder', () => {
  // Seven levels leave six gaps of 212 / 6 = 35.3 px. One more level on each side would leave 212
  // / 8 = 26.5 px, below the 30 px asked for.
  it('is built around the anchor with gaps of at least 30 px: 7 levels on a 232 px surface', () => {
    expect(buildLadder(45.84, 0.0005, 2, 212)).toEqual([45.9, 45.88, 45.86, 45.84, 45.82, 45.8, 45.78]);
  });

  it('is drawn level by level, 35.3 px apart, with the open and the anchor labelled darker', () => {
    const svg = surface();
    const chart = new TickChart({ el: svg });
    chart.draw({ ...quote(45.84), open: 45.8 });
    const { ladder } = groups(svg);
    const ys = ['10', '45.3333', '80.6667', '116', '151.3333', '186.6667', '222'];
    expect(
      lines(ladder).map((l) => [
        l.getAttribute('x1'),
        l.getAttribute('y1'),
        l.getAttribute('x2'),
        l.getAttribute('y2'),
        l.getAttribute('stroke'),
      ]),
    ).toEqual(ys.map((y) => ['0', y, '339', y, '#f8f8f8']));
    expect(labels(ladder)).toEqual(
      ['45.90', '45.88', '45.86', '45.84', '45.82', '45.80', '45.78'].map((text, k) => ({
        text,
        x: '341',
        y: String(Number(ys[k]) + 4),
        fill: text === '45.84' || text === '45.80' ? '#888' : '#ccc',
      })),
    );
  });

  // The first two quotes set the extremes, and 45.85 falls between them. `toBe` compares the array
  // itself, so a rebuild that came to equal levels would fail as well.
  it('keeps its levels, and its elements, while the extremes stay the same', () => {
    const svg = surface();
    const chart = new TickChart({ el: svg });
    chart.draw(quote(45.84));
    chart.draw(quote(45.86));
    const { ladder } = groups(svg);
    const before = [...ladder.children];
    const ranges = chart.ranges;
    chart.draw(quote(45.85));
    chart.draw(quote(45.86));
    expect(chart.ranges).toBe(ranges);
    expect([...ladder.children]).toEqual(before);
  });

  // Seven levels around 45.84 reach only 45.90, so 45.92, 45.94 and 45.96 are added above until
  // 45.95 is covered. Nothing is added below, since 45.78 already lies under the low of 45.82. The
  // ten levels stand 212 / 9 = 23.6 px apart, still above the 20 px that a widened ladder must
  // keep.
  it('is rebuilt around the oldest price after a new high, and widened only to cover it', () => {
    const chart = new TickChart({ el: surface() });
    chart.draw(quote(45.84));
    chart.draw(quote(45.82));
    chart.draw(quote(45.95));
    expect(chart.initPrice).toBe(45.84);
    expect(chart.ranges).toEqual([45.96, 45.94, 45.92, 45.9, 45.88, 45.86, 45.84, 45.82, 45.8, 45.78]);
  });

  // Steps of 0.02 up to 46.5 would need some thirty more levels, about 6 px apart, so the ratio
  // has to grow until the gaps reach 20 px again.
  it('thins out by a larger ratio after a spike, and zooms in again once the spike has scrolled out', () => {
    const chart = new TickChart({ el: surface() });
    chart.draw(quote(45.84));
    chart.draw(quote(46.5));
    const spiked = chart.ranges;
    const gap = 212 / (spiked.length - 1);
    expect(gap).toBeGreaterThanOrEqual(20);
    expect(spiked[0]).toBeGreaterThanOrEqual(46.5);
    expect(spiked[spiked.length - 1]).toBeLessThanOrEqual(45.84);
    // Much coarser than the base ratio's 0.02 steps.
    expect(spiked[0]! - spiked[1]!).toBeGreaterThan(0.05);

    // 101 more points fill the screen; the 102nd pushes the spike out.
    for (let i = 0; i < 101; i += 1) chart.draw(quote(45.84));
    // The first 45.84 has been dropped by now and the spike is the oldest price. The extremes are
    // unchanged, so the ladder must still be the same array although the oldest price is another.
    expect(chart.maxPrice).toBe(46.5);
    expect(chart.ranges).toBe(spiked);
    chart.draw(quote(45.84));
    expect(chart.prices).toEqual(Array(102).fill(45.84));
    expect(chart.ranges).toEqual([45.9, 45.88, 45.86, 45.84, 45.82, 45.8, 45.78]);
    expect(shared.ratio).toBe(0.0005);
  });

  it('starts from the finer ratio for prices with more than two decimals', () => {
    const chart = new TickChart({ el: surface() });
    chart.draw({ price: 0.8123, volume: 1, code: 'X', scale: 4 });
    expect(shared.ratio).toBe(0.0002);
    // 0.8123 × 1.0002 = 0.81246…
    expect(chart.ranges.slice(2, 5)).toEqual([0.8125, 0.8123, 0.8121]);
  });
});

describe('the series', () => {
  // The newest of 102 points stands at 101 × 3.125 = 315.625, which the pattern looks for just
  // before the run to the box at 339.
  it('holds at most 102 prices like 45.84 on a 375 px surface, dropping the oldest', () => {
    const chart = new TickChart({ el: surface() });
    for (let i = 0; i < 150; i += 1) chart.draw(quote(i % 2 ? 45.84 : 45.86));
    expect(chart.prices).toHaveLength(102);
    const points = drawnLine(chart.el);
    // 102 points and the run to the box; the newest stands at slot 101.
    expect(points.split(' ')).toHaveLength(103);
    expect(points).toMatch(/ 315\.625,[\d.]+ 339,[\d.]+$/);
  });

  // Goes through both ways in, `draw` and `addPrice`, because a chart out of sight must count the
  // same points as a visible one.
  it.each([
    ['by trades', 1, true],
    ['every second', 10, false],
  ])('%s, ten quotes of one volume add %i point(s)', (_, points, byTrades) => {
    const run = () => {
      const chart = new TickChart({ el: surface() });
      for (let i = 0; i < 10; i += 1) chart.draw(quote(45.84, 5320));
      const hidden = new TickChart({ el: surface() });
      for (let i = 0; i < 10; i += 1) hidden.addPrice(quote(45.84, 5320));
      expect([chart.prices.length, hidden.prices.length]).toEqual([points, points]);
    };
    if (byTrades) run();
    else everySecond(run);
  });

  // The change of code lets 3400 in at an unchanged volume; 3402 then repeats both code and volume
  // and is dropped although its price differs. The old contract's 45.84 stays in the series, so a
  // new code alone does not empty it.
  it('lets a quote pass by trades on a new contract even at the same volume', () => {
    const chart = new TickChart({ el: surface() });
    chart.draw(quote(45.84, 5320));
    chart.addPrice({ ...quote(3400, 5320), code: 'HSI1609', scale: 0 });
    chart.addPrice({ ...quote(3402, 5320), code: 'HSI1609', scale: 0 });
    expect(chart.prices).toEqual([45.84, 3400]);
  });

  // The last `draw` adds its own price after the two collected ones: four prices and the run to
  // the box make five points.
  it('collects without drawing, and the next draw shows what was collected', () => {
    const svg = surface();
    const chart = new TickChart({ el: svg });
    chart.draw(quote(45.84));
    const d = () => drawnLine(svg);
    const drawn = d();
    chart.addPrice(quote(45.86));
    chart.addPrice(quote(45.88));
    expect(d()).toBe(drawn);
    chart.draw(quote(45.86));
    expect(chart.prices).toEqual([45.84, 45.86, 45.88, 45.86]);
    expect(d().split(' ')).toHaveLength(5);
  });
});

describe('the line, the price box and the dot', () => {
  it('ends in the price box at the current price, with the dot at the newest point', () => {
    const svg = surface();
    const chart = new TickChart({ el: svg });
    chart.setHeartbeat(true);
    chart.draw(quote(45.84));
    chart.draw(quote(45.86));
    const { tick, dots, dot: at } = groups(svg);
    const [polyline, box, text] = childs(tick);
    expect([
      polyline!.getAttribute('points'),
      polyline!.getAttribute('stroke'),
      polyline!.getAttribute('fill'),
    ]).toEqual(['0,116 3.125,80.6667 339,80.6667', '#2f84cc', 'none']);
    const attrs = (el: Element, names: string[]) => names.map((n) => el.getAttribute(n));
    // 35 by 14 at (339, 73.6667), its corners rounded by 3: the corners' centres, stroked 6 wide with round joins.
    expect(attrs(box!, ['points', 'fill', 'stroke', 'stroke-width', 'stroke-linejoin'])).toEqual([
      '342,76.6667 371,76.6667 371,84.6667 342,84.6667',
      '#2f84cc',
      '#2f84cc',
      '6',
      'round',
    ]);
    expect([text!.textContent, ...attrs(text!, ['x', 'y', 'fill'])]).toEqual(['45.86', '342', '84.6667', '#fff']);
    for (const dot of dots) expect(dot.getAttribute('class')).toBe('heartbeat');
    expect(at).toBe('3.125,80.6667');
  });

  // Only direct children of the surface are counted, so the ladder's lines inside their group do
  // not mix in. Exactly two lines must be left after three draws, a `clear` and a `blank`.
  it('draws the frame once, on the surface itself, and keeps it through every pass', () => {
    const svg = surface();
    const chart = new TickChart({ el: svg });
    for (let i = 0; i < 3; i += 1) chart.draw(quote(45.84 + i / 100));
    chart.clear();
    chart.blank();
    const frame = childs(svg).filter((el) => el.localName === 'line');
    expect(frame.map((l) => [l.getAttribute('y1'), l.getAttribute('x2'), l.getAttribute('stroke')])).toEqual([
      ['0.5', '375', '#f8f8f8'],
      ['231.5', '375', '#f8f8f8'],
    ]);
  });
});

describe('clear', () => {
  // The jump to 46.5 coarsens the ladder first, so the check of `shared.ratio` shows that `clear`
  // resets the shared ratio along with the chart's own fields. The draw at 3400 would otherwise
  // start from the coarser steps.
  it('keeps the picture, and the next draw builds a fresh ladder around the new price', () => {
    const svg = surface();
    const chart = new TickChart({ el: svg });
    chart.draw(quote(45.84));
    chart.draw(quote(46.5));
    const picture = svg.outerHTML;
    chart.clear();
    expect(svg.outerHTML).toBe(picture);
    expect([chart.prices, chart.ranges, chart.maxPrice, chart.minPrice, chart.initPrice, shared.ratio]).toEqual([
      [],
      [],
      0,
      0,
      0,
      0.0005,
    ]);
    chart.draw({ price: 3400, volume: 1, code: 'HSI1609', scale: 0 });
    expect(chart.ranges).toEqual([3406, 3404, 3402, 3400, 3398, 3396, 3394]);
    expect(labels(groups(svg).ladder).map((l) => l.text)).toEqual([
      '3406',
      '3404',
      '3402',
      '3400',
      '3398',
      '3396',
      '3394',
    ]);
  });

  // The polyline element outlives `blank` with empty points, while the price box and its text are
  // removed.
  it('leaves nothing of the old picture after blank, but the frame and the parked dot', () => {
    const svg = surface();
    const chart = new TickChart({ el: svg });
    chart.draw(quote(45.84));
    chart.clear();
    chart.blank();
    const { ladder, tick, dot } = groups(svg);
    expect(childs(ladder)).toEqual([]);
    expect(childs(tick).map((el) => [el.localName, el.getAttribute('points')])).toEqual([['polyline', '']]);
    expect(dot).toBe('-10,-10');
  });
});

describe('bounded where the steps do not change the price', () => {
  it('builds a ladder of distinct cents around 2.50 and follows the price both ways', () => {
    const svg = surface();
    const chart = new TickChart({ el: svg });
    const at = (price: number) => ({ price, volume: (lots += 1), code: 'PP1609', scale: 2 });
    chart.draw(at(2.5));
    expect(chart.ranges).toEqual([2.53, 2.52, 2.51, 2.5, 2.49, 2.48, 2.47]);
    // The extremes 2.6 and 2.41 lie 19 cents apart; one level per cent would leave gaps of about
    // 11 px. The ratio must grow past the point where a step still rounds to a single cent before
    // the gaps reach 20 px.
    for (const price of [2.6, 2.41, 2.5]) chart.draw(at(price));
    const ranges = chart.ranges;
    expect(new Set(ranges).size).toBe(ranges.length);
    expect(ranges[0]).toBeGreaterThanOrEqual(2.6);
    expect(ranges[ranges.length - 1]).toBeLessThanOrEqual(2.41);
    expect(212 / (ranges.length - 1)).toBeGreaterThanOrEqual(20);
    expect(numbers(drawnLine(svg)).every(Number.isFinite)).toBe(true);
  });

  it.each([
    ['hidden (0 by 0)', 0, 0],
    ['too low for a second level', 375, 45],
    ['too low for any gap of 20 px', 375, 25],
    ['with an area one pixel high', 375, 21],
  ])('stops on a surface %s, drawing no broken coordinate', (_, width, height) => {
    // Silences the warning and records it for the last expectation, which finds it by its exact
    // text.
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => {});
    const svg = surface(width, height);
    const chart = new TickChart({ el: svg });
    for (const price of [2.5, 2.9, 2.1]) chart.draw({ price, volume: (lots += 1), code: 'PP1609', scale: 2 });
    expect(chart.ranges.length).toBeGreaterThan(0);
    // Absent attributes are filtered out before the conversion, because `Number(null)` is 0 and
    // would pass as a finite coordinate.
    const coords = [...svg.querySelectorAll('line, text, polygon, polyline, circle')].flatMap((el) => [
      ...['x1', 'y1', 'x2', 'y2', 'x', 'y', 'cx', 'cy', 'stroke-width']
        .map((n) => el.getAttribute(n))
        .filter((v) => v !== null)
        .map(Number),
      ...numbers(el.getAttribute('points') ?? ''),
    ]);
    expect(coords.every(Number.isFinite)).toBe(true);
    // A surface with some height but no room for the levels' gaps runs into the bound; one without any has nothing to thin.
    expect(warn.mock.calls.filter((c) => c[0] === 'tick: ladder bound reached').length > 0).toBe(height > 20);
  });

  // A level on each side would leave gaps of 50 / 2 = 25 px, under the 30 px a fresh ladder asks
  // for, so the anchor stays alone.
  it('puts a lone level and the line in the middle of the area', () => {
    const svg = surface(375, 70);
    const chart = new TickChart({ el: svg });
    chart.draw({ price: 2.5, volume: 1, code: 'PP1609', scale: 2 });
    expect(chart.ranges).toEqual([2.5]);
    expect(lines(groups(svg).ladder).map((l) => l.getAttribute('y1'))).toEqual(['35']);
    expect(drawnLine(svg)).toBe('0,35 347,35');
  });
});
