/*
 * Checks how page attributes become configuration values: first key naming and text conversion on
 * their own, then the store built from a document. The store tests write their markup through
 * `page` and read it back with `get`. The store lives in module state and is built on first read,
 * so it is reset with each new markup and after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { convert, get, keyOf, resetStore, set } from './data-store.ts';

/**
 * Attribute values stand in single quotes so that JSON with double quotes survives; a value
 * holding a single quote would break the markup. The reset comes after the markup so that the next
 * `get` builds from it.
 */
function page(doc: Record<string, string>, content?: Record<string, string>): void {
  const attrs = (a: Record<string, string>) =>
    Object.entries(a)
      .map(([k, v]) => `${k}='${v}'`)
      .join(' ');
  document.body.innerHTML = `<div id="doc" ${attrs(doc)}>${content ? `<div id="content" ${attrs(content)}></div>` : ''}</div>`;
  resetStore();
}

afterEach(() => {
  document.body.innerHTML = '';
  resetStore();
  vi.restoreAllMocks();
});

describe('keys and values', () => {
  it.each([
    ['data-url-user-center', 'urlUserCenter'],
    ['data-config', 'config'],
    ['data-url-spsl', 'urlSpsl'],
    ['data-a-b-c', 'aBC'],
  ])('%s is read as %s', (attribute, key) => {
    expect(keyOf(attribute)).toBe(key);
  });

  // A number must read back as the same text: "1e3" would come back as "1000", so it stays text,
  // as "010" does.
  it.each([
    ['true', true],
    ['false', false],
    ['null', null],
    ['12', 12],
    ['-3.5', -3.5],
    ['0', 0],
    ['010', '010'],
    ['1.50', '1.50'],
    ['1e3', '1e3'],
    ['Infinity', 'Infinity'],
    ['', ''],
    ['/trade/open', '/trade/open'],
    ['{"a":[1,2]}', { a: [1, 2] }],
    ['[1,"x"]', [1, 'x']],
  ])('%j becomes %j', (text, value) => {
    expect(convert(text)).toEqual(value);
  });

  it('keeps text that looks like JSON but is not, and warns', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(convert('{not json}')).toBe('{not json}');
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('the store', () => {
  it('reads doc, then content, whose values win', () => {
    page(
      {
        'data-url-user-center': '/mine',
        'data-url-open': '/trade/open',
        'data-config': '{"tradeType":2}',
        id: 'doc',
        class: 'x',
      },
      { 'data-url-open': '/other/open', 'data-flag': 'true' },
    );
    // `id` and `class` are missing because only data attributes reach the element's dataset.
    expect(get()).toEqual({
      urlUserCenter: '/mine',
      urlOpen: '/other/open',
      config: { tradeType: 2 },
      flag: true,
    });
  });

  it.each([
    ['data-url-scheme', ''],
    ['data-zero', '0'],
    ['data-off', 'false'],
    ['data-nothing', 'null'],
  ])('get of an empty value (%s="%s") gives the whole store', (attribute, text) => {
    page({ [attribute]: text, 'data-url-open': '/trade/open' });
    const whole = get();
    // `toBe` demands the very same object, not an equal copy.
    expect(get(keyOf(attribute))).toBe(whole);
    expect(get('absent')).toBe(whole);
    expect(get('urlOpen')).toBe('/trade/open');
  });

  it('is built once: later attribute changes are not read, set stores values', () => {
    page({ 'data-url-open': '/a' });
    expect(get('urlOpen')).toBe('/a');
    document.getElementById('doc')!.setAttribute('data-url-open', '/b');
    expect(get('urlOpen')).toBe('/a');
    set('urlOpen', '/c');
    expect(get('urlOpen')).toBe('/c');
    resetStore();
    // The new store reads the attribute as it stands now, "/b"; the "/c" that was set went with
    // the old store.
    expect(get('urlOpen')).toBe('/b');
  });

  it('starts with an invalid configuration kept as text', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The outer braces match the JSON pattern, so parsing is tried, fails on the unclosed list and
    // leaves the text.
    page({ 'data-config': '{"tradeList": [}' });
    expect(get('config')).toBe('{"tradeList": [}');
  });

  it('is empty on a page without doc', () => {
    document.body.innerHTML = '';
    resetStore();
    expect(get()).toEqual({});
  });
});
