import {
  addClass,
  find,
  hasClass,
  hide,
  make,
  onTap,
  removeClass,
  setMarkup,
  setText,
  show,
  toggleClass,
} from '../lang/elem.ts';
import { log, report } from '../lang/log.ts';
import { go } from '../lang/nav.ts';
import { isSafeUrl } from '../lang/safe-url.ts';
import { one, type Handle } from '../util/timer.ts';
import { addToFloat, pageRoot } from './float.ts';

/**
 * The page's message boxes: an alert with one button, a confirmation with
 * two, and a toast. One of each for the whole page; requests are never
 * queued, a new one replaces what the box shows and the action it runs.
 */

export type Action = () => void;

/** Label and link of one button; a missing or empty part takes the default. */
export interface ButtonOption {
  name?: string;
  url?: string;
}

/** The buttons of a box, in the shape the site's result envelope carries them. */
export interface ButtonOptions {
  ok?: ButtonOption | null;
  no?: ButtonOption | null;
}

/** Text given to a box: trusted page markup (see `alert`). */
export type BoxText = string | number;

export interface Msgbox {
  /**
   * Shows the alert box. `trustedHtml` becomes the body as markup, so it must
   * be the page's own markup or the output of `sanitize`, never raw text from
   * a server or the user. Without a text the body keeps what it showed.
   * The OK action replaces the previous one; the Cancel action is cleared.
   */
  alert(trustedHtml?: BoxText | null, ok?: Action | null, buttons?: ButtonOptions | null): Msgbox;
  alert(ok: Action, buttons?: ButtonOptions | null): Msgbox;
  /** Shows the confirmation box; the body is trusted markup as for `alert`. */
  confirm(trustedHtml?: BoxText | null, ok?: Action | null, no?: Action | null, buttons?: ButtonOptions | null): Msgbox;
  confirm(ok: Action, no?: Action | null, buttons?: ButtonOptions | null): Msgbox;
  /** Shows one line of plain text for 2500 ms, then fades it out over 500 ms. */
  toast(text: string | number | null | undefined): Msgbox;
  /** Locks the buttons of both boxes until `enable`, whatever is shown meanwhile. */
  disable(): Msgbox;
  enable(): Msgbox;
  /** Finds or makes the boxes and binds their buttons; every call does this when needed. */
  ensure(): Msgbox;
}

const enum Toast {
  /** Fully visible time of a toast. */
  Visible = 2500,
  /** Length of the fade, the same as the style's transition. */
  Fade = 500,
}

const LOCKED = 'button-disabled';
const LABEL_OK = '确定';
const LABEL_NO = '取消';

interface Box {
  el: HTMLElement;
  body: HTMLElement | null;
  ok: HTMLElement | null;
  no: HTMLElement | null;
}

/** Link of each button that has one; a button without an entry has no link. */
const links = new WeakMap<Element, string>();
/** Linked buttons already followed in this opening: the page is on its way there. */
const followed = new WeakSet<Element>();

/** Labels a button and gives it its link, if the option has one the page may follow. */
function setButton(
  button: HTMLElement | null | undefined,
  option: ButtonOption | null | undefined,
  label: string,
): void {
  if (!button) return;
  const { name, url } = option ?? {};
  setText(button, typeof name === 'string' && name !== '' ? name : label);
  links.delete(button);
  followed.delete(button);
  if (typeof url !== 'string' || url === '') return;
  // A link the page would not follow is no link: the button then closes
  // the box as usual instead of leaving the user stuck in front of it.
  if (isSafeUrl(url)) links.set(button, url);
  else log.warn('msgbox: button link ignored', url);
}

const asAction = (value: unknown): Action | null => (typeof value === 'function' ? (value as Action) : null);

/** The box the page already holds, or a new one in the overlay layer; its buttons' taps go to `tap`. */
function takeBox(
  cls: string,
  withNo: boolean,
  slot: 'alert' | 'confirm',
  tap: (button: Element, ok: boolean) => void,
): Box {
  let el = find(pageRoot(), cls);
  if (!el) {
    el = make('div', `msgbox ${cls} hide`);
    const dialog = el.appendChild(make('div', 'msgbox-dialog'));
    dialog.appendChild(make('div', 'body'));
    const buttons = dialog.appendChild(make('div', 'buttons'));
    if (withNo) buttons.appendChild(make('a', 'no', LABEL_NO));
    buttons.appendChild(make('a', 'ok', LABEL_OK));
    addToFloat(el, slot);
  }
  const buttons = find(el, 'buttons') ?? el;
  const box: Box = { el, body: find(el, 'body'), ok: find(buttons, 'ok'), no: withNo ? find(buttons, 'no') : null };
  onTap(box.ok, (button) => tap(button, true));
  onTap(box.no, (button) => tap(button, false));
  return box;
}

/**
 * Message boxes of their own over the page's boxes (found in the page root,
 * or made there); the toast's steps run on `timer`.
 */
export function createMsgbox(timer: { one(fn: () => void, wait: number): Handle } = { one }): Msgbox {
  let alertBox: Box | undefined;
  let confirmBox: Box | undefined;
  let toastEl: HTMLElement | undefined;

  // One OK and one Cancel action for both boxes together.
  let okAction: Action | null = null;
  let noAction: Action | null = null;
  let toastTimer: Handle | undefined;

  // One tap, one action: a tap that closes the boxes disarms them until the
  // next `alert` or `confirm`, so a second click that was already on its way
  // (a double tap, two clicks in one task) runs nothing.
  let armed = false;
  // Set while an action runs: a box it opens is armed only once the task of
  // the tap is over, so the rest of that task's clicks cannot reach it.
  let acting = false;
  // Bumped by every opening, so a deferred arming of an older one does nothing.
  let openings = 0;

  function ensure(): Msgbox {
    alertBox ??= takeBox('msgbox-info', false, 'alert', tap);
    confirmBox ??= takeBox('msgbox-confirm', true, 'confirm', tap);
    toastEl ??= find<HTMLElement>(pageRoot(), 'msgbox-toast') ?? addToFloat(make('div', 'msgbox-toast hide'), 'toast');
    return msgbox;
  }

  /** Locks or frees every button of both boxes. */
  function lock(on: boolean): Msgbox {
    ensure();
    for (const button of [alertBox?.ok, confirmBox?.no, confirmBox?.ok]) toggleClass(button, LOCKED, on);
    return msgbox;
  }

  function tap(button: Element, ok: boolean): void {
    if (hasClass(button, LOCKED) || !armed) return;
    const url = links.get(button);
    if (url !== undefined) {
      // The box stays open, but its link is followed once: a second request
      // of the address could spend what the first one asked for.
      if (followed.has(button)) return;
      if (go(url)) followed.add(button);
      return;
    }
    // Closes both boxes and the toast.
    armed = false;
    hide(alertBox?.el);
    hide(confirmBox?.el);
    endToast();
    const action = ok ? okAction : noAction;
    okAction = noAction = null;
    acting = true;
    try {
      action?.();
    } catch (error) {
      report('msgbox: action failed', error);
    } finally {
      acting = false;
    }
  }

  /** Lets the boxes take a tap again; from inside an action, only after the tap's task. */
  function arm(): void {
    const opening = ++openings;
    if (!acting) {
      armed = true;
      return;
    }
    armed = false;
    queueMicrotask(() => {
      if (opening === openings) armed = true;
    });
  }

  /**
   * Shows the alert or the confirmation box. `args` are the text (left out
   * when the first argument is an action), the OK action, for the
   * confirmation the Cancel action, and the button options.
   */
  function open(confirming: boolean, args: unknown[]): Msgbox {
    ensure();
    const [first] = args;
    const rest = typeof first === 'function' ? args : args.slice(1);
    const box = confirming ? confirmBox : alertBox;
    okAction = asAction(rest[0]);
    noAction = confirming ? asAction(rest[1]) : null;
    const buttons = rest[confirming ? 2 : 1];
    const options = buttons !== null && typeof buttons === 'object' ? (buttons as ButtonOptions) : null;
    setButton(box?.ok, options?.ok, LABEL_OK);
    // Sets nothing on the alert box, which has no Cancel button.
    setButton(box?.no, options?.no, LABEL_NO);
    if (!box) return msgbox;
    arm();
    // Without a text the body keeps what it showed.
    if (typeof first === 'string' || typeof first === 'number') setMarkup(box.body, String(first));
    show(box.el);
    return msgbox;
  }

  /**
   * Cancels a pending toast step and hides it at full opacity. A toast that
   * arrives during a fade therefore stops it and shows fully at once.
   */
  function endToast(): void {
    toastTimer?.clear();
    toastTimer = undefined;
    hide(toastEl);
    removeClass(toastEl, 'fading');
  }

  const msgbox: Msgbox = {
    alert: (...args: unknown[]) => open(false, args),
    confirm: (...args: unknown[]) => open(true, args),
    toast(text) {
      if (text === null || text === undefined || text === '') return msgbox;
      ensure();
      endToast();
      setText(toastEl, String(text));
      show(toastEl);
      toastTimer = timer.one(() => {
        // The fade is the style's transition; the scheduler ends it, so one
        // clock decides when the toast is gone.
        addClass(toastEl, 'fading');
        toastTimer = timer.one(endToast, Toast.Fade);
      }, Toast.Visible);
      return msgbox;
    },
    disable: () => lock(true),
    enable: () => lock(false),
    ensure,
  };
  return msgbox;
}

/** The page's message boxes. */
export const msgbox: Msgbox = createMsgbox();
