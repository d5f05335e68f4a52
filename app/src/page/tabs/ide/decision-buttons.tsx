/*
 * Offers Reject and Apply for one write and reports the outcome once the chosen mutation has
 * succeeded. Either mutation being pending disables both buttons, so the two answers cannot
 * overlap.
 */
import { Check, LoaderCircle, X } from 'lucide-react';
import { Button } from '../../ui/button';
import type { Decision } from './decision-mark';
import { useWriteDecision } from './use-write-decision';

interface DecisionButtonsProps {
  toolName: string;
  path: string;
  /**
   * Not called when the mutation fails; the buttons are then enabled again. It is also skipped if
   * this component unmounts first, because TanStack Query drops callbacks passed to `mutate` on
   * unmount.
   */
  onDecided: (decision: Decision) => void;
}

export function DecisionButtons({ toolName, path, onDecided }: DecisionButtonsProps) {
  const { apply, reject } = useWriteDecision(toolName, path);
  const busy = apply.isPending || reject.isPending;
  const Spinner = <LoaderCircle aria-hidden className="size-3 animate-spin" />;
  return (
    <div className="flex justify-end gap-2">
      <Button
        variant="outline"
        size="sm"
        disabled={busy}
        onClick={() => reject.mutate(undefined, { onSuccess: () => onDecided('reverted') })}
      >
        {reject.isPending ? Spinner : <X aria-hidden className="size-3" />}
        Reject
      </Button>
      <Button size="sm" disabled={busy} onClick={() => apply.mutate(undefined, { onSuccess: () => onDecided('applied') })}>
        {apply.isPending ? Spinner : <Check aria-hidden className="size-3" />}
        Apply (commit)
      </Button>
    </div>
  );
}
