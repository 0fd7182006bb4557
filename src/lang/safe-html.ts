/**
 * The allow-list for formatted text from the site (its messages may carry
 * line breaks and styled runs). What passes is rebuilt from scratch: allowed
 * formatting elements with at most a plain class, and escaped text. Nothing
 * else survives: no scripts, no event handlers, no addresses, no styles.
 */

/** Formatting elements kept, with only their `class`. */
const ALLOWED = new Set('br p div span em strong b i u font small'.split(' '));

/** Elements dropped together with their content, which is code or not text. */
const DROPPED = new Set(
  'script style template noscript iframe frame frameset object embed applet svg math head title textarea select option xmp noembed noframes plaintext'.split(
    ' ',
  ),
);

/** A class value is kept only when it is plain class names. */
const CLASS_VALUE = /^[a-z0-9 _-]*$/;

/** Beyond this depth the rest is kept as text only, so no input can exhaust the stack. */
const MAX_DEPTH = 32;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe to stand in markup, as text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

function classOf(el: Element): string {
  const value = el.getAttribute('class');
  if (value === null || !CLASS_VALUE.test(value)) return '';
  // The value holds no whitespace but spaces (`CLASS_VALUE`).
  const names = value.trim().replace(/ +/g, ' ');
  return names ? ` class="${names}"` : '';
}

// Node types: 1 element, 3 text, 11 fragment (the template's content).
function rebuild(node: Node, depth: number): string {
  const type = node.nodeType;
  if (type === 3) return escapeHtml(node.nodeValue ?? '');
  if (type !== 1 && type !== 11) return '';
  const el = node as Element;
  const tag = type === 1 ? el.localName : '';
  if (DROPPED.has(tag)) return '';
  if (depth > MAX_DEPTH) return escapeHtml(node.textContent ?? '');
  let inner = '';
  for (let child = node.firstChild; child; child = child.nextSibling) inner += rebuild(child, depth + 1);
  // HTML elements only (the HTML namespace's): a foreign element named like one is not the same thing.
  if (!ALLOWED.has(tag) || !(el instanceof HTMLElement)) return inner;
  if (tag === 'br') return `<br${classOf(el)}>`;
  return `<${tag}${classOf(el)}>${inner}</${tag}>`;
}

/**
 * Markup reduced to the allow-list: elements outside it are unwrapped (their
 * text stays, escaped), code-carrying ones are removed with their content,
 * every attribute but a plain `class` is dropped. The input is parsed in an
 * inert template, so nothing in it loads or runs while it is read.
 */
export function sanitize(html: unknown): string {
  if (html === null || html === undefined) return '';
  const text = String(html);
  const template = document.createElement('template');
  template.innerHTML = text;
  return rebuild(template.content, 0);
}
