/*
 * Pins down that safeJsonField returns a field just when it is text, and undefined rather than an
 * exception for anything else in the table.
 */
import { describe, expect, it } from 'vitest';
import { safeJsonField } from './safe-json-field';

describe('safeJsonField', () => {
  // Empty text is kept apart from undefined, and a name inherited from Object.prototype doesn't
  // count as a field.
  it.each([
    ['a text field', '{"path":"a.ts"}', 'path', 'a.ts'],
    ['an empty text', '{"path":""}', 'path', ''],
    ['a field that is no text', '{"path":3}', 'path', undefined],
    ['a missing field', '{"content":"x"}', 'path', undefined],
    ['an inherited name', '{}', 'toString', undefined],
    ['an array', '["path"]', 'path', undefined],
    ['null', 'null', 'path', undefined],
    ['a bare string', '"path"', 'path', undefined],
    ['broken JSON', '{"path":', 'path', undefined],
  ])('%s', (_name, json, field, expected) => {
    expect(safeJsonField(json, field)).toBe(expected);
  });
});
