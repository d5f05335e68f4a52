import { cn } from '../lib/cn';

/** Stands in for a tab whose screen is still to come. */
export function NotBuiltYetScreen({ tab, className }: { tab: string; className?: string }) {
  return (
    <div className={cn('flex h-full flex-col items-center justify-center gap-1 text-sm', className)}>
      <p className="font-medium">The {tab} tab is not built yet.</p>
      <p className="text-muted-foreground">Its screen will appear here.</p>
    </div>
  );
}
