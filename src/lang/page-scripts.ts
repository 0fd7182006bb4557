/**
 * The few scripts the page runs beside its modules: the foreign-advertisement
 * cleaner and the analytics tag. (The base directory and the top-window check
 * run inline in the page head, before any module.)
 */

/** How often elements injected from outside are swept away. */
const AD_SWEEP_MS = 500;

/** Removes every `_ih` element now and every 500 ms for the page's life. */
export function startAdCleaner(doc: Document = document): number {
  const sweep = (): void => {
    for (const el of doc.querySelectorAll('._ih')) el.remove();
  };
  sweep();
  return setInterval(sweep, AD_SWEEP_MS) as unknown as number;
}

/**
 * Inserts the analytics service's script before the page's first script.
 * The address is a deployment setting; empty means no tag at all.
 */
export function insertAnalyticsTag(src: string, doc: Document = document): HTMLScriptElement | null {
  if (!src || !/^(https:)?\/\//i.test(src)) return null;
  const tag = doc.createElement('script');
  tag.async = true;
  tag.src = src;
  const first = doc.getElementsByTagName('script')[0];
  if (first?.parentNode) first.parentNode.insertBefore(tag, first);
  else doc.head.appendChild(tag);
  return tag;
}

/** The site's content root, as the head script computed it. */
export function baseDir(win: Window & { baseDir?: string } = window): string {
  if (win.baseDir) return win.baseDir;
  const l = win.location;
  return `${l.protocol}//${l.host}/content/`;
}
