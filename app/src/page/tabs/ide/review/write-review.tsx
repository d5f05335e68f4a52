/*
 * Shows one written file beside what the session's last commit holds for its path and, while the
 * matter is open, the choice to apply or reject it. The state of the committed read picks exactly
 * one body: a loading line, the whole file under a failure notice, a no-change line, or the diff.
 * The decision is kept by the caller: it goes up through onDecided and comes back as a prop, which
 * draws the mark and takes the buttons away.
 */
import type { ToolCall } from '../../../kit/chat-records';
import { DecisionButtons } from './decision-buttons';
import { DecisionMark, type Decision } from './decision-mark';
import { LineDiff } from './line-diff';
import { useCommittedContent } from './use-committed-content';
import { useSession } from '../../../stores/use-session';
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
  const committed = useCommittedContent(path);
  // Once the last commit holds what this call wrote, there is nothing left to apply or reject.
  const unchanged = committed.state === 'ready' && committed.content === content;
  // A failed read still offers the choice, as only a running read or equal text rules it out here.
  // Without a path the hook answers ready with empty text, so any content would look like a
  // change; hence the separate path test.
  const offerDecision =
    call.status === 'success' && sessionId !== null && path !== undefined && decision === null && committed.state !== 'loading' && !unchanged;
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
      {unchanged && (
        <p role="status" className="text-xs text-muted-foreground">
          No change against the last commit.
        </p>
      )}
      {committed.state === 'ready' && !unchanged && <LineDiff oldText={committed.content} newText={content} />}
      {offerDecision && <DecisionButtons toolName={call.name} path={path} onDecided={onDecided} />}
    </>
  );
}
