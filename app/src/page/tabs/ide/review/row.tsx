/*
 * Draws a line of a diff in fixed columns, tinted by its kind.
 */
import { Minus, Plus } from 'lucide-react';
import { cn } from '../../../lib/cn';
import type { DiffLine } from './compute-diff';

const TINT: Record<DiffLine['kind'], string> = {
  added: 'bg-success/10 text-success',
  removed: 'bg-destructive/10 text-destructive',
  unchanged: 'text-foreground',
};

/** One diff line: its mark, the old and the new line number, and the content as written. */
export function Row({ line, className }: { line: DiffLine; className?: string }) {
  // An added line has no old number and a removed line no new one; the missing number renders as
  // nothing, but its column keeps its width, so the contents stay aligned. whitespace-pre keeps
  // the indentation of the code.
  return (
    <div className={cn('flex whitespace-pre', TINT[line.kind], className)}>
      <span className="flex w-5 shrink-0 items-center justify-center">
        {line.kind === 'added' && <Plus aria-label="added" className="size-3" />}
        {line.kind === 'removed' && <Minus aria-label="removed" className="size-3" />}
      </span>
      <span className="w-10 shrink-0 pr-2 text-right text-muted-foreground select-none">{line.oldLineNumber}</span>
      <span className="w-10 shrink-0 pr-2 text-right text-muted-foreground select-none">{line.newLineNumber}</span>
      <span>{line.content}</span>
    </div>
  );
}
