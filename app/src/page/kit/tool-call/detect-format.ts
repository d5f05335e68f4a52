import { parseJson } from './parse-json';

export type ResultFormat = 'json' | 'error' | 'text';

/** Whether the text, leading white space dropped, begins with "error:" or "error " in any case. */
export function startsLikeError(text: string): boolean {
  const head = text.trimStart().slice(0, 6).toLowerCase();
  return head === 'error:' || head === 'error ';
}

/** "json" for any JSON value, "error" for a text that opens like an error, else "text". */
export function detectFormat(text: string): ResultFormat {
  if (parseJson(text).ok) return 'json';
  return startsLikeError(text) ? 'error' : 'text';
}
