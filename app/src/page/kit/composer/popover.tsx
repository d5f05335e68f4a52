/*
 * Shares one open flag through a context, so the trigger and the panel need no props from each
 * other. The trigger flips the flag, and the panel renders only while it is set.
 */
import { createContext, useContext, useState, type ComponentProps, type ReactNode } from 'react';
import { cn } from '../../lib/cn';

type PopoverState = { open: boolean; setOpen: (open: boolean) => void };

/**
 * The undefined default is what a part outside a Popover reads; both parts allow for it instead of
 * throwing.
 */
const PopoverContext = createContext<PopoverState | undefined>(undefined);

/** Holds the open flag for the trigger and the panel inside it; only the trigger opens and closes it. */
export function Popover({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <PopoverContext.Provider value={{ open, setOpen }}>
      <div className="relative inline-flex">{children}</div>
    </PopoverContext.Provider>
  );
}

export type PopoverTriggerProps = ComponentProps<'button'> & { asChild?: boolean };

export function PopoverTrigger({ asChild: _asChild, onClick, className, type = 'button', ...props }: PopoverTriggerProps) {
  const popover = useContext(PopoverContext);
  return (
    <button
      type={type}
      aria-expanded={popover?.open}
      className={className}
      onClick={(event) => {
        // The flag is set before the caller's handler runs, so the handler cannot hold back the
        // toggle.
        popover?.setOpen(!popover.open);
        onClick?.(event);
      }}
      {...props}
    />
  );
}

export type PopoverContentProps = ComponentProps<'div'> & { align?: string };

export function PopoverContent({ align: _align, className, ...props }: PopoverContentProps) {
  const popover = useContext(PopoverContext);
  // Covers both a closed popover and no popover. Closing unmounts the children, so any state
  // inside them is lost.
  if (!popover?.open) return null;
  return (
    <div
      className={cn(
        'absolute top-full left-0 z-50 mt-1 min-w-56 rounded-md border border-border bg-card p-1 text-card-foreground shadow-lg',
        className,
      )}
      {...props}
    />
  );
}
