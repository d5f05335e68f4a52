export const TITLE_MAX_CHARS = 48;

/** A cut at a space this close to the start would leave too short a title, so the hard cut wins. */
const MIN_WORD_CUT = 16;
const LEADING_SLASH_COMMAND = /^\/[A-Za-z][A-Za-z0-9-]*\s*/;

export function deriveSessionTitle(firstMessage: string): string {
  const cleaned = firstMessage.replace(/\s+/g, ' ').trim();
  const withoutCommand = cleaned.replace(LEADING_SLASH_COMMAND, '').trim();
  const source = withoutCommand || cleaned;
  if (source.length <= TITLE_MAX_CHARS) return source;
  const lastSpace = source.lastIndexOf(' ', TITLE_MAX_CHARS);
  const cut = lastSpace > MIN_WORD_CUT ? lastSpace : TITLE_MAX_CHARS;
  return source.slice(0, cut).trim() + '\u2026';
}
