/** Templates: "$name" or "${name}" placeholders filled from a record. */

export type Values = Readonly<Record<string, unknown>>;

// A name is the longest run of ASCII letters, digits and "_" after "$".
const PLACEHOLDER = /\$\{(\w+)\}|\$(\w+)/g;

/**
 * The template with each placeholder replaced by the text of the record's
 * value for its name; a placeholder whose value is absent or null stays as
 * it is. Only the record's own fields count, so "$constructor" stays too.
 */
export function format(template: string, values?: Values | null): string {
  const record = values ?? {};
  return String(template).replace(PLACEHOLDER, (whole: string, braced?: string, bare?: string) => {
    const name = braced ?? bare ?? '';
    if (!Object.prototype.hasOwnProperty.call(record, name)) return whole;
    const value = record[name];
    return value === undefined || value === null ? whole : String(value);
  });
}

/** A template made once and filled many times. */
export function tpl(template: string): (values?: Values | null) => string {
  return (values) => format(template, values);
}
