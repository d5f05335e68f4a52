import { Check, LoaderCircle, X } from 'lucide-react';
import { DecisionButton } from './decision-button';
import type { Decision } from './decision-mark';
import { useWriteDecision } from './use-write-decision';

export function DecisionButtons({ toolName, path, onDecided }: { toolName: string; path: string; onDecided: (decision: Decision) => void }) {
  const { apply, reject } = useWriteDecision(toolName, path);
  const busy = apply.isPending || reject.isPending;
  return (
    <div className="flex justify-end gap-2">
      <DecisionButton
        label="Reject"
        icon={reject.isPending ? <LoaderCircle aria-hidden className="size-3 animate-spin" /> : <X aria-hidden className="size-3" />}
        disabled={busy}
        onClick={() => reject.mutate(undefined, { onSuccess: () => onDecided('reverted') })}
        className="border border-border hover:bg-muted"
      />
      <DecisionButton
        label="Apply (commit)"
        icon={apply.isPending ? <LoaderCircle aria-hidden className="size-3 animate-spin" /> : <Check aria-hidden className="size-3" />}
        disabled={busy}
        onClick={() => apply.mutate(undefined, { onSuccess: () => onDecided('applied') })}
        className="bg-primary text-primary-foreground hover:bg-primary/90"
      />
    </div>
  );
}
