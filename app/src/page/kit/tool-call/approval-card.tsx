/*
 * Asks the user to approve or deny one tool call. The input is turned into text and handed to the
 * arguments viewer, which parses it again to draw a tree where it can. The card keeps no state:
 * the parent hears the answer through a callback and sets deciding to block further clicks.
 */
import { Check, ShieldAlert, X } from 'lucide-react';
import { cn } from '../../lib/cn';
import { Button } from '../../ui/button';
import { ToolCallArgsViewer } from './tool-call-args-viewer';

export type ApprovalCardProps = {
  toolName: string;
  input: unknown;
  onApprove: () => void;
  onDeny: () => void;
  /** While a decision is on its way, both buttons wait. */
  deciding?: boolean;
  className?: string;
};

/**
 * A string passes through untouched, and null or undefined becomes {}. Other values are indented
 * by two spaces, which matters only when the viewer shows the text raw; a value JSON cannot hold,
 * such as a cyclic object, throws during render.
 */
const inputText = (input: unknown): string => (typeof input === 'string' ? input : JSON.stringify(input ?? {}, null, 2));

/** A tool call that waits for the user: what it would run, and the two answers. */
export function ApprovalCard({ toolName, input, onApprove, onDeny, deciding = false, className }: ApprovalCardProps) {
  return (
    <section
      aria-label={`Approve ${toolName}?`}
      className={cn('space-y-2 rounded-lg border border-amber-500/40 bg-amber-500/10 p-3 text-sm', className)}
    >
      <header className="flex items-center gap-2">
        <ShieldAlert aria-hidden className="size-4 text-amber-400" />
        <h3 className="font-medium">
          Approve <code className="font-mono">{toolName}</code>?
        </h3>
      </header>
      <ToolCallArgsViewer args={inputText(input)} />
      <div className="flex justify-end gap-2">
        <Button variant="outline" size="sm" disabled={deciding} onClick={onDeny}>
          <X aria-hidden className="size-3" />
          Deny
        </Button>
        <Button size="sm" disabled={deciding} onClick={onApprove}>
          <Check aria-hidden className="size-3" />
          Approve
        </Button>
      </div>
    </section>
  );
}
