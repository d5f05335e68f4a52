import type { ReactNode } from 'react';
import { cn } from '../../lib/cn';

export interface RailButtonProps {
  active: boolean;
  onClick: () => void;
  /** The tooltip, and the name the button is known by. */
  label: string;
  children: ReactNode;
  className?: string;
}

/** A square icon button of the IDE's left rail. */
export function RailButton({ active, onClick, label, children, className }: RailButtonProps) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      aria-pressed={active}
      onClick={onClick}
      className={cn(
        'flex size-8 items-center justify-center rounded-md transition-colors',
        'focus-visible:outline-none focus-visible:ring-1 focus-visible:ring-primary',
        active ? 'bg-primary/15 text-primary' : 'text-muted-foreground hover:bg-muted hover:text-foreground',
        className,
      )}
    >
      {children}
    </button>
  );
}
