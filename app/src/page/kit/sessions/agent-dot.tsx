import { cn } from '../../lib/cn';
import { backgroundStyle } from '../background-style';

/** A small dot in an agent's colour, a style class or a hex colour. */
export function AgentDot({ color, className }: { color: string; className?: string }) {
  const background = backgroundStyle(color);
  return <span aria-hidden data-slot="agent-dot" style={background.style} className={cn('size-2 shrink-0 rounded-full', background.className, className)} />;
}
