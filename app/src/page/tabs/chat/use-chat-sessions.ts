import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { ChatSession } from '../../kit/chat-records';
import { sessionQueries } from '../../lib/bridge-client/session-queries';
import { chatSessionRow } from './chat-session-row';

const NONE: ChatSession[] = [];

/** Every listed session as a row, in the order of the answer; none until it comes or when it fails. */
export function useChatSessions(): ChatSession[] {
  const { data } = useQuery(sessionQueries.list());
  return useMemo(() => data?.sessions.map(chatSessionRow) ?? NONE, [data]);
}
