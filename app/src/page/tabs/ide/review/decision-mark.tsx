/*
 * Names the two outcomes of a decision and draws each as an icon with its word, pushed to the end
 * of its row.
 */
import { Check, X } from 'lucide-react';

export type Decision = 'applied' | 'reverted';

export function DecisionMark({ decision }: { decision: Decision }) {
  return decision === 'applied' ? (
    <span className="ml-auto flex items-center gap-1 text-success">
      <Check aria-hidden className="size-3" /> applied
    </span>
  ) : (
    <span className="ml-auto flex items-center gap-1 text-muted-foreground">
      <X aria-hidden className="size-3" /> reverted
    </span>
  );
}
