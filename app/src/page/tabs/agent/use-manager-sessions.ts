/*
 * Picks the managers out of the session list query and sorts them.
 */
import type { SessionSummary } from '@ambrel/ipc-contract';
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { sessionListQuery } from '../../lib/session-list-query';

/**
 * One shared array keeps the result's reference stable until data arrives.
 */
const NONE: readonly SessionSummary[] = [];

/** The manager sessions of the session list, newest first. */
export function useManagerSessions(): readonly SessionSummary[] {
  const { data } = useQuery(sessionListQuery);
  // filter makes a new array, so the in-place sort leaves the cached list alone.
  return useMemo(
    () => (data ? data.sessions.filter((session) => session.kind === 'manager').sort((a, b) => b.createdAt - a.createdAt) : NONE),
    [data],
  );
}
