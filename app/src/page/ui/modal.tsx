import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { cn } from '../lib/cn';

interface ModalProps {
  role: 'dialog' | 'alertdialog';
  /** Ids of the elements that name and describe the box. */
  labelledBy: string;
  describedBy: string;
  /** Escape anywhere in the page, or a press on the backdrop beside the box. */
  onCancel: () => void;
  children: ReactNode;
  className?: string;
}

/** A box over a backdrop that covers the whole window, above everything else. */
export function Modal({ role, labelledBy, describedBy, onCancel, children, className }: ModalProps) {
  // The listener reads the latest answer, so a redraw of the caller neither re-adds it nor moves the focus.
  const cancel = useRef(onCancel);
  useLayoutEffect(() => {
    cancel.current = onCancel;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      cancel.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
  return createPortal(
    <div
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/60 backdrop-blur-[1px]"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) cancel.current();
      }}
    >
      <div
        role={role}
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        className={cn('w-full max-w-md rounded-lg border border-border bg-card p-5 text-card-foreground shadow-2xl', className)}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
