import type { HighlightToken } from './highlight-token';
import { scanCodeLine, type CodeGrammar } from './code-line-scanner';
import { CHAR, charSet, quotedEnd, tailBeginsWith } from './line-scanner';
import { TS_BUILTINS, TS_KEYWORDS } from './word-sets';

const DECLARING = new Set(['const', 'let', 'var']);

const TS_GRAMMAR: CodeGrammar = {
  lineComment: '//',
  blockComments: true,
  // The opening or closing of a markup tag whose name starts in upper case (Panel, Tabs.Item).
  tag: /<\/?[A-Z][\w.]*/y,
  stringStarts: charSet('`"\''),
  stringEnd: (line, from) => quotedEnd(line, from),
  number: /0[xX][0-9a-fA-F]+|0[bB][01]+|\d+(?:\.\d+)?(?:[eE][+-]?\d+)?n?/y,
  operators: ['=>', '===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<<', '>>', '??', '?.', '...'],
  operatorStarts: charSet('=!<>&|?.'),
  decorator: /@[\w$]+/y,
  dollarInNames: true,
  keywords: TS_KEYWORDS,
  builtins: TS_BUILTINS,
  // The name a declaration introduces is a variable; a name before a colon, or after `type` or
  // `interface`, is a type.
  contextKind(state, line, end) {
    if (DECLARING.has(state.previousKeyword)) {
      state.previousKeyword = '';
      return 'variable';
    }
    if (tailBeginsWith(line, end, CHAR.colon) || state.previousKeyword === 'type' || state.previousKeyword === 'interface') {
      state.previousKeyword = '';
      return 'type';
    }
    return undefined;
  },
  singleOperators: charSet('=+-*/%<>!&|^~?:'),
  punctuation: charSet('()[]{}.,;'),
};

/** One line of TypeScript or JavaScript (and of any language without rules of its own). */
export function tokenizeTsLine(line: string): HighlightToken[] {
  return scanCodeLine(line, TS_GRAMMAR);
}
