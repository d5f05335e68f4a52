import { memo, type ReactNode } from 'react';
import type { AgentIdentity, ChatMessage, ImageMessagePart, ToolCall } from '../chat-records';
import { cn } from '../../lib/cn';
import { AvatarCircle } from '../avatar-circle';
import { ClippedText, isLongText } from './clipped-text';
import { CopyButton } from './copy-button';
import { defaultRenderContent } from './default-render-content';
import { DefaultToolCall } from '../tool-call/default-tool-call';
import { formatRelativeTime } from './format-relative-time';
import { formatTokenCount } from '../usage/format-token-count';
import { StreamingCursor } from '../markdown';
import { GuardedMedia } from '../markdown/guarded-media';
import { getMessageReasoning, getMessageText, getMessageToolCalls, isMessageStreaming } from './message-functions';
import { ReasoningDisclosure } from './reasoning-disclosure';

export type RenderToolCall = (toolCall: ToolCall) => ReactNode;
export type RenderContent = (text: string, isStreaming: boolean) => ReactNode;

export type ChatMessageBubbleProps = {
  message: ChatMessage;
  agent?: AgentIdentity;
  userAvatar?: string;
  renderToolCall?: RenderToolCall;
  renderContent?: RenderContent;
  showTokenUsage?: boolean;
  showTimestamp?: boolean;
  showCopyButton?: boolean;
  className?: string;
};

const defaultRenderToolCall: RenderToolCall = (toolCall) => <DefaultToolCall toolCall={toolCall} />;

function Avatar({ message, agent, userAvatar }: Pick<ChatMessageBubbleProps, 'message' | 'agent'> & { userAvatar: string }) {
  if (message.role === 'user') return <AvatarCircle text={userAvatar} />;
  if (message.role === 'assistant' && agent) return <AvatarCircle text={agent.avatar} background={agent.avatarBg} />;
  return <AvatarCircle text="AI" className="bg-muted text-muted-foreground" />;
}

function MessageImage({ part }: { part: ImageMessagePart }) {
  const caption = part.alt && part.alt !== 'image' ? part.alt : undefined;
  return (
    <GuardedMedia target={part.url} label={part.alt ?? part.url}>
      {(source) => (
        <figure className="space-y-1">
          <img src={source} alt={part.alt ?? 'image'} className="max-h-80 max-w-full rounded-md object-contain" />
          {caption && <figcaption className="text-xs italic text-muted-foreground">{caption}</figcaption>}
        </figure>
      )}
    </GuardedMedia>
  );
}

/** One message: its avatar, reasoning, text, tool calls and images, and a footer with time, tokens and copy. */
export const ChatMessageBubble = memo(function ChatMessageBubble({
  message,
  agent,
  userAvatar = 'U',
  renderToolCall = defaultRenderToolCall,
  renderContent = defaultRenderContent,
  showTokenUsage = false,
  showTimestamp = true,
  showCopyButton = true,
  className,
}: ChatMessageBubbleProps) {
  const user = message.role === 'user';
  const streaming = isMessageStreaming(message);
  const text = getMessageText(message);
  const reasoning = message.role === 'assistant' ? getMessageReasoning(message) : '';
  const toolCalls = getMessageToolCalls(message);
  const images = (message.parts ?? []).filter((part): part is ImageMessagePart => part.type === 'image');
  const usage = showTokenUsage ? message.tokenUsage : undefined;

  return (
    <article className={cn('group flex w-full gap-3', user && 'flex-row-reverse', className)}>
      <Avatar message={message} agent={agent} userAvatar={userAvatar} />
      <div className={cn('flex min-w-0 max-w-[80%] flex-col gap-1', user && 'items-end')}>
        <div
          className={cn(
            'min-w-0 max-w-full space-y-2 rounded-2xl px-4 py-2.5 text-sm',
            user ? 'bg-primary/15 text-foreground' : 'border border-border bg-card text-card-foreground',
          )}
        >
          {reasoning && <ReasoningDisclosure reasoning={reasoning} streaming={streaming && !text} />}
          {text &&
            (isLongText(text) ? <ClippedText text={text} renderPart={(part) => renderContent(part, streaming)} /> : renderContent(text, streaming))}
          {toolCalls.length > 0 && (
            <div className={cn('space-y-2', text && 'pt-1')}>
              {toolCalls.map((toolCall, index) => (
                <div key={`${index}:${toolCall.id}`}>{renderToolCall(toolCall)}</div>
              ))}
            </div>
          )}
          {images.map((part, index) => (
            <MessageImage key={`${index}:${part.url}`} part={part} />
          ))}
          {streaming && !text && !reasoning && (
            <StreamingCursor />
          )}
        </div>
        <div className="flex items-center gap-2 px-1 text-xs text-muted-foreground">
          {showTimestamp && <time dateTime={message.createdAt}>{formatRelativeTime(message.createdAt)}</time>}
          {usage && (
            <span>
              {formatTokenCount(usage.inputTokens)} in / {formatTokenCount(usage.outputTokens)} out
            </span>
          )}
          {showCopyButton && text && !streaming && (
            <CopyButton text={text} className="opacity-0 focus-visible:opacity-100 group-hover:opacity-100" />
          )}
        </div>
      </div>
    </article>
  );
});
