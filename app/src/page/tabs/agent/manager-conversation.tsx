/*
 * Draws the manager's thread and composer from props; the draft text, the chosen model and the
 * sending all belong to the caller. Messages come first, then waiting approvals, then an error,
 * inside one scrolling box that follows its end. Typing, model changes, decisions, send and stop
 * go back up through callbacks, and the new values return as props. While a turn streams, the Stop
 * button takes the place of Send.
 */
import { Bot, LoaderCircle } from 'lucide-react';
import { useRef, type KeyboardEvent } from 'react';
import type { ChatMessage } from '../../kit/chat-records';
import { cn } from '../../lib/cn';
import type { PendingApproval } from '../../lib/session-follower/pending-approvals';
import { ApprovalCard } from '../../kit/tool-call/approval-card';
import { useFollowBottom } from '../../kit/transcript/use-follow-bottom';
import { ChatMessageBubble } from '../../kit/transcript/chat-message-bubble';
import { Button } from '../../ui/button';
import { Input } from '../../ui/input';
import { Select } from '../../ui/select';
import { managerAgent, MANAGER_MODEL_OPTIONS } from './manager-models';

export type ManagerConversationProps = {
  /**
   * Drawn in the order given and keyed by id, so the ids must be unique within the thread.
   */
  messages: readonly ChatMessage[];
  isStreaming: boolean;
  /**
   * An empty string counts as no error: the alert is not drawn and the thread can still be empty.
   */
  error: string | undefined;
  /**
   * Drawn below the messages whatever their age, one card for each toolCallId.
   */
  approvals: readonly PendingApproval[];
  /** The approval whose decision is on its way, if any. */
  deciding: string | undefined;
  /**
   * Gets the toolCallId of the card that was clicked, with true for approve and false for deny.
   */
  onDecide: (toolCallId: string, approved: boolean) => void;
  selectedModel: string;
  onModelChange: (modelId: string) => void;
  input: string;
  onInputChange: (text: string) => void;
  /**
   * Disables the Send button and nothing else; the Enter key does not look at it.
   */
  canSend: boolean;
  onSend: () => void;
  onStop: () => void;
  className?: string;
};

/**
 * Stands in for the whole thread, so it is chosen only when there is no message, approval or error
 * to draw.
 */
function EmptyThread() {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-3 p-8 text-center text-sm text-muted-foreground">
      <Bot aria-hidden className="size-8" />
      <p className="max-w-md">
        Ask the manager to research or build something. It will delegate to parallel sub-agents — watch them appear in the roster on the
        right.
      </p>
    </div>
  );
}

/** The manager's thread with its model picker, waiting approvals and a one-line composer. */
export function ManagerConversation(props: ManagerConversationProps) {
  const { messages, isStreaming, error, approvals, deciding, onDecide, selectedModel, onModelChange } = props;
  // One identity, built from the picker's present value, goes to all bubbles, so changing the
  // model hands a new one to messages already shown.
  const agent = managerAgent(selectedModel);
  const threadRef = useRef<HTMLDivElement>(null);

  // Its scrolls are not passed on: whenever the thread changes, it shows its end.
  useFollowBottom(threadRef, [messages, isStreaming, approvals]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Shift+Enter is left to the input and sends nothing.
    if (event.key !== 'Enter' || event.shiftKey) return;
    event.preventDefault();
    // Called whatever canSend and isStreaming say, so the caller's handler must hold its own
    // guards. AgentTab's send drops blank text and anything typed while a session is being
    // created.
    props.onSend();
  };

  // Approvals and errors count as content: a thread with no messages but one waiting approval must
  // still show its card, or the user could not answer it.
  const empty = messages.length === 0 && approvals.length === 0 && !error;
  return (
    <section aria-label="Manager conversation" className={cn('flex h-full min-h-0 min-w-0 flex-col', props.className)}>
      <header className="flex items-center gap-2 border-b border-border px-4 py-2">
        <Bot aria-hidden className="size-4 text-primary" />
        <h2 className="text-sm font-semibold">Manager</h2>
        <Select aria-label="Manager model" value={selectedModel} onChange={(event) => onModelChange(event.target.value)} className="w-40">
          {MANAGER_MODEL_OPTIONS.map((option) => (
            <option key={option.id} value={option.id}>
              {option.label}
            </option>
          ))}
        </Select>
        {isStreaming && (
          <span role="status" className="ml-auto flex items-center gap-1 text-xs text-muted-foreground">
            <LoaderCircle aria-hidden className="size-3 animate-spin" />
            working
          </span>
        )}
      </header>
      <div ref={threadRef} className="min-h-0 flex-1 overflow-y-auto">
        {empty ? (
          <EmptyThread />
        ) : (
          <div className="space-y-4 p-4">
            {messages.map((message) => (
              <ChatMessageBubble key={message.id} message={message} agent={agent} userAvatar="You" showTimestamp showCopyButton />
            ))}
            {approvals.map((request) => (
              <ApprovalCard
                key={request.toolCallId}
                toolName={request.toolName}
                input={request.input}
                deciding={deciding === request.toolCallId}
                onApprove={() => onDecide(request.toolCallId, true)}
                onDeny={() => onDecide(request.toolCallId, false)}
              />
            ))}
            {error && (
              <p role="alert" className="rounded-md border border-red-500/40 bg-red-500/10 px-3 py-2 text-xs text-red-300">
                {error}
              </p>
            )}
          </div>
        )}
      </div>
      <footer className="flex gap-2 border-t border-border p-3">
        <Input
          aria-label="Message the manager"
          placeholder="Message the manager…"
          value={props.input}
          onChange={(event) => props.onInputChange(event.target.value)}
          onKeyDown={onKeyDown}
        />
        {isStreaming ? (
          <Button variant="destructive" onClick={props.onStop}>
            Stop
          </Button>
        ) : (
          <Button onClick={props.onSend} disabled={!props.canSend}>
            Send
          </Button>
        )}
      </footer>
    </section>
  );
}
