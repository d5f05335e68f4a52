export type JsonTokenKind = 'key' | 'string' | 'number' | 'keyword' | 'punctuation';
export type JsonToken = { kind: JsonTokenKind; text: string };

const STRING = /"(?:[^"\\]|\\[\s\S])*"/y;
const NUMBER = /\d+(?:\.\d+)?/y;
const KEYWORD = /true|false|null/y;
const SPACE = /\s/;

function matchAt(pattern: RegExp, text: string, at: number): string | undefined {
  pattern.lastIndex = at;
  return pattern.exec(text)?.[0];
}

function followedByColon(text: string, at: number): boolean {
  let i = at;
  while (i < text.length && SPACE.test(text.charAt(i))) i++;
  return text.charAt(i) === ':';
}

/**
 * Cuts JSON text into coloured pieces: a string before a colon is a key; a string, an unsigned
 * number or a keyword right after a colon is a value; everything else, array elements among it,
 * is punctuation. Any text is accepted, and the pieces joined give it back unchanged.
 */
export function tokenizeJson(text: string): JsonToken[] {
  const tokens: JsonToken[] = [];
  const push = (kind: JsonTokenKind, piece: string) => {
    const last = tokens.at(-1);
    if (kind === 'punctuation' && last?.kind === 'punctuation') last.text += piece;
    else tokens.push({ kind, text: piece });
  };
  let afterColon = false;
  let i = 0;
  while (i < text.length) {
    const char = text.charAt(i);
    const string = char === '"' ? matchAt(STRING, text, i) : undefined;
    if (string !== undefined) {
      const end = i + string.length;
      push(followedByColon(text, end) ? 'key' : afterColon ? 'string' : 'punctuation', string);
      afterColon = false;
      i = end;
      continue;
    }
    const value = afterColon ? (matchAt(NUMBER, text, i) ?? matchAt(KEYWORD, text, i)) : undefined;
    if (value !== undefined) {
      push(/^\d/.test(value) ? 'number' : 'keyword', value);
      afterColon = false;
      i += value.length;
      continue;
    }
    push('punctuation', char);
    if (char === ':') afterColon = true;
    else if (!SPACE.test(char)) afterColon = false;
    i++;
  }
  return tokens;
}
