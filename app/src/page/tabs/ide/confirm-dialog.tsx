/*
 * Draws a modal question in a portal on the document body and hands the answer to the caller's
 * callbacks. It keeps no open state of its own, so it stays up until the caller passes `open` as
 * false. The Cancel button calls `onCancel` directly, while Escape and a press on the backdrop go
 * through a ref that is refreshed after each render.
 */
import { useEffect, useId, useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { cn } from '../../lib/cn';
import { Button } from '../../ui/button';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  description: string;
  confirmLabel: string;
  cancelLabel?: string;
  destructive?: boolean;
  /** While the confirmed work runs, neither button can be pressed again. */
  busy?: boolean;
  /** Why the confirmed work failed, shown under the description. */
  error?: string | null;
  onConfirm: () => void;
  onCancel: () => void;
  className?: string;
}

/** A modal question over the whole window; Escape or a press beside the box answers "cancel". */
export function ConfirmDialog({
  open,
  title,
  description,
  confirmLabel,
  cancelLabel = 'Cancel',
  destructive = false,
  busy = false,
  error = null,
  onConfirm,
  onCancel,
  className,
}: ConfirmDialogProps) {
  const titleId = useId();
  const descriptionId = useId();
  const confirmButton = useRef<HTMLButtonElement>(null);

  // The listener reads the latest answer, so a redraw of the caller neither re-adds it nor moves the focus.
  const cancel = useRef(onCancel);
  // Without a dependency list this runs after each render, so the ref never holds an outdated
  // callback. While busy it holds a no-op, which blocks Escape and the backdrop just as `disabled`
  // blocks the buttons.
  useLayoutEffect(() => {
    cancel.current = busy ? () => {} : onCancel;
  });

  useEffect(() => {
    if (!open) return;
    // Enter pressed right after opening therefore confirms, also when the dialog is destructive.
    confirmButton.current?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      cancel.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [open]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (!open) return null;
  return createPortal(
    <div
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/60 backdrop-blur-[1px]"
      onMouseDown={(event) => {
        // A press inside the box bubbles up to here too, but with a child as its target, so only
        // the bare backdrop cancels.
        if (event.target === event.currentTarget) cancel.current();
      }}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={descriptionId}
        className={cn('w-full max-w-md rounded-lg border border-border bg-card p-5 text-card-foreground shadow-2xl', className)}
      >
        <h2 id={titleId} className="text-sm font-semibold">
          {title}
        </h2>
        <p id={descriptionId} className="mt-2 text-xs leading-relaxed text-muted-foreground">
          {description}
        </p>
        {error && (
          <p role="alert" className="mt-3 rounded-md border border-destructive/40 bg-destructive/10 px-2 py-1.5 text-xs text-destructive">
            {error}
          </p>
        )}
        <div className="mt-5 flex justify-end gap-2">
          <Button variant="outline" size="sm" disabled={busy} onClick={onCancel}>
            {cancelLabel}
          </Button>
          <Button ref={confirmButton} variant={destructive ? 'destructive' : 'default'} size="sm" disabled={busy} onClick={onConfirm}>
            {confirmLabel}
          </Button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
