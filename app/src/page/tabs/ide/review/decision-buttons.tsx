/*
 * Draws the Reject and Apply buttons for one file write and leaves the work to the two mutations
 * of useWriteDecision, which is also given the callback for the outcome.
 */
import { Check, LoaderCircle, X } from 'lucide-react';
import { Button } from '../../../ui/button';
import type { Decision } from './decision-mark';
import { useWriteDecision } from './use-write-decision';

interface DecisionButtonsProps {
  toolName: string;
  path: string;
  onDecided: (decision: Decision) => void;
}

export function DecisionButtons({ toolName, path, onDecided }: DecisionButtonsProps) {
  // Both buttons share deciding as of the last render, while idle() is asked at the moment of the
  // press, so a second click that comes before the redraw has to pass it too.
  const { apply, reject, deciding, idle } = useWriteDecision(toolName, path, onDecided);
  const Spinner = <LoaderCircle aria-hidden className="size-3 animate-spin" />;
  return (
    <div className="flex justify-end gap-2">
      <Button
        variant="outline"
        size="sm"
        disabled={deciding}
        onClick={() => idle() && reject.mutate()}
      >
        {reject.isPending ? Spinner : <X aria-hidden className="size-3" />}
        Reject
      </Button>
      <Button size="sm" disabled={deciding} onClick={() => idle() && apply.mutate()}>
        {apply.isPending ? Spinner : <Check aria-hidden className="size-3" />}
        Apply (commit)
      </Button>
    </div>
  );
}
