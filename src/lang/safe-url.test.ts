import { describe, expect, it } from 'vitest';
import { isSafeUrl } from './safe-url.ts';

describe('isSafeUrl', () => {
  it.each([
    ['/trade/index?commodity=CL', true],
    ['trade/index', true],
    ['./a', true],
    ['../a', true],
    ['?x=1', true],
    ['#!CL', true],
    ['//example.com/x', true],
    ['http://example.com/', true],
    ['HTTPS://example.com/', true],
    [' https://example.com/ ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['\u0001javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox(1)', false],
    ['file:///etc/passwd', false],
    ['mailto:a@b.c', false],
    ['', false],
    ['   ', false],
    ['http://[', false],
  ])('%j → %s', (url, safe) => {
    expect(isSafeUrl(url)).toBe(safe);
  });

  // The type check matters here: the parser would turn 1 into the relative path "1", which
  // resolves to http.
  it.each([null, undefined, 1, {}])('rejects the non-text %j', (value) => {
    expect(isSafeUrl(value)).toBe(false);
  });
});
