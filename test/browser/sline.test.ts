import { afterAll, describe, expect, it } from 'vitest';
import { pathBars, wholeArea, wholeLine } from '../unit/draw-items.ts';
import type { Page } from 'playwright-core';
import { closeBrowser, EDITIONS, nextQuote, phone } from './harness.ts';

afterAll(closeBrowser);

/** Wednesday 10:00 in Shanghai: every commodity of both editions trades. */
const TRADING = new Date('2026-12-16T10:00:00+08:00');
/** Saturday noon: everything is closed until Monday. */
const WEEKEND = new Date('2026-12-19T12:00:00+08:00');

const RISE = '#f24624';
const FALL = '#00c56b';

/** What each edition's default commodity shows at 10:00, and the commodity it switches to. */
const SESSIONS = {
  // Round the clock from 6:00; at 10:00 the minutes 6:00 to 10:00 have passed.
  guoji: {
    times: ['6:00', '9:00', '11:00', '13:00'],
    pastAt10: 241,
    code: /^CL/,
    other: { hash: 'HSI', code: /^HSI/ },
  },
  guonei: {
    times: ['09:00', '10:30', '13:30', '15:00'],
    pastAt10: 61,
    code: /^ag/,
    other: { hash: 'AU', code: /^au/ },
  },
} as const;

interface SlineView {
  top: number;
  width: number;
  height: number;
  heightAttr: string | null;
  line: string;
  area: string;
  bars: { x: number; y1: number; y2: number; stroke: string }[];
  labels: { text: string; x: number; y: number; left: number; right: number }[];
  beat: {
    group: string;
    dots: { cls: string; visible: boolean; drawn: boolean; animation: string }[];
    copy: BeatCopy;
  };
}

/** What shows of the heartbeat dot: its pulsing copy laid over the surface, centred in surface pixels. */
interface BeatCopy {
  shown: boolean;
  x: number;
  y: number;
  /** Where its view box puts the dots, in surface pixels. */
  placed: number[];
  animation: string;
}

/** The pulsing copy is shown, pulses and sits on (x, y) of the surface. */
function expectCopyAt(copy: BeatCopy, x: number, y: number): void {
  expect(copy).toMatchObject({ shown: true, animation: 'heartbeat' });
  expect(copy.x).toBeCloseTo(x, 1);
  expect(copy.y).toBeCloseTo(y, 1);
}

/** The minute chart as laid out on the page. */
async function view(page: Page): Promise<SlineView> {
  const { area, line, barPaths, liveBars, ...rest } = await page.evaluate(() => {
    const svg = document.querySelector('#doc svg.tick-sline') as SVGSVGElement;
    const [, price, volume, beat] = Array.from(svg.children) as SVGGElement[];
    const paths = Array.from(price!.querySelectorAll('path'));
    const num = (el: Element, name: string) => Number(el.getAttribute(name));
    const box = svg.getBoundingClientRect();
    return {
      top: box.top,
      width: box.width,
      height: box.height,
      heightAttr: svg.getAttribute('height'),
      // Each as its kept path and its live end's points, joined below.
      area: [paths[0]?.getAttribute('d') ?? '', price!.querySelector('polygon')?.getAttribute('points') ?? ''],
      line: [paths[1]?.getAttribute('d') ?? '', price!.querySelector('polyline')?.getAttribute('points') ?? ''],
      // The kept bars' paths, one colour each, and the live bar's line, read back below.
      barPaths: Array.from(volume!.querySelectorAll('path'), (p) => ({
        d: p.getAttribute('d') ?? '',
        stroke: p.getAttribute('stroke') ?? '',
      })),
      liveBars: Array.from(volume!.querySelectorAll('line'))
        .filter((l) => l.getAttribute('stroke') !== '#2c2c2c')
        .map((l) => ({
          x: l.getAttribute('x1') ?? '',
          y1: l.getAttribute('y1') ?? '',
          y2: l.getAttribute('y2') ?? '',
          stroke: l.getAttribute('stroke') ?? '',
        })),
      labels: Array.from(price!.querySelectorAll('text')).map((t) => {
        const b = t.getBBox();
        return { text: t.textContent ?? '', x: num(t, 'x'), y: num(t, 'y'), left: b.x, right: b.x + b.width };
      }),
      beat: {
        group: beat!.getAttribute('class') ?? '',
        dots: Array.from(beat!.children).map((c) => ({
          cls: c.getAttribute('class') ?? '',
          // checkVisibility() says true inside a hidden SVG group; a laid-out box does not.
          visible: c.getBoundingClientRect().width > 0,
          drawn: getComputedStyle(c).visibility === 'visible',
          animation: getComputedStyle(c).animationName,
        })),
        copy: (() => {
          // A one-pixel box at the surface's corner that draws past its edges; the view box of a
          // viewport inside it places the dots, which pulse in a group of their own.
          const copy = svg.previousElementSibling;
          const viewport = copy?.firstElementChild;
          const pulse = viewport?.firstElementChild;
          if (!copy || !pulse) return { shown: false, x: Number.NaN, y: Number.NaN, placed: [], animation: '' };
          const b = pulse.getBoundingClientRect();
          const [left, top] = (viewport!.getAttribute('viewBox') ?? '').split(' ').map((v) => -Number(v));
          return {
            shown: b.width > 0 && getComputedStyle(copy).visibility === 'visible',
            x: b.left + b.width / 2 - box.left,
            y: b.top + b.height / 2 - box.top,
            placed: [left ?? Number.NaN, top ?? Number.NaN],
            animation: getComputedStyle(pulse).animationName,
          };
        })(),
      },
    };
  });
  return {
    ...rest,
    area: wholeArea(area[0] ?? '', area[1] ?? ''),
    line: wholeLine(line[0] ?? '', line[1] ?? ''),
    bars: pathBars(barPaths, liveBars).map((b) => ({ ...b, x: Number(b.x), y1: Number(b.y1), y2: Number(b.y2) })),
  };
}

/** The points of path data, in order. */
function points(d: string): [number, number][] {
  return [...d.matchAll(/[ML](-?[\d.]+),(-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
}

function minuteCodes(page: Page): string[] {
  const codes: string[] = [];
  page.on('request', (r) => {
    if (/\/minute\?/.test(r.url())) codes.push(new URL(r.url()).searchParams.get('code') ?? '');
  });
  return codes;
}

describe.each(EDITIONS)('the $edition minute chart', ({ edition, chart, index }) => {
  const session = SESSIONS[edition];

  it('draws the session from the minute data and extends it from live quotes', async () => {
    const { page, context, errors } = await phone({ time: TRADING });
    const asked = minuteCodes(page);
    await page.goto(chart);
    await expect.poll(async () => points((await view(page)).line).length).toBe(session.pastAt10 + 1);

    const first = await view(page);
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatch(session.code);
    // Stretched down to the screen's foot, less the button bar and a little air.
    expect(first.height).toBeGreaterThan(300);
    expect(first.height).toBeCloseTo(667 - first.top - 70, 0);
    expect(first.heightAttr).toBe(String(first.height));

    const priceBottom = first.height * 0.75;
    const line = points(first.line);
    expect(first.line.startsWith('M0,')).toBe(true);
    for (let i = 1; i < line.length; i++) expect(line[i]![0]).toBeGreaterThanOrEqual(line[i - 1]![0]);
    for (const [, y] of line) {
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(priceBottom);
    }
    const [lastX, lastY] = line[line.length - 1]!;
    const foot = priceBottom - 0.5;
    expect(first.area).toBe(`${first.line}L${lastX},${foot}L0,${foot}Z`);

    // A bar for (nearly) every minute traded, standing on the volume area's floor.
    expect(first.bars.length).toBeGreaterThan(session.pastAt10 * 0.8);
    const volumeTop = priceBottom + 20;
    for (const bar of first.bars) {
      expect([RISE, FALL]).toContain(bar.stroke);
      expect(bar.y2).toBeCloseTo(first.height - 1, 3);
      expect(bar.y1).toBeGreaterThanOrEqual(volumeTop);
      expect(bar.y1).toBeLessThanOrEqual(bar.y2);
      expect(bar.x).toBeLessThanOrEqual(lastX + 0.5);
    }
    expect(new Set(first.bars.map((b) => b.stroke)).size).toBe(2);

    // The session times sit in the strip under the price area, none cut off at an edge.
    const times = first.labels.filter((l) => l.y === priceBottom + 14);
    expect(times.map((l) => l.text)).toEqual(session.times);
    for (const label of first.labels) {
      expect(label.left).toBeGreaterThanOrEqual(0);
      expect(label.right).toBeLessThanOrEqual(first.width);
    }

    // Trading: the dot pulses at the end of the line. What is drawn is the
    // pulsing copy over the surface; the surface's own dots switch with it
    // and are not drawn beside it.
    expect(first.beat.group).toBe('');
    for (const dot of first.beat.dots) {
      expect(dot).toMatchObject({ cls: 'heartbeat', visible: true, drawn: false });
    }
    expectCopyAt(first.beat.copy, lastX, lastY);

    // A minute and more of quotes later the line has grown by the new minutes,
    // without asking for the series again.
    for (let i = 0; i < 16; i++) await nextQuote(page);
    await expect.poll(async () => points((await view(page)).line).length).toBeGreaterThan(line.length);
    const later = await view(page);
    const grown = points(later.line);
    expect(asked).toHaveLength(1);
    expect(grown.length).toBeLessThanOrEqual(line.length + 3);
    const [endX, endY] = grown[grown.length - 1]!;
    expect(endX).toBeGreaterThan(lastX);
    expect(later.bars.length).toBeGreaterThan(first.bars.length);
    expect(later.bars[later.bars.length - 1]!.x).toBe(endX);
    for (const dot of later.beat.dots) expect(dot).toMatchObject({ cls: 'heartbeat', visible: true });
    expectCopyAt(later.beat.copy, endX, endY);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the last session without a heartbeat while the market is closed', async () => {
    const { page, context, errors } = await phone({ time: WEEKEND });
    await page.goto(chart);
    await expect.poll(async () => points((await view(page)).line).length).toBeGreaterThan(100);
    const closed = await view(page);
    const line = points(closed.line);
    // The session is over: the line runs to the right edge, where the dot waits hidden.
    expect(line[line.length - 1]![0]).toBe(closed.width);
    expect(closed.beat.group).toBe('hide');
    for (const dot of closed.beat.dots) {
      expect(dot).toMatchObject({ cls: '', visible: false });
      expect(dot.animation).toBe('none');
    }
    expect(closed.beat.copy).toMatchObject({ shown: false, placed: [closed.width, line[line.length - 1]![1]] });
    await page.clock.runFor(10_000);
    const still = await view(page);
    expect(still.line).toBe(closed.line);
    expect(still.beat.group).toBe('hide');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leaves the chart alone on a resize while the positions panel is shown, and fits it again under 行情', async () => {
    const { page, context, errors } = await phone({ time: WEEKEND, login: true });
    await page.goto(index);
    await expect.poll(async () => points((await view(page)).line).length).toBeGreaterThan(100);

    // Every redraw replaces the chart's lines and texts; a mark shows whether one happened.
    const mark = () =>
      page.evaluate(() => {
        document.querySelectorAll('#doc svg.tick-sline line, #doc svg.tick-sline text').forEach((el) => {
          el.setAttribute('data-mark', '');
        });
      });
    const marked = () => page.locator('#doc svg.tick-sline [data-mark]').count();
    const drawn = await view(page);
    await mark();

    // The page hears of a new viewport at a frame of its own; count the notices to know it has.
    await page.evaluate(() => {
      const w = window as { resized?: number };
      w.resized = 0;
      window.addEventListener('resize', () => (w.resized = (w.resized ?? 0) + 1));
    });
    const resized = () => page.evaluate(() => (window as { resized?: number }).resized ?? 0);
    const resizeTo = async (height: number) => {
      const before = await resized();
      await page.setViewportSize({ width: 375, height });
      await expect.poll(resized).toBeGreaterThan(before);
      await page.clock.runFor(500);
    };

    await page.locator('.mod-tab-sample .open-interest').tap();
    expect(await page.locator('.panel.make').isVisible()).toBe(false);
    await resizeTo(800);
    expect(await marked()).toBeGreaterThan(0);
    expect((await page.locator('#doc svg.tick-sline').getAttribute('height')) ?? '').toBe(drawn.heightAttr ?? '');

    await page.locator('.mod-tab-sample .make').tap();
    expect(await marked()).toBeGreaterThan(0);
    await resizeTo(760);
    expect(await marked()).toBe(0);
    const fitted = await view(page);
    // It ends 10 px above the room kept for the lines fixed at the foot: buy buttons, summary and freshness line (119 px).
    expect(fitted.height).toBeCloseTo(760 - fitted.top - 119 - 10, 0);
    expect(fitted.height).toBeGreaterThan(drawn.height);
    // Redrawn to the new size: the volume bars stand on the new floor.
    for (const bar of fitted.bars) expect(bar.y2).toBeCloseTo(fitted.height - 1, 3);
    expect(points(fitted.line).length).toBe(points(drawn.line).length);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('drops a late reply for the contract the user has left', async () => {
    const { page, context, errors } = await phone({ time: TRADING });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const heldRequest = page.waitForRequest(
      (r) => /\/minute\?/.test(r.url()) && session.code.test(new URL(r.url()).searchParams.get('code') ?? ''),
    );
    await page.route(/\/minute\?/, async (route) => {
      if (session.code.test(new URL(route.request().url()).searchParams.get('code') ?? '')) await held;
      await route.continue();
    });
    await page.goto(chart);
    await heldRequest;

    // Count the replies the module is handed, to know when the late one has been seen.
    await page.evaluate(() => {
      const mod = window.pageModule!('page/trade/sline') as {
        processData(t: unknown, c: string): void;
        seen?: string[];
      };
      const original = mod.processData.bind(mod);
      mod.seen = [];
      mod.processData = (text, code) => {
        mod.seen!.push(code);
        original(text, code);
      };
    });
    await page.evaluate((hash) => (location.hash = `#!${hash}`), session.other.hash);
    await expect.poll(async () => points((await view(page)).line).length).toBeGreaterThan(10);
    const fresh = await view(page);

    type Sline = {
      seen: string[];
      state: { current: string; cache: Record<string, unknown>; chart: { code: string; data: unknown } };
    };
    const late = page.waitForResponse(
      (r) => /\/minute\?/.test(r.url()) && session.code.test(new URL(r.url()).searchParams.get('code') ?? ''),
    );
    release();
    await late;
    await expect.poll(() => page.evaluate(() => (window.pageModule!('page/trade/sline') as Sline).seen.length)).toBe(2);

    const after = await view(page);
    expect(after.line).toBe(fresh.line);
    // A redraw may put the same labels in another order among the paths.
    const sorted = (v: SlineView) => v.labels.map((l) => `${l.y} ${l.x} ${l.text}`).sort();
    expect(sorted(after)).toEqual(sorted(fresh));
    const state = await page.evaluate(() => {
      const { state, seen } = window.pageModule!('page/trade/sline') as Sline;
      return {
        seen,
        current: state.current,
        cached: Object.keys(state.cache),
        code: state.chart.code,
        same: state.chart.data === state.cache[state.current],
      };
    });
    expect(state.seen[0]).toMatch(session.other.code);
    expect(state.seen[1]).toMatch(session.code);
    expect(state.current).toMatch(session.other.code);
    expect(state.cached).toEqual([state.current]);
    expect(state.code).toBe(state.current);
    expect(state.same).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
