import type { HighlightToken, TokenKind } from './highlight-token';

// Character codes the tokenizers test most often.
export const CHAR = {
  tab: 9,
  space: 32,
  bang: 33,
  doubleQuote: 34,
  hash: 35,
  dollar: 36,
  singleQuote: 39,
  openParen: 40,
  star: 42,
  minus: 45,
  dot: 46,
  slash: 47,
  colon: 58,
  lessThan: 60,
  at: 64,
  backslash: 92,
  underscore: 95,
  backtick: 96,
  openBrace: 123,
} as const;

export const isDigit = (c: number) => c >= 48 && c <= 57;
export const isUpper = (c: number) => c >= 65 && c <= 90;
export const isLetter = (c: number) => isUpper(c) || (c >= 97 && c <= 122);
export const isWordChar = (c: number) => isLetter(c) || isDigit(c) || c === CHAR.underscore;

const isBlank = (c: number) => c === CHAR.space || (c >= 9 && c <= 13) || (c > 127 && /\s/.test(String.fromCharCode(c)));

/** A set of ASCII characters, tested by code; a table lookup is what keeps a pass over a line fast. */
export class CharSet {
  private readonly table = new Uint8Array(128);

  constructor(chars: string) {
    for (let i = 0; i < chars.length; i++) this.table[chars.charCodeAt(i)] = 1;
  }

  has(c: number): boolean {
    return c < 128 && this.table[c] === 1;
  }
}

export const charSet = (chars: string) => new CharSet(chars);

/** The tokens of one line as they are cut; `add` answers where the next token starts. */
export class TokenList {
  readonly tokens: HighlightToken[] = [];

  constructor(readonly line: string) {}

  add(type: TokenKind, start: number, end: number): number {
    this.tokens.push({ type, value: this.line.slice(start, end) });
    return end;
  }

  /** What no rule takes becomes one character of plain text. */
  text(at: number): number {
    return this.add('text', at, at + 1);
  }

  toEnd(type: TokenKind, start: number): number {
    return this.add(type, start, this.line.length);
  }
}

/** One pass over a line: `step` emits the token at a position and answers where the next one starts. */
export function scanLine(line: string, step: (out: TokenList, at: number) => number): HighlightToken[] {
  const out = new TokenList(line);
  for (let at = 0; at < line.length; ) at = step(out, at);
  return out.tokens;
}

/** Where the run of characters that `takes` accepts, from `from` on, ends. */
export function runEnd(line: string, from: number, takes: (c: number) => boolean): number {
  let i = from;
  while (i < line.length && takes(line.charCodeAt(i))) i++;
  return i;
}

const isScriptNameChar = (c: number) => isWordChar(c) || c === CHAR.dollar;

/** Where a run of word characters (and `$` when asked) that starts at `from` ends. */
export function wordEnd(line: string, from: number, withDollar = false): number {
  return runEnd(line, from, withDollar ? isScriptNameChar : isWordChar);
}

/**
 * Where a string opened by the quote at `from` closes on this line (just past the closing quote),
 * or undefined when it does not; with escapes, a backslash takes the next character with it.
 */
export function quotedEnd(line: string, from: number, escapes = true): number | undefined {
  const quote = line.charCodeAt(from);
  for (let i = from + 1; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (escapes && c === CHAR.backslash) i++;
    else if (c === quote) return i + 1;
  }
  return undefined;
}

/** Just past the first "*\/" behind the "/*" at `from`; an unclosed comment runs to the line's end. */
export function blockCommentEnd(line: string, from: number): number {
  const close = line.indexOf('*/', from + 2);
  return close < 0 ? line.length : close + 2;
}

/** Where a sticky pattern matches at `from` ends, or undefined when it does not match there. */
export function stickyEnd(pattern: RegExp, line: string, from: number): number | undefined {
  pattern.lastIndex = from;
  return pattern.test(line) ? pattern.lastIndex : undefined;
}

/** The first of `operators`, in their order, that the line holds at `from`. */
export function operatorAt(line: string, from: number, operators: readonly string[]): string | undefined {
  for (const operator of operators) if (line.startsWith(operator, from)) return operator;
  return undefined;
}

/** Whether the line, behind `from` and any white space there, goes on with the character `c`. */
export function tailBeginsWith(line: string, from: number, c: number): boolean {
  return line.charCodeAt(runEnd(line, from, isBlank)) === c;
}

// Words hold ASCII only, so a word equals its upper-case form when it holds no letter a to z.
function hasLowerCase(word: string): boolean {
  for (let i = 0; i < word.length; i++) {
    const c = word.charCodeAt(i);
    if (c >= 97 && c <= 122) return true;
  }
  return false;
}

/**
 * The word classes that the script, Python and Go rules share, up to the call test; undefined
 * leaves the word to the language's own rules (or plain text).
 */
export function classifyWord(
  word: string,
  opensCall: boolean,
  keywords: ReadonlySet<string>,
  builtins?: ReadonlySet<string>,
): TokenKind | undefined {
  if (keywords.has(word)) return 'keyword';
  if (builtins?.has(word)) return 'variable';
  const allUpper = !hasLowerCase(word);
  if (isUpper(word.charCodeAt(0)) && !allUpper) return 'type';
  if (allUpper && word.length > 1) return 'variable';
  if (opensCall) return 'function';
  return undefined;
}
