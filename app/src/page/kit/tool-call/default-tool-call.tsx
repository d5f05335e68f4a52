/*
 * Draws a tool call as a one-line button with status icon, name, argument preview and duration,
 * and keeps in local state whether the details below are open. The details are built only while
 * open, and only from whichever of the arguments and result is a non-empty string.
 */
import { ChevronDown, ChevronRight, Clock, LoaderCircle, Zap } from 'lucide-react';
import { useState } from 'react';
import type { ToolCall, ToolCallStatus } from '../chat-records';
import { cn } from '../../lib/cn';
import { ClippedText } from '../transcript/clipped-text';
import { previewArgs } from './tool-call-text';

/**
 * Keyed by the full status type, so adding a status without a colour fails the type check.
 */
const STATUS_COLOR: Record<ToolCallStatus, string> = {
  success: 'text-emerald-400',
  error: 'text-red-400',
  running: 'text-primary',
  pending: 'text-muted-foreground',
};

/**
 * The label makes this a named region for assistive technology, and the height limit makes long
 * text scroll inside its own box instead of stretching the row.
 */
function Section({ title, text }: { title: string; text: string }) {
  return (
    <section aria-label={title} className="space-y-1">
      <h4 className="text-[10px] font-semibold uppercase tracking-wide text-muted-foreground">{title}</h4>
      <div className="max-h-40 overflow-auto rounded bg-background/60 p-2">
        <ClippedText text={text} />
      </div>
    </section>
  );
}

/** A compact row for one tool call that opens onto its arguments and result. */
export function DefaultToolCall({ toolCall, className }: { toolCall: ToolCall; className?: string }) {
  // Each row starts closed and loses this state when it unmounts. With neither arguments nor
  // result the button still toggles, but no panel appears.
  const [open, setOpen] = useState(false);
  const Chevron = open ? ChevronDown : ChevronRight;
  // Only a running call gets the spinning loader; a pending one shares the bolt with finished
  // calls and differs by its muted colour.
  const StatusIcon = toolCall.status === 'running' ? LoaderCircle : Zap;
  // An empty preview leaves its span out altogether.
  const preview = previewArgs(toolCall.args);
  return (
    <div className={cn('rounded-md border border-border bg-background/40 text-xs', className)}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        className="flex w-full min-w-0 items-center gap-2 px-2 py-1.5 text-left hover:bg-muted/50"
      >
        <Chevron aria-hidden className="size-3 shrink-0 text-muted-foreground" />
        <StatusIcon
          aria-hidden
          data-slot="tool-status"
          data-state={toolCall.status}
          className={cn('size-3 shrink-0', STATUS_COLOR[toolCall.status], toolCall.status === 'running' && 'animate-spin')}
        />
        <span className="shrink-0 font-mono font-bold">{toolCall.name}</span>
        {preview !== '' && <span className="hidden min-w-0 flex-1 truncate font-mono text-muted-foreground sm:inline">{preview}</span>}
        {toolCall.durationMs !== undefined && (
          <span className="ml-auto flex shrink-0 items-center gap-1 text-muted-foreground">
            <Clock aria-hidden className="size-3" />
            {toolCall.durationMs}ms
          </span>
        )}
      </button>
      {open && (toolCall.args || toolCall.result) && (
        <div className="space-y-2 border-t border-border p-2">
          {toolCall.args && <Section title="Args" text={toolCall.args} />}
          {toolCall.result && <Section title="Result" text={toolCall.result} />}
        </div>
      )}
    </div>
  );
}
