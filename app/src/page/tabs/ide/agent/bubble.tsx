import { AvatarCircle } from '../../../kit/avatar-circle';
import { StreamingCursor } from '../../../kit/markdown';
import type { ChatMessage } from '../../../kit/chat-records';
import { cn } from '../../../lib/cn';
import { IdeToolCallCard } from '../review/ide-tool-call-card';
import { Markdown } from './markdown/markdown';

/** One message of the IDE agent's thread: the user's at the right, the agent's at the left with its tool calls. */
export function Bubble({ message, className }: { message: ChatMessage; className?: string }) {
  const isUser = message.role === 'user';
  const streaming = message.status === 'streaming';
  return (
    <article
      aria-label={isUser ? 'Your prompt' : 'Agent reply'}
      className={cn('flex items-start gap-2', isUser && 'flex-row-reverse', className)}
    >
      <AvatarCircle text={isUser ? 'U' : 'AI'} className={isUser ? undefined : 'bg-muted text-muted-foreground'} />
      <div
        className={cn(
          'min-w-0 max-w-[85%] space-y-2 rounded-lg border px-3 py-2',
          isUser ? 'border-primary/30 bg-primary/10' : 'border-border bg-background',
        )}
      >
        {message.content !== '' && <Markdown content={message.content} isStreaming={streaming} />}
        {/* Calls are only appended and their ids can repeat, so the place tells one card from another. */}
        {message.toolCalls?.map((call, index) => <IdeToolCallCard key={`${index}:${call.id}`} call={call} />)}
        {streaming && message.content === '' && <StreamingCursor className="ml-0 block" />}
      </div>
    </article>
  );
}
