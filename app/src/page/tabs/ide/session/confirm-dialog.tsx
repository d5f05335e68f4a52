/*
 * Draws a question with a cancel and a confirm button inside a Modal and reports the answer
 * through callbacks. It holds no open state of its own: the caller opens it, closes it, and passes
 * in the progress and error of the confirmed work.
 */
import { useEffect, useId, useRef } from 'react';
import { Button } from '../../../ui/button';
import { Modal } from '../../../ui/modal';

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

  // The button exists only while the dialog is open, so focus has to wait for the render that
  // mounts it. With open as the sole dependency, a new label or error does not pull the focus
  // back.
  useEffect(() => {
    if (open) confirmButton.current?.focus();
  }, [open]);

  // This return must stay below the hooks, which have to run in the same order on every render.
  if (!open) return null;
  // Disabled buttons do not stop Escape or a press beside the box, so while busy the modal gets a
  // cancel that does nothing.
  return (
    <Modal role="alertdialog" labelledBy={titleId} describedBy={descriptionId} onCancel={busy ? () => {} : onCancel} className={className}>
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
    </Modal>
  );
}
