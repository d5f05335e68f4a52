import type { HighlightToken, TokenKind } from './highlight-token';
import { CHAR, TokenList, blockCommentEnd, classifyWord, isDigit, isLetter, operatorAt, stickyEnd, tailBeginsWith, wordEnd } from './line-scanner';

/** What the script, Python and Go rules differ in; the scan around it is one. */
export interface CodeGrammar {
  lineComment: string;
  blockComments: boolean;
  /** The end of a string that starts at `from`, or undefined (the quote is then plain text). */
  stringEnd(line: string, from: number): number | undefined;
  /** Characters at which `stringEnd` is tried. */
  stringStarts: ReadonlySet<number>;
  number: RegExp;
  /** Operators of two or more characters, in the order they are tried. */
  operators: readonly string[];
  operatorStarts: ReadonlySet<number>;
  decorator?: RegExp;
  /** The script rules let names hold `$`. */
  dollarInNames: boolean;
  keywords: ReadonlySet<string>;
  builtins?: ReadonlySet<string>;
  /** A markup tag the script rules take before anything else at a less-than sign. */
  tag?: RegExp;
  /** Word classes that depend on the line so far (the script rules' previous keyword). */
  contextKind?(state: LineState, line: string, end: number): TokenKind | undefined;
  singleOperators: ReadonlySet<number>;
  punctuation: ReadonlySet<number>;
}

export interface LineState {
  previousKeyword: string;
}

/**
 * One left-to-right pass: at each position the grammar's rules are tried in their order, and a
 * character that no rule takes becomes one character of text. Rules that begin with different
 * characters never compete, so testing the first character picks the few that can apply.
 */
export function scanCodeLine(line: string, grammar: CodeGrammar): HighlightToken[] {
  const out = new TokenList(line);
  const state: LineState = { previousKeyword: '' };
  const isNameStart = (c: number) => isLetter(c) || c === CHAR.underscore || (grammar.dollarInNames && c === CHAR.dollar);
  let i = 0;
  while (i < line.length) i = step(i);
  return out.tokens;

  function step(at: number): number {
    const c = line.charCodeAt(at);
    if (line.startsWith(grammar.lineComment, at)) return out.toEnd('comment', at);
    if (grammar.blockComments && c === CHAR.slash && line.charCodeAt(at + 1) === CHAR.star) {
      return out.add('comment', at, blockCommentEnd(line, at));
    }
    if (grammar.tag && c === CHAR.lessThan) {
      const end = stickyEnd(grammar.tag, line, at);
      if (end !== undefined) return out.add('keyword', at, end);
    }
    if (grammar.stringStarts.has(c)) {
      const end = grammar.stringEnd(line, at);
      if (end !== undefined) return out.add('string', at, end);
    }
    if (isDigit(c)) return out.add('number', at, stickyEnd(grammar.number, line, at)!);
    if (grammar.operatorStarts.has(c)) {
      const operator = operatorAt(line, at, grammar.operators);
      if (operator) return out.add('operator', at, at + operator.length);
    }
    if (grammar.decorator && c === CHAR.at) {
      const end = stickyEnd(grammar.decorator, line, at);
      if (end !== undefined) return out.add('keyword', at, end);
    }
    if (c === CHAR.dot && isNameStart(line.charCodeAt(at + 1))) {
      const end = wordEnd(line, at + 2, grammar.dollarInNames);
      out.add('punctuation', at, at + 1);
      return out.add(line.charCodeAt(end) === CHAR.openParen ? 'function' : 'property', at + 1, end);
    }
    if (isNameStart(c)) return word(at);
    if (grammar.singleOperators.has(c)) return out.add('operator', at, at + 1);
    if (grammar.punctuation.has(c)) return out.add('punctuation', at, at + 1);
    return out.text(at);
  }

  function word(at: number): number {
    const end = wordEnd(line, at + 1, grammar.dollarInNames);
    const text = line.slice(at, end);
    const opensCall = tailBeginsWith(line, end, CHAR.openParen);
    const kind = classifyWord(text, opensCall, grammar.keywords, grammar.builtins) ?? grammar.contextKind?.(state, line, end) ?? 'text';
    if (kind === 'keyword') state.previousKeyword = text;
    return out.add(kind, at, end);
  }
}
