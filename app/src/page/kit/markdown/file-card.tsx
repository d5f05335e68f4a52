import { ArrowUpRight, FileText } from 'lucide-react';
import { linkHref } from '../../lib/safe-target';

interface FileCardProps {
  target: string;
  name: string;
  /** No size line shows when it is empty. */
  size: string;
}

/** A card for a file the answer points to; only an http: or https: target makes it a link. */
export function FileCard({ target, name, size }: FileCardProps) {
  const href = linkHref(target);
  const body = (
    <>
      <FileText className="size-5 shrink-0 text-muted-foreground" aria-hidden="true" />
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate font-medium">{name}</span>
        {size && <span className="text-xs text-muted-foreground">{size}</span>}
      </span>
      {href && <ArrowUpRight className="size-4 shrink-0 text-muted-foreground" aria-hidden="true" />}
    </>
  );
  const look = 'flex max-w-sm items-center gap-3 rounded-md border border-border bg-card px-3 py-2';
  if (href === undefined) return <div className={look}>{body}</div>;
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" className={`${look} hover:bg-muted`}>
      {body}
    </a>
  );
}
