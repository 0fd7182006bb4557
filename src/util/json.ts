/**
 * The page's text-to-value parser. An empty reply body is a valid answer of
 * the site ("nothing to say"), so empty text comes back as it is instead of
 * failing the way `JSON.parse("")` does.
 */

/**
 * The value of a JSON text; empty or absent text is returned unchanged.
 * Throws a SyntaxError on text that is not JSON; the request layer turns
 * that into a failed request.
 */
export function parse(text: string): unknown;
export function parse(text: string | null | undefined): unknown;
export function parse(text: string | null | undefined): unknown {
  if (text === undefined || text === null || text === '') return text;
  return JSON.parse(text) as unknown;
}

/**
 * An attribute's text as a value: true and false read back as such, and a
 * plain decimal number (one whose text reads back unchanged, so "010" and
 * "1.50" stay text) as a number; any other text stays text.
 */
export function readPlain(text: string): string | number | boolean {
  if (text === 'true') return true;
  if (text === 'false') return false;
  const number = Number(text);
  // An empty text reads as 0, which writes back as "0": it stays text.
  return Number.isFinite(number) && String(number) === text ? number : text;
}

/** A JSON object: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON text of a value; empty text for a value JSON cannot write (undefined, a function). */
export function stringify(value: unknown): string {
  return JSON.stringify(value) ?? '';
}

export default { parse, stringify };
