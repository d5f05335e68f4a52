/*
 * Checks how result text is classed: valid JSON wins, even a bare 42; an error opening needs a
 * colon or space after the word, so "Errors found" stays text.
 */
import { describe, expect, it } from 'vitest';
import { detectFormat } from './detect-format';

describe('detectFormat', () => {
  it.each([
    ['{"a":1}', 'json'],
    ['[1, 2]', 'json'],
    ['42', 'json'],
    ['null', 'json'],
    ['true', 'json'],
    [' "quoted" ', 'json'],
    ['Error: not found', 'error'],
    ['  error reading file', 'error'],
    ['\nERROR: boom', 'error'],
    ['Errors found', 'text'],
    ['error', 'text'],
    ['error\treading', 'text'],
    ['{"a":', 'text'],
    ['', 'text'],
    ['all good', 'text'],
  ])('%j is %s', (text, format) => {
    expect(detectFormat(text)).toBe(format);
  });
});
