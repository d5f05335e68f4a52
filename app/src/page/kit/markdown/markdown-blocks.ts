/*
 * Turns the text of a message into a flat list of blocks in one forward pass over its lines. At
 * each position the rules that can span several lines are tried first, and a line that none of
 * them takes is read alone, ending as a paragraph if nothing else fits. Each read hands back its
 * block with the index where the next read starts, so that index must lie beyond the current one
 * or the pass would not end. Inline markup stays unread in the text fields.
 */
import { isTableSeparator, lineAt, parseTableRow } from './table-lines';

/**
 * These names repeat the alternatives in CALLOUT, and readCallout casts its match to this type, so
 * a new kind has to be added in both places.
 */
export type CalloutKind = 'NOTE' | 'WARNING' | 'TIP' | 'IMPORTANT' | 'CAUTION';
export type MediaKind = 'uploading' | 'video' | 'image';

/** One row of a rendered message, as the block scan reads it from the text. */
export type MarkdownBlock =
  | { kind: 'code'; code: string; language: string | undefined; closed: boolean }
  | { kind: 'callout'; callout: CalloutKind; text: string }
  | { kind: 'quote'; text: string }
  | { kind: 'table'; header: string[]; rows: string[][] }
  | { kind: 'rule' }
  | { kind: 'file'; target: string; name: string; size: string }
  | { kind: 'media'; media: MediaKind; alt: string; target: string }
  | { kind: 'task'; checked: boolean; text: string; indent: number }
  | { kind: 'heading'; level: 1 | 2 | 3 | 4; text: string }
  | { kind: 'bullet'; text: string; indent: number }
  | { kind: 'numbered'; number: string; text: string }
  | { kind: 'spacer' }
  | { kind: 'paragraph'; text: string; isLastLine: boolean };

const FENCE = '```';
// `[\s\S]` rather than `.`, so that a carriage return at a line's end stays in its text.
const CALLOUT = /^>\s*\[!(NOTE|WARNING|TIP|IMPORTANT|CAUTION)\]\s*([\s\S]*)$/;
/**
 * Looser than CALLOUT: an unknown kind such as "> [!FOO]" also ends the callout before it, and is
 * then read as a quote.
 */
const CALLOUT_START = /^>\s*\[!/;
const RULE = /^(?:-{3,}|\*{3,}|_{3,})$/;
/**
 * Neither target nor name can hold "|" or "]", but the size can hold "|": "a.txt||1|2 KB" gives an
 * empty name and the size "1|2 KB".
 */
const FILE_CARD = /^\[\[file:([^|\]]+)(?:\|([^|\]]*))?(?:\|([^\]]*))?\]\]$/;
/**
 * The alt text stops at the first "](" and the target runs to the last ")", so "![a](b](c))" has
 * the target "b](c)".
 */
const MEDIA = /^!\[([\s\S]*?)\]\(([\s\S]+)\)$/;
const VIDEO = /\.(?:mp4|webm|mov|m4v|ogg)(?:[?#]|$)/i;
const TASK = /^-\s+\[([ xX])\]\s([\s\S]+)$/;
/**
 * Each marker includes its blank, so "## Two" does not fit "# ", and the level is the marker's
 * length less one.
 */
const HEADINGS = ['#### ', '### ', '## ', '# '] as const;
const NUMBERED = /^(\d+)\.\s([\s\S]+)$/;

interface Read {
  block: MarkdownBlock;
  /** The index of the first line after the block. */
  next: number;
}

type BlockRule = (lines: readonly string[], at: number) => Read | undefined;

/** Cuts a message into rows: each line goes to the first rule that fits it. */
export function scanBlocks(content: string): MarkdownBlock[] {
  // Splitting an empty text gives one empty line, hence one spacer rather than no blocks.
  const lines = content.split('\n');
  const blocks: MarkdownBlock[] = [];
  for (let at = 0; at < lines.length; ) {
    const read = readBlock(lines, at);
    blocks.push(read.block);
    at = read.next;
  }
  return blocks;
}

function readBlock(lines: readonly string[], at: number): Read {
  for (const rule of MULTI_LINE_RULES) {
    const read = rule(lines, at);
    if (read) return read;
  }
  return { block: readSingleLine(lineAt(lines, at), at === lines.length - 1), next: at + 1 };
}

function readFence(lines: readonly string[], at: number): Read | undefined {
  const opening = lineAt(lines, at).trim();
  if (!opening.startsWith(FENCE)) return undefined;
  const tag = opening.slice(FENCE.length).trim();
  let end = at + 1;
  // A line that merely starts with the fence closes it, and text behind it is dropped. Without
  // such a line the code runs to the end of the message and closed is false.
  while (end < lines.length && !lineAt(lines, end).trim().startsWith(FENCE)) end++;
  const closed = end < lines.length;
  const code = lines.slice(at + 1, end).join('\n');
  return { block: { kind: 'code', code, language: tag || undefined, closed }, next: closed ? end + 1 : end };
}

function readCallout(lines: readonly string[], at: number): Read | undefined {
  const marker = CALLOUT.exec(lineAt(lines, at));
  if (!marker) return undefined;
  // An empty first text is left out, so that joining does not put a blank before the text of the
  // next line.
  const texts = marker[2] ? [marker[2]] : [];
  let next = at + 1;
  for (; next < lines.length; next++) {
    const line = lineAt(lines, next);
    // The line is tested untrimmed, so an indented ">" ends the callout and begins a quote.
    if (!line.startsWith('>') || CALLOUT_START.test(line)) break;
    texts.push(quotedText(line));
  }
  return { block: { kind: 'callout', callout: marker[1] as CalloutKind, text: texts.join(' ') }, next };
}

function readQuote(lines: readonly string[], at: number): Read | undefined {
  const texts: string[] = [];
  let next = at;
  for (; next < lines.length; next++) {
    const stripped = lineAt(lines, next).trimStart();
    if (!stripped.startsWith('> ') && stripped !== '>') break;
    texts.push(quotedText(stripped));
  }
  return texts.length ? { block: { kind: 'quote', text: texts.join(' ') }, next } : undefined;
}

/** A quoted line without its ">" and at most one blank behind it. */
function quotedText(line: string): string {
  const rest = line.slice(1);
  return /^\s/.test(rest) ? rest.slice(1) : rest;
}

function readTable(lines: readonly string[], at: number): Read | undefined {
  if (!lineAt(lines, at).trim().startsWith('|') || at + 1 >= lines.length || !isTableSeparator(lineAt(lines, at + 1))) {
    return undefined;
  }
  const rows: string[][] = [];
  let next = at + 2;
  for (; next < lines.length && lineAt(lines, next).trim().startsWith('|'); next++) rows.push(parseTableRow(lineAt(lines, next)));
  return { block: { kind: 'table', header: parseTableRow(lineAt(lines, at)), rows }, next };
}

/**
 * The callout rule must come before the quote rule, because "> [!NOTE] a" fits both.
 */
const MULTI_LINE_RULES: readonly BlockRule[] = [readFence, readCallout, readQuote, readTable];

function readSingleLine(line: string, isLastLine: boolean): MarkdownBlock {
  const trimmed = line.trim();
  const stripped = line.trimStart();
  const indent = line.length - stripped.length;
  if (RULE.test(trimmed)) return { kind: 'rule' };
  const file = FILE_CARD.exec(trimmed);
  if (file) return fileCard(file[1]!, file[2] ?? '', file[3] ?? '');
  const media = MEDIA.exec(trimmed);
  if (media) return { kind: 'media', media: mediaKind(media[2]!), alt: media[1]!, target: media[2]! };
  // Tried before the bullet, since a task row also starts with "- ".
  const task = TASK.exec(stripped);
  if (task) return { kind: 'task', checked: task[1] !== ' ', text: task[2]!, indent };
  const marker = HEADINGS.find((heading) => line.startsWith(heading));
  if (marker) return { kind: 'heading', level: (marker.length - 1) as 1 | 2 | 3 | 4, text: line.slice(marker.length) };
  if (stripped.startsWith('- ')) return { kind: 'bullet', text: stripped.slice(2), indent };
  const numbered = NUMBERED.exec(stripped);
  if (numbered) return { kind: 'numbered', number: numbered[1]!, text: numbered[2]! };
  if (trimmed === '') return { kind: 'spacer' };
  return { kind: 'paragraph', text: line, isLastLine };
}

function fileCard(target: string, name: string, size: string): MarkdownBlock {
  // The name falls back to the last part of the target, then to "file": "out/" splits into "out"
  // and "", and the empty part is passed over.
  const shownName = name.trim() || target.split('/').pop() || 'file';
  return { kind: 'file', target, name: shownName, size: size.trim() };
}

function mediaKind(target: string): MediaKind {
  if (target.startsWith('uploading:')) return 'uploading';
  return VIDEO.test(target) ? 'video' : 'image';
}
