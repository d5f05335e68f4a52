/*
 * Describes Python to the shared scanCodeLine as a grammar, with a function of its own for string
 * ends, since a line may hold f-strings and triple quotes.
 */
import type { HighlightToken } from './highlight-token';
import { scanCodeLine, type CodeGrammar } from './code-line-scanner';
import { CHAR, charSet, quotedEnd } from './line-scanner';
import { PYTHON_KEYWORDS } from './word-sets';

const QUOTES = charSet('"\'');

function pythonStringEnd(line: string, from: number): number | undefined {
  const c = line.charCodeAt(from);
  // An f-string is one token with its prefix; other prefixes stay words.
  if (c === 102) return QUOTES.has(line.charCodeAt(from + 1)) ? quotedEnd(line, from + 1) : undefined;
  const triple = c === CHAR.doubleQuote ? '"""' : "'''";
  if (line.startsWith(triple, from)) {
    // The search starts behind the three opening quotes, so they cannot count as their own close.
    const close = line.indexOf(triple, from + 3);
    if (close >= 0) return close + 3;
  }
  // A triple quote left open on this line ends up here too: in """abc the first two quotes close
  // as an empty string, and the third is left for the next step.
  return quotedEnd(line, from);
}

const PYTHON_GRAMMAR: CodeGrammar = {
  lineComment: '#',
  blockComments: false,
  stringStarts: charSet('"\'f'),
  stringEnd: pythonStringEnd,
  number: /0[xX][0-9a-fA-F]+|0[bB][01]+|0[oO][0-7]+|\d+(?:\.\d+)?(?:[eE][+-]?\d+)?j?/y,
  operators: ['==', '!=', '<=', '>=', '->', '**', '//', '<<', '>>'],
  operatorStarts: charSet('=!<>-*/'),
  decorator: /@[\w.]+/y,
  dollarInNames: false,
  keywords: PYTHON_KEYWORDS,
  singleOperators: charSet('=+-*/%<>!&|^~@:'),
  punctuation: charSet('()[]{}.,;'),
};

export function tokenizePythonLine(line: string): HighlightToken[] {
  return scanCodeLine(line, PYTHON_GRAMMAR);
}
