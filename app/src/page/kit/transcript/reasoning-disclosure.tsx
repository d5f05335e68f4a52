/*
 * Shows a toggle button and, once opened, the reasoning as Markdown. While `streaming` is set the
 * header has a spinner, but that never opens or closes the panel. The body is rendered only while
 * open, so closed reasoning costs no Markdown work, and text over 20,000 characters goes through
 * `ClippedText`, which hands each shown part to the same renderer.
 */
import { Brain, ChevronDown, ChevronRight, LoaderCircle } from 'lucide-react';
import { useState } from 'react';
import { cn } from '../../lib/cn';
import { ClippedText, isLongText } from './clipped-text';
import { MarkdownContent } from '../markdown';

/** The model's reasoning behind a closed "Thinking" header. */
export function ReasoningDisclosure({ reasoning, streaming, className }: { reasoning: string; streaming: boolean; className?: string }) {
  const [open, setOpen] = useState(false);
  const Chevron = open ? ChevronDown : ChevronRight;
  const Icon = streaming ? LoaderCircle : Brain;
  return (
    <div className={cn('text-xs', className)}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        className="flex items-center gap-1.5 text-muted-foreground hover:text-foreground"
      >
        <Chevron aria-hidden className="size-3" />
        <Icon aria-hidden data-slot={streaming ? 'spinner' : undefined} className={cn('size-3.5', streaming && 'animate-spin')} />
        {streaming ? 'Thinking…' : 'Thinking'}
      </button>
      {open && (
        <div className="mt-2 border-l-2 border-border pl-3">
          {isLongText(reasoning) ? <ClippedText text={reasoning} renderPart={(part) => <Reasoning text={part} />} /> : <Reasoning text={reasoning} />}
        </div>
      )}
    </div>
  );
}

/**
 * Shared by the short and the clipped path, so both look alike.
 */
function Reasoning({ text }: { text: string }) {
  return <MarkdownContent content={text} className="text-muted-foreground" />;
}
