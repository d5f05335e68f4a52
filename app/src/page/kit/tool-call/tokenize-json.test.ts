/*
 * Checks the JSON tokenizer from two sides: which pieces get a colour, and that the pieces joined
 * give the input back.
 */
import { describe, expect, it } from 'vitest';
import { tokenizeJson, type JsonTokenKind } from './tokenize-json';

/**
 * Drops punctuation, so a value missing from an expected list was left uncoloured.
 */
const coloured = (text: string) =>
  tokenizeJson(text)
    .filter((token) => token.kind !== 'punctuation')
    .map((token): [JsonTokenKind, string] => [token.kind, token.text]);

describe('tokenizeJson', () => {
  it.each([
    ['{"a": "b"}', [['key', '"a"'], ['string', '"b"']]],
    ['{\n  "n": 12.5,\n  "ok": true,\n  "none": null\n}', [['key', '"n"'], ['number', '12.5'], ['key', '"ok"'], ['keyword', 'true'], ['key', '"none"'], ['keyword', 'null']]],
    ['{"list": ["x", 1, false]}', [['key', '"list"']]],
    ['{"neg": -5}', [['key', '"neg"']]],
    ['{"big": 1e5}', [['key', '"big"'], ['number', '1']]],
    ['{"q": "say \\"hi\\": 3"}', [['key', '"q"'], ['string', '"say \\"hi\\": 3"']]],
    ['{"t": "a: true, b: 5"}', [['key', '"t"'], ['string', '"a: true, b: 5"']]],
    ['"a" : "b"', [['key', '"a"'], ['string', '"b"']]],
    ['{"open": "no end', [['key', '"open"']]],
    ['plain text: 42', [['number', '42']]],
  ])('colours %j', (text, expected) => {
    // In {"neg": -5} the minus sign ends the wait for a value, so 5 stays punctuation; in 1e5 only
    // the 1 matches as a number.
    expect(coloured(text)).toEqual(expected);
  });

  it.each([
    '{"html": "<img src=x onerror=alert(1)>", "amp": "&amp;"}',
    '[1, "two", {"3": [null]}]\n',
    '{"open": "no end',
    '\\"',
    '',
  ])('gives every character back: %j', (text) => {
    // Covers broken input too, such as a string that never closes.
    expect(tokenizeJson(text).map((token) => token.text).join('')).toBe(text);
  });
});
