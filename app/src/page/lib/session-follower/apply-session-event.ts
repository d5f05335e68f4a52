import type { SessionEvent, SessionEventOf, UIMessage } from '@ambrel/ipc-contract';
import { foldSessionEvent, transcriptFrom, transcriptMessages, transcriptOf, type Transcript } from '@ambrel/ipc-contract/transcript-fold';
import { uiMessageText } from './ui-message-text';

const OPTIMISTIC_PREFIX = 'optimistic-';

// A list the fold read knows its transcript; any other (a loaded answer, an optimistic append) is read once and remembered here.
const adopted = new WeakMap<readonly UIMessage[], Transcript>();

/**
 * One event into a session's transcript by the main process's own fold, so a live transcript equals a
 * later `session.load`. On top, a page's rules for its optimistic messages: a user message already
 * shown is not added again, and its echo takes the place of the optimistic copy. An event that
 * changes nothing gives back the very list; otherwise only the changed message is a new record.
 */
export function applySessionEvent(list: readonly UIMessage[], event: SessionEvent): readonly UIMessage[] {
  return event.type === 'user_message' ? applyUserMessage(list, event) : fold(list, event);
}

/** The message a page shows for typed text until its echo comes back. */
export function optimisticUserMessage(text: string, now: number): UIMessage {
  return { id: `${OPTIMISTIC_PREFIX}${now}`, role: 'user', parts: [{ type: 'text', text }], status: 'ready' };
}

export function isOptimisticMessage(message: UIMessage): boolean {
  return message.role === 'user' && message.id.startsWith(OPTIMISTIC_PREFIX);
}

/** The position of the latest optimistic copy of `text`, or -1. */
export function lastOptimisticCopy(list: readonly UIMessage[], text: string): number {
  return list.findLastIndex((message) => isOptimisticMessage(message) && uiMessageText(message) === text);
}

function applyUserMessage(list: readonly UIMessage[], event: SessionEventOf<'user_message'>): readonly UIMessage[] {
  if (list.some((message) => message.id === event.messageId)) return list;
  const copy = lastOptimisticCopy(list, event.text);
  if (copy === -1) return fold(list, event);
  return list.with(copy, fold(list, event).at(-1)!);
}

function fold(list: readonly UIMessage[], event: SessionEvent): readonly UIMessage[] {
  const transcript = transcriptFor(list);
  const folded = foldSessionEvent(transcript, event);
  return folded === transcript ? list : transcriptMessages(folded);
}

function transcriptFor(list: readonly UIMessage[]): Transcript {
  let transcript = transcriptOf(list) ?? adopted.get(list);
  if (!transcript) {
    transcript = transcriptFrom(list);
    adopted.set(list, transcript);
  }
  return transcript;
}
