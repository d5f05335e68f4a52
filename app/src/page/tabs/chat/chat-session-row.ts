import type { SessionSummary } from '@ambrel/ipc-contract';
import type { ChatSession } from '../../kit/chat-records';

/** A session of any kind as a row of the chat view's list; the list carries no message counts. */
export function chatSessionRow(summary: SessionSummary): ChatSession {
  return {
    id: summary.sessionId,
    title: summary.title,
    messageCount: 0,
    model: summary.model,
    createdAt: new Date(summary.createdAt).toISOString(),
    updatedAt: new Date(summary.updatedAt).toISOString(),
  };
}
