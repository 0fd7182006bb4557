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
  _label: string;
  _value: string;
  _color?: string;
  _mark?: string;
}

/** What the chart reads at a point: where the lines cross, in surface pixels, and the panel's lines. */
export interface CrosshairReading {
  x: number;
  y: number;
  _rows: readonly CrosshairRow[];
}

export interface CrosshairOptions {
  /** The chart's drawing surface; the panel goes into its parent. */
  _el: SVGSVGElement;
  /** The reading nearest to x (surface pixels); null when the chart has nothing there. */
  _read: (x: number) => CrosshairReading | null;
  /** Told when the crosshair appears and goes, so the controller can redraw it over live quotes. */
  _onShow?: () => void;
  _onHide?: () => void;
}

export interface Crosshair {
  /** Reads again at the finger's last place, after the chart redrew under it. */
  _refresh(): void;
  readonly _shown: boolean;
  _unbind: Unbind;
}

/** A line of the panel. */
export const row = (label: string, value: string, color?: string, mark?: string): CrosshairRow => ({
  _label: label,
  _value: value,
  _color: color,
  _mark: mark,
});

/** Two digits of a date or a time: 7 → "07". */
export const two = (n: number): string => String(n).padStart(2, '0');

/** Lines on half pixels, so one pixel wide lines cover whole pixels. */
const half = (n: number): number => Math.floor(n) + 0.5;

export function bindCrosshair({ _el: el, _read: read, _onShow: onShow, _onHide: onHide }: CrosshairOptions): Crosshair {
  // Nothing of it exists before the first hold.
  let group: Element | undefined;
  let across: Element;
  let down: Element;
  let panel: HTMLElement;
  /** Per line of the panel: the line, its swatch, its label and its value. */
  const rows: HTMLElement[][] = [];
  let shown = false;
  let lastX = 0;

  const off = (): void => {
    hide(panel);
    attr(group!, 'visibility', 'hidden');
  };

  function place(x: number): void {
    lastX = x;
    const reading = read(x);
    if (!group) return;
    if (!reading) return off();
    const { width, height } = getSize(el);
    const cx = half(reading.x);
    const cy = half(reading.y);
    attr(down, { x1: cx, y1: 0, x2: cx, y2: height });
    attr(across, { x1: 0, y1: cy, x2: width, y2: cy });
    attr(group, 'visibility', 'visible');
    reading._rows.forEach(({ _label: label, _value: value, _color: color, _mark: mark }, i) => {
      if (!rows[i]) {
        const line = append(panel, make('p', ''));
        rows[i] = [
          line,
          ...['mark hide', 'label', 'value'].map((name, k) => append(line, make(k ? 'span' : 'i', name))),
        ];
      }
      const [line, swatch, labelEl, valueEl] = rows[i]!;
      show(line);
      setText(labelEl, label);
      setText(valueEl, value);
      valueEl!.style.color = color ?? '';
      if (mark) {
        show(swatch);
        swatch!.style.background = mark;
      } else hide(swatch);
    });
    for (const [line] of rows.slice(reading._rows.length)) hide(line);
    // The panel keeps to the half the finger is not on.
    panel.classList.toggle('at-right', reading.x < width / 2);
    show(panel);
  }

  const surfaceX = (event: PointerEvent): number => event.clientX - el.getBoundingClientRect().left;

  const unbind = onHoldDrag(el, {
    hold: (_matched, event) => {
      if (!group) {
        group = append(el, attr(create('g'), { class: 'crosshair', stroke: '#ccc', 'stroke-dasharray': '3,3' }));
        across = append(group, create('line'));
        down = append(group, create('line'));
        panel = make('div', 'crosshair-panel hide');
        // Read out as the finger moves, for a screen reader that lets the hold through.
        panel.setAttribute('role', 'status');
        el.parentElement?.appendChild(panel);
      }
      shown = true;
      place(surfaceX(event));
      onShow?.();
    },
    move: (event) => {
      if (shown) place(surfaceX(event));
    },
    end: () => {
      if (!shown) return;
      shown = false;
      if (group) off();
      onHide?.();
    },
  });

  return {
    _refresh() {
      if (shown) place(lastX);
    },
    get _shown() {
      return shown;
    },
    _unbind: unbind,
  };
}
