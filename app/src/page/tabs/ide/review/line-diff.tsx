/*
 * Compares two texts by line and draws the result with counts on top and long unchanged stretches
 * folded into gaps. The size check comes first: a text over the limit skips the diff and is shown
 * whole through WholeFileView. Otherwise computeDiff yields the lines, diffStats counts them, and
 * collapseUnchanged turns them into the rows and gaps to draw.
 */
import { Equal } from 'lucide-react';
import { useMemo } from 'react';
import { cn } from '../../../lib/cn';
import { collapseUnchanged } from './collapse-unchanged';
import { computeDiff } from './compute-diff';
import { diffStats } from './diff-stats';
import { Row } from './row';
import { WholeFileView } from './whole-file-view';

/** Above this many lines on either side a diff is not drawn, so a huge file cannot stall the page. */
export const MAX_DIFF_LINES = 5_000;

interface LineDiffProps {
  oldText: string;
  newText: string;
  context?: number;
  className?: string;
}

export function LineDiff({ oldText, newText, context = 2, className }: LineDiffProps) {
  const tooLarge = hasMoreLinesThan(oldText, MAX_DIFF_LINES) || hasMoreLinesThan(newText, MAX_DIFF_LINES);
  // The hook runs on each render, ahead of the early return, as React requires, and gives null for
  // a text that is too large. context is no dependency because it affects just the folding, not
  // the diff.
  const lines = useMemo(() => (tooLarge ? null : computeDiff(oldText, newText)), [tooLarge, oldText, newText]);
  if (!lines) {
    return (
      <WholeFileView
        notice={`Too large to compare (over ${MAX_DIFF_LINES.toLocaleString('en-US')} lines); the whole file is shown.`}
        content={newText}
        className={className}
      />
    );
  }
  const { added, removed } = diffStats(lines);
  return (
    <div className={cn('font-mono text-xs', className)}>
      <div className="flex items-center gap-3 border-b border-border px-2 py-1">
        <span className="text-success">+{added}</span>
        <span className="text-destructive">−{removed}</span>
        <span className="ml-auto text-muted-foreground">{lines.length} lines</span>
      </div>
      <div className="max-h-80 overflow-auto py-1">
        {collapseUnchanged(lines, context).map((entry, index) =>
          entry.kind === 'gap' ? (
            <div key={index} className="flex items-center gap-2 px-2 text-muted-foreground">
              <Equal aria-hidden className="size-3" />
              {entry.skipped} unchanged lines
            </div>
          ) : (
            <Row key={index} line={entry.line} />
          ),
        )}
      </div>
    </div>
  );
}

// Lines as a reader counts them: a final line break ends the last line and starts no new one.
function hasMoreLinesThan(text: string, limit: number): boolean {
  // Starts at 1 for a last line without a break, which the loop can't see: 'a\nb' gives 1 + 1 and
  // 'a\nb\n' gives 0 + 2, both two lines. Empty text has none.
  let lines = text === '' || text.endsWith('\n') ? 0 : 1;
  // Stops as soon as the limit is passed, so a huge text is not scanned to its end.
  for (let at = text.indexOf('\n'); at !== -1 && lines <= limit; at = text.indexOf('\n', at + 1)) lines++;
  return lines > limit;
}
