import { useState } from 'react';
import { cn } from '../lib/cn';
import { Button } from '../ui/button';

const CLIP_LENGTH = 20_000;

/** Texts beyond this length are shown plain and in parts, so that drawing them never stalls the page. */
export function isLongText(text: string): boolean {
  return text.length > CLIP_LENGTH;
}

const count = (n: number) => n.toLocaleString('en-US');

/** The first part of a long text as plain preformatted text, with a button that shows more of it. */
export function ClippedText({ text, className }: { text: string; className?: string }) {
  const [shownLength, setShownLength] = useState(CLIP_LENGTH);
  const whole = shownLength >= text.length;
  return (
    <div>
      <pre className={cn('whitespace-pre-wrap break-words font-mono text-xs', className)}>
        {whole ? text : text.slice(0, shownLength)}
      </pre>
      {!whole && (
        <div className="mt-2 flex flex-wrap items-center gap-2 font-sans text-xs text-muted-foreground">
          <span>
            Showing the first {count(shownLength)} of {count(text.length)} characters
          </span>
          <Button size="sm" variant="outline" className="h-6" onClick={() => setShownLength((length) => length * 2)}>
            Show more
          </Button>
        </div>
      )}
    </div>
  );
}
