export type TokenKind =
  | 'keyword'
  | 'string'
  | 'comment'
  | 'number'
  | 'type'
  | 'variable'
  | 'function'
  | 'operator'
  | 'property'
  | 'punctuation'
  | 'text';

/** One token of a line: `value` is exactly the characters it covers, so a line's tokens join back into it. */
export interface HighlightToken {
  type: TokenKind;
  value: string;
}

/** Text colours on the dark code background; comments' slate grey also numbers the lines. */
export const TOKEN_COLORS: Readonly<Record<TokenKind, string>> = {
  keyword: '#c792ea',
  string: '#c3e88d',
  comment: '#546e7a',
  number: '#f78c6c',
  type: '#ffcb6b',
  variable: '#82aaff',
  function: '#82aaff',
  operator: '#89ddff',
  property: '#f07178',
  punctuation: '#89ddff',
  text: '#eeffff',
};
