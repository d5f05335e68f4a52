/*
 * Checks the composer's small text and list helpers through tables of inputs and expected results,
 * with no rendering. The tables hold the edge cases that a change to the helpers must keep.
 */
import { describe, expect, it } from 'vitest';
import { formatTokens } from './format-tokens';
import { findSlashToken, matchSlashCommands } from './slash-token';
import { toggle } from './toggle';

describe('findSlashToken', () => {
  it.each([
    ['/', { text: '/', start: 0 }],
    ['/cl', { text: '/cl', start: 0 }],
    ['hello /he', { text: '/he', start: 6 }],
    ['line\n/my_cmd-2', { text: '/my_cmd-2', start: 5 }],
    ['tab\t/x', { text: '/x', start: 4 }],
    ['a/cl', undefined],
    ['/cl ', undefined],
    ['/c.l', undefined],
    ['/é', undefined],
    ['path/to /a/b', undefined],
    ['', undefined],
    ['plain text', undefined],
  ])('%j holds %j', (beforeCaret, token) => {
    // The start is the length less the token's: "hello /he" gives 9 - 3 = 6. A slash inside a
    // word, a blank after the token or a character outside the allowed set leaves no token.
    expect(findSlashToken(beforeCaret)).toEqual(token);
  });
});

describe('matchSlashCommands', () => {
  const commands = [{ key: '/help' }, { key: '/clear' }, { key: '/Compact' }];
  it.each([
    ['/', ['/help', '/clear', '/Compact']],
    ['/cl', ['/clear']],
    ['/CL', ['/clear']],
    ['/c', ['/clear', '/Compact']],
    ['/helper', []],
  ])('%j matches %j', (token, keys) => {
    // "/helper" matches nothing because the key must begin with the token, not the token with the
    // key.
    expect(matchSlashCommands(commands, token).map((command) => command.key)).toEqual(keys);
  });
});

describe('formatTokens', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1_000, '1.0k'],
    [1_200, '1.2k'],
    [1_000_000, '1000.0k'],
  ])('%d gives %j', (count, text) => {
    expect(formatTokens(count)).toBe(text);
  });
});

describe('toggle', () => {
  it.each([
    [[], 'a', ['a']],
    [['a', 'b'], 'c', ['a', 'b', 'c']],
    [['a', 'b', 'c'], 'b', ['a', 'c']],
  ])('%j with %j gives %j', (ids, id, next) => {
    // A new id goes at the end, and removing one keeps the order of the rest.
    expect(toggle(ids, id)).toEqual(next);
  });
});
