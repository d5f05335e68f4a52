import { cn } from '../lib/cn';
import { backgroundStyle } from './background-style';

export type AvatarCircleProps = {
  text: string;
  /** A style class or a hex colour; without it the circle takes the primary tint. */
  background?: string;
  className?: string;
};

/** A small round avatar with a letter or two in it. */
export function AvatarCircle({ text, background, className }: AvatarCircleProps) {
  const custom = background ? backgroundStyle(background) : undefined;
  return (
    <span
      aria-hidden
      style={custom?.style}
      className={cn(
        'flex size-7 shrink-0 select-none items-center justify-center rounded-full text-xs font-semibold',
        custom ? 'text-white' : 'bg-primary/20 text-primary',
        custom?.className,
        className,
      )}
    >
      {text}
    </span>
  );
}
