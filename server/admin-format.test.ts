/*
 * Pins the plain-text table used for listings: padded columns, control characters shown as visible
 * escapes, and a fixed word for an empty list.
 */
import { describe, expect, it } from 'vitest';
import { formatTable } from './admin-format.js';

describe('formatTable', () => {
  it('aligns the columns of the rows', () => {
    // The null cell prints as nothing and trailing spaces are dropped, so the last line is just
    // 22.
    expect(formatTable([{ id: 1, nombre: 'Ana' }, { id: 22, nombre: null }])).toBe(
      ['id  nombre', '--  ------', '1   Ana', '22'].join('\n'),
    );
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
