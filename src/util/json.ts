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

/** A JSON object: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON text of a value; empty text for a value JSON cannot write (undefined, a function). */
export function stringify(value: unknown): string {
  return JSON.stringify(value) ?? '';
}

export default { parse, stringify };
