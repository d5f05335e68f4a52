/*
 * Cuts a protobuf line in one pass: scanLine calls step at each position, and the first rule that
 * fits emits a token and answers where the next begins.
 */
import type { HighlightToken } from './highlight-token';
import { CHAR, charSet, isDigit, isLetter, isUpper, isWordChar, quotedEnd, runEnd, scanLine, type TokenList } from './line-scanner';
import { PROTO_KEYWORDS } from './word-sets';

const PUNCTUATION = charSet('{}();=,');
// A dotted package path is one word.
const isPathChar = (c: number) => isWordChar(c) || c === CHAR.dot;

export function tokenizeProtoLine(line: string): HighlightToken[] {
  return scanLine(line, step);
}

function step(out: TokenList, at: number): number {
  const { line } = out;
  const c = line.charCodeAt(at);
  if (line.startsWith('//', at)) return out.toEnd('comment', at);
  // A quote that does not close on this line falls through to plain text, one character long, and
  // the scan goes on behind it.
  const stringEnd = c === CHAR.doubleQuote ? quotedEnd(line, at) : undefined;
  if (stringEnd !== undefined) return out.add('string', at, stringEnd);
  if (isDigit(c)) return out.add('number', at, runEnd(line, at, isDigit));
  if (isLetter(c) || c === CHAR.underscore) {
    const end = runEnd(line, at, isPathChar);
    // The whole path is looked up, so foo.map is no keyword, and its first letter decides the type
    // colour.
    const kind = PROTO_KEYWORDS.has(line.slice(at, end)) ? 'keyword' : isUpper(c) ? 'type' : 'text';
    return out.add(kind, at, end);
  }
  if (PUNCTUATION.has(c)) return out.add('punctuation', at, at + 1);
  return out.text(at);
}
