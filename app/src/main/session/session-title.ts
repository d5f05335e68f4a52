export const TITLE_MAX_CHARS = 48;

/** A cut at a space this close to the start would leave too short a title, so the hard cut wins. */
const MIN_WORD_CUT = 16;
const LEADING_SLASH_COMMAND = /^\/[A-Za-z][A-Za-z0-9-]*\s*/;
/** Far more than a title takes of its message, a leading command included. */
const HEAD_CHARS = 1024;

/**
 * The start of a text with each run of white space as one blank, as far as a title can reach: a
 * first message of megabytes is not rewritten whole for the sake of its first words.
 */
function collapsedHead(text: string): string {
  let head = '';
  for (const [run] of text.matchAll(/\s+|\S+/g)) {
    head += /^\s/.test(run) ? ' ' : run;
    if (head.length >= HEAD_CHARS) break;
  }
  return head.slice(0, HEAD_CHARS);
}

export function deriveSessionTitle(firstMessage: string): string {
  const cleaned = collapsedHead(firstMessage).trim();
  const withoutCommand = cleaned.replace(LEADING_SLASH_COMMAND, '').trim();
  const source = withoutCommand || cleaned;
  if (source.length <= TITLE_MAX_CHARS) return source;
  const lastSpace = source.lastIndexOf(' ', TITLE_MAX_CHARS);
  const cut = lastSpace > MIN_WORD_CUT ? lastSpace : TITLE_MAX_CHARS;
  return source.slice(0, cut).trim() + '\u2026';
}
