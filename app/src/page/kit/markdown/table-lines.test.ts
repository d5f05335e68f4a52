/*
 * Checks the line helpers behind pipe tables with small literal inputs.
 */
import { describe, expect, it } from 'vitest';
import { isTableSeparator, lineAt, parseTableRow } from './table-lines';

describe('isTableSeparator', () => {
  // The rejected lines have one column, no opening pipe, a letter in a cell, an empty cell, or
  // nothing at all.
  it.each([
    ['|---|---|', true],
    ['| :--- | ---: | :-: |', true],
    ['  |---|---  ', true],
    ['|-|-|', true],
    ['|---|', false],
    ['---|---', false],
    ['|---|x--|', false],
    ['|---||', false],
    ['', false],
  ])('%j: %s', (line, holds) => {
    expect(isTableSeparator(line)).toBe(holds);
  });
});

describe('parseTableRow', () => {
  // For "||", removing the outer pipes leaves an empty string, which splits into one empty cell.
  it.each([
    ['| a | b |', ['a', 'b']],
    ['|a||c|', ['a', '', 'c']],
    ['a | b', ['a', 'b']],
    ['  | `x|y` |  ', ['`x', 'y`']],
    ['||', ['']],
  ])('%j gives %j', (line, cells) => {
    expect(parseTableRow(line)).toEqual(cells);
  });
});

describe('lineAt', () => {
  it('gives the line, or nothing beyond the end', () => {
    expect([lineAt(['a', 'b'], 1), lineAt(['a'], 1), lineAt([], 0)]).toEqual(['b', '', '']);
  });
});
