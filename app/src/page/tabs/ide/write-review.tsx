/*
 * Shows what a tool call wrote to a file as a diff against the last commit, and offers a decision
 * on it. The committed text comes from a query kept per call; while it loads a short note stands
 * in, and if it fails the written content is shown whole. The decision itself lives with the
 * parent, which gets it through the callback and passes it back in.
 */
import type { ToolCall } from '../../lib/chat-records';
import { DecisionButtons } from './decision-buttons';
import { DecisionMark, type Decision } from './decision-mark';
import { LineDiff } from './line-diff';
import { useCommittedContent } from './use-committed-content';
import { useSession } from './use-session';
import { WholeFileView } from './whole-file-view';

interface WriteReviewProps {
  call: ToolCall;
  content: string;
  path: string | undefined;
  decision: Decision | null;
  onDecided: (decision: Decision) => void;
}

/** A written file against its last commit, with Apply and Reject while no decision is taken. */
export function WriteReview({ call, content, path, decision, onDecided }: WriteReviewProps) {
  const sessionId = useSession((state) => state.sessionId);
  const committed = useCommittedContent(path, call.id);
  // This does not wait for the committed text, so the buttons also show while it loads or after
  // its read failed.
  const offerDecision = call.status === 'success' && sessionId !== null && path !== undefined && decision === null;
  return (
    <>
      {path !== undefined && (
        <div className="flex items-center gap-2 font-mono text-xs">
          <span className="truncate">{path}</span>
          {decision && <DecisionMark decision={decision} />}
        </div>
      )}
      {committed.state === 'loading' && <p className="text-xs text-muted-foreground">Reading the committed file…</p>}
      {committed.state === 'failed' && (
        <WholeFileView notice={`Could not read the committed file: ${committed.message}`} content={content} />
      )}
      {committed.state === 'ready' && <LineDiff oldText={committed.content} newText={content} />}
      {offerDecision && <DecisionButtons toolName={call.name} path={path} onDecided={onDecided} />}
    </>
  );
}
