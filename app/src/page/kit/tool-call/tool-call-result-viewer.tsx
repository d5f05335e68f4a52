import { useMemo } from 'react';
import { cn } from '../../lib/cn';
import { ClippedText, isLongText } from '../transcript/clipped-text';
import { detectFormat, startsLikeError, type ResultFormat } from './detect-format';
import { JSON_COLORS, JSON_PANEL } from './json-palette';
import { parseJson } from './parse-json';
import { SyntaxHighlightedJson } from './syntax-highlighted-json';

export type ToolCallResultViewerProps = {
  result: string;
  format?: ResultFormat;
  maxHeight?: number;
  className?: string;
};

function reindented(text: string): string {
  const parsed = parseJson(text);
  return parsed.ok ? JSON.stringify(parsed.value, null, 2) : text;
}

function ResultText({ result, format }: { result: string; format: ResultFormat }) {
  const pretty = useMemo(() => (format === 'json' ? reindented(result) : result), [format, result]);
  if (format === 'json') return <SyntaxHighlightedJson data={pretty} />;
  return (
    <pre className={cn('whitespace-pre-wrap break-words', format === 'error' ? 'text-red-400' : JSON_COLORS.punctuation)}>
      {result}
    </pre>
  );
}

/** A call's result: coloured JSON, a red error text or plain text, scrolling beyond its height. */
export function ToolCallResultViewer({ result, format, maxHeight = 256, className }: ToolCallResultViewerProps) {
  const long = isLongText(result);
  // A long text is shown plain, so only its error look is worth the cost of telling its format.
  const shownFormat = useMemo(
    () => format ?? (long ? (startsLikeError(result) ? 'error' : 'text') : detectFormat(result)),
    [format, long, result],
  );
  const error = shownFormat === 'error';
  return (
    <div
      style={{ maxHeight }}
      className={cn(JSON_PANEL, 'overflow-y-auto', error && 'border-l-2 border-red-500', className)}
    >
      {long ? (
        <ClippedText text={result} className={error ? 'text-red-400' : JSON_COLORS.punctuation} />
      ) : (
        <ResultText result={result} format={shownFormat} />
      )}
    </div>
  );
}
