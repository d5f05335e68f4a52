/*
 * Checks CSV parsing on awkward input, then filters, aggregates and sorting on one small shared
 * table, and last the handling of a very long column. Queries leave the shared table unchanged, so
 * the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { describeTable, parseCsv, queryTable } from './csv-table';

describe('parseCsv', () => {
  it('reads quoted fields with delimiters, doubled quotes and line breaks, a BOM and CRLF', () => {
    // The semicolon and line break inside quotes stay in their fields, the blank line vanishes,
    // and 'last;' gives a second, empty cell.
    expect(parseCsv('\ufeffa;b\r\n"x;1";"say ""hi""\nthere"\r\n\r\nlast;\n', ';')).toEqual({
      columns: ['a', 'b'],
      rows: [['x;1', 'say "hi"\nthere'], ['last', '']],
    });
  });

  it('fails on an empty file', () => {
    expect(() => parseCsv('\n\n')).toThrow('empty CSV file');
  });
});

describe('queryTable', () => {
  // The scores cover two numbers, an empty cell and a text, which is what the number rules below
  // turn on.
  const table = parseCsv('name,score\nann,3\nbob,12\ncy,\ndee,x\n');

  // As text, '12' sorts before '5', so the first case holds only if numbers are compared. The
  // average is (3 + 12) / 2 = 7.5, while count without a column takes in all 4 rows.
  it.each([
    ['numbers compare as numbers', { where: [{ column: 'score', op: 'gt' as const, value: 5 }] }, [['bob', '12']]],
    ['cells without a number never order against one', { where: [{ column: 'score', op: 'lt' as const, value: 5 }] }, [['ann', '3']]],
    ['cells without a number differ from one', { where: [{ column: 'score', op: 'ne' as const, value: 3 }] }, [['bob', '12'], ['cy', ''], ['dee', 'x']]],
    ['contains ignores case', { where: [{ column: 'name', op: 'contains' as const, value: 'AN' }] }, [['ann', '3']]],
    ['aggregates skip empty and non-numeric cells', { aggregates: [{ fn: 'avg' as const, column: 'score' }, { fn: 'count' as const }] }, [[7.5, 4]]],
    ['an aggregate over no rows gives null', { where: [{ column: 'name', op: 'eq' as const, value: 'zed' }], aggregates: [{ fn: 'max' as const, column: 'score' }] }, [[null]]],
    ['sorts descending and limits', { select: ['name'], orderBy: { column: 'name', descending: true }, limit: 2 }, [['dee'], ['cy']]],
  ])('%s', (_label, query, rows) => {
    expect(queryTable(table, query).rows).toEqual(rows);
  });

  it('refuses an aggregate without its column', () => {
    expect(() => queryTable(table, { aggregates: [{ fn: 'sum' }] })).toThrow('sum needs a column');
  });

  it('handles a column far longer than the call stack allows to spread', () => {
    const rows = Array.from({ length: 300_000 }, (_, i) => [String(i)]);
    const big = { columns: ['n'], rows };
    expect(describeTable(big).columns[0]).toMatchObject({ min: 0, max: 299_999 });
    expect(queryTable(big, { aggregates: [{ fn: 'min', column: 'n' }, { fn: 'max', column: 'n' }] }).rows).toEqual([[0, 299_999]]);
  });
});
