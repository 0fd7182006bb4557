import { hide, make, show } from '../lang/elem.ts';
import { baseDir } from '../lang/page-scripts.ts';
import { addToFloat } from './float.ts';

/**
 * The page's busy indicator, with a nesting counter: every plain `show` waits
 * for its `hide`, and a forced `show` pins it (counter -1) until a forced
 * `hide`. The page styles hide the box itself, so only the counter and the
 * box's `hide` class change; callers work the same either way.
 */

export interface Loading {
  /** Plain: one more caller waits (unless pinned). Forced: pinned. Shown in every case. */
  show(force?: boolean): Loading;
  /** Plain: one caller fewer (never below 0). Forced: counter 0. Hidden at 0. */
  hide(force?: boolean): Loading;
  /** The counter: 0 hidden, n > 0 waiting callers, -1 pinned. */
  count(): number;
  /** Makes the loading box; every call does this when needed. */
  ensure(): Loading;
}

const PINNED = -1;
const PICTURE = 'assets/imgs/loading/01.gif';

/** A loading overlay of its own: the page makes one, a test one per case. */
export function createLoading(): Loading {
  let counter = 0;
  let box: HTMLElement | null = null;

  function ensure(): HTMLElement {
    if (box) return box;
    box = make('div', 'loading-box hide');
    const picture = document.createElement('img');
    picture.alt = '';
    // The content root ends with "/", the picture's path is under it.
    picture.src = baseDir().replace(/\/?$/, '/') + PICTURE;
    box.appendChild(picture);
    return addToFloat(box, 'loading');
  }

  const loading: Loading = {
    show(force) {
      if (force) counter = PINNED;
      else if (counter !== PINNED) counter += 1;
      show(ensure());
      return loading;
    },
    hide(force) {
      if (force) counter = 0;
      else if (counter > 0) counter -= 1;
      if (counter === 0) hide(ensure());
      return loading;
    },
    count: () => counter,
    ensure() {
      ensure();
      return loading;
    },
  };
  return loading;
}

/** The page's loading overlay. */
export const loading: Loading = createLoading();
