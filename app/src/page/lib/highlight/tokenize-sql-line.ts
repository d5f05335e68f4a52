import type { HighlightToken } from './highlight-token';
import { CHAR, isDigit, isWordChar, quotedEnd, runEnd, scanLine, stickyEnd, type TokenList } from './line-scanner';
import { SQL_KEYWORDS } from './word-sets';

const NUMBER = /\d+(?:\.\d+)?/y;

/** SQL has no operator or punctuation tokens: "=", "(" and "," are plain text. */
export function tokenizeSqlLine(line: string): HighlightToken[] {
  return scanLine(line, step);
}

function step(out: TokenList, at: number): number {
  const { line } = out;
  const c = line.charCodeAt(at);
  if (line.startsWith('--', at)) return out.toEnd('comment', at);
  // A doubled quote inside a literal closes it, so it gives two adjacent strings.
  const stringEnd = c === CHAR.singleQuote ? quotedEnd(line, at) : undefined;
  if (stringEnd !== undefined) return out.add('string', at, stringEnd);
  if (isDigit(c)) return out.add('number', at, stickyEnd(NUMBER, line, at)!);
  if (isWordChar(c)) {
    const end = runEnd(line, at, isWordChar);
    return out.add(SQL_KEYWORDS.has(line.slice(at, end)) ? 'keyword' : 'text', at, end);
  }
  return out.text(at);
}
