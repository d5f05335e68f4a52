import type { SessionEvent } from '@ambrel/ipc-contract';
import type { RestoredSessionRow, SessionIndexStore } from '../session/session-index-store';
import { SessionLogDamageError } from '../session/session-log-parser';
import type { SessionLogStore } from '../session/session-log-store';
import { NEW_SESSION_TITLE } from '../session/session-service';
import { deriveSessionTitle } from '../session/session-title';

type RowFromLog = Omit<RestoredSessionRow, 'ordering'>;

function firstTitle(events: readonly SessionEvent[]): { title: string; at: number } | undefined {
  for (const event of events) {
    if (event.type !== 'user_message') continue;
    const title = deriveSessionTitle(event.text);
    if (title) return { title, at: event.at };
  }
  return undefined;
}

/**
 * The list row that the log's session had when nothing but the system wrote it, titled from its
 * first message. A sub-agent had none, and a log that does not say how its session began gives none.
 */
function rowFromLog(sessionId: string, events: readonly SessionEvent[]): RowFromLog | undefined {
  const started = events.find((event) => event.type === 'session_started');
  if (!started || started.kind === 'subagent') return undefined;
  const titled = firstTitle(events);
  return {
    sessionId,
    kind: started.kind,
    title: titled?.title ?? NEW_SESSION_TITLE,
    model: started.model,
    createdAt: started.at,
    // Naming the session from its first message was the row's last write.
    updatedAt: titled?.at ?? started.at,
  };
}

/** A damaged log still tells what came before the damage; a log that cannot be read at all tells nothing. */
async function eventsOf(store: SessionLogStore, sessionId: string): Promise<readonly SessionEvent[]> {
  try {
    return await store.replayAsync(sessionId);
  } catch (error) {
    if (error instanceof SessionLogDamageError) return error.intact;
    console.error(`[session-facade] index rebuild skipped the unreadable log of session ${sessionId}`, error);
    return [];
  }
}

/**
 * Gives a new index the rows its logs call for, the sessions in the order they were made, the
 * newest first, as creating them one by one would have. Answers how many rows it wrote.
 */
export async function rebuildIndexFromLogs(store: SessionLogStore, index: SessionIndexStore): Promise<number> {
  const rows: RowFromLog[] = [];
  for (const sessionId of store.listSessionIds()) {
    const row = rowFromLog(sessionId, await eventsOf(store, sessionId));
    if (row) rows.push(row);
  }
  if (rows.length === 0) return 0;
  rows.sort((a, b) => a.createdAt - b.createdAt || a.sessionId.localeCompare(b.sessionId));
  await index.restoreSessions(rows.map((row, position) => ({ ...row, ordering: -1 - position })));
  return rows.length;
}
