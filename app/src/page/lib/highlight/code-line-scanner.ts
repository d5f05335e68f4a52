import type { HighlightToken, TokenKind } from './highlight-token';
import {
  CHAR,
  TokenList,
  blockCommentEnd,
  classifyWord,
  isDigit,
  isLetter,
  operatorAt,
  stickyEnd,
  tailBeginsWith,
  wordEnd,
  type CharSet,
} from './line-scanner';

/** What the script, Python and Go rules differ in; the scan around it is one. */
export interface CodeGrammar {
  lineComment: string;
  blockComments: boolean;
  /** The end of a string that starts at `from`, or undefined (the quote is then plain text). */
  stringEnd(line: string, from: number): number | undefined;
  /** Characters at which `stringEnd` is tried. */
  stringStarts: CharSet;
  number: RegExp;
  /** Operators of two or more characters, in the order they are tried. */
  operators: readonly string[];
  operatorStarts: CharSet;
  decorator?: RegExp;
  /** The script rules let names hold `$`. */
  dollarInNames: boolean;
  keywords: ReadonlySet<string>;
  builtins?: ReadonlySet<string>;
  /** A markup tag the script rules take before anything else at a less-than sign. */
  tag?: RegExp;
  /** Word classes that depend on the line so far (the script rules' previous keyword). */
  contextKind?(state: LineState, line: string, end: number): TokenKind | undefined;
  singleOperators: CharSet;
  punctuation: CharSet;
}

export interface LineState {
  previousKeyword: string;
}

/** One left-to-right pass over a line; a character that no rule takes becomes one character of text. */
export function scanCodeLine(line: string, grammar: CodeGrammar): HighlightToken[] {
  const scan = new CodeLineScan(line, grammar);
  let i = 0;
  while (i < line.length) i = scan.step(i);
  return scan.out.tokens;
}

// A class rather than closures per line: the scan runs for every line of every display.
class CodeLineScan implements LineState {
  readonly out: TokenList;
  previousKeyword = '';
  private readonly commentStart: number;

  constructor(
    private readonly line: string,
    private readonly grammar: CodeGrammar,
  ) {
    this.out = new TokenList(line);
    this.commentStart = grammar.lineComment.charCodeAt(0);
  }

  /**
   * Tries the grammar's rules in their order at `at`. Rules that begin with different characters
   * never compete, so testing the first character picks the few that can apply.
   */
  step(at: number): number {
    const { line, grammar, out } = this;
    const c = line.charCodeAt(at);
    // Blanks and names are most of a line: no rule begins with a blank, and none but a string
    // (Python's f-string) with a character that can start a name.
    if (c === CHAR.space || c === CHAR.tab) return out.text(at);
    if (this.isNameStart(c) && !grammar.stringStarts.has(c)) return this.word(at);
    if (c === this.commentStart && line.startsWith(grammar.lineComment, at)) return out.toEnd('comment', at);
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
    if (c === CHAR.dot && this.isNameStart(line.charCodeAt(at + 1))) return this.member(at);
    if (this.isNameStart(c)) return this.word(at);
    if (grammar.singleOperators.has(c)) return out.add('operator', at, at + 1);
    if (grammar.punctuation.has(c)) return out.add('punctuation', at, at + 1);
    return out.text(at);
  }

  private isNameStart(c: number): boolean {
    return isLetter(c) || c === CHAR.underscore || (this.grammar.dollarInNames && c === CHAR.dollar);
  }

  /** A point and the name behind it: a call when "(" follows at once, else a property. */
  private member(at: number): number {
    const end = wordEnd(this.line, at + 2, this.grammar.dollarInNames);
    this.out.add('punctuation', at, at + 1);
    return this.out.add(this.line.charCodeAt(end) === CHAR.openParen ? 'function' : 'property', at + 1, end);
  }

  private word(at: number): number {
    const { line, grammar } = this;
    const end = wordEnd(line, at + 1, grammar.dollarInNames);
    const text = line.slice(at, end);
    const opensCall = tailBeginsWith(line, end, CHAR.openParen);
    const kind = classifyWord(text, opensCall, grammar.keywords, grammar.builtins) ?? grammar.contextKind?.(this, line, end) ?? 'text';
    if (kind === 'keyword') this.previousKeyword = text;
    this.out.tokens.push({ type: kind, value: text });
    return end;
  }
}
