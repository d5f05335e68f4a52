import { Check } from 'lucide-react';
import { cn } from '../lib/cn';

/** The box of a row that toggles on press; the row itself carries the pressed state for assistive tech. */
export function CheckMark({ checked }: { checked: boolean }) {
  return (
    <span
      aria-hidden
      className={cn(
        'mt-0.5 flex size-4 shrink-0 items-center justify-center rounded border',
        checked ? 'border-primary bg-primary text-primary-foreground' : 'border-border',
      )}
    >
      {checked && <Check className="size-3" />}
    </span>
  );
}
