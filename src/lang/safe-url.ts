/**
 * Whether the page may follow an address that came with data (a reply's
 * redirect, a message box link): only relative addresses and http(s).
 *
 * The address is read by the platform's own URL parser, the one navigation
 * uses, so tricks such as tabs inside "java\tscript:", leading control
 * characters or a backslash for a slash are judged as the browser would
 * follow them. A relative address resolves against an http base, which
 * stands for the page's own address.
 */
export function isSafeUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false;
  try {
    const { protocol } = new URL(url, 'http://page.invalid/');
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
