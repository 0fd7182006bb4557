import { addClass, hide, make, onTap, onTapOnly, removeClass, show } from '../lang/elem.ts';
import { log, report } from '../lang/log.ts';
import { isRecord, readPlain } from '../util/json.ts';
import { addToFloat } from './float.ts';

/**
 * Menus of choices over a dimmed screen, in the overlay layer: the pop kind
 * (a centred box), `SlideUp` (a panel rising from the bottom, with a tips
 * line and "取消") and `SlideDown` (a panel dropping from under the page
 * header). One menu serves several purposes: each `show` brings its own
 * selection callback.
 *
 * Labels and attribute values are written as text, never as markup, since
 * they come from the site's configuration.
 */

/** An attribute value handed back: numbers and truth values read back as such. */
export type MenuValue = string | number | boolean;
export type MenuAttrs = Record<string, MenuValue>;

/** A record entry: `name` is shown, every other field becomes an attribute of the item. */
export interface MenuRecord {
  name?: unknown;
  [attribute: string]: unknown;
}

/** A plain value is shown and carried as the item's `value`. */
export type MenuEntry = string | number | boolean | MenuRecord;

/**
 * Called with the item's shown text, its `value` attribute as written (none
 * when the entry had no `value`) and every attribute of the item, read back.
 */
export type MenuCallback = (text: string, value: string | undefined, attrs: MenuAttrs) => void;

export type MenuLayout = 'pop' | 'slideup' | 'slidedown';

const enum Delay {
  /** From making a slide menu visible to starting its transition, so the start position is drawn first. */
  SlideStart = 16,
  /** Length of the slide and fade, the same as the style's transition. */
  Slide = 300,
}

/** Share of the window height a slide menu's list may take before it scrolls. */
const SLIDE_LIST_SHARE = 0.84;
/** Pixels per rem on this page. */
const PX_PER_REM = 100;

const ITEM = 'menu-item';
/** Taps that reached an item, so the menu's own handler leaves them alone. */
const chosen = new WeakSet<Event>();
/** Mark of a slide menu that is (moving) in place. */
const IN = 'menu-in';

// An attribute name, but none the item needs for itself or that would run
// or restyle something (handlers, class, style, id): an entry's field of
// another name is not written.
const USABLE_NAME = /^(?!on|(?:class|style|id)$)[a-z_][\w.-]*$/i;

/** An attribute text as a value: the plain decimal form of a number, true and false read back as such. */
export const readAttr: (text: string) => MenuValue = readPlain;

function makeItem(given: MenuEntry): HTMLLIElement {
  // A plain value is the record that shows it and carries it as its `value`.
  const entry: MenuRecord = isRecord(given) ? given : { name: given, value: given };
  const item = make('li', ITEM, String(entry.name ?? ''));
  for (const [name, value] of Object.entries(entry)) {
    if (name === 'name' || value === undefined) continue;
    if (!USABLE_NAME.test(name)) {
      log.warn('menu: field not written', name);
      continue;
    }
    item.setAttribute(name, String(value));
  }
  return item;
}

function attrsOf(item: Element): MenuAttrs {
  const attrs: MenuAttrs = {};
  for (const { name, value } of Array.from(item.attributes)) {
    if (name !== 'class') attrs[name] = readAttr(value);
  }
  return attrs;
}

/**
 * The pop kind, and the base of the slide kinds. The element is made once,
 * at creation, and lives as long as the page.
 */
export class Menu {
  // All set by `init`, which the constructor runs and a kind may override;
  // declared only, so no field initialiser runs after it.
  /** The menu's screen element in the overlay layer. */
  declare el: HTMLElement;
  /** The panel (pop: the centred box) holding the list. */
  declare _panel: HTMLElement;
  declare _list: HTMLElement;
  declare _entries: MenuEntry[];
  declare _layout: MenuLayout;
  /** Set by each `show`; none at first. */
  declare protected _callback: MenuCallback | null | undefined;

  constructor(entries?: MenuEntry[] | null, layout?: MenuLayout) {
    this.init(entries, layout);
  }

  init(entries?: MenuEntry[] | null, layout: MenuLayout = 'pop'): void {
    this._entries = Array.isArray(entries) ? entries : [];
    this._layout = layout;
    this.render();
    this.wait();
  }

  /** Builds the element into the overlay layer and its items. */
  render(): void {
    this.el = make('div', `menu menu-${this._layout} hide`);
    this.el.appendChild(make('div', 'menu-mask'));
    this._panel = this.el.appendChild(make('div', 'menu-panel'));
    this._list = this._panel.appendChild(make('ul', 'menu-list'));
    addToFloat(this.el, 'menu');
    this._renderItems();
  }

  /**
   * A tap on an item hides the menu and hands the item to the callback; a
   * tap anywhere else on the menu (backdrop, panel) hides it.
   */
  wait(): void {
    onTap(
      this._list,
      (item, event) => {
        event.preventDefault();
        chosen.add(event);
        this._choose(item);
      },
      `.${ITEM}`,
    );
    onTap(this.el, (_, event) => {
      event.preventDefault();
      // The item's tap already hid the menu; hiding again here would undo a
      // callback that opened the menu once more.
      if (!chosen.has(event)) this.hide();
    });
  }

  /** Stores the callback (replacing an earlier one) and shows the menu. */
  show(callback?: MenuCallback | null): void {
    this._callback = typeof callback === 'function' ? callback : null;
    show(this.el);
  }

  hide(): void {
    hide(this.el);
  }

  /** Replaces the entries; the list changes at once, shown or not. */
  load(entries?: MenuEntry[] | null): void {
    this._entries = Array.isArray(entries) ? entries : [];
    this._renderItems();
  }

  protected _renderItems(): void {
    const items = document.createDocumentFragment();
    for (const entry of this._entries) {
      if (entry === null || entry === undefined) continue;
      items.appendChild(makeItem(entry));
    }
    this._list.textContent = '';
    this._list.appendChild(items);
  }

  protected _choose(item: Element): void {
    this.hide();
    const callback = this._callback;
    if (!callback) return;
    const value = item.getAttribute('value');
    try {
      callback(item.textContent ?? '', value ?? undefined, attrsOf(item));
    } catch (error) {
      report('menu: callback failed', error);
    }
  }

  /** Caps the list of a slide menu at a share of the window height, measured once. */
  protected _capList(): void {
    // A web view not laid out yet reports no height; the style's own cap then holds.
    if (!(window.innerHeight > 0)) return;
    const rem = Math.round(((SLIDE_LIST_SHARE * window.innerHeight) / PX_PER_REM) * 1e4) / 1e4;
    this._list.style.maxHeight = `${rem}rem`;
  }
}

type Timeout = ReturnType<typeof setTimeout>;

/**
 * What the two slide kinds share: shown at once, moved into place after a
 * frame, moved out and then hidden after the transition; the list capped at
 * a share of the window height.
 */
abstract class Slide extends Menu {
  // The pending start of a show and end of a hide; none until the first.
  declare protected _start: Timeout | undefined;
  declare protected _end: Timeout | undefined;

  override render(): void {
    super.render();
    this._capList();
  }

  // A show during a pending hide cancels the end of that hide, so the menu
  // stays open; a hide during the start delay cancels the start.
  protected _clearTimers(): void {
    clearTimeout(this._start);
    clearTimeout(this._end);
    this._start = this._end = undefined;
  }

  override show(callback?: MenuCallback | null): this {
    this._clearTimers();
    removeClass(this.el, IN);
    super.show(callback);
    this._start = setTimeout(() => {
      this._start = undefined;
      addClass(this.el, IN);
    }, Delay.SlideStart);
    return this;
  }

  override hide(): this {
    // Hiding a menu that is already hidden (a second tap bubbling up) changes nothing.
    if (this._end !== undefined || (this.el.classList.contains('hide') && this._start === undefined)) return this;
    this._clearTimers();
    removeClass(this.el, IN);
    this._end = setTimeout(() => {
      this._end = undefined;
      hide(this.el);
    }, Delay.Slide);
    return this;
  }
}

/** A full-width panel rising from the bottom: a tips line (hidden until set), the list and "取消". */
export class SlideUp extends Slide {
  declare _tips: HTMLElement;
  declare _cancel: HTMLElement;

  override init(entries?: MenuEntry[] | null): void {
    super.init(entries, 'slideup');
  }

  override render(): void {
    super.render();
    this._tips = this._panel.insertBefore(make('div', 'menu-tips hide'), this._list);
    this._cancel = this._panel.appendChild(make('div', 'menu-cancel', '取消'));
  }

  override wait(): void {
    super.wait();
    onTapOnly(this._cancel, () => this.hide());
  }

  /** Shows a non-empty text, as plain text, above the list; an empty one changes nothing. */
  setTips(text?: string | number | null): this {
    if (text === undefined || text === null || text === '') return this;
    this._tips.textContent = String(text);
    show(this._tips);
    return this;
  }
}

/** A full-width panel dropping from under the page header (0.5 rem from the top) and fading in. */
export class SlideDown extends Slide {
  override init(entries?: MenuEntry[] | null): void {
    super.init(entries, 'slidedown');
  }
}

/** The base kind's menu made the way the other kinds are: entries and, optionally, the layout. */
export function create(entries?: MenuEntry[] | null, layout?: MenuLayout): Menu {
  return new Menu(entries, layout);
}
