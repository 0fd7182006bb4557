// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { dataAttributeName, writePageRoot } from './html.ts';

/**
 * The root carries two defaults that writePageRoot replaces, data-config and data-url-login, and
 * one attribute it must keep, lang.
 */
const PAGE = '<body><div id="doc" data-config="{}" data-url-login="/old" lang="zh"><i>x</i></div></body>';

describe('the page root', () => {
  it('escapes the configuration so it stays one attribute', () => {
    // The quote and bracket would end the attribute and the tag if written raw; the ready-made
    // &amp; must come back as typed, not as a bare &.
    const hostile = { text: `"></div><script>alert('x')</script>&amp;` };
    const html = writePageRoot(PAGE, hostile, {});
    const tag = /<div id="doc"[^>]*>/.exec(html)?.[0] ?? '';
    expect(tag).not.toMatch(/<script|'/);
    expect(html).not.toContain('<script>');
    const value = /data-config="([^"]*)"/.exec(tag)?.[1] ?? '';
    // &amp; is decoded last: a literal &lt; is written as &amp;lt; and would otherwise end up as
    // <.
    const decoded = value
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
    expect(JSON.parse(decoded)).toEqual(hostile);
  });

  it('replaces the built defaults and keeps the rest of the page', () => {
    const html = writePageRoot(PAGE, {}, { urlLogin: '/user/login?f=/a&b', urlUserCenter: '/mine' });
    // Kept attributes come before written ones, and browsers take the first of two duplicates, so
    // a surviving /old would win.
    expect(html).toBe(
      '<body><div id="doc" lang="zh" data-config="{}" data-url-login="/user/login?f=/a&amp;b" data-url-user-center="/mine"><i>x</i></div></body>',
    );
  });

  it('fails loudly on a page without a root', () => {
    expect(() => writePageRoot('<body></body>', {}, {})).toThrow(/no <div id="doc">/);
  });

  it.each([
    ['urlUserCenter', 'data-url-user-center'],
    ['config', 'data-config'],
    ['jsonpTransport', 'data-jsonp-transport'],
  ])('names %s %s', (key, name) => {
    expect(dataAttributeName(key)).toBe(name);
  });
});
