/*
 * Checks the aligned table and the JSON lines against the same concerns: blank values, control
 * characters in stored text, and long values.
 */
import { describe, expect, it } from 'vitest';
import { formatJsonLines, formatTable } from './format.js';

describe('formatTable', () => {
  it('aligns the columns of the rows', () => {
    // The last line is just "22": null becomes an empty cell, and the padding at the end of a line
    // is trimmed.
    expect(
      formatTable([
        { id: 1, nombre: 'Ana' },
        { id: 22, nombre: null },
      ]),
    ).toBe(['id  nombre', '--  ------', '1   Ana', '22'].join('\n'));
  });

  it('shows control characters from stored text as escapes', () => {
    const out = formatTable([{ comentario: 'hola\u001b[2J\r\nadiós' }]);
    expect(out).toContain('hola\\u001b[2J\\u000d\\u000aadiós');
    expect([...out].filter((c) => c.charCodeAt(0) < 0x20 && c !== '\n')).toEqual([]);
  });

  it('says so when there is nothing', () => {
    expect(formatTable([])).toBe('(vacío)');
  });
});

describe('formatJsonLines', () => {
  it('gives every row whole, one JSON object a line, with no control character left raw', () => {
    // 18 characters repeated 20 times make 360, well past the 60 a table cell may hold. The JSON
    // line must keep them whole, while the table at the end must not.
    const long = 'Muy buena la app. '.repeat(20);
    const rows = [
      { id: 1, comentario: long, email: null },
      { id: 2, comentario: 'línea uno\nlínea dos\u001b[2J\u009b31m', email: 'ana@example.com' },
    ];
    const out = formatJsonLines(rows);
    const lines = out.split('\n');
    expect(lines).toHaveLength(2);
    expect(lines.map((l) => JSON.parse(l))).toEqual(rows);
    expect([...out].filter((c) => (c.charCodeAt(0) < 0x20 && c !== '\n') || (c.charCodeAt(0) >= 0x7f && c.charCodeAt(0) <= 0x9f))).toEqual(
      [],
    );
    expect(formatTable(rows)).not.toContain(long);
  });
});
