/*
 * Draws a tool call as a header that opens and closes a body. The tool's name and the arguments
 * decide the body: a write whose arguments hold a text content goes to WriteReview, and other
 * calls show their raw arguments, with the result added for tools that don't write. The decision
 * made in the review comes back through setDecision and is handed down again on the next render.
 */
import { ChevronDown, ChevronRight, FileText, LoaderCircle, Zap } from 'lucide-react';
import { useState } from 'react';
import type { ToolCall } from '../../../kit/chat-records';
import { cn } from '../../../lib/cn';
import type { Decision } from './decision-mark';
import { safeJsonField } from './safe-json-field';
import { Section } from './section';
import { WriteReview } from './write-review';
import { WRITE_TOOLS } from './write-tools';


/**
 * Keyed by the status type, so a status added to ToolCall fails to compile until it has a colour
 * here.
 */
const STATUS_COLOR: Record<ToolCall['status'], string> = {
  success: 'text-success',
  error: 'text-destructive',
  running: 'text-primary',
  pending: 'text-muted-foreground',
};

/** One tool call of the IDE agent; a file write opens on its diff against the last commit, to apply or reject. */
export function IdeToolCallCard({ call, className }: { call: ToolCall; className?: string }) {
  const [open, setOpen] = useState(false);
  // Kept by the card, not its body, so closing and opening it again keeps the decision.
  const [decision, setDecision] = useState<Decision | null>(null);
  const isWrite = WRITE_TOOLS.has(call.name);
  // Undefined for other tools and for a write whose arguments don't parse or have no text content,
  // which then falls back to the raw arguments. Empty text still counts as content, so writing an
  // empty file gets a review.
  const content = isWrite ? safeJsonField(call.args, 'content') : undefined;
  const color = STATUS_COLOR[call.status];
  // Running is tested first, so a write shows the spinner until it ends and the file icon after
  // that.
  const StatusIcon = call.status === 'running' ? LoaderCircle : isWrite ? FileText : Zap;
  return (
    <div className={cn('rounded-md border border-border bg-card text-sm', className)}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        className="flex w-full items-center gap-2 px-2 py-1.5 text-left"
      >
        {open ? <ChevronDown aria-hidden className="size-3.5" /> : <ChevronRight aria-hidden className="size-3.5" />}
        <StatusIcon aria-hidden className={cn('size-3.5', color, call.status === 'running' && 'animate-spin')} />
        <span className="font-mono text-xs">{call.name}</span>
        <span className={cn('ml-auto text-[10px] font-medium tracking-wide uppercase', color)}>{call.status}</span>
      </button>
      {open && (
        <div className="space-y-2 border-t border-border p-2">
          {content !== undefined ? (
            <WriteReview
              call={call}
              content={content}
              path={safeJsonField(call.args, 'path')}
              decision={decision}
              onDecided={setDecision}
            />
          ) : (
            <>
              <Section label="args" body={call.args} />
              {!isWrite && call.result !== undefined && <Section label="result" body={call.result} />}
            </>
          )}
        </div>
      )}
    </div>
  );
}
