/**
 * A Markdown table laid out as the repository's formatter lays it out
 * (separators `| --- |`, wide CJK characters counted as two columns), so
 * bench/README.md can hold a printed table as it is.
 */

/** Columns a text takes in a fixed-width font: the wide East Asian ranges count twice. */
function columns(text: string): number {
  let n = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    const wide =
      (c >= 0x1100 && c <= 0x115f) ||
      (c >= 0x2e80 && c <= 0xa4cf) ||
      (c >= 0xac00 && c <= 0xd7a3) ||
      (c >= 0xf900 && c <= 0xfaff) ||
      (c >= 0xfe30 && c <= 0xfe4f) ||
      (c >= 0xff00 && c <= 0xff60) ||
      (c >= 0xffe0 && c <= 0xffe6);
    n += wide ? 2 : 1;
  }
  return n;
}

export function markdownTable(head: readonly string[], rows: readonly (readonly string[])[]): string {
  const widths = head.map((h, i) => Math.max(columns(h), ...rows.map((r) => columns(r[i] ?? ''))));
  const pad = (text: string, i: number): string => text + ' '.repeat(widths[i]! - columns(text));
  const line = (r: readonly string[]): string => `| ${r.map((c, i) => pad(c, i)).join(' | ')} |`;
  return [line(head), `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`, ...rows.map(line)].join('\n');
}
