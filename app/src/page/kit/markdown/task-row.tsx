import { useId } from 'react';
import { cn } from '../../lib/cn';
import { processInline } from './process-inline';

interface TaskRowProps {
  checked: boolean;
  text: string;
  /** Leading blanks of the line, each shifting the row 4 pixels. */
  indent: number;
}

/** A task with a check box that shows its state and cannot be changed. */
export function TaskRow({ checked, text, indent }: TaskRowProps) {
  const textId = useId();
  return (
    <div className="flex items-start gap-2" style={{ paddingLeft: indent * 4 }}>
      <input
        type="checkbox"
        checked={checked}
        readOnly
        aria-readonly="true"
        aria-labelledby={textId}
        tabIndex={-1}
        className="pointer-events-none mt-1 accent-primary"
      />
      <span id={textId} className={cn(checked && 'text-muted-foreground line-through')}>
        {processInline(text)}
      </span>
    </div>
  );
}
