/*
 * Tests the K-line chart in layers: the plain calculations first, then the picture as a list of
 * draw items, then the SVG that `KLine` leaves in the page. Helpers build a surface of stubbed
 * size and simple candles, and read the drawn elements back as numbers. The live quote tests run
 * one widget through a chain of updates and compare its markup with that of a fresh widget given
 * the same state. The last groups cover the crosshair, panning and the indicator panes.
 */
import { describe, expect, it, vi } from 'vitest';
import { childs } from '../../util/dom.ts';
import { readCandles, shown } from '../../../test/unit/draw-items.ts';
import type { DrawItem } from './draw.ts';
import { coord } from './geom.ts';
import { calcIndicators, emptyIndicators } from './indicators.ts';
import {
  calcMA,
  calcMaxMin,
  dateLabel,
  dateLineIndexes,
  getDays,
  KLine,
  klinePens,
  klineView,
  linePoints,
  priceRange,
  type Candle,
  type DrawOptions,
  type KLineModel,
} from './kline.ts';

/** A surface as the page has it; jsdom lays nothing out, so the size is stubbed. */
function surface(width = 375, height = 300): { svg: SVGSVGElement; prices: Element; volumes: Element } {
  // Setting the body's markup detaches the surface of an earlier call. A test that needs two
  // surfaces can still read the first one through its own reference.
  document.body.innerHTML = '<svg class="stock-kline"><desc>kline chart</desc>\n<g></g><g></g></svg>';
  const svg = document.querySelector('svg')!;
  vi.spyOn(svg, 'getBoundingClientRect').mockReturnValue({ width, height } as DOMRect);
  // The first child is the `desc`, which is skipped; the two groups after it take the price and
  // the volume drawing.
  const [, prices, volumes] = childs(svg);
  return { svg, prices: prices!, volumes: volumes! };
}

function candle(close: number, overrides: Partial<Candle> = {}): Candle {
  // Open equals close by default, so a plain `candle(104)` is a flat day with a range of 103 to
  // 105. The overrides come last and win.
  return { open: close, high: close + 1, low: close - 1, close, volume: 100, time: '20160705', ...overrides };
}

/** `n` candles whose closes are 1, 2, 3, … so every average is easy to tell. */
function rising(n: number): Candle[] {
  // The open lies half a unit under the close, so these candles all count as rising. Candle `i`
  // closes at i + 1, which makes the mean of a run the middle of its first and last close.
  return Array.from({ length: n }, (_, i) => candle(i + 1, { open: i + 0.5 }));
}

const kinds = (g: Element): string[] => childs(g).map((el) => el.localName);
/** The candles drawn on a surface, read back from its markup. */
const drawn = (prices: Element, volumes: Element) => readCandles(prices.innerHTML, volumes.innerHTML);
/**
 * Only direct children of the group are looked at, in drawing order, so an index into the result
 * is also a place in the stack.
 */
const of = (g: Element, kind: string): Element[] => childs(g).filter((el) => el.localName === kind);
/**
 * An absent attribute reads as null, which lets a test tell "not written" from an empty value.
 */
const a = (el: Element | undefined, ...names: string[]): (string | null)[] => names.map((n) => el!.getAttribute(n));

describe('window, averages and range', () => {
  // The wanted count is capped at the length of the series, and 0 wanted means the whole series:
  // 50 candles with 0 wanted show 50.
  it.each([
    [0, 70, 70],
    [200, 70, 70],
    [5, 70, 5],
    [50, 0, 50],
    [50, 30, 30],
  ])('a series of %i candles with %i wanted shows %i', (length, wanted, days) => {
    expect(getDays(length, wanted)).toBe(days);
  });

  it('averages over the whole series, from the p-th candle on', () => {
    const series = rising(30);
    // The averages are written into the candles themselves, with 0 where too few candles came
    // before. The fifth candle is the first with a 5-day average: (1 + 2 + 3 + 4 + 5) / 5 = 3.
    calcMA(series);
    expect(series.slice(3, 5).map((c) => c.ma5)).toEqual([0, 3]);
    expect([series[8]!.ma10, series[9]!.ma10]).toEqual([0, 5.5]);
    expect([series[18]!.ma20, series[19]!.ma20, series[28]!.ma30, series[29]!.ma30]).toEqual([0, 10.5, 0, 15.5]);
  });

  it('takes no zero into the extremes', () => {
    const window = [
      candle(0, { high: 0, low: 0, volume: 0 }),
      { ...candle(10, { high: 12, low: 9, volume: 300 }), ma5: 8, ma10: 0 },
      { ...candle(11, { high: 11.5, low: 0, volume: 50 }), ma5: 13 },
    ];
    // Averages count as prices here. The maximum 13 and the minimum 8 both come from `ma5`, beyond
    // the highest high (12) and the lowest real low (9), so the average lines stay inside the
    // price area.
    expect(calcMaxMin(window)).toEqual({ maxPrice: 13, minPrice: 8, maxVolume: 300 });
  });

  // The margin is a tenth of the spread: 110 and 100 give 1 on each side. Without a spread it is a
  // tenth of the price, and with both at 0 it is 1, so the range never has zero height to divide
  // by.
  it.each([
    [110, 100, 111, 99],
    [100, 100, 110, 90],
    [0, 0, 1, -1],
  ])('puts 10 %% margin around %d and %d', (max, min, begin, end) => {
    const range = priceRange(max, min);
    expect(range.beginPrice).toBeCloseTo(begin, 10);
    expect(range.endPrice).toBeCloseTo(end, 10);
  });
});

describe('date lines and labels', () => {
  // The sizes sit on both sides of each change: 9 and 10, 19 and 20, 24 and 25. In a window of 70
  // the lines are 70 / 5 = 14 candles apart, and 19 candles give a second line at 9, half of 19
  // rounded down.
  it.each([
    [5, [0]],
    [9, [0]],
    [10, [0, 5]],
    [19, [0, 9]],
    [20, [0]],
    [24, [0]],
    [25, [0, 5, 10, 15, 20]],
    [70, [0, 14, 28, 42, 56]],
  ])('a window of %i candles has date lines at %j', (days, indexes) => {
    expect(dateLineIndexes(days)).toEqual(indexes);
  });

  // The year is left out when it equals the year given, otherwise it leads with two digits.
  // Timestamps are read in the +08:00 zone, so 16:30 UTC on 31 December is already 1 January of
  // the next year. A date that cannot be read, such as month 13, gives an empty label.
  it.each([
    ['20160705', 2016, '7/5'],
    ['20150705', 2016, '15/7/5'],
    ['20151231', 2017, '15/12/31'],
    ['20050105', 2016, '05/1/5'],
    [Date.parse('2016-07-05T23:30:00+08:00'), 2016, '7/5'],
    // Still 5 July in London, already 6 July at the exchanges.
    [Date.parse('2016-07-05T16:30:00Z'), 2016, '7/6'],
    [Date.parse('2015-12-31T16:30:00Z'), 2015, '16/1/1'],
    ['2016-07-05', 2016, '7/5'],
    ['20161301', 2016, ''],
    ['', 2016, ''],
    ['n/a', 2016, ''],
  ])('labels %j seen in %i as %j', (time, year, label) => {
    expect(dateLabel(time, year)).toBe(label);
  });
});

describe('average line points', () => {
  it.each([
    [[], ''],
    [[[5, 10.5]], '5,10.5'],
    [
      [
        [5, 10.5],
        [15, 1 / 3],
        [25, 200],
      ],
      '5,10.5 15,0.3333 25,200',
    ],
  ] as [[number, number][], string][])('%j gives %j', (points, text) => {
    expect(linePoints(points)).toBe(text);
  });
});

describe('the picture as data', () => {
  /** The whole series in the window, averages and range as the widget sets them, on 375 by 300. */
  function model(data: Candle[], more: Partial<KLineModel> = {}): KLineModel {
    // This has to come before `calcMaxMin`, which takes the averages into the extremes.
    calcMA(data);
    const extremes = calcMaxMin(data);
    const range = priceRange(extremes.maxPrice, extremes.minPrice);
    const base = { width: 375, height: 300, data, window: data, days: data.length, offset: 0, scale: 2 };
    // `more` is spread last, so a test can replace any value set before it, such as the pane.
    return { ...base, pane: 'volume', ...extremes, ...range, ...more };
  }
  // One rising day, one falling, two flat and a falling one at the end. The extremes 110 and 100
  // give a range from 111 down to 99, so one unit of price is 225 / 12 = 18.75 px.
  const five = (): Candle[] => [
    { open: 104, close: 106, high: 110, low: 100, volume: 1000, time: '20150705' },
    { open: 106, close: 103, high: 107, low: 102, volume: 500, time: '20150706' },
    candle(104),
    candle(105),
    candle(105, { open: 106 }),
  ];
  // Inside this group `of` filters draw items by layer and kind; it hides the helper of the same
  // name that reads elements.
  const of = (items: DrawItem[], layer: string, kind: string) =>
    items.filter((i) => i.layer === layer && i.kind === kind).map(shown);

  it('gives the frame and three lines across the price area and nothing else without candles', () => {
    const across = (layer: string, y: string) => ({ kind: 'line', layer, x1: '0', y1: y, x2: '375', y2: y });
    // The price area ends at 225, and its other lines stand at 0, 0.2 and 0.8 of that height. The
    // volume area has its top, its middle (245 + 27.5) and a line half a pixel above the bottom
    // edge.
    expect(klineView(model([])).map(shown)).toEqual([
      across('price', '225'),
      ...['245', '272.5', '299.5'].map((y) => across('volume', y)),
      ...['0', '45', '180'].map((y) => across('price', y)),
    ]);
  });

  it('gives the candles before the last as bodies, wicks over them and bars by colour, and the last its own', () => {
    const items = klineView(model(five()));
    // Grid and date lines carry no stroke of their own in the data, so dropping texts and lines
    // without a stroke leaves the candles and the averages.
    const candles = items.filter((i) => i.kind !== 'text' && !(i.kind === 'line' && !i.stroke));
    // Rising, falling and flat; the flat ones 1 px high.
    expect(candles.slice(0, 6).map(shown)).toEqual([
      { kind: 'path', layer: 'price', d: 'M1,93.75h8v37.5h-8Z', stroke: '#f24624', fill: '#f24624' },
      { kind: 'path', layer: 'price', d: 'M11,93.75h8v56.25h-8Z', stroke: '#00c56b', fill: '#00c56b' },
      { kind: 'path', layer: 'price', d: 'M21,131.25h8v1h-8ZM31,112.5h8v1h-8Z', stroke: '#dd2200', fill: '#dd2200' },
      { kind: 'path', layer: 'price', d: 'M5,18.75V206.25', stroke: '#f24624' },
      { kind: 'path', layer: 'price', d: 'M15,75V168.75', stroke: '#00c56b' },
      { kind: 'path', layer: 'price', d: 'M25,112.5V150M35,93.75V131.25', stroke: '#dd2200' },
    ]);
    // The largest volume fills 0.9 of the 55 px area: 1000 gives 49.5 px and starts at 300 - 49.5
    // = 250.5. The others scale with it, so 100 gives 4.95 px.
    expect(candles.slice(6, 9).map(shown)).toEqual([
      { kind: 'path', layer: 'volume', d: 'M1,250.5h8v49.5h-8Z', stroke: '#f24624', fill: '#f24624' },
      { kind: 'path', layer: 'volume', d: 'M11,275.25h8v24.75h-8Z', stroke: '#00c56b', fill: '#00c56b' },
      {
        kind: 'path',
        layer: 'volume',
        d: 'M21,295.05h8v4.95h-8ZM31,295.05h8v4.95h-8Z',
        stroke: '#dd2200',
        fill: '#dd2200',
      },
    ]);
    // The last candle comes as single shapes instead of joining the paths by colour, so a quote
    // can change it without touching the others. It opens at 106 and closes at 105: top 18.75 × 5
    // = 93.75, height 18.75.
    expect(candles.slice(9, 12).map(shown)).toEqual([
      { kind: 'box', layer: 'price', x: '41', y: '93.75', width: '8', height: '18.75', fill: '#00c56b' },
      { kind: 'line', layer: 'price', x1: '45', y1: '93.75', x2: '45', y2: '131.25', stroke: '#00c56b' },
      { kind: 'box', layer: 'volume', x: '41', y: '295.05', width: '8', height: '4.95', fill: '#00c56b' },
    ]);
    // Then the averages over them: five days have the 5-day one only.
    expect(candles.slice(12).map((i) => [i.kind, i.layer, i.kind === 'polyline' && i.stroke])).toEqual([
      ['polyline', 'price', '#c02d33'],
    ]);
    // The third label is the middle of the range, (111 + 99) / 2 = 105. Its baseline is 4 px under
    // the 112.5 that this price maps to.
    expect(of(items, 'price', 'text').map((t) => [t.text, t.y, t.anchor])).toEqual([
      ['110.00', '14', 'end'],
      ['100.00', '221', 'end'],
      ['105.00', '116.5', 'end'],
      ['15/7/5', '239', undefined],
    ]);
    expect(of(items, 'volume', 'text').map((t) => t.text)).toEqual(['1000']);
  });

  it('gives the indicator pane its legend and lines instead of the volume bars', () => {
    const data = Array.from({ length: 100 }, (_, i) => candle(i + 1, { open: i + 0.5 }));
    const values = emptyIndicators();
    // The values cover the same series as the model, so an index into the candles is also an index
    // into each indicator line.
    calcIndicators(data, values);
    const items = klineView(model(data, { pane: 'rsi' }), values);
    expect(of(items, 'volume', 'box')).toEqual([]);
    // The closes only rise, so the average loss is 0 and each RSI is 100 × gain / gain = 100.
    expect(of(items, 'volume', 'text').map((t) => [t.text, t.fill])).toEqual([
      ['RSI', undefined],
      ['RSI6 100.00', '#e8e8e8'],
      ['RSI12 100.00', '#fec145'],
      ['RSI24 100.00', '#d76cd6'],
    ]);
    expect(of(items, 'volume', 'polyline').map((p) => p.stroke)).toEqual(['#e8e8e8', '#fec145', '#d76cd6']);
  });

  it('gives, through pens kept from the previous picture, the picture fresh pens give', () => {
    const pens = klinePens();
    const data = Array.from({ length: 40 }, (_, i) => candle(100 + Math.sin(i), { volume: 100 + i }));
    // The result is dropped on purpose: this call only fills the pens with the first picture.
    klineView(model(data), undefined, pens);
    // Only the last candle is replaced; the 39 before it stay the same objects, so the kept pens
    // have something to reuse. The next line draws the same model with fresh pens for comparison.
    const moved = data.map((c, i) => (i === 39 ? candle(100.7, { volume: 90 }) : c));
    expect(klineView(model(moved), undefined, pens)).toEqual(klineView(model(moved)));
  });
});

describe('drawing', () => {
  /** Five days spanning 100 to 110, so y = 18.75 × (111 − price) on a 300 px surface. */
  const five = (): Candle[] => [
    { open: 104, close: 106, high: 110, low: 100, volume: 1000, time: '20150705' },
    { open: 106, close: 103, high: 107, low: 102, volume: 500, time: '20150706' },
    candle(104),
    candle(105),
    candle(105, { open: 106 }),
  ];

  it('draws nothing at construction and the frame once, with the empty state', () => {
    const { svg, prices, volumes } = surface();
    const chart = new KLine({ el: svg });
    expect(kinds(prices).concat(kinds(volumes))).toEqual([]);
    chart.draw();
    // The second call guards against a doubled frame: the lines counted below must appear once.
    chart.draw();
    expect(of(prices, 'line').map((l) => a(l, 'y1', 'y2').join())).toEqual(['225,225', '0,0', '45,45', '180,180']);
    // Volume lines are read from their own group, because the two areas are drawn into separate
    // elements.
    expect(of(volumes, 'line').map((l) => a(l, 'y1').join())).toEqual(['245', '272.5', '299.5']);
    expect(svg.querySelectorAll('text')).toHaveLength(0);
  });

  it('uses a 10 px pitch for a short series, with bodies, wicks and bars where they belong', () => {
    const { svg, prices, volumes } = surface();
    const chart = new KLine({ el: svg });
    chart.draw({ data: five() });
    const { bodies, wicks, bars } = drawn(prices, volumes);
    // Five candles do not stretch over the 375 px: each takes a slot of 10 px, with a body of 8 px
    // that starts 1 px in.
    expect(bodies.map((r) => [r.x, r.width])).toEqual([1, 11, 21, 31, 41].map((x) => [x, 8]));
    expect(bodies[0]).toEqual({ x: 1, y: 93.75, width: 8, height: 37.5, fill: '#f24624' });
    expect(bodies[1]!.fill).toBe('#00c56b');
    expect(wicks[0]).toEqual({ x: 5, y1: 18.75, y2: 206.25, stroke: '#f24624' });
    expect(bars.map((r) => [r.x, r.width])).toEqual([1, 11, 21, 31, 41].map((x) => [x, 8]));
    expect([bars[0]!.y, bars[0]!.height]).toEqual([250.5, 49.5]);
    // No body or bar has an outline.
    const filled = [...of(prices, 'path'), ...of(volumes, 'path')].filter((p) => a(p, 'fill')[0] !== 'none');
    // Six paths: three colours in the price group and three in the volume group.
    expect(filled.map((p) => a(p, 'stroke', 'stroke-width'))).toEqual(Array(6).fill([null, null]));
    // The last candle's body and bar are polygons and do write a stroke width, which has to be 0
    // for them to stay without an outline.
    expect([...of(prices, 'polygon'), ...of(volumes, 'polygon')].map((r) => a(r, 'stroke-width')[0])).toEqual([
      '0',
      '0',
    ]);
    // One date line, at the first candle's centre, over the price area, with its label under it.
    const dateLines = of(prices, 'line').filter(
      (l) => a(l, 'x1')[0] === a(l, 'x2')[0] && a(l, 'stroke')[0] === '#393939',
    );
    expect(dateLines.map((l) => a(l, 'x1', 'y1', 'y2'))).toEqual([['5', '0', '225']]);
    // The label directly follows its line in the markup, so the next sibling is enough to find it.
    const date = dateLines[0]!.nextElementSibling!;
    expect([date.textContent, ...a(date, 'x', 'y', 'text-anchor')]).toEqual(['15/7/5', '5', '239', 'start']);
  });

  it('stacks grid, labels, date lines, bodies, wicks over them, the last candle and averages in that order', () => {
    const { svg, prices, volumes } = surface();
    new KLine({ el: svg }).draw({ data: five() });
    // Paths and polylines are told apart by fill and stroke, as bodies and wicks share the element
    // name. Other elements are given by name alone.
    const stack = (g: Element): string[] =>
      childs(g).map((el) =>
        el.localName === 'path' || el.localName === 'polyline'
          ? `${el.localName} ${a(el, 'fill')[0]} ${a(el, 'stroke')[0]}`
          : el.localName,
      );
    // A path with a fill and no stroke is a set of bodies or bars; one with fill "none" and a
    // stroke is a set of wicks. They come in the order rising, falling, flat.
    const bodies = ['#f24624', '#00c56b', '#dd2200'].map((c) => `path ${c} null`);
    const wicks = ['#f24624', '#00c56b', '#dd2200'].map((c) => `path none ${c}`);
    expect(stack(prices)).toEqual([
      ...Array(8).fill('line'),
      'text',
      'text',
      'text',
      'line',
      'text',
      ...bodies,
      ...wicks,
      'polygon',
      'line',
      'polyline none #c02d33',
    ]);
    // The volume group has no wicks, so the last candle's bar directly follows the three paths by
    // colour.
    expect(stack(volumes)).toEqual(['line', 'line', 'line', 'text', ...bodies, 'polygon']);
  });

  it('writes the grid and the labels at their places', () => {
    const { svg, prices, volumes } = surface();
    new KLine({ el: svg }).draw({ data: five() });
    // The first line belongs to the frame and is skipped. The seven after it divide the price area
    // in steps of 225 / 7 = 32.1429 px, the top one set at 0.5 instead of 0.
    const grid = of(prices, 'line')
      .slice(1, 8)
      .map((l) => a(l, 'y1')[0]);
    expect(grid).toEqual(['0.5', '32.1429', '64.2857', '96.4286', '128.5714', '160.7143', '192.8571']);
    const labels = of(prices, 'text')
      .slice(0, 3)
      .map((t) => [t.textContent, ...a(t, 'x', 'y', 'text-anchor')]);
    expect(labels).toEqual([
      ['110.00', '372', '14', 'end'],
      ['100.00', '372', '221', 'end'],
      ['105.00', '372', '116.5', 'end'],
    ]);
    const volume = of(volumes, 'text')[0]!;
    expect([volume.textContent, ...a(volume, 'x', 'y')]).toEqual(['1000', '372', '262.5']);
  });

  it('shows whole-number price labels with scale 0, and keeps it for later draws', () => {
    const { svg, prices } = surface();
    const chart = new KLine({ el: svg, scale: 0 });
    chart.draw({ data: five() });
    expect(of(prices, 'text')[0]!.textContent).toBe('110.00');
    // The next `draw` passes no scale, so the labels read below show that this one was kept.
    chart.draw({ scale: 0 });
    chart.draw();
    expect(
      of(prices, 'text')
        .slice(0, 3)
        .map((t) => t.textContent),
    ).toEqual(['110', '100', '105']);
  });

  it('draws a flat day in its own colour with a 1 px body', () => {
    const { svg, prices } = surface();
    new KLine({ el: svg }).draw({ data: [...five(), candle(104.5)] });
    // Only bodies are wanted, so the price group is passed in both places and the bars are
    // ignored.
    const flat = drawn(prices, prices).bodies[5]!;
    expect([flat.fill, flat.height]).toEqual(['#dd2200', 1]);
  });

  /** Five days, a flat one, and one with only a close: every colour, 1 px bodies and bar, a wick of no length. */
  const seven = (): Candle[] => [
    ...five(),
    candle(104.5),
    { open: 0, high: 0, low: 0, close: 104, volume: 10, time: '20150712' },
  ];
  const [RISE, FALL, FLAT] = ['#f24624', '#00c56b', '#dd2200'];
  const rect = (x: number, y: number, height: number, fill: string) => ({ x, y, width: 8, height, fill });
  // A scale of 18.75 px per unit puts 104.5 at 18.75 × 6.5 = 121.875. In the seventh candle open,
  // high and low are 0, so body and wick sit at the close. Its volume of 10 makes a bar of 0.495
  // px, which starts at 299.505 but is drawn 1 px high.
  const SEVEN = {
    bodies: [
      rect(1, 93.75, 37.5, RISE),
      rect(11, 93.75, 56.25, FALL),
      rect(21, 131.25, 1, FLAT),
      rect(31, 112.5, 1, FLAT),
      rect(41, 93.75, 18.75, FALL),
      rect(51, 121.875, 1, FLAT),
      rect(61, 131.25, 1, RISE),
    ],
    wicks: [
      [5, 18.75, 206.25, RISE],
      [15, 75, 168.75, FALL],
      [25, 112.5, 150, FLAT],
      [35, 93.75, 131.25, FLAT],
      [45, 93.75, 131.25, FALL],
      [55, 103.125, 140.625, FLAT],
      [65, 131.25, 131.25, RISE],
    ].map(([x, y1, y2, stroke]) => ({ x, y1, y2, stroke })),
    bars: [
      rect(1, 250.5, 49.5, RISE),
      rect(11, 275.25, 24.75, FALL),
      ...[21, 31, 41, 51].map((x, k) => rect(x, 295.05, 4.95, [FLAT, FLAT, FALL, FLAT][k]!)),
      rect(61, 299.505, 1, RISE),
    ],
  };

  // In the first row the seventh candle is drawn as single shapes. An eighth candle in the second
  // row moves it into the paths by colour. Both must read back to the same numbers, and the extra
  // candle changes neither the extremes nor the 10 px pitch.
  it.each([
    ['the last on its own', seven()],
    ['all in the paths by colour', [...seven(), candle(105)]],
  ])('draws each candle where it belongs, read back from the markup with %s', (_, data) => {
    const { svg, prices, volumes } = surface();
    new KLine({ el: svg }).draw({ data });
    const { bodies, wicks, bars } = drawn(prices, volumes);
    expect([bodies.length, wicks.length, bars.length]).toEqual(Array(3).fill(data.length));
    // The cut to seven leaves out the eighth candle of the second row, which is checked only by
    // the count above.
    expect({ bodies: bodies.slice(0, 7), wicks: wicks.slice(0, 7), bars: bars.slice(0, 7) }).toEqual(SEVEN);
  });

  it('keeps bodies and bars 1 px wide when the pitch is below 1.25 px', () => {
    // 80 px for 70 candles is a pitch of about 1.14 px; 0.8 of that would be 0.91 px, so the
    // minimum of 1 px takes over.
    const { svg, prices, volumes } = surface(80);
    new KLine({ el: svg }).draw({ data: rising(70) });
    const { bodies, bars } = drawn(prices, volumes);
    expect(bodies).toHaveLength(70);
    expect(new Set([...bodies, ...bars].map((r) => r.width))).toEqual(new Set([1]));
  });

  it('shows the last 70 of 200 candles, their averages taken over the hidden ones too', () => {
    // At 700 px the 70 visible candles have a pitch of exactly 10 px, so the first centre is at 5.
    const { svg, prices, volumes } = surface(700);
    const data = rising(200);
    const chart = new KLine({ el: svg });
    chart.draw({ data });
    expect(drawn(prices, volumes).bodies).toHaveLength(70);
    // `toBe` asks for the same object: the window holds the caller's candles, not copies.
    expect(chart.window[0]).toBe(data[130]);
    // After the rising bodies and wicks, the four averages.
    const [bodies, wicks] = of(prices, 'path');
    const paths = of(prices, 'polyline');
    expect([bodies, wicks].map((p) => a(p, 'stroke', 'fill').join())).toEqual([',#f24624', '#f24624,none']);
    expect(paths.map((p) => a(p, 'stroke', 'fill').join())).toEqual([
      '#c02d33,none',
      '#772029,none',
      '#fec145,none',
      '#0f4a96,none',
    ]);
    // Leftmost visible close is 131: its 30-day average, 116.5, needs candles 102 to 131.
    const first = (p: Element): string => a(p, 'points')[0]!.split(' ')[0]!;
    expect(first(paths[3]!)).toBe(`5,${coord(chart._c2y_ma(116.5))}`);
    // Each line has a point for each of the 70 candles, since the 130 hidden ones already fill
    // even the 30-day average.
    expect(paths.map((p) => a(p, 'points')[0]!.split(' ').length)).toEqual([70, 70, 70, 70]);
    // The lowest visible low is 130, so the minimum comes from the 30-day average at the left
    // edge.
    expect(chart.minPrice).toBe(116.5);
  });

  it('starts the 5-day line at the fifth candle and the others only once they exist', () => {
    const { svg, prices } = surface();
    new KLine({ el: svg }).draw({ data: rising(12) });
    // After the rising bodies and wicks.
    const paths = of(prices, 'polyline').map((p) => a(p, 'stroke', 'points'));
    // Twelve candles give 12 - 5 + 1 = 8 points for the 5-day line and 12 - 10 + 1 = 3 for the
    // 10-day one. The 20- and 30-day lines have no point and get no element.
    expect(paths.map(([stroke, points]) => [stroke, points!.split(' ').length])).toEqual([
      ['#c02d33', 8],
      ['#772029', 3],
    ]);
    // The fifth candle has its centre at 4 × 10 + 5 = 45.
    expect(paths[0]![1]).toMatch(/^45,/);
  });

  it('resets the window to 70 when new data comes after a narrower one', () => {
    const { svg, prices, volumes } = surface();
    const chart = new KLine({ el: svg, days: 30 });
    const data = rising(200);
    const bodies = (): number => drawn(prices, volumes).bodies.length;
    chart.draw({ data });
    // The 30 from the constructor does not hold here: data given without `days` shows 70.
    expect(bodies()).toBe(70);
    chart.draw({ days: 30 });
    expect(bodies()).toBe(30);
    chart.draw({ data });
    expect(bodies()).toBe(70);
    // More days than candles is allowed and shows the whole series of 200.
    chart.draw({ days: 500 });
    expect(bodies()).toBe(200);
  });

  it('replaces the previous picture on every draw, leaving only the frame', () => {
    const { svg, prices, volumes } = surface();
    const chart = new KLine({ el: svg });
    chart.draw({ data: rising(40) });
    chart.draw({ data: rising(3) });
    expect(drawn(prices, volumes).bodies).toHaveLength(3);
    // An empty array counts as new data and clears the candles, while leaving `data` out would
    // keep them.
    chart.draw({ data: [] });
    expect(drawn(prices, volumes)).toEqual({ bodies: [], wicks: [], bars: [] });
    expect(childs(prices)).toHaveLength(4);
    // The frame's four lines and the three across the price area.
    expect(chart._cacheEl).toHaveLength(7);
  });

  it.each([
    [
      'no spread and no volume',
      [candle(100, { high: 100, low: 100, volume: 0 }), candle(100, { high: 100, low: 100, volume: 0 })],
    ],
    [
      'missing and unreadable fields',
      [candle(100), { open: Number.NaN, high: 0, low: 0, close: 0, volume: Number.NaN, time: 'x' }],
    ],
    ['nothing readable at all', [{ open: 0, high: 0, low: 0, close: Number.NaN, volume: 0, time: '' }]],
  ])('draws %s without a broken number', (_, data) => {
    const { svg } = surface();
    new KLine({ el: svg }).draw({ data });
    // Attributes are collected from the whole surface, so a NaN in a path or a coordinate is found
    // wherever it ends up. The text is checked separately.
    const values = [...svg.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((n) => n.value));
    expect(values.filter((v) => /NaN|Infinity/.test(v))).toEqual([]);
    expect(svg.textContent).not.toMatch(/NaN|Infinity/);
  });

  it('runs a series without spread across the middle and its bars at the bottom', () => {
    const { svg, prices, volumes } = surface();
    // Without a spread the range is 90 to 110, which puts 100 at 225 / 2 = 112.5. The largest
    // volume is 0 as well, and the bar must still get a finite place at the bottom.
    new KLine({ el: svg }).draw({ data: [candle(100, { high: 100, low: 100, volume: 0 })] });
    // Boxes are polygons through their corners: 1 px high at 112.5, and at 300.
    expect(a(of(prices, 'polygon')[0], 'points')).toEqual(['1,112.5 9,112.5 9,113.5 1,113.5']);
    expect(a(of(volumes, 'polygon')[0], 'points')).toEqual(['1,300 9,300 9,301 1,301']);
    expect(of(volumes, 'text')[0]!.textContent).toBe('0');
  });

  it("leaves a candle's missing prices out of it", () => {
    const { svg, prices } = surface();
    new KLine({ el: svg }).draw({
      data: [...five(), { open: 0, high: 0, low: 0, close: 104, volume: 10, time: '20150712' }],
    });
    const { bodies, wicks } = drawn(prices, prices);
    // Were the zeros taken as prices, the body would reach far below the area. It stays 1 px high
    // at the close of 104, which is 18.75 × 7 = 131.25.
    expect([bodies[5]!.y, bodies[5]!.height]).toEqual([131.25, 1]);
    expect(wicks[5]).toMatchObject({ x: 55, y1: 131.25, y2: 131.25 });
  });
});

describe('live quotes leave what a full redraw leaves', () => {
  function own(width = 375, height = 300): SVGSVGElement {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.setAttribute('class', 'stock-kline');
    svg.innerHTML = '<desc>kline chart</desc><g></g><g></g>';
    vi.spyOn(svg, 'getBoundingClientRect').mockReturnValue({ width, height } as DOMRect);
    // The surface is appended instead of replacing the body, so the live widget and the fresh one
    // can stand in the page together.
    document.body.appendChild(svg);
    return svg;
  }

  /** A fresh widget drawing copies of the live one's candles in one pass, averages computed anew. */
  function fullRedraw(live: KLine): { html: string; data: Candle[] } {
    const svg = own(live.width, live.height);
    const chart = new KLine({ el: svg });
    // The candles are copied and their averages cleared, so the fresh widget computes its own and
    // the live candles stay untouched.
    const data = live.data.map((c) => ({ ...c, ma5: undefined, ma10: undefined, ma20: undefined, ma30: undefined }));
    // The view state is passed on in full, as a fresh widget would otherwise start from its
    // defaults.
    chart.draw({ data, days: live.days, scale: live.scale, offset: live.offset, pane: live.pane });
    const html = svg.outerHTML;
    svg.remove();
    return { html, data };
  }

  /** 200 days around 100, a little noise so every average differs; rising, falling and flat by turns. */
  const history = (): Candle[] =>
    Array.from({ length: 200 }, (_, i) => {
      // The open follows `i % 3`: below the close, above it, or equal. Dates run 28 days to a
      // month, so the last of the 200 candles is dated 20160804.
      const close = 100 + Math.sin(i / 7) * 5 + (i % 3);
      return {
        open: close + [-0.5, 0.5, 0][i % 3]!,
        high: close + 1,
        low: close - 1.5,
        close,
        volume: 1000 + (i % 11) * 50,
        time: `2016${String(1 + Math.floor(i / 28)).padStart(2, '0')}${String(1 + (i % 28)).padStart(2, '0')}`,
      };
    });

  type Live = { open: number; close: number; high: number; low: number; volume: number; time: string };
  // Closes between 99.5 and 101 leave high and low as they are, so a step can change the close
  // alone. A close of 130 also raises the high.
  const day = (close: number, more: Partial<Live> = {}): Live => ({
    open: 100,
    close,
    high: Math.max(close, 101),
    low: Math.min(close, 99.5),
    volume: 400,
    time: '20160801',
    ...more,
  });
  type Step = { quote: Live } | { draw: Omit<DrawOptions, 'data'> } | { reload: number };

  // The order matters, as each step starts from what the one before left. After the whole series
  // is loaded again its last day is 20160804, so the quote with that date replaces a candle
  // instead of adding one.
  const steps: [string, Step][] = [
    ['a new day', { quote: day(100.2) }],
    ['the same day, a new price', { quote: day(100.4, { volume: 450 }) }],
    ['the same price again', { quote: day(100.4, { volume: 450 }) }],
    ['a new high that widens the range', { quote: day(130, { volume: 460 }) }],
    ['a volume that rescales the bars', { quote: day(129, { volume: 9000 }) }],
    ['a flat day', { quote: day(100, { volume: 9000 }) }],
    ['the next day', { quote: day(101, { time: '20160802', volume: 10 }) }],
    ['other decimals', { draw: { scale: 0 } }],
    ['a narrower window', { draw: { days: 12 } }],
    ['a quote in the narrow window', { quote: day(102, { time: '20160802', volume: 20 }) }],
    ['a shorter series', { reload: 25 }],
    ['a quote on the shorter series', { quote: day(103, { time: '20160803' }) }],
    ['the whole series again', { reload: 200 }],
    ['a pan into the history', { draw: { offset: 10 } }],
    ['a quote outside the panned window', { quote: day(104, { time: '20160804' }) }],
    ['a pan by one candle', { draw: { offset: 9 } }],
    ['a redraw with nothing new', { draw: {} }],
    ['back at the latest candle', { draw: { offset: 0 } }],
    ['a quote that moves the last candle only', { quote: day(104.2, { time: '20160804' }) }],
    ['the MACD pane', { draw: { pane: 'macd' } }],
    ['a quote under the MACD pane', { quote: day(104.1, { time: '20160804' }) }],
    ['the volume pane again', { draw: { pane: 'volume' } }],
  ];

  it('after every quote, as the controller sends them', () => {
    const svg = own();
    const chart = new KLine({ el: svg });
    let series = history();
    chart.draw({ data: series, scale: 2 });
    for (const [name, step] of steps) {
      if ('quote' in step) {
        // Replaces the last candle of the same day, else starts a new one.
        if (series[series.length - 1]!.time === step.quote.time) series[series.length - 1] = { ...step.quote };
        else series.push({ ...step.quote });
        // Days and offset are sent back with the data, because new data alone returns to the
        // latest 70 candles.
        chart.draw({ data: series, scale: chart.scale, days: chart.days, offset: chart.offset, pane: chart.pane });
      } else if ('draw' in step) {
        // No data is passed, so the widget redraws the series it already holds.
        chart.draw(step.draw);
      } else {
        series = history().slice(0, step.reload);
        chart.draw({ data: series });
      }
      const full = fullRedraw(chart);
      // The markup is compared as text, so a leftover element, a different order or a stale
      // attribute fails, and the step's name tells which update caused it.
      expect(svg.outerHTML, name).toBe(full.html);
      // The averages in the live candles must equal the recomputed ones exactly, without
      // tolerance, so small errors cannot build up from quote to quote.
      expect(
        series.map((c) => [c.ma5, c.ma10, c.ma20, c.ma30]),
        name,
      ).toEqual(full.data.map((c) => [c.ma5, c.ma10, c.ma20, c.ma30]));
    }
  });

  const AVERAGES = ['ma5', 'ma10', 'ma20', 'ma30'].map((k) => `${k}.points`);
  // Each quote differs from the day drawn before it in one value. A close of 100.3 stays within
  // 99.5 and 101, so the wick is not written. A volume of 600 stays below the 1500 of other days,
  // so no other bar is rescaled. With an offset of 5 the last candle is out of view and nothing is
  // written.
  it.each([
    ['a new close', 0, day(100.3), ['body.points', ...AVERAGES]],
    ['a new high', 0, day(100.2, { high: 101.5 }), ['wick.y1']],
    ['a new volume', 0, day(100.2, { volume: 600 }), ['bar.points']],
    ['a new close outside a panned window', 5, day(100.3), []],
  ])('rewrites for %s only the last candle and the last points of the averages', (_, offset, quote, expected) => {
    const svg = own();
    const chart = new KLine({ el: svg });
    const series = history();
    // The day is added before the first draw, so the quote later replaces a candle and the number
    // of candles stays the same.
    series.push(day(100.2));
    chart.draw({ data: series, scale: 2, offset });
    const [, prices, volumes] = childs(svg) as [Element, Element, Element];
    // What each element drawn is: the last candle's three, the averages, or any other.
    const names = new Map<Element, string>([
      [of(prices, 'polygon')[0]!, 'body'],
      [of(prices, 'line').at(-1)!, 'wick'],
      [of(volumes, 'polygon')[0]!, 'bar'],
      ...of(prices, 'polyline').map((p, k): [Element, string] => [p, ['ma5', 'ma10', 'ma20', 'ma30'][k]!]),
    ]);
    // The candles before the last make nine paths: three bodies, three wicks and three sets of
    // bars. The list is kept to compare its identity after the quote.
    const candles = chart._pens._candles._items;
    expect(candles.map((i) => [i.layer, i.kind === 'path' && !!i.fill])).toEqual([
      ...Array(3).fill(['price', true]),
      ...Array(3).fill(['price', false]),
      ...Array(3).fill(['volume', true]),
    ]);
    const writes: string[] = [];
    // The real method is saved first, because the spy has to record a write and still carry it
    // out.
    const set = Element.prototype.setAttribute;
    // A plain function is needed, since an arrow function would not receive the element as `this`.
    const spy = vi.spyOn(Element.prototype, 'setAttribute').mockImplementation(function (this: Element, name, value) {
      writes.push(`${names.get(this) ?? `other ${this.localName}`}.${name}`);
      set.call(this, name, value);
    });
    try {
      series[series.length - 1] = quote;
      chart.draw({ data: series, scale: 2, offset });
    } finally {
      // The spy sits on the shared prototype, so it is removed even when the draw throws. It must
      // also be gone before the full redraw below, whose own writes would be recorded too.
      spy.mockRestore();
    }
    // Both lists are sorted because only the set of writes matters, not their order.
    expect(writes.sort()).toEqual(expected.sort());
    // The other candles' paths are not even made again.
    expect(chart._pens._candles._items).toBe(candles);
    // Few writes alone prove little, so the result is also compared with a full redraw.
    expect(svg.outerHTML).toBe(fullRedraw(chart).html);
  });
});

describe('crosshair reading', () => {
  function chart(n: number): KLine {
    const { svg } = surface();
    const k = new KLine({ el: svg });
    k.draw({ data: rising(n), scale: 2 });
    return k;
  }

  // The slot is the position divided by the 10 px pitch, rounded down: 25 falls in slot 2, whose
  // centre is 25 again. Positions beyond either end take the nearest candle.
  it.each([
    ['a slot', 25, 2],
    ['left of the first', -5, 0],
    ['right of the last', 300, 9],
  ])('takes the candle of %s', (_name, x, index) => {
    const k = chart(10);
    expect(k.crosshairAt(x)).toMatchObject({ x: index * 10 + 5, y: k._c2y_ma(index + 1) });
  });

  it('reads the day, its prices in its colour and the averages it has', () => {
    // Position 45 is the fifth candle, with open 4.5 and close 5. Its 5-day average is 3, and the
    // longer averages do not exist yet, so they read "--".
    const rows = chart(10).crosshairAt(45)!._rows;
    // The colour is taken from `_color`, or from `_mark` where a row has no `_color`; the date row
    // has neither.
    expect(rows.map((r) => [r._label, r._value, r._color ?? r._mark])).toEqual([
      ['日期', '2016-07-05', undefined],
      ['开盘', '4.50', '#f24624'],
      ['最高', '6.00', '#f24624'],
      ['最低', '4.00', '#f24624'],
      ['收盘', '5.00', '#f24624'],
      ['MA5', '3.00', '#c02d33'],
      ['MA10', '--', '#772029'],
      ['MA20', '--', '#fec145'],
      ['MA30', '--', '#0f4a96'],
      ['成交量', '100', '#f24624'],
    ]);
  });

  it('reads nothing without candles', () => {
    expect(chart(0).crosshairAt(10)).toBeNull();
  });
});

describe('the window through the history and the lower pane', () => {
  // The offset is rounded to whole candles and kept between 0 and the candles outside the window:
  // 100 - 70 = 30.
  it.each([
    [10, 10],
    [-5, 0],
    [1000, 30],
    [2.6, 3],
  ])('an offset of %s shows the window %s candles back, inside the series', (offset, shown) => {
    const { svg } = surface();
    const chart = new KLine({ el: svg });
    chart.draw({ data: rising(100), offset });
    expect(chart.offset).toBe(shown);
    // At offset 0 the window starts at close 31. An offset of 10 moves it to closes 21 to 90,
    // still 70 candles.
    expect(chart.window.map((c) => c.close)).toEqual(Array.from({ length: 70 }, (_, i) => 31 - shown + i));
    // New data alone comes back to the latest candle.
    chart.draw({ data: rising(100) });
    expect(chart.window.at(-1)!.close).toBe(100);
  });

  it('draws an indicator pane with its legend at the latest visible candle, and the volume pane as before', () => {
    const plain = surface();
    const before = new KLine({ el: plain.svg });
    before.draw({ data: rising(100) });
    // The markup is saved as text before the other surface is made, to be compared at the end with
    // a chart that went through two panes and a pan.
    const picture = plain.svg.outerHTML;

    const { svg, volumes } = surface();
    const chart = new KLine({ el: svg });
    chart.draw({ data: rising(100), offset: 20, pane: 'rsi' });
    const legend = of(volumes, 'text').map((t) => [t.textContent, t.getAttribute('fill')]);
    // Closes rising by 1 every day: no loss, so every RSI stands at 100.
    expect(legend).toEqual([
      ['RSI', '#aaa'],
      ['RSI6 100.00', '#e8e8e8'],
      ['RSI12 100.00', '#fec145'],
      ['RSI24 100.00', '#d76cd6'],
    ]);
    expect(of(volumes, 'polygon')).toEqual([]);
    expect(of(volumes, 'polyline').map((p) => p.getAttribute('stroke'))).toEqual(['#e8e8e8', '#fec145', '#d76cd6']);
    chart.draw({ pane: 'macd' });
    // Each of the 70 visible candles has its own MACD bar as a polygon, unlike the volume pane,
    // where only the last candle has one.
    expect(of(volumes, 'polygon')).toHaveLength(70);
    expect(of(volumes, 'text')[3]!.textContent).toMatch(/^MACD \d+\.\d{2}$/);
    chart.draw({ pane: 'volume', offset: 0 });
    // Equal text means that neither the panes nor the pan left anything behind.
    expect(svg.outerHTML).toBe(picture);
  });

  it("gives the crosshair the pane's values of the candle under the finger, '--' before they exist", () => {
    const { svg } = surface();
    const chart = new KLine({ el: svg });
    // Closes falling by 1 a day have no gain, so an RSI is 0 from the candle at which it first
    // exists.
    const falling = Array.from({ length: 40 }, (_, i) => candle(100 - i));
    chart.draw({ data: falling, pane: 'rsi' });
    // The rows are keyed by label, so the checks do not depend on their order.
    const rows = (x: number) =>
      Object.fromEntries(chart.crosshairAt(x)!._rows.map((r) => [r._label, [r._value, r._mark ?? r._color]]));
    // 40 candles at 9.375 px: candle 6 has its RSI6 (no gain: 0) and not yet its RSI12.
    expect(rows(6 * 9.375 + 1)).toMatchObject({ RSI6: ['0.00', '#e8e8e8'], RSI12: ['--', '#fec145'] });
    // Only the pane changes here; the crosshair must read the new pane's values without new data.
    chart.draw({ pane: 'kdj' });
    expect(Object.keys(rows(0))).toEqual(expect.arrayContaining(['K', 'D', 'J']));
    chart.draw({ pane: 'volume' });
    expect(Object.keys(rows(0))).not.toContain('K');
  });
});
