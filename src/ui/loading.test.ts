/*
 * Drives a fresh loading overlay through sequences of calls and checks what a caller can observe:
 * the counter and whether the box is visible. Each test starts from an empty `#doc` and a new
 * `createLoading()`, so neither count nor box carries over. The later tests look at the box
 * itself: that it is made once, and where its picture's address comes from.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createLoading, type Loading } from './loading.ts';

let loading: Loading;

beforeEach(() => {
  document.body.innerHTML = '<div id="doc"></div>';
  loading = createLoading();
});

/**
 * Null until a `show`, or a `hide` that ends at 0, has made the box. Requiring `.float` also
 * checks that it went into the overlay layer.
 */
const box = (): Element | null => document.querySelector('.float .loading-box');
const shown = (): boolean => !!box() && !box()!.classList.contains('hide');

type Step = 'show' | 'hide' | 'show!' | 'hide!';
/**
 * A trailing `!` is the force flag: `show!` becomes `loading.show(true)`, `hide` becomes
 * `loading.hide(false)`.
 */
const run = (step: Step): unknown => loading[step.startsWith('show') ? 'show' : 'hide'](step.endsWith('!'));

describe('loading counter', () => {
  it.each<[string, Step[], number, boolean]>([
    ['show, show, hide: still shown', ['show', 'show', 'hide'], 1, true],
    ['show, show, hide, hide: hidden', ['show', 'show', 'hide', 'hide'], 0, false],
    ['a further hide stays at 0', ['show', 'hide', 'hide'], 0, false],
    ['hide on 0 then show: shown once', ['hide', 'show'], 1, true],
    ['pinned survives plain show and hide', ['show!', 'show', 'hide'], -1, true],
    ['pinned survives plain hides', ['show', 'show!', 'hide', 'hide'], -1, true],
    ['forced hide unpins', ['show!', 'show', 'hide!'], 0, false],
    ['forced hide clears nesting', ['show', 'show', 'show', 'hide!'], 0, false],
    ['forced show after a forced hide pins again', ['show!', 'hide!', 'show!'], -1, true],
  ])('%s', (_name, steps, count, visible) => {
    steps.forEach(run);
    expect(loading.count()).toBe(count);
    expect(shown()).toBe(visible);
  });

  it('is chainable', () => {
    expect(loading.show().show().hide()).toBe(loading);
    expect(loading.count()).toBe(1);
  });
});

describe('loading box', () => {
  it('is one box in the overlay layer holding the picture under the content root', () => {
    loading.show().hide().show();
    expect(document.querySelectorAll('.loading-box')).toHaveLength(1);
    const { protocol, hostname, port } = window.location;
    const root = `${protocol}//${hostname}${port ? `:${port}` : ''}/content/`;
    expect(box()?.querySelector('img')?.getAttribute('src')).toBe(`${root}assets/imgs/loading/01.gif`);
  });

  it('takes the content root the page head computed', () => {
    (window as { baseDir?: string }).baseDir = 'https://m.example.com/content/';
    try {
      const fresh = createLoading();
      // The root is read when the box is first made, not in `createLoading`, so it has to be set
      // before this call.
      fresh.show();
      expect(document.querySelector('.loading-box img')?.getAttribute('src')).toBe(
        'https://m.example.com/content/assets/imgs/loading/01.gif',
      );
    } finally {
      delete (window as { baseDir?: string }).baseDir;
    }
  });
});
