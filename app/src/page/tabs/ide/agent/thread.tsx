/*
 * Draws the messages it is given as a scrolling column of bubbles. The scrolling element carries
 * both the ref and the scroll handler of the follow hook, so they must stay on the same `div`.
 * Without a session a hint appears above the bubbles; it does not replace them.
 */
import { useRef } from 'react';
import type { ChatMessage } from '../../../kit/chat-records';
import { cn } from '../../../lib/cn';
import { Bubble } from './bubble';
import { useFollowBottom } from '../../../kit/transcript/use-follow-bottom';

interface ThreadProps {
  messages: ChatMessage[];
  hasSession: boolean;
  className?: string;
}

/** The latest run's prompt and reply, following the reply as it grows. */
export function Thread({ messages, hasSession, className }: ThreadProps) {
  const ref = useRef<HTMLDivElement>(null);
  const onScroll = useFollowBottom(ref, [messages]);
  return (
    <div ref={ref} onScroll={onScroll} className={cn('min-h-0 space-y-3 overflow-y-auto p-3', className)}>
      {!hasSession && (
        <p className="rounded-md border border-dashed border-border p-4 text-center text-xs text-muted-foreground">
          Open a repo to start chatting.
        </p>
      )}
      {messages.map((message) => (
        <Bubble key={message.id} message={message} />
      ))}
    </div>
  );
}
