import { Fragment } from 'react';
import { cn } from '../../../../lib/cn';
import { detectLanguage, highlightLine, renderTokens } from '../../../../lib/highlight';

interface HighlightedCodeProps {
  code: string;
  language?: string | null;
  className?: string;
}

/** Code coloured line by line, inline, for the caller to place in a preformatted box. */
export function HighlightedCode({ code, language, className }: HighlightedCodeProps) {
  const shownLanguage = language || detectLanguage(code) || '';
  return (
    <code className={cn('font-mono', className)}>
      {code.split('\n').map((line, index) => (
        <Fragment key={index}>
          {index > 0 && '\n'}
          {renderTokens(highlightLine(line, shownLanguage), index)}
        </Fragment>
      ))}
    </code>
  );
}
