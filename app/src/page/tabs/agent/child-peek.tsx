/*
 * Shows one roster member in a panel: a failure notice, its transcript and, when it waits for
 * input, a reply box. The member's state decides which of these appear, while one transcript read
 * by child session id feeds both the message list and the fallback failure reason. Replies go out
 * through useChildReply, and the box is cleared once the reply has succeeded.
 */
import type { UIMessage } from '@ambrel/ipc-contract';
import { useState, type KeyboardEvent } from 'react';
import { cn } from '../../lib/cn';
import { uiMessageText } from '../../lib/session-follower/ui-message-text';
import { Button } from '../../ui/button';
import { Input } from '../../ui/input';
import { lastAssistantText } from '../../lib/session-follower/last-assistant-text';
import { reportFailure } from './report-failure';
import type { RosterMember } from '../../lib/session-follower/roster-order';
import { useChildReply } from './use-child-reply';
import { useChildTranscript } from './use-child-transcript';

/**
 * Takes the first source that has text: the trimmed summary, then the child's last assistant text,
 * then a fixed note. A summary of blanks counts as none, and messages may still be undefined, in
 * which case the note shows until a transcript arrives.
 */
function failureReason(member: RosterMember, messages: UIMessage[] | undefined): string {
  return member.summary.trim() || (messages && lastAssistantText(messages)) || 'no reason reported';
}

function Transcript({ messages }: { messages: UIMessage[] | undefined }) {
  // A transcript that is not there yet and one with no messages read the same to the user.
  if (!messages || messages.length === 0) return <p className="text-xs text-muted-foreground">No output yet.</p>;
  return (
    <ol aria-label="Sub-agent transcript" className="space-y-3">
      {messages.map((message) => (
        <li key={message.id} className="space-y-0.5">
          <p className="text-[10px] font-semibold uppercase tracking-wider text-muted-foreground">{message.role}</p>
          <p className="whitespace-pre-wrap break-words text-xs">{uiMessageText(message)}</p>
        </li>
      ))}
    </ol>
  );
}

function ReplyBox({ childSessionId }: { childSessionId: string }) {
  const [answer, setAnswer] = useState('');
  const { reply, isSending } = useChildReply(childSessionId);

  const send = () => {
    const text = answer.trim();
    // Enter reaches this without the button, so the disabled state alone would not stop a second
    // send while one is out. Blank text is dropped and left in the box.
    if (!text || isSending) return;
    // A refused answer stays in the box to be sent again.
    reply(text).then(() => setAnswer(''), reportFailure('reply'));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    send();
  };

  return (
    <div className="flex gap-2 border-t border-border pt-2">
      <Input
        aria-label="Reply to this sub-agent"
        placeholder="Reply to this sub-agent…"
        value={answer}
        onChange={(event) => setAnswer(event.target.value)}
        onKeyDown={onKeyDown}
        className="h-8 text-xs"
      />
      <Button size="sm" onClick={send} disabled={isSending}>
        Send
      </Button>
    </div>
  );
}

export type ChildPeekProps = { member: RosterMember; onClose: () => void; className?: string };

/** A look into one sub-agent: its transcript as it stood when the peek opened. */
export function ChildPeek({ member, onClose, className }: ChildPeekProps) {
  // Read here rather than in Transcript because failureReason needs the same messages. The reply
  // box below is mounted only in the needs-input state, so an unsent draft is lost when the member
  // leaves that state.
  const messages = useChildTranscript(member.childSessionId);
  return (
    <section aria-label={`peek · ${member.role}`} className={cn('flex min-h-0 flex-col gap-2 border-t border-border p-3', className)}>
      <header className="flex items-center justify-between gap-2">
        <h3 className="truncate text-xs font-semibold">peek · {member.role}</h3>
        <Button variant="ghost" size="sm" onClick={onClose}>
          close
        </Button>
      </header>
      {member.state === 'failed' && (
        <div role="alert" className="rounded-md border border-red-500/40 bg-red-500/10 p-2 text-xs">
          <p className="font-semibold text-red-400">failed</p>
          <p className="whitespace-pre-wrap break-words">{failureReason(member, messages)}</p>
        </div>
      )}
      <div className="min-h-0 flex-1 overflow-y-auto">
        <Transcript messages={messages} />
      </div>
      {member.state === 'needs-input' && <ReplyBox childSessionId={member.childSessionId} />}
    </section>
  );
}
