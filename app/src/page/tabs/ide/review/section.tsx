import { cn } from '../../../lib/cn';

/** A small upper-case label over the text, in a box that scrolls beyond its height. */
export function Section({ label, body, className }: { label: string; body: string; className?: string }) {
  return (
    <section aria-label={label} className={cn('space-y-1', className)}>
      <h4 className="text-[10px] font-medium tracking-wide text-muted-foreground uppercase">{label}</h4>
      <pre className="max-h-60 overflow-auto rounded border border-border bg-muted p-2 font-mono text-xs whitespace-pre-wrap break-all">
        {body}
      </pre>
    </section>
  );
}
