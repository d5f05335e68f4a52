import { useState, type ReactNode } from 'react';
import { cn } from '../../lib/cn';
import { Button } from '../../ui/button';

const CLIP_LENGTH = 20_000;

/** Texts beyond this length are shown in parts, so that drawing them never stalls the page. */
export function isLongText(text: string): boolean {
  return text.length > CLIP_LENGTH;
}

const count = (n: number) => n.toLocaleString('en-US');

/** Where a part of at most `length` characters ends: after its last whole line, unless that leaves less than half of it. */
function partEnd(text: string, length: number): number {
  if (length >= text.length) return text.length;
  const lineEnd = text.lastIndexOf('\n', length);
  return lineEnd > length / 2 ? lineEnd : length;
}

export type ClippedTextProps = {
  text: string;
  /** Draws the part shown; plain preformatted text unless given. */
  renderPart?: (part: string) => ReactNode;
  className?: string;
};

/** The first part of a long text, with a button that shows more of it. */
export function ClippedText({ text, renderPart, className }: ClippedTextProps) {
  const [shownLength, setShownLength] = useState(CLIP_LENGTH);
  const whole = shownLength >= text.length;
  const part = whole ? text : text.slice(0, partEnd(text, shownLength));
  return (
    <div>
      {renderPart ? renderPart(part) : <pre className={cn('whitespace-pre-wrap break-words font-mono text-xs', className)}>{part}</pre>}
      {!whole && (
        <div className="mt-2 flex flex-wrap items-center gap-2 font-sans text-xs text-muted-foreground">
          <span>
            Showing the first {count(part.length)} of {count(text.length)} characters
          </span>
          <Button size="sm" variant="outline" className="h-6" onClick={() => setShownLength((length) => length * 2)}>
            Show more
          </Button>
        </div>
      )}
    </div>
  );
}
