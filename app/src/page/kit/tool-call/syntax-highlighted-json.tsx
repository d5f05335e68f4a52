/*
 * Splits JSON text into tokens and wraps all but the punctuation in coloured spans. Punctuation
 * goes out as bare text and takes its colour from the enclosing pre element.
 */
import { useMemo } from 'react';
import { cn } from '../../lib/cn';
import { JSON_COLORS } from './json-palette';
import { tokenizeJson } from './tokenize-json';

/** JSON text coloured by its pieces; every character, markup included, shows as text. */
export function SyntaxHighlightedJson({ data, className }: { data: string; className?: string }) {
  // Scanning walks the whole text, so it is repeated only when the text changes.
  const tokens = useMemo(() => tokenizeJson(data), [data]);
  return (
    <pre className={cn('whitespace-pre-wrap break-words font-mono text-xs', JSON_COLORS.punctuation, className)}>
      {tokens.map((token, index) =>
        token.kind === 'punctuation' ? (
          token.text
        ) : (
          <span key={index} className={JSON_COLORS[token.kind]}>
            {token.text}
          </span>
        ),
      )}
    </pre>
  );
}
