/*
 * Draws a small icon-and-label button; its base classes set no colours, so those come from
 * `className`, and `type="button"` keeps a click from submitting a surrounding form.
 */
import type { ReactNode } from 'react';
import { cn } from '../../lib/cn';

interface DecisionButtonProps {
  label: string;
  icon: ReactNode;
  disabled: boolean;
  onClick: () => void;
  className: string;
}

export function DecisionButton({ label, icon, disabled, onClick, className }: DecisionButtonProps) {
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onClick}
      className={cn('flex items-center gap-1 rounded px-2 py-1 text-xs disabled:opacity-50', className)}
    >
      {icon}
      {label}
    </button>
  );
}
