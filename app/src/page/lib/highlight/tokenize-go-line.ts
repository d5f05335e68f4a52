/*
 * Describes Go to the shared scanCodeLine as a grammar of patterns, character sets and words, with
 * a function of its own for finding where a literal ends.
 */
import type { HighlightToken } from './highlight-token';
import { scanCodeLine, type CodeGrammar } from './code-line-scanner';
import { CHAR, charSet, quotedEnd, stickyEnd } from './line-scanner';
import { GO_KEYWORDS } from './word-sets';

// Exactly one character or one backslash pair: longer escapes are no rune.
const RUNE = /'(?:[^'\\]|\\.)'/uy;

/**
 * Undefined means no literal closes here: 'a' and '\n' match the rune pattern, 'ab' does not.
 */
function goStringEnd(line: string, from: number): number | undefined {
  const c = line.charCodeAt(from);
  if (c === CHAR.singleQuote) return stickyEnd(RUNE, line, from);
  // Between backticks a backslash is an ordinary character, so `a\` ends at its second backtick.
  return quotedEnd(line, from, c !== CHAR.backtick);
}

const GO_GRAMMAR: CodeGrammar = {
  lineComment: '//',
  blockComments: true,
  stringStarts: charSet('"`\''),
  stringEnd: goStringEnd,
  number: /0[xX][0-9a-fA-F]+|0[bB][01]+|0[oO][0-7]+|\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/y,
  operators: [':=', '==', '!=', '<=', '>=', '&&', '||', '<-', '<<', '>>'],
  operatorStarts: charSet(':=!<>&|'),
  dollarInNames: false,
  keywords: GO_KEYWORDS,
  singleOperators: charSet('=+-*/%<>!&|^~:'),
  punctuation: charSet('()[]{}.,;'),
};

export function tokenizeGoLine(line: string): HighlightToken[] {
  return scanCodeLine(line, GO_GRAMMAR);
}
