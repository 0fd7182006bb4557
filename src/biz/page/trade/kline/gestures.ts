import { pitchOf } from '../../../../ui/chart/kline.ts';
import type { Handle, Scheduler } from '../../../../util/timer.ts';

/** What the gestures move: the window over the series, as the controller holds it. */
export interface WindowTarget {
  /** The surface's width in pixels. */
  readonly _width: number;
  /** Candles in the series, in the window, and between the window's end and the series' last. */
  _view(): { length: number; days: number; offset: number };
  /** Shows `days` candles ending `offset` before the last; both are clamped to the series. */
  _show(days: number, offset: number): void;
  /** Least and most candles a pinch may show. */
  readonly _minDays: number;
  readonly _maxDays: number;
  /** A hold's crosshair is shown: the finger reads the chart and moves nothing. */
  _busy(): boolean;
}

/** The bound gestures (the page keeps them as long as the chart): `_stop` ends a glide under way (the window was set by other means). */
export interface Gestures {
  _stop(): void;
}

const enum Gesture {
  /** A press that moves farther than this (px) before a hold is a drag, as for the hold itself. */
  Slop = 10,
  /** A release faster than this (px per ms) glides on. */
  Flick = 0.3,
  /** The glide ends below this speed (px per ms). */
  Rest = 0.02,
  /** Per frame of 16 ms the glide keeps this share of its speed. */
  Keep = 0.92,
  Frame = 16,
  /** Only the moves of this last span count for the release speed. */
  SpeedSpan = 100,
}

/**
 * The daily chart's own gestures: a one-finger horizontal drag pans the
 * window candle by candle under the finger and glides after a flick; a
 * two-finger pinch zooms around its centre. A drag that goes mostly up or
 * down is left to the page's scroll (the surface takes only pan-y), and a
 * drag or pinch never also taps. Nothing runs between gestures.
 */
export function bindGestures(timer: Pick<Scheduler, 'ever'>, el: SVGElement, target: WindowTarget): Gestures {
  const fingers = new Map<number, number[]>();
  let glide: Handle | undefined;
  /** Where a one-finger drag began: x, y, the window's offset then, and whether it pans (null: undecided). */
  let start = { _x: 0, _y: 0, _offset: 0, _pans: null as boolean | null };
  /** The last moves of a pan, as [x, time]. */
  let trail: number[][] = [];
  /** A pinch: the fingers' distance, the window's days and the candle under the centre at its start. */
  let pinch: { _distance: number; _days: number; _anchor: number } | undefined;
  /** The press moved the window: its click is no tap. */
  let moved = false;

  const surfaceX = (clientX: number): number => clientX - el.getBoundingClientRect().left;
  const stopGlide = (): void => {
    glide?.clear();
    glide = undefined;
  };
  const spread = (): [number, number] => {
    const [a, b] = [...fingers.values()] as [number[], number[]];
    return [Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!), surfaceX((a[0]! + b[0]!) / 2)];
  };
  const begin = (x: number, y: number): void => {
    start = { _x: x, _y: y, _offset: target._view().offset, _pans: null };
    trail = [];
  };

  const down = (e: PointerEvent): void => {
    if (e.button > 0) return;
    stopGlide();
    if (!fingers.size) moved = false;
    fingers.set(e.pointerId, [e.clientX, e.clientY]);
    if (fingers.size === 2) {
      const [distance, centre] = spread();
      const { length, days, offset } = target._view();
      pinch = {
        _distance: distance,
        _days: days,
        _anchor: length - offset - days + centre / pitchOf(target._width, days),
      };
    } else if (fingers.size === 1) begin(e.clientX, e.clientY);
  };

  const move = (e: PointerEvent): void => {
    const finger = fingers.get(e.pointerId);
    if (!finger) return;
    finger[0] = e.clientX;
    finger[1] = e.clientY;
    if (pinch && fingers.size === 2) {
      const [distance, centre] = spread();
      if (!(distance > 0)) return;
      const days = Math.round(
        Math.min(target._maxDays, Math.max(target._minDays, (pinch._days * pinch._distance) / distance)),
      );
      const { length } = target._view();
      // The candle that was under the pinch's centre stays under it.
      const first = pinch._anchor - centre / pitchOf(target._width, days);
      target._show(days, Math.round(length - days - first));
      moved = true;
      return;
    }
    if (fingers.size !== 1 || target._busy()) return;
    const dx = e.clientX - start._x;
    const dy = e.clientY - start._y;
    if (start._pans === null) {
      if (Math.hypot(dx, dy) <= Gesture.Slop) return;
      start._pans = Math.abs(dx) > Math.abs(dy);
    }
    if (!start._pans) return;
    moved = true;
    // Timed on the page's clock, as the glide is.
    const now = Date.now();
    trail.push([e.clientX, now]);
    while (trail.length > 2 && now - trail[0]![1]! > Gesture.SpeedSpan) trail.shift();
    const { days } = target._view();
    // Dragging to the right brings older candles in.
    target._show(days, Math.round(start._offset + dx / pitchOf(target._width, days)));
  };

  const up = (e: PointerEvent): void => {
    if (!fingers.delete(e.pointerId)) return;
    if (fingers.size === 1) {
      // From a pinch to one finger: a new drag from where that finger is.
      pinch = undefined;
      const [x, y] = [...fingers.values()][0]!;
      begin(x!, y!);
      start._pans = false;
      return;
    }
    if (fingers.size) return;
    pinch = undefined;
    const first = trail[0];
    const last = trail[trail.length - 1];
    if (e.type !== 'pointerup' || !start._pans || !first || !last || last[1]! <= first[1]!) return;
    let speed = (last[0]! - first[0]!) / (last[1]! - first[1]!);
    if (Math.abs(speed) < Gesture.Flick) return;
    let at = target._view().offset;
    let then = Date.now();
    // The glide runs on the page's one clock and slows to rest or to an end of the series.
    glide = timer.ever(() => {
      const now = Date.now();
      const frames = Math.max(1, (now - then) / Gesture.Frame);
      const { days, offset } = target._view();
      at += (speed * (now - then)) / pitchOf(target._width, days);
      then = now;
      speed *= Gesture.Keep ** frames;
      target._show(days, Math.round(at));
      const stuck = target._view().offset === offset && Math.round(at) !== offset;
      if (Math.abs(speed) < Gesture.Rest || stuck) stopGlide();
    }, Gesture.Frame);
  };

  const click = (event: Event): void => {
    if (!moved) return;
    moved = false;
    event.stopImmediatePropagation();
    event.preventDefault();
  };

  el.addEventListener('pointerdown', down);
  el.addEventListener('pointermove', move);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', up);
  el.addEventListener('click', click, true);
  return { _stop: stopGlide };
}

/**
 * A control on the chart that acts on its own press, a pointer going down
 * and up on it, as well as on a click (a key, a mouse). The browser turns a
 * flick on the chart into a fling of its own although nothing scrolls, and
 * gives no click for the tap that stops a fling, so a control bound to
 * `click` alone would miss the first tap soon after a flick.
 */
export function bindPress(el: HTMLElement, act: () => void): void {
  let pressed: number | undefined;
  /** The press acted: its own click, if one comes, is the same press. */
  let acted = false;
  const down = (e: PointerEvent): void => {
    acted = false;
    pressed = e.button > 0 ? undefined : e.pointerId;
  };
  const up = (e: PointerEvent): void => {
    if (e.pointerId !== pressed) return;
    pressed = undefined;
    const box = el.getBoundingClientRect();
    // A touch stays captured by the control: a finger let go beside it is no press.
    const inside = e.clientX >= box.left && e.clientX <= box.right && e.clientY >= box.top && e.clientY <= box.bottom;
    if (e.type !== 'pointerup' || !inside) return;
    acted = true;
    act();
  };
  const click = (event: MouseEvent): void => {
    const again = acted && event.detail > 0;
    acted = false;
    if (!again) act();
  };
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', up);
  el.addEventListener('click', click);
}
