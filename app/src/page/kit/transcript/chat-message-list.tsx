import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useMemo, useRef, type ReactNode } from 'react';
import type { AgentIdentity, ChatMessage } from '../chat-records';
import { cn } from '../../lib/cn';
import { ChatMessageBubble, type RenderContent, type RenderToolCall } from './chat-message-bubble';
import { CONVERSATION_COLUMN } from './conversation-column';
import { DefaultEmptyState } from './default-empty-state';
import { useFollowBottom } from './use-follow-bottom';

const ESTIMATED_ROW_PX = 120;
const OVERSCAN_ROWS = 6;
const FOOTER_KEY = 'chat-message-list-footer';

export type ChatMessageListProps = {
  messages: ChatMessage[];
  agent?: AgentIdentity;
  userAvatar?: string;
  autoScroll?: boolean;
  renderToolCall?: RenderToolCall;
  renderContent?: RenderContent;
  showTokenUsage?: boolean;
  emptyState?: ReactNode;
  /** Drawn after the last message inside the scrolling transcript, such as a turn's waiting approvals. */
  footer?: ReactNode;
  className?: string;
};

type BubbleSettings = Pick<ChatMessageListProps, 'agent' | 'userAvatar' | 'renderToolCall' | 'renderContent' | 'showTokenUsage'>;

/**
 * The messages' ids, kept as the same list while they stay the same: a new key function makes the
 * virtualizer lay out every row again, which a delta to the last message must not cost.
 */
function useMessageIds(messages: ChatMessage[]): string[] {
  const kept = useRef<string[]>([]);
  const same = kept.current.length === messages.length && messages.every((message, index) => message.id === kept.current[index]);
  if (!same) kept.current = messages.map((message) => message.id);
  return kept.current;
}

/**
 * Only the rows near the view are in the document, so a transcript of thousands of messages costs what
 * is on screen. The list follows the newest message until the user scrolls up, and again once back at
 * the bottom.
 */
function MessageScroller({
  visible,
  autoScroll,
  footer,
  className,
  bubble,
}: {
  visible: ChatMessage[];
  autoScroll: boolean;
  footer?: ReactNode;
  className?: string;
  bubble: BubbleSettings;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The footer is one more row, so following the newest content takes it in too.
  const hasFooter = footer !== undefined && footer !== null && footer !== false;
  const ids = useMessageIds(visible);
  const getItemKey = useCallback((index: number) => ids[index] ?? FOOTER_KEY, [ids]);
  const virtualizer = useVirtualizer({
    count: visible.length + (hasFooter ? 1 : 0),
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey,
    overscan: OVERSCAN_ROWS,
  });
  const totalSize = virtualizer.getTotalSize();
  const onScroll = useFollowBottom(scrollRef, [visible, totalSize], autoScroll);

  return (
    <div ref={scrollRef} onScroll={onScroll} className={cn('h-full min-h-0 overflow-y-auto overscroll-contain', className)}>
      <div className="relative w-full" style={{ height: totalSize }}>
        {virtualizer.getVirtualItems().map((row) => {
          const message = visible[row.index];
          return (
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              className={cn('absolute inset-x-0 top-0 py-2', CONVERSATION_COLUMN)}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {message ? <ChatMessageBubble message={message} {...bubble} /> : footer}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The conversation's messages, system messages left out, or an empty state when there are none. */
export function ChatMessageList({ messages, autoScroll = true, emptyState, footer, className, ...bubble }: ChatMessageListProps) {
  const visible = useMemo(() => messages.filter((message) => message.role !== 'system'), [messages]);
  if (visible.length === 0) return <div className={cn('h-full min-h-0', className)}>{emptyState ?? <DefaultEmptyState />}</div>;
  return <MessageScroller visible={visible} autoScroll={autoScroll} footer={footer} className={className} bubble={bubble} />;
}
