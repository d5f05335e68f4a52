import type { HighlightToken } from './highlight-token';
import { CHAR, charSet, isWordChar, quotedEnd, runEnd, scanLine, stickyEnd, type TokenList } from './line-scanner';
import { SHELL_KEYWORDS } from './word-sets';

// A variable by bare name, by name in braces, or by number.
const VARIABLE = /\$[\w{][\w}]*/y;
// An option flag; inside a hyphenated name it takes the hyphen and the part behind it.
const FLAG = /--?[\w-]+/y;
const OPERATORS = charSet('|>&;');
// A relative or absolute path is one run.
const isRunChar = (c: number) => isWordChar(c) || c === CHAR.dot || c === CHAR.slash;

export function tokenizeShellLine(line: string): HighlightToken[] {
  return scanLine(line, step);
}

function step(out: TokenList, at: number): number {
  const { line } = out;
  const c = line.charCodeAt(at);
  if (c === CHAR.hash) return out.toEnd('comment', at);
  const stringEnd = c === CHAR.doubleQuote || c === CHAR.singleQuote ? quotedEnd(line, at) : undefined;
  if (stringEnd !== undefined) return out.add('string', at, stringEnd);
  const variableEnd = c === CHAR.dollar ? stickyEnd(VARIABLE, line, at) : undefined;
  if (variableEnd !== undefined) return out.add('variable', at, variableEnd);
  const flagEnd = c === CHAR.minus ? stickyEnd(FLAG, line, at) : undefined;
  if (flagEnd !== undefined) return out.add('property', at, flagEnd);
  if (isRunChar(c)) {
    const end = runEnd(line, at, isRunChar);
    return out.add(SHELL_KEYWORDS.has(line.slice(at, end)) ? 'keyword' : 'text', at, end);
  }
  if (OPERATORS.has(c)) return out.add('operator', at, at + 1);
  return out.text(at);
}
