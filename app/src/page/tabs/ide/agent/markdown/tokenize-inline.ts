/**
 * Scans a string once from left to right and cuts it into typed tokens. Characters that open no
 * form gather in `plain`, which `emit` flushes before it adds a form, so tokens keep the order of
 * the text. A mark without its closing partner falls through to the plain path and the scan moves
 * on by one character. Link targets are returned exactly as written, with no check of their
 * scheme.
 */
export type InlineToken =
  | { type: 'text' | 'code' | 'bold' | 'italic'; text: string }
  | { type: 'link'; text: string; href: string };

/** Inline code, bold, italic and links, read left to right; forms do not nest and nothing escapes. */
export function tokenizeInline(text: string): InlineToken[] {
  const tokens: InlineToken[] = [];
  let plain = '';
  const emit = (token: InlineToken) => {
    // Skipping an empty `plain` avoids blank text tokens between two adjacent forms.
    if (plain) tokens.push({ type: 'text', text: plain });
    plain = '';
    tokens.push(token);
  };
  let at = 0;
  while (at < text.length) {
    const char = text[at]!;
    if (char === '`') {
      const close = text.indexOf('`', at + 1);
      // For two adjacent backticks `close` is `at + 1`, which gives an empty code token rather
      // than literal text.
      if (close !== -1) {
        emit({ type: 'code', text: text.slice(at + 1, close) });
        at = close + 1;
        continue;
      }
    } else if (char === '*' && text[at + 1] === '*') {
      // This test has to come before the single star, which would otherwise pair the two opening
      // stars as an empty italic.
      const close = text.indexOf('**', at + 2);
      if (close !== -1) {
        emit({ type: 'bold', text: text.slice(at + 2, close) });
        at = close + 2;
        continue;
      }
      // Unclosed: this star is plain and the next one may still open an italic.
    } else if (char === '*') {
      const close = text.indexOf('*', at + 1);
      if (close !== -1) {
        emit({ type: 'italic', text: text.slice(at + 1, close) });
        at = close + 1;
        continue;
      }
    } else if (char === '[') {
      const closeBracket = text.indexOf(']', at + 1);
      // The parenthesis must follow the bracket directly: in `[a] (b)` the bracket is at 2 and a
      // blank at 3, so the result is -1 and `[` stays plain.
      const closeParen = closeBracket !== -1 && text[closeBracket + 1] === '(' ? text.indexOf(')', closeBracket + 2) : -1;
      if (closeParen !== -1) {
        emit({ type: 'link', text: text.slice(at + 1, closeBracket), href: text.slice(closeBracket + 2, closeParen) });
        at = closeParen + 1;
        continue;
      }
    }
    plain += char;
    at++;
  }
  // Text behind the last form is still in `plain` when the loop ends and would be lost without
  // this.
  if (plain) tokens.push({ type: 'text', text: plain });
  return tokens;
}
