// "|", then cells of blanks, dashes and colons split by "|": at least two columns, so a
// one-column table reads as paragraphs.
const SEPARATOR = /^\|[\s:-]+(?:\|[\s:-]+)+\|?\s*$/;

/** Whether a line is the separator under a pipe table's header. */
export function isTableSeparator(line: string): boolean {
  return SEPARATOR.test(line.trim());
}

/** The trimmed cells of one pipe-table line; a "|" inside inline code splits a cell too. */
export function parseTableRow(line: string): string[] {
  let row = line.trim();
  if (row.startsWith('|')) row = row.slice(1);
  if (row.endsWith('|')) row = row.slice(0, -1);
  return row.split('|').map((cell) => cell.trim());
}

/** The line at an index, or "" beyond the end. */
export function lineAt(lines: readonly string[], index: number): string {
  return lines[index] ?? '';
}
