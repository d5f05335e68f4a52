import type { ReactNode } from 'react';
import { cn } from '../../lib/cn';
import { linkHref } from '../../lib/safe-target';

interface ExternalLinkProps {
  target: string;
  children: ReactNode;
  className?: string;
}

/**
 * A link that opens in a new window with neither opener nor referrer; a target that is not http:
 * or https: leaves its text plain, so it opens nothing.
 */
export function ExternalLink({ target, children, className }: ExternalLinkProps) {
  const href = linkHref(target);
  if (href === undefined) return <span className={className}>{children}</span>;
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" className={cn('text-primary underline underline-offset-2', className)}>
      {children}
    </a>
  );
}
