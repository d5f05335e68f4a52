import type { HighlightToken } from './highlight-token';
import { tokenizeGoLine } from './tokenize-go-line';
import { tokenizeProtoLine } from './tokenize-proto-line';
import { tokenizePythonLine } from './tokenize-python-line';
import { tokenizeShellLine } from './tokenize-shell-line';
import { tokenizeSqlLine } from './tokenize-sql-line';
import { tokenizeTsLine } from './tokenize-ts-line';

type LineTokenizer = (line: string) => HighlightToken[];

const TOKENIZERS: ReadonlyMap<string, LineTokenizer> = new Map(
  (
    [
      [['typescript', 'ts', 'javascript', 'js', 'tsx', 'jsx'], tokenizeTsLine],
      [['protobuf', 'proto'], tokenizeProtoLine],
      [['bash', 'sh', 'shell', 'zsh'], tokenizeShellLine],
      [['sql', 'postgresql', 'mysql'], tokenizeSqlLine],
      [['python', 'py'], tokenizePythonLine],
      [['go', 'golang'], tokenizeGoLine],
    ] as const
  ).flatMap(([tags, tokenizer]) => tags.map((tag) => [tag, tokenizer] as const)),
);

/**
 * The tokens of one line for a fence tag: no tag leaves the line plain, and a tag of no row (json,
 * yaml, a tag of several words) takes the script rules.
 */
export function highlightLine(line: string, lang: string): HighlightToken[] {
  if (lang === '') return [{ type: 'text', value: line }];
  return (TOKENIZERS.get(lang.toLowerCase()) ?? tokenizeTsLine)(line);
}
