import { cn } from '../../../lib/cn';

/** The written file as a whole, under a notice that says why no diff is drawn. */
export function WholeFileView({ notice, content, className }: { notice: string; content: string; className?: string }) {
  return (
    <div className={cn('font-mono text-xs', className)}>
      <p role="status" className="border-b border-border px-2 py-1 text-muted-foreground">
        {notice}
      </p>
      <pre className="max-h-80 overflow-auto p-2 whitespace-pre">{content}</pre>
    </div>
  );
}
