import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { ChatSession } from '../../lib/chat-records';
import { sessionListQuery } from '../../lib/session-list-query';
import { chatSessionRow } from './chat-session-row';

const NONE: ChatSession[] = [];

/** Every listed session as a row, in the order of the answer; none until it comes or when it fails. */
export function useChatSessions(): ChatSession[] {
  const { data } = useQuery(sessionListQuery);
  return useMemo(() => data?.sessions.map(chatSessionRow) ?? NONE, [data]);
}
