// Stored texts come from the public: control characters could rewrite the
// operator's terminal, so they are shown as visible escapes.
function visible(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const MAX_WIDTH = 60;

function clip(text: string): string {
  return text.length > MAX_WIDTH ? `${text.slice(0, MAX_WIDTH - 1)}…` : text;
}

/**
 * An aligned text table, one column per field of the first rows, written a page
 * at a time: the widths are those of the first page (at most ${MAX_WIDTH}), and a
 * longer value further on is cut to its column.
 */
export function tableWriter(first: readonly object[]): { head: string; lines(rows: readonly object[]): string } {
  const columns = Object.keys(first[0] ?? {});
  const cellsOf = (rows: readonly object[]) => rows.map((row) => columns.map((c) => clip(visible((row as Record<string, unknown>)[c]))));
  const widths = columns.map((c, i) => Math.max(c.length, ...cellsOf(first).map((r) => r[i]!.length)));
  const fit = (v: string, i: number) => (v.length > widths[i]! ? `${v.slice(0, widths[i]! - 1)}…` : v.padEnd(widths[i]!));
  const line = (values: string[]) => values.map(fit).join('  ').trimEnd();
  return {
    head: [line(columns), line(widths.map((w) => '-'.repeat(w)))].join('\n'),
    lines: (rows) => cellsOf(rows).map(line).join('\n'),
  };
}

/** Rows as an aligned text table, one column per field of the first row. */
export function formatTable(rows: readonly object[]): string {
  if (rows.length === 0) return '(vacío)';
  const table = tableWriter(rows);
  return `${table.head}\n${table.lines(rows)}`;
}

/**
 * Rows as JSON lines, every field whole. JSON already escapes C0 controls; the
 * C1 ones (which some terminals also obey) are escaped too, leaving the same value.
 */
export function formatJsonLines(rows: readonly object[]): string {
  const escape = (line: string) =>
    line.replace(/[\u007f-\u009f\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return rows.map((row) => escape(JSON.stringify(row))).join('\n');
}
