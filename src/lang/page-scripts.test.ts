/*
 * Runs the page scripts against the test document: the sweep on a fake clock, the tag by the place
 * it takes in the head, the content root through a bare object holding a location. The cases share
 * one global document, so head and body are emptied after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { baseDir, insertAnalyticsTag, startAdCleaner } from './page-scripts.ts';

afterEach(() => {
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

describe('the page scripts', () => {
  it('removes _ih elements at once and any added later within 500 ms', () => {
    // The fake clock must be in place before startAdCleaner calls setInterval, or advancing 500 ms
    // would not run the second sweep.
    vi.useFakeTimers();
    document.body.innerHTML = '<div class="_ih">ad</div><p class="keep"></p>';
    const id = startAdCleaner();
    expect(document.querySelectorAll('._ih')).toHaveLength(0);
    const late = document.createElement('span');
    late.className = 'x _ih';
    document.body.appendChild(late);
    vi.advanceTimersByTime(500);
    expect(document.querySelectorAll('._ih')).toHaveLength(0);
    expect(document.querySelector('.keep')).not.toBeNull();
    clearInterval(id);
  });

  it('inserts the analytics tag before the first script, and nothing without an address', () => {
    document.head.innerHTML = '<script src="/a.js"></script>';
    expect(insertAnalyticsTag('')).toBeNull();
    expect(insertAnalyticsTag('javascript:alert(1)')).toBeNull();
    const tag = insertAnalyticsTag('https://stats.example/tag.js?id=1');
    expect(document.head.firstElementChild).toBe(tag);
  });

  // A URL reads as a location does: its host carries the port only when it is not the default.
  it.each([
    ['http://m.site/trade/index', 'http://m.site/content/'],
    ['https://m.site:8443/trade/index', 'https://m.site:8443/content/'],
    ['https://m.site:443/trade/index', 'https://m.site/content/'],
  ])('computes the content root from the address %s', (address, expected) => {
    // With no baseDir property set, the root is built from protocol and host; URL omits 443 from
    // an https host.
    expect(baseDir({ location: new URL(address) } as unknown as Window)).toBe(expected);
  });
});
