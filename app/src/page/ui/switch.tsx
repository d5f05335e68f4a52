/*
 * Draws an on/off control that keeps no state of its own: `checked` decides the announced state,
 * the track colour and the thumb's position.
 */
import { cn } from '../lib/cn';

export interface SwitchProps {
  checked: boolean;
  /**
   * Receives the wanted value, so true when `checked` is false. The switch moves only once the
   * caller passes that value back as `checked`.
   */
  onCheckedChange(checked: boolean): void;
  disabled?: boolean;
  id?: string;
  'aria-label'?: string;
  'aria-pressed'?: boolean;
  className?: string;
}

/** A two-state button; a press asks for the opposite of what it shows. */
export function Switch({ checked, onCheckedChange, disabled = false, className, ...rest }: SwitchProps) {
  // `rest` carries the id and the aria attributes to the button.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      disabled={disabled}
      onClick={() => onCheckedChange(!checked)}
      className={cn(
        'inline-flex h-5 w-9 shrink-0 items-center rounded-full transition-colors',
        'focus-visible:outline-none focus-visible:ring-1 focus-visible:ring-primary',
        checked ? 'bg-primary' : 'bg-muted',
        disabled && 'cursor-not-allowed opacity-50',
        className,
      )}
      {...rest}
    >
      <span
        aria-hidden
        className={cn('size-4 rounded-full bg-foreground shadow transition-transform', checked ? 'translate-x-4.5' : 'translate-x-0.5')}
      />
    </button>
  );
}
