import { make, onHoldDrag, setText, show, hide, type Unbind } from '../../lang/elem.ts';
import { append, attr, create, getSize } from '../../util/dom.ts';

/**
 * The touch crosshair of a chart: a hold on the surface shows a vertical and
 * a horizontal line at the nearest minute or candle and a small panel of its
 * figures; the lines follow the finger and go on release. Nothing of it
 * exists before the first hold, and while it is not shown only the hold
 * gesture's own listeners are bound.
 */

/** One line of the panel; `color` colours the value, `mark` draws a swatch of a line's colour. */
export interface CrosshairRow {
  label: string;
  value: string;
  color?: string;
  mark?: string;
}

/** What the chart reads at a point: where the lines cross, in surface pixels, and the panel's lines. */
export interface CrosshairReading {
  x: number;
  y: number;
  rows: readonly CrosshairRow[];
}

export interface CrosshairOptions {
  /** The chart's drawing surface; the panel goes into its parent. */
  el: SVGSVGElement;
  /** The reading nearest to x (surface pixels); null when the chart has nothing there. */
  read: (x: number) => CrosshairReading | null;
  /** Told when the crosshair appears and goes, so the controller can redraw it over live quotes. */
  onShow?: () => void;
  onHide?: () => void;
}

export interface Crosshair {
  /** Reads again at the finger's last place, after the chart redrew under it. */
  refresh(): void;
  readonly shown: boolean;
  unbind: Unbind;
}

const LINE_COLOR = '#ccc';
const DASH = '3,3';

interface Parts {
  group: SVGGElement;
  across: SVGLineElement;
  down: SVGLineElement;
  panel: HTMLElement;
  rows: { row: HTMLElement; mark: HTMLElement; label: HTMLElement; value: HTMLElement }[];
}

/** Lines on half pixels, so one pixel wide lines cover whole pixels. */
const half = (n: number): number => Math.floor(n) + 0.5;

export function bindCrosshair(options: CrosshairOptions): Crosshair {
  const { el, read } = options;
  let parts: Parts | undefined;
  let shown = false;
  let lastX = 0;

  function build(): Parts {
    const group = create('g');
    attr(group, { class: 'crosshair', stroke: LINE_COLOR, 'stroke-dasharray': DASH });
    const across = append(group, create('line'));
    const down = append(group, create('line'));
    append(el, group);
    const panel = make('div', 'crosshair-panel hide');
    // Read out as the finger moves, for a screen reader that lets the hold through.
    panel.setAttribute('role', 'status');
    el.parentElement?.appendChild(panel);
    return { group, across, down, panel, rows: [] };
  }

  function row(p: Parts, i: number) {
    let r = p.rows[i];
    if (!r) {
      const line = make('p', '');
      const mark = append(line, make('i', 'mark hide'));
      const label = append(line, make('span', 'label'));
      const value = append(line, make('span', 'value'));
      p.panel.appendChild(line);
      r = { row: line, mark, label, value };
      p.rows.push(r);
    }
    return r;
  }

  function place(x: number): void {
    lastX = x;
    const reading = read(x);
    const p = parts;
    if (!p) return;
    if (!reading) {
      hide(p.panel);
      attr(p.group, 'visibility', 'hidden');
      return;
    }
    const { width, height } = getSize(el);
    const cx = half(reading.x);
    const cy = half(reading.y);
    attr(p.down, { x1: cx, y1: 0, x2: cx, y2: height });
    attr(p.across, { x1: 0, y1: cy, x2: width, y2: cy });
    attr(p.group, 'visibility', 'visible');
    reading.rows.forEach((r, i) => {
      const line = row(p, i);
      show(line.row);
      setText(line.label, r.label);
      setText(line.value, r.value);
      line.value.style.color = r.color ?? '';
      if (r.mark) {
        show(line.mark);
        line.mark.style.background = r.mark;
      } else hide(line.mark);
    });
    for (let i = reading.rows.length; i < p.rows.length; i += 1) hide(p.rows[i]!.row);
    // The panel keeps to the half the finger is not on.
    p.panel.classList.toggle('at-right', reading.x < width / 2);
    show(p.panel);
  }

  const surfaceX = (event: PointerEvent): number => event.clientX - el.getBoundingClientRect().left;

  const unbind = onHoldDrag(el, {
    hold: (_matched, event) => {
      parts ??= build();
      shown = true;
      place(surfaceX(event));
      options.onShow?.();
    },
    move: (event) => {
      if (shown) place(surfaceX(event));
    },
    end: () => {
      if (!shown) return;
      shown = false;
      if (parts) {
        hide(parts.panel);
        attr(parts.group, 'visibility', 'hidden');
      }
      options.onHide?.();
    },
  });

  return {
    refresh() {
      if (shown) place(lastX);
    },
    get shown() {
      return shown;
    },
    unbind,
  };
}
