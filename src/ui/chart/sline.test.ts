/*
 * Checks the minute chart at two levels: as plain calculations (minutes of the axis, price range,
 * limits, the picture as data) and as the SVG elements that `SlineChart` writes. Most drawing
 * tests take a surface with a stubbed size, draw a small series on it, then read positions back
 * through helpers that sort the children of the price and volume groups by element name. The
 * expected coordinates are exact strings, so a change in geometry, rounding or stacking order
 * shows up here. Later suites drive a chart quote by quote and require the same markup as a full
 * redraw from the same state.
 */
import { rules } from '@edition/rules';
import { describe, expect, it, vi } from 'vitest';
import { createCalendar } from '../../data/calendar.ts';
import { rules as guoji } from '../../editions/guoji/rules.ts';
import { limitBand } from '../../data/limit-band.ts';
import { childs } from '../../util/dom.ts';
import { pathBars, shown, wholeArea, wholeLine } from '../../../test/unit/draw-items.ts';
import {
  buildMoments,
  countPast,
  priceRange,
  SlineChart,
  slinePens,
  slineView,
  type MinuteRecord,
  type Period,
  type Series,
  type SlineModel,
} from './sline.ts';

/**
 * Gives 75 + 60 + 90 = 225 minutes, the figure behind most x positions below. An end time is not a
 * minute of its own unless the quote stands exactly on the last one.
 */
const DAY: Period = [
  ['09:00', '10:15'],
  ['10:30', '11:30'],
  ['13:30', '15:00'],
];
/**
 * Gives 180 + 150 = 330 minutes and crosses midnight, so the minute numbers fall from 2359 to 0
 * halfway along the axis. Code that compares minutes by size alone would get this period wrong.
 */
const NIGHT: Period = [
  ['21:00', '24:00'],
  ['00:00', '02:30'],
];
/**
 * The margin above and below the prices as a share of the opening price: 4446 gives 2.223.
 */
const COARSE = 0.0005;

/**
 * Replaces the whole body, so a surface made earlier is detached from the document from then on.
 * The stubbed rectangle supplies the size from which the expected coordinates follow.
 */
function surface(width = 375, height = 300): SVGSVGElement {
  document.body.innerHTML =
    '<svg class="tick-sline"><desc>single line chart</desc><g></g><g></g>' +
    '<g class="hide"><circle cx="-10" cy="-10" r="2"/><circle cx="-10" cy="-10" r="1"/></g></svg>';
  const el = document.querySelector('svg')!;
  el.getBoundingClientRect = () => ({ width, height }) as DOMRect;
  return el;
}

/**
 * The groups are found by position: the first child is the description, then come price and
 * volume. The order of the markup in `surface` and `own` must therefore stay as it is.
 */
function groups(svg: SVGSVGElement): { price: Element; volume: Element; dot: string } {
  const [, price, volume] = childs(svg);
  // The dot is drawn by its copy's box just before the surface, whose inner view box puts it at (x, y).
  const [x, y] = (svg.previousElementSibling?.firstElementChild?.getAttribute('viewBox') ?? '')
    .split(' ')
    .map((v) => -Number(v) + 0);
  return { price: price!, volume: volume!, dot: `${x},${y}` };
}

const rec = (time: string, current: number, volume: number): MinuteRecord => ({ time, current, volume });
/**
 * Keys are minute numbers without leading zeros ("900", and "0" for midnight). JavaScript lists
 * such keys in rising numeric order whatever the insertion order, so the order along the axis has
 * to come from the moments, not from the series. Two records of one minute leave the later one.
 */
function series(...records: MinuteRecord[]): Series {
  return Object.fromEntries(records.map((r) => [r.time, r]));
}
const texts = (g: Element) =>
  childs(g)
    .filter((el) => el.localName === 'text')
    .map((el) => ({
      text: el.textContent,
      x: el.getAttribute('x'),
      y: el.getAttribute('y'),
      fill: el.getAttribute('fill'),
    }));
/**
 * In the volume group the first three of these are the guide lines, which is why `barsOf` skips
 * three before it takes the live bar.
 */
const lines = (g: Element) => childs(g).filter((el) => el.localName === 'line');
/** The volume bars, left to right: the kept ones from their colours' paths, the live one from its line. */
const barsOf = (g: Element) =>
  pathBars(
    childs(g)
      .filter((el) => el.localName === 'path')
      .map((el) => ({ d: el.getAttribute('d') ?? '', stroke: el.getAttribute('stroke') ?? '' })),
    lines(g)
      .slice(3)
      .map((el) => ({
        x: el.getAttribute('x1')!,
        y1: el.getAttribute('y1')!,
        y2: el.getAttribute('y2')!,
        stroke: el.getAttribute('stroke')!,
      })),
  );
/** The area and the line as whole paths, each joined from its kept part and its live end; none before the first. */
function pathD(g: Element): string[] {
  // Relies on the stacking order: kept area, live area, kept line, live line. Kept parts are path
  // elements with their data in `d`; live ends are a polygon and a polyline with theirs in
  // `points`.
  const [area, liveArea, line, liveLine] = childs(g)
    .filter((el) => /^(path|polygon|polyline)$/.test(el.localName))
    .map((el) => el.getAttribute(el.localName === 'path' ? 'd' : 'points') ?? '');
  // An empty list means the paths were never created, while two empty strings mean they exist and
  // were emptied. Tests below depend on that difference.
  return area === undefined ? [] : [wholeArea(area, liveArea!), wholeLine(line!, liveLine!)];
}

describe('moments', () => {
  it.each([
    ['09:00–10:15', [['09:00', '10:15']], 75, '900', '1014'],
    ['21:00–24:00', [['21:00', '24:00']], 180, '2100', '2359'],
    ['00:00–02:30', [['00:00', '02:30']], 150, '0', '229'],
    ['6:00–9:00', [['6:00', '9:00']], 180, '600', '859'],
  ] as [string, Period, number, string, string][])('%s has %i minutes from %s to %s', (_, period, n, first, last) => {
    // 1200 closes none of these periods, so no closing minute is added and the length is the plain
    // count: 09:00 to 10:15 gives 75 minutes, the last being 1014.
    const m = buildMoments(period, 1200);
    expect([m.length, m[0], m[m.length - 1]]).toEqual([n, first, last]);
  });

  // The closing minute joins the axis just while the quote time equals it: the day has 226 moments
  // at 1500, but 225 at 1459 and again at 1501. With an end of 24:00 and a quote at 2359 nothing
  // is added.
  it.each([
    [DAY, 1500, 226, '1500'],
    [DAY, 1501, 225, '1459'],
    [DAY, 1459, 225, '1459'],
    [NIGHT, 230, 331, '230'],
    [[['21:00', '24:00']] as Period, 2359, 180, '2359'],
  ])('closing minute: %j at %i gives %i moments ending with %s', (period, q, n, last) => {
    const m = buildMoments(period, q);
    expect([m.length, m[m.length - 1]]).toEqual([n, last]);
  });
});

describe('minutes that count', () => {
  // Moments are strings, while `countPast` compares numbers. On this axis 100 must count the whole
  // evening (180) plus 00:00 to 01:00 (61), although 2100 is the larger number. 800 lies in the
  // gap between 229 and 2100 and counts as after the end, whereas 859 on the day axis counts as
  // before the start.
  const night = buildMoments(NIGHT).map(Number);
  const day = buildMoments(DAY).map(Number);
  it.each([
    ['night at 22:00: 21:00 to 22:00', night, 2200, 61],
    ['night at 01:00: the evening and 00:00 to 01:00', night, 100, 180 + 61],
    ['night at 08:00, before the day takes over: all of it', night, 800, 330],
    ['night at 21:00: its first minute', night, 2100, 1],
    ['day at 10:30: the first session and 10:30', day, 1030, 76],
    ['day at 08:59: none', day, 859, 0],
    ['no quote time yet: none', day, undefined, 0],
  ])('%s', (_, moments, q, n) => {
    expect(countPast(moments, q)).toBe(n);
  });
});

describe('price range', () => {
  it.each([
    ['widened to the minimum span', 45.1, 45.0, 45.0, 45.1625, 44.9375],
    ['margins only', 4493, 4430, 4446, 4495.223, 4427.777],
  ])('%s', (_, max, min, open, top, bottom) => {
    // The margin is open × 0.0005. For 45.1 and 45.0 it is 0.0225, which leaves a span of 0.145;
    // the result is instead 0.225 wide, ten margins, centred on 45.05. For 4493 and 4430 the span
    // is already wide enough, so just 2.223 is added at both ends. Zero limits mean no cut.
    const r = priceRange(max, min, open, COARSE, 0, 0);
    expect(r.beginPrice).toBeCloseTo(top, 9);
    expect(r.endPrice).toBeCloseTo(bottom, 9);
  });

  it('is cut at the limits', () => {
    // With a margin of 3 the range would run from 6403 to 5597; both ends lie outside the limits
    // and are replaced by them.
    expect(priceRange(6400, 5600, 6000, COARSE, 6300, 5700)).toEqual({ beginPrice: 6300, endPrice: 5700 });
  });
});

describe('limit band', () => {
  // The domestic edition narrows the band for codes that begin with "S" or hold "ST".
  const domestic = rules._slineLimitBand._narrow !== null;
  // The first pair is for an edition with the narrow rule, the second for one without. Around 6000
  // the narrow band is 5% (6300 and 5700), the ordinary domestic one 10%, the other edition's 20%.
  // The lower-case "sr609" keeps the 10% band, so the match depends on case.
  it.each([
    ['SR609', [6300, 5700], [7200, 4800]],
    ['AST1', [6300, 5700], [7200, 4800]],
    ['ag1612', [6600, 5400], [7200, 4800]],
    ['sr609', [6600, 5400], [7200, 4800]],
  ])('%s around a base of 6000', (code, home, abroad) => {
    const { limitUp, limitDown } = limitBand(code, 6000);
    const [up, down] = domestic ? home : abroad;
    expect(limitUp).toBeCloseTo(up!, 9);
    expect(limitDown).toBeCloseTo(down!, 9);
  });

  it('clamps the drawn range unless the feed sends its own limits', () => {
    const chart = new SlineChart({ el: surface(), limitBand });
    // 7500 and 4500 lie beyond even the widest band of 7200 to 4800, so both ends are cut in
    // whichever edition the tests run.
    const data = series(rec('900', 7500, 1), rec('901', 4500, 1));
    const options = { period: DAY, quoteTime: 901, close: 6000, open: 6000, scale: 0, code: 'SR609' };
    // Zero for both limits stands for a feed that sends none, and the function given to the
    // constructor then supplies the band.
    chart.draw({ ...options, data, limitUp: 0, limitDown: 0 });
    const own = limitBand('SR609', 6000);
    expect(chart.beginPrice).toBeCloseTo(own.limitUp, 9);
    expect(chart.endPrice).toBeCloseTo(own.limitDown, 9);
    // Limits from the feed replace the computed band instead of being combined with it.
    chart.draw({ ...options, data, limitUp: 6100, limitDown: 5900 });
    expect([chart.beginPrice, chart.endPrice]).toEqual([6100, 5900]);
  });
});

describe('layout on a 375 px surface with the day sessions', () => {
  // Drawn once while the suite is being collected. Both tests just read the result, so neither may
  // draw on this chart again.
  const svg = surface();
  const chart = new SlineChart({ el: svg });
  chart.draw({ period: DAY, quoteTime: 1000, close: 45, open: 45, scale: 2, data: series(rec('900', 45.05, 10)) });
  const { price } = groups(svg);

  it('puts the session boundaries at 124.75 and 224.5', () => {
    // 75 of 225 minutes across 375 px is 125, drawn a quarter pixel to the left; 135 minutes is
    // 225, drawn two quarters to the left. The short-session test below shows the same shift
    // growing by a quarter per boundary.
    const vertical = lines(price).filter((l) => l.getAttribute('x1') === l.getAttribute('x2'));
    expect(vertical.map((l) => [l.getAttribute('x1'), l.getAttribute('y1'), l.getAttribute('y2')])).toEqual([
      ['124.75', '0', '225'],
      ['224.5', '0', '225'],
    ]);
  });

  it('starts the time labels at 1, 109.75, 209.5 and 344 below the price area', () => {
    // The colon tells time labels from price labels. Inner labels start 15 px left of their
    // boundary (124.75 gives 109.75), and the closing time starts 31 px before the right edge.
    const times = texts(price).filter((t) => t.text?.includes(':'));
    expect(times).toEqual(
      [
        ['09:00', '1'],
        ['10:30', '109.75'],
        ['13:30', '209.5'],
        ['15:00', '344'],
      ].map(([text, x]) => ({ text, x, y: '239', fill: '#888' })),
    );
  });
});

describe('time labels of short sessions', () => {
  it('leaves out a start time that would print over its neighbour, keeping its boundary', () => {
    const svg = surface();
    const chart = new SlineChart({ el: svg });
    const night: Period = [
      ['17:15', '18:00'],
      ['18:00', '20:00'],
      ['20:00', '22:00'],
      ['22:00', '24:00'],
      ['00:00', '02:00'],
    ];
    chart.draw({ period: night, quoteTime: 1900, close: 45, open: 45, scale: 2, data: series(rec('1715', 45.05, 10)) });
    const { price } = groups(svg);
    const times = texts(price).filter((t) => t.text?.includes(':'));
    // 45 of 525 minutes leave "18:00" 16 px in, over "17:15".
    expect(times.map((t) => [t.text, t.x])).toEqual([
      ['17:15', '1'],
      ['20:00', '102.3571'],
      ['22:00', '187.8214'],
      ['00:00', '273.2857'],
      ['02:00', '344'],
    ]);
    // Dropping a label must not drop its boundary: 18:00 has no text above, yet its line at
    // 31.8929 is still expected.
    const vertical = lines(price).filter((l) => l.getAttribute('x1') === l.getAttribute('x2'));
    // The sort compares strings, which is why "31.8929" comes after "288.2857".
    expect(vertical.map((l) => l.getAttribute('x1')).sort()).toEqual(['117.3571', '202.8214', '288.2857', '31.8929']);
  });

  it('leaves out the last start time when it would run into the closing time', () => {
    const svg = surface();
    const chart = new SlineChart({ el: svg });
    const period: Period = [
      ['09:00', '14:50'],
      ['14:50', '15:00'],
    ];
    // The second session starts after 350 of 360 minutes, with its boundary near 364.3. Its label
    // would begin near 349.3, about 5 px from the closing time at 344, so it gives way.
    chart.draw({ period, quoteTime: 1000, close: 45, open: 45, scale: 2, data: series(rec('900', 45.05, 10)) });
    const times = texts(groups(svg).price).filter((t) => t.text?.includes(':'));
    expect(times.map((t) => t.text)).toEqual(['09:00', '15:00']);
  });
});

describe('base line and price labels', () => {
  it('parks the base line above the range and shows both the top and the bottom labels', () => {
    const svg = surface();
    const chart = new SlineChart({ el: svg });
    // The range runs from 4495.223 to 4427.777, so a base price of 4496 falls just above it. The
    // base line then goes to y -1000, far off the surface, and its two labels follow to -986.
    chart.draw({
      period: DAY,
      quoteTime: 902,
      close: 4496,
      open: 4446,
      scale: 0,
      data: series(rec('900', 4493, 5), rec('901', 4430, 7)),
    });
    const { price } = groups(svg);
    const base = lines(price).find((l) => l.getAttribute('stroke') === 'red')!;
    expect([base.getAttribute('y1'), base.getAttribute('stroke-dasharray')]).toEqual(['-1000', '3,3']);
    const labels = texts(price).filter((t) => !t.text?.includes(':'));
    // The rates come from the unrounded ends of the range: 4427.777 against 4496 is -1.52%, while
    // the printed 4428 would give -1.51%.
    expect(labels).toEqual([
      { text: '4496', x: '3', y: '-986', fill: '#888' },
      { text: '0.00%', x: '372', y: '-986', fill: '#888' },
      { text: '4495', x: '3', y: '14', fill: '#00c56b' },
      { text: '-0.02%', x: '372', y: '14', fill: '#00c56b' },
      { text: '4428', x: '3', y: '220', fill: '#00c56b' },
      { text: '-1.52%', x: '372', y: '220', fill: '#00c56b' },
    ]);
  });

  // Range 99.45 to 100.55 (margins of 0.05): the base line at 100.5 lies 10.2 px
  // from the top, less than half of a 32.1 px band; at 99.5 as close to the bottom.
  it.each([
    ['near the top hides the top labels', 100.5, ['100.50', '0.00%', '99.45', '-1.04%'], '24.2273'],
    ['near the bottom hides the bottom labels', 99.5, ['99.50', '0.00%', '100.55', '+1.06%'], '210.7727'],
  ])('a base line %s', (_, close, shown, baseY) => {
    const svg = surface();
    const chart = new SlineChart({ el: svg });
    chart.draw({
      period: DAY,
      quoteTime: 902,
      close,
      open: 100,
      scale: 2,
      data: series(rec('900', 100.5, 5), rec('901', 99.5, 7)),
    });
    const labels = texts(groups(svg).price).filter((t) => !t.text?.includes(':'));
    expect(labels.map((t) => t.text)).toEqual(shown);
    // The first label belongs to the base line. Near the top its text sits 14 px below the line
    // (10.2273 + 14); near the bottom it sits 4 px above (214.7727 - 4), so that it stays inside
    // the price area.
    expect(labels[0]!.y).toBe(baseY);
  });
});

describe('price path, area and volume bars', () => {
  // Five minutes on a 101 px surface: a step of 25 px between minutes.
  const PERIOD: Period = [['09:00', '09:05']];
  // 900 and 902 have no record, and 904 lies after the quote time of 903 with values large enough
  // to distort the range and the bars if it were counted.
  const data = () => series(rec('901', 10, 100), rec('903', 12, 100), rec('904', 50, 999));

  function drawn() {
    const svg = surface(101, 300);
    const chart = new SlineChart({ el: svg });
    // An open of 0 gives no margin and no minimum span, so the range is exactly 12 to 10 and the
    // base price 11 falls at 112.5, half of the 225 px price area.
    chart.draw({ period: PERIOD, quoteTime: 903, close: 11, open: 0, scale: 2, data: data() });
    return { svg, chart, ...groups(svg) };
  }

  it('starts at the base price, bridges gaps flat and stops at the quote time', () => {
    const { price, dot, chart } = drawn();
    // The left edge and minute 900 share one point, both at the base price. 901 at price 10 is the
    // bottom (225), 902 carries it, and 903 at 12 is the top, drawn at 0.5. Inner minutes lie at
    // 0.5 + 25 × index.
    const line = 'M0,112.5L0,112.5L25.5,225L50.5,225L75.5,0.5';
    expect(pathD(price)).toEqual([`${line}L75.5,224.5L0,224.5Z`, line]);
    expect([chart.maxPrice, chart.minPrice, chart.maxVolume]).toEqual([12, 10, 100]);
    expect(dot).toBe('75.5,0.5');
  });

  it('draws a bar per recorded minute, coloured against the base price and then the previous bar', () => {
    const { volume } = drawn();
    // 901 is falling because 10 is below the base price 11. 903 is rising because it is compared
    // with 901's 10, the previous bar, across the gap at 902. Both volumes equal the maximum, so
    // the tops agree.
    expect(barsOf(volume).map((b) => [b.x, b.y1, b.y2, b.stroke])).toEqual([
      ['25.5', '250.85', '299', '#00c56b'],
      ['75.5', '250.85', '299', '#f24624'],
    ]);
    expect(texts(volume)).toEqual([{ text: '100', x: '98', y: '262.5', fill: '#888' }]);
  });

  it('reaches the right edge at the closing minute and leaves it out a minute later', () => {
    const svg = surface();
    const chart = new SlineChart({ el: svg });
    const day = series(rec('1459', 45, 1), rec('1500', 46, 1));
    chart.draw({ period: DAY, quoteTime: 1500, close: 45, open: 45, data: day });
    const at1500 = pathD(groups(svg).price)[1]!.split('L');
    // One start point plus 226 minutes, the closing one included.
    expect(at1500).toHaveLength(227);
    const [x, y] = at1500[226]!.split(',').map(Number);
    expect(x).toBe(375);
    expect(y).toBeLessThan(Number(at1500[225]!.split(',')[1])); // 46 drawn above 45
    // One minute later 1500 is no longer a moment, so its record stays in the series but is not
    // drawn: one start point and 225 minutes.
    chart.draw({ period: DAY, quoteTime: 1501, close: 45, open: 45, data: day });
    const at1501 = pathD(groups(svg).price)[1]!;
    expect(at1501.split('L')).toHaveLength(226);
    // A full draw computes the extremes afresh, so the 46 of the closing minute no longer holds
    // the range open.
    expect(chart.maxPrice).toBe(45);
  });
});

describe('the picture as data', () => {
  /** A model as the widget holds it at quote time `q`: the range from the extremes and `open`, no limits. */
  function model(period: Period, q: number, data: Series, more: Partial<SlineModel> = {}, open = 45): SlineModel {
    const moments = buildMoments(period, q);
    const count = countPast(moments.map(Number), q);
    // Counted minutes without a record are dropped here, so gaps affect neither the prices nor the
    // volume.
    const counted = moments.slice(0, count).flatMap((m) => (data[m] ? [data[m]] : []));
    const prices = counted.map((r) => r.current);
    // `Math.max` of nothing is -Infinity, hence the explicit 0 when no record counts.
    const maxPrice = prices.length ? Math.max(...prices) : 0;
    const minPrice = prices.length ? Math.min(...prices) : 0;
    const maxVolume = Math.max(0, ...counted.map((r) => r.volume));
    const base = { width: 375, height: 300, data, moments, count, period, close: 45, scale: 2 };
    // `more` comes last and overrides what was computed, but the range is already fixed by `open`
    // and the extremes. Passing another `close` or `width` does not change it.
    return { ...base, maxPrice, minPrice, maxVolume, ...priceRange(maxPrice, minPrice, open, COARSE, 0, 0), ...more };
  }

  it('gives the frame, three guide lines, emptied paths and the dot parked without a series', () => {
    const { _items: items, _line: line, _area: area, _dot: dot } = slineView(model(DAY, 1000, {}));
    expect(items.map((i) => [i.layer, shown(i).y1])).toEqual([
      ['price', '225'],
      ['volume', '245'],
      ['volume', '272.5'],
      ['volume', '299.5'],
      ['price', '0'],
      ['price', '45'],
      ['price', '180'],
    ]);
    // The line and the area are pairs: the kept part, then the live end. The dot is parked at
    // -10,-10, outside the surface.
    expect([line, area, dot]).toEqual([
      ['', ''],
      ['', ''],
      [-10, -10],
    ]);
  });

  it('puts the boundaries under the paths and the session times over them, in the label strip', () => {
    const { _items: items } = slineView(model(DAY, 1000, series(rec('900', 45.05, 10))));
    const boundaries = items.filter((i) => i.layer === 'price' && i.kind === 'line' && i.x1 === i.x2).map(shown);
    expect(boundaries.map((b) => [b.layer, b.x1, b.y2])).toEqual([
      ['price', '124.75', '225'],
      ['price', '224.5', '225'],
    ]);
    // The times have a layer of their own, so they can be stacked over the paths while the
    // boundaries stay beneath.
    const times = items.filter((i) => i.layer === 'strip').map(shown);
    expect(times.map((t) => [t.kind, t.text, t.x, t.y])).toEqual([
      ['text', '09:00', '1', '239'],
      ['text', '10:30', '109.75', '239'],
      ['text', '13:30', '209.5', '239'],
      ['text', '15:00', '344', '239'],
    ]);
  });

  it('gives the line and the area over the minutes that count, the dot at the end, and a bar per recorded minute', () => {
    const data = series(rec('901', 10, 100), rec('903', 12, 100), rec('904', 50, 999));
    // The same series, width, base price and open as in the drawn test above, so the coordinates
    // can be compared directly.
    const m = model([['09:00', '09:05']], 903, data, { width: 101, close: 11 }, 0);
    const { _items: items, _line: line, _area: area, _dot: dot } = slineView(m);
    // The minutes before the live one, then the live end from the last of them.
    expect([line, area, dot]).toEqual([
      ['M0,112.5L0,112.5L25.5,225L50.5,225', '50.5,225 75.5,0.5'],
      ['M0,112.5L0,112.5L25.5,225L50.5,225L50.5,224.5L0,224.5Z', '50.5,225 75.5,0.5 75.5,224.5 50.5,224.5'],
      [75.5, 0.5],
    ]);
    // A live first minute is all live end.
    const first = slineView(model([['09:00', '09:05']], 900, data, { width: 101, close: 11 }, 0));
    // At 900 no record counts yet, so the range has no height and the base price is placed in the
    // middle, at 112.5.
    expect([first._line, first._area]).toEqual([
      ['', '0,112.5 0,112.5'],
      ['', '0,112.5 0,112.5 0,224.5 0,224.5'],
    ]);
    // The kept bars as one path per colour (none rising here), then the live minute's bar.
    const bars = items.filter((i) => i.layer === 'volume' && i.kind !== 'text').slice(3);
    expect(bars.map((b) => shown(b))).toEqual([
      { kind: 'path', layer: 'volume', d: '', stroke: '#f24624' },
      { kind: 'path', layer: 'volume', d: 'M25.5,250.85V299', stroke: '#00c56b' },
      { kind: 'line', layer: 'volume', x1: '75.5', y1: '250.85', x2: '75.5', y2: '299', stroke: '#f24624' },
    ]);
  });

  it.each([
    ['the live minute moves and a new one starts', { '902': rec('902', 45.2, 6), '903': rec('903', 45.1, 2) }],
    // 901 turns from rising to falling: its bar leaves one colour's path for the other's.
    ['a kept bar changes colour', { '901': rec('901', 45.1, 4), '903': rec('903', 45.1, 2) }],
    ['a volume rescales every bar', { '903': rec('903', 45.1, 200) }],
  ])('gives, through pens kept from the previous picture, the picture fresh pens give: %s', (_, change) => {
    // The pens carry state from one picture to the next. The first call fills them at 902; the
    // second moves on to 903 with changed records, and what they kept must not show in the result.
    const pens = slinePens();
    const data = series(rec('900', 45, 10), rec('901', 45.1, 20), rec('902', 45.05, 5));
    slineView(model(DAY, 902, data), pens);
    // A new object, so the series the pens first saw keeps its old records.
    const moved = { ...data, ...change };
    expect(slineView(model(DAY, 903, moved), pens)).toEqual(slineView(model(DAY, 903, moved)));
  });
});

describe('redraw passes', () => {
  // Names each child by its role so that a stacking order can be compared as a list of words.
  const kinds = (g: Element) =>
    childs(g).map((el) => {
      // The kept area and the kept line are both paths; the area is the one without a stroke.
      if (el.localName === 'path') return el.getAttribute('stroke') === 'none' ? 'area' : 'line';
      if (el.localName === 'polygon') return 'area';
      if (el.localName === 'polyline') return 'line';
      if (el.localName === 'text') return el.textContent?.includes(':') ? 'time' : 'label';
      // This has to come before the test for verticals: the base line is horizontal and would
      // otherwise be taken for a grid line.
      if (el.getAttribute('stroke') === 'red') return 'base';
      return el.getAttribute('x1') === el.getAttribute('x2') ? 'boundary' : 'hline';
    });

  it('draws the frame and the empty state only for an empty series', () => {
    const svg = surface();
    new SlineChart({ el: svg }).draw({ period: DAY, quoteTime: 1000, close: 45, data: {} });
    const { price, volume } = groups(svg);
    expect(lines(price).map((l) => l.getAttribute('y1'))).toEqual(['225', '0', '45', '180']);
    expect(lines(volume).map((l) => l.getAttribute('y1'))).toEqual(['245', '272.5', '299.5']);
    expect(texts(price)).toEqual([]);
    // No path elements exist yet, unlike after a series that was drawn and then emptied.
    expect(pathD(price)).toEqual([]);
  });

  it('stacks boundaries, frame, grid, base line and labels, area, line, time labels from the second pass on', () => {
    const svg = surface();
    const chart = new SlineChart({ el: svg });
    const options = { period: DAY, quoteTime: 1000, close: 45, open: 45, data: series(rec('900', 45.05, 10)) };
    chart.draw(options);
    // Holds the elements themselves, so that the check after the second pass compares identity and
    // not just equal markup.
    const paths = childs(groups(svg).price).filter((el) => el.localName === 'path');
    chart.draw(options);
    const { price, volume } = groups(svg);
    // Folds runs of the same kind into one, leaving the order of the layers.
    const compact = kinds(price).filter((k, i, all) => k !== all[i - 1]);
    expect(compact).toEqual(['boundary', 'hline', 'base', 'label', 'area', 'line', 'time']);
    expect(kinds(price).filter((k) => k === 'hline')).toHaveLength(8); // frame and seven grid lines
    // Nothing of the first pass is left, and the paths are the same elements.
    expect(childs(price).filter((el) => el.localName === 'path')).toEqual(paths);
    // Two boundaries, the frame line, seven grid lines, the base line, six labels, four path parts
    // (kept and live, for area and line) and four times.
    expect(childs(price)).toHaveLength(2 + 1 + 7 + 1 + 6 + 4 + 4);
    // Frame lines, label, the kept bars' two paths; the live minute has no bar yet.
    expect(childs(volume)).toHaveLength(3 + 1 + 2);
  });

  it('empties the paths and parks the dot when a later series is empty', () => {
    const svg = surface();
    const chart = new SlineChart({ el: svg });
    chart.draw({ period: DAY, quoteTime: 1000, close: 45, open: 45, data: series(rec('900', 45.05, 10)) });
    // Passes the series alone; the period, prices and quote time remain from the previous draw.
    chart.draw({ data: {} });
    const { price, dot } = groups(svg);
    expect(pathD(price)).toEqual(['', '']);
    expect(dot).toBe('-10,-10');
    expect([chart.maxPrice, chart.minPrice, chart.maxVolume]).toEqual([0, 0, 0]);
  });
});

describe('perDraw', () => {
  function live() {
    const svg = surface();
    const chart = new SlineChart({ el: svg });
    // The test keeps a reference to this object because `perDraw` writes into it; the assertions
    // on `data` below depend on that sharing.
    const data = series(rec('900', 45, 10));
    const options = { period: DAY, quoteTime: 901, close: 45, open: 45, code: 'CL1609', scale: 2 };
    chart.draw({ ...options, data });
    return { svg, chart, data, options, line: () => pathD(groups(svg).price)[1] };
  }

  it('drops a repeat of minute and volume, even at another price, and redraws on new volume', () => {
    const { chart, data, options, line } = live();
    chart.perDraw(rec('901', 45.1, 5), options);
    const first = line();
    // Same minute and same volume, so the quote is dropped whole: the new price 45.3 reaches
    // neither the path nor the stored record.
    chart.perDraw(rec('901', 45.3, 5), options);
    expect(line()).toBe(first);
    expect(data['901']!.current).toBe(45.1);
    chart.perDraw(rec('901', 45.3, 6), options);
    expect(line()).not.toBe(first);
    expect(data['901']).toEqual(rec('901', 45.3, 6));
  });

  it('stores into the shared series and widens the extremes even for a minute that does not count', () => {
    const { chart, data, options } = live();
    chart.perDraw(rec('1400', 47, 500), options);
    expect(chart.quoteTime).toBe(901);
    expect(data['1400']).toBeDefined();
    // This differs from a full draw, which takes the extremes from counted minutes alone. Here
    // 1400 lies after the quote time of 901, yet its price and volume widen the range at once.
    expect([chart.maxPrice, chart.maxVolume]).toEqual([47, 500]);
  });
});

describe('bad input', () => {
  it.each([
    ['a range without height and no volume', series(rec('900', 0, 0), rec('901', 0, 0)), { open: 0, close: 0 }],
    [
      'a price that is not a number',
      series(rec('900', Number.NaN, 3), rec('901', 45, Number.NaN)),
      { open: 45, close: 45 },
    ],
    ['minutes outside the axis', series(rec('2330', 45, 3), rec('abc', 46, 1)), { open: 45, close: 45 }],
  ])('%s draws without failing and writes only numbers', (_, data, prices) => {
    const svg = surface();
    const chart = new SlineChart({ el: svg });
    expect(() => {
      chart.draw({ period: DAY, quoteTime: 902, scale: 2, data, ...prices });
      // The live path is tried too, since a quote reaches the elements by another way than a full
      // draw.
      chart.perDraw(rec('902', Number.NaN, Number.NaN), { quoteTime: 902 });
    }).not.toThrow();
    expect(svg.outerHTML).not.toMatch(/NaN|Infinity/);
  });

  it.each([
    ['above a limit band', 1e300, { limitUp: 50, limitDown: 40 }],
    ['below a limit band', -1e300, { limitUp: 50, limitDown: 40 }],
    ['below 0 without a band', -1e300, { limitUp: 0, limitDown: 0 }],
  ])('skips a price the area cannot hold (%s), the line holding the previous price', (_, bad, limits) => {
    const svg = surface();
    const chart = new SlineChart({ el: svg });
    // The unusable price sits between two good ones, so the line has to carry 45 over 901 and go
    // on to 46 at 902.
    const data = series(rec('900', 45, 3), rec('901', bad, 4), rec('902', 46, 5));
    chart.draw({ period: DAY, quoteTime: 903, scale: 2, open: 45, close: 45, data, ...limits });
    // A second unusable price arrives as a live quote, which tests the live end and the dot as
    // well as the kept paths.
    chart.perDraw(rec('903', bad, 6), { quoteTime: 904 });
    const [area, line] = pathD(groups(svg).price);
    for (const d of [area, line]) {
      // Takes the y of each point after an M or an L; whatever text stands there is captured,
      // numeric or not.
      const ys = [...(d ?? '').matchAll(/[ML][^,]+,([^LZ]+)/g)].map((m) => m[1]!);
      expect(ys.length).toBeGreaterThan(0);
      // The condition is negated as a whole so that a y that is not a number also lands in the
      // list; a plain test for below 0 or above 300 would let NaN through.
      expect(ys.filter((y) => !(Number(y) >= 0 && Number(y) <= 300))).toEqual([]);
    }
    const cy = Number(groups(svg).dot.split(',')[1]);
    expect(cy).toBeGreaterThanOrEqual(0);
    expect(cy).toBeLessThanOrEqual(300);
  });

  it('puts every price in the middle of a range without height', () => {
    const svg = surface();
    new SlineChart({ el: svg }).draw({
      period: [['09:00', '09:03']],
      quoteTime: 902,
      open: 0,
      close: 0,
      data: series(rec('900', 0, 0), rec('901', 0, 0)),
    });
    // Three minutes on 375 px have a step of 187, so the middle one lies at 187.5, while the first
    // and last take the edges 0 and 375. Minute 902 has no record and carries the price.
    expect(pathD(groups(svg).price)[1]).toBe('M0,112.5L0,112.5L187.5,112.5L375,112.5');
  });
});

describe('live quotes leave what a full redraw leaves', () => {
  const MARKUP =
    '<desc>single line chart</desc><g></g><g></g>' +
    '<g class="hide"><circle cx="-10" cy="-10" r="2"/><circle cx="-10" cy="-10" r="1"/></g>';

  /** A surface of its own, so a live chart and its full redraw sit side by side. */
  function own(width: number, height = 300): SVGSVGElement {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.setAttribute('class', 'tick-sline');
    svg.innerHTML = MARKUP;
    svg.getBoundingClientRect = () => ({ width, height }) as DOMRect;
    // Added to the body rather than replacing it, because two charts must be in the document at
    // once.
    document.body.appendChild(svg);
    return svg;
  }

  /**
   * The chart a fresh widget draws from the live one's state in one full
   * pass: same series, options, limits and extremes (the live extremes only
   * ever widen, so they are taken over rather than recomputed). A first pass
   * on another range creates the persistent paths, so that the compared pass
   * makes every other element anew and stacks them as every later pass does.
   */
  function fullRedraw(live: SlineChart, width: number): string {
    const svg = own(width);
    const chart = new SlineChart({ el: svg });
    // One record at price 1 in the first minute is enough to create the persistent paths. Its
    // range differs from the live chart's, so the next pass cannot reuse this picture.
    chart.draw({
      data: series(rec(live.moments[0] ?? '0', 1, 1)),
      quoteTime: live.quoteTime,
      close: live.close,
      open: live.open,
      period: live.period,
      code: live.code,
      scale: live.scale,
    });
    // Copied straight onto the chart because the draw above passes no limits.
    Object.assign(chart, { limitUp: live.limitUp, limitDown: live.limitDown });
    const extremes = { maxPrice: live.maxPrice, minPrice: live.minPrice, maxVolume: live.maxVolume };
    // Shadows the method on this one instance, so the pass that follows takes the live extremes.
    // Computed from the series they could be narrower, for instance after a minute's volume fell
    // from 95 to 60.
    Object.assign(chart, { _fullExtremes: () => Object.assign(chart, extremes) });
    // A copy, so the second chart never writes into the live chart's series.
    chart.draw({ data: { ...live.data } });
    const html = svg.outerHTML;
    svg.remove();
    return html;
  }

  // The three kinds share no property, so the loop can tell them apart by which key is present.
  type Step =
    | { quote: MinuteRecord; options?: Partial<Parameters<SlineChart['draw']>[0]> }
    | { draw: Parameters<SlineChart['draw']>[0] }
    | { width: number };

  // The quote time normally follows from the minute. It is given separately for a late record
  // (2103 arriving at 2105) or a minute off the axis (1400 arriving at 1).
  const q = (time: string, current: number, volume: number, quoteTime = Number(time), more = {}): Step => ({
    quote: rec(time, current, volume),
    options: { quoteTime, ...more },
  });
  // 2102 is missing on purpose, so the kept paths already hold a bridged gap when the first quote
  // arrives.
  const night = series(rec('2100', 45, 10), rec('2101', 45.1, 20), rec('2103', 45.05, 5), rec('2104', 45.02, 8));
  const day = series(rec('1457', 45, 10), rec('1458', 45.1, 20), rec('1459', 45.05, 5));

  // Each entry holds a name, the period, the starting series, the starting quote time and the
  // steps. The steps build on one another, so inserting or moving one changes the state that the
  // later ones meet.
  const sequences: [string, Period, Series, number, Step[]][] = [
    [
      'a night of new minutes, repeats, a new high and a new low',
      NIGHT,
      night,
      2104,
      [
        q('2105', 45.02, 3), // a new minute
        q('2105', 45.03, 6), // the same minute, new price and volume
        q('2105', 45.5, 7), // a new high: the range widens
        q('2105', 45.1, 9), // back down: the range stays
        q('2103', 45.07, 6, 2105), // a late record of a minute before the live one
        q('2105', 45.09, 10), // the live minute again, after it
        q('2106', 45.1, 90), // a volume that rescales the bars
        q('2106', 45.12, 95), // and again, in the same minute
        q('2106', 45.11, 60), // less than the largest, which stays
        q('2107', 44.2, 1), // a new low
        q('2108', 44.2, 2, 2108, { close: 45.01 }), // the base price moves the base line and recolours the first bar
        q('2200', 44.3, 3), // a gap bridged flat
      ],
    ],
    [
      'past midnight, a minute off the axis, a resize and a reload',
      NIGHT,
      night,
      2104,
      [
        q('2359', 45.2, 4),
        q('0', 45.25, 5, 0), // quote time 0 is ignored: drawn from the next minute on
        q('1', 45.3, 6),
        q('1400', 47, 500, 1), // stored and widening, not drawn
        { width: 320 },
        q('2', 45.3, 8),
        { draw: { data: {} } },
        { draw: { data: series(rec('2100', 46, 1), rec('2101', 46.2, 4)) } },
        q('2102', 46.1, 2, 2102),
      ],
    ],
    [
      'the closing minute takes the right edge, then leaves it',
      DAY,
      day,
      1459,
      [q('1459', 45.06, 7), q('1500', 45.2, 9), q('1500', 45.21, 10), { draw: { quoteTime: 1501, period: DAY } }],
    ],
  ];

  it.each(sequences)('%s', (_name, period, start, quoteTime, steps) => {
    // Changes with a resize step, and the full redraw must be made at the same width.
    let width = 375;
    const svg = own(width);
    const chart = new SlineChart({ el: svg });
    const base = { period, close: 45, open: 45, code: 'CL1609', scale: 2 };
    // The first pass with data stacks the new paths on top; every later one is compared.
    chart.draw({ ...base, quoteTime, data: { ...start } });
    for (const step of steps) {
      if ('width' in step) {
        width = step.width;
        // The measured size has to change before `resize` is called, and the argument-free draw
        // then repaints with the options already held.
        svg.getBoundingClientRect = () => ({ width, height: 300 }) as DOMRect;
        chart.resize();
        chart.draw();
      } else if ('draw' in step) {
        chart.draw(step.draw);
      } else {
        // The step's options override the base ones for that quote alone. After the step with a
        // close of 45.01, the next passes 45 again, so the base line moves back too.
        chart.perDraw(step.quote, { ...base, ...step.options });
      }
      // Compared after each step, so a failure points to the first step that left different
      // markup.
      expect(svg.outerHTML).toBe(fullRedraw(chart, width));
    }
  });

  it('rewrites only the live bar, the live end of both paths and the dot when a quote moves the last minute', () => {
    const svg = own(375);
    const chart = new SlineChart({ el: svg });
    const options = { period: NIGHT, close: 45, open: 45, code: 'CL1609', scale: 2 };
    chart.draw({ ...options, quoteTime: 2104, data: { ...night } });
    // Makes 2105 the live minute before the writes are recorded; otherwise the elements for a new
    // minute would be among them.
    chart.perDraw(rec('2105', 45.02, 3), { ...options, quoteTime: 2105 });
    const writes: string[] = [];
    let longest = 0;
    const set = Element.prototype.setAttribute;
    const spy = vi.spyOn(Element.prototype, 'setAttribute').mockImplementation(function (this: Element, name, value) {
      longest = Math.max(longest, value.length);
      writes.push(`${this.localName}.${name}`);
      set.call(this, name, value);
    });
    try {
      // The volume rises from 3 to 6, so the quote is not dropped. It stays under the maximum of
      // 20, and 45.03 lies between the extremes, so neither the bars nor the range rescale.
      chart.perDraw(rec('2105', 45.03, 6), { ...options, quoteTime: 2105 });
    } finally {
      // The prototype is shared by all elements, so it is restored even when the draw throws.
      spy.mockRestore();
    }
    // No style property among them (a path's data, a circle's centre): the frame restyles nothing.
    // The live area and line hold the last two minutes, a few points each; the dot's box moves by its view box.
    expect(writes.sort()).toEqual(['line.y1', 'polygon.points', 'polyline.points', 'svg.viewBox']);
    // A kept path grows with the night; a short longest value shows that no such path was written
    // again.
    expect(longest).toBeLessThan(80);
  });
});

describe('across midnight on a round-the-clock commodity', () => {
  // CL's axis changes group at midnight: the evening group up to 24:00, then 00:00–05:00.
  const calendar = createCalendar(guoji);
  // Holds minutes from both sides of midnight in one series; the period asked for at each quote
  // time decides which of them are drawn.
  const night = series(rec('2358', 52.9, 10), rec('2359', 53, 12), rec('0', 53.1, 9), rec('1', 53.2, 8));

  it('ends the line at the quote minute at 23:59, 00:00 and 00:01 in turn', () => {
    const svg = surface();
    const chart = new SlineChart({ el: svg });
    const ends = [2359, 0, 1].map((at) => {
      // The period is asked for anew at each time, since the axis after midnight is a different
      // one. At 23:59 the line has 300 minutes behind it; at 00:00 it starts over with one.
      const period = calendar.getTitlePeriod('CL', at);
      chart.draw({ period, quoteTime: at, close: 52.94, open: 52.94, scale: 2, data: night });
      const moments = buildMoments(period, at);
      const index = moments.indexOf(String(at));
      // The start at the left edge, then one point per minute up to the quote's.
      const points = pathD(groups(svg).price)[1]!.slice(1).split('L');
      const x = Number(points[points.length - 1]!.split(',')[0]);
      // The expected count is the quote minute's index plus two: one because indexes start at 0,
      // one for the extra start point at the left edge. The x may be off by 1 px because of the
      // half-pixel placement and the snapping to the edges.
      return {
        points: points.length,
        expected: index + 2,
        offBy: Math.abs(x - (index * 375) / (moments.length - 1)) <= 1,
      };
    });
    expect(ends).toEqual([
      { points: 301, expected: 301, offBy: true },
      { points: 2, expected: 2, offBy: true },
      { points: 3, expected: 3, offBy: true },
    ]);
  });
});

describe('crosshair reading', () => {
  // 09:00 to 09:05 count; 09:00 has no record yet, 09:02 and 09:04 none either.
  function chart(): SlineChart {
    const c = new SlineChart({ el: surface() });
    c.draw({
      quoteTime: 905,
      close: 45,
      open: 45,
      period: DAY,
      scale: 2,
      data: series(rec('901', 45.2, 10), rec('903', 44.8, 5)),
    });
    return c;
  }
  // 225 minutes have 224 steps between them, across the width less one pixel.
  const step = 374 / 224;
  // The x of minute `i` as the line draws it. Neighbours are about 1.67 px apart, so the 0.6 px
  // added in the case for 09:02 is still nearer to that minute than to 09:03.
  const at = (i: number) => 1 + step * i - 0.5;
  const values = (c: SlineChart, x: number) => {
    const reading = c.crosshairAt(x)!;
    return Object.fromEntries(reading._rows.map((r) => [r._label, r._color ? `${r._value} ${r._color}` : r._value]));
  };

  it.each([
    ['before the first record: the base price', 0, '09:00', '45.00', '0.00', '0.00%', '0', '#f24624'],
    ['a minute with trades', at(1), '09:01', '45.20', '+0.20', '+0.44%', '10', '#f24624'],
    [
      'a minute without: the price carried, no volume',
      at(2) + 0.6,
      '09:02',
      '45.20',
      '+0.20',
      '+0.44%',
      '0',
      '#f24624',
    ],
    ['a falling minute', at(3), '09:03', '44.80', '-0.20', '-0.44%', '5', '#00c56b'],
    ['past the quote time: the last minute drawn', 300, '09:05', '44.80', '-0.20', '-0.44%', '0', '#00c56b'],
  ])('%s', (_name, x, time, price, change, rate, volume, color) => {
    // The keys are the row labels as the chart prints them: time, price, change, rate of change
    // and volume. Time and volume carry no colour. A change of zero takes the rising colour.
    expect(values(chart(), x)).toEqual({
      时间: time,
      价格: `${price} ${color}`,
      涨跌: `${change} ${color}`,
      涨幅: `${rate} ${color}`,
      成交量: volume,
    });
  });

  it('crosses on the price line at the minute, and reads nothing without a series', () => {
    const c = chart();
    const line = pathD(groups(c.el as SVGSVGElement).price)[1]!;
    // Anchored at the end of the path, so it yields the last point drawn.
    const [, x, y] = /L([\d.]+),([\d.]+)$/.exec(line)!.map(Number);
    // 300 px lies far beyond 09:05, near 8.8 px, so the reading falls back to the last drawn
    // minute and its point on the line.
    expect(c.crosshairAt(300)).toMatchObject({ x, y });
    c.draw({ data: {} });
    expect(c.crosshairAt(10)).toBeNull();
  });
});
