/*
 * Shows a generated transcript and puts a stream driver on `window`, where code outside React can
 * start a run. Each push adds a delta to the last message and returns its token, which the driver
 * then looks for in the document after each paint.
 */
import { useEffect, useMemo, useState } from 'react';
import { AgentChat } from '../kit/agent-chat';
import type { ChatSession } from '../kit/chat-records';
import { GALLERY_AGENTS, GALLERY_SLASH_COMMANDS } from './gallery-fixtures';
import { appendToLast, deltaAt, makeTranscript } from './make-transcript';
import { createStreamDriver, type StreamDriver } from './stream-driver';

declare global {
  interface Window {
    /**
     * Optional, because it is set only while the bench is mounted.
     */
    transcriptBench?: StreamDriver;
  }
}

const SESSION: ChatSession = {
  id: 'bench',
  title: 'A long session',
  messageCount: 0,
  model: 'claude-sonnet-4-6',
  agentId: 'coder',
  isLive: true,
  createdAt: '2026-01-05T09:00:00Z',
  updatedAt: new Date().toISOString(),
  totalInputTokens: 120_000,
  totalOutputTokens: 40_000,
};

/**
 * Searches the last article alone, since deltas go to the last message; with no article the answer
 * is false.
 */
function lastMessageShows(token: string): boolean {
  const bubbles = document.querySelectorAll('article');
  return bubbles[bubbles.length - 1]?.textContent?.includes(token) ?? false;
}

/**
 * The chat view over a transcript of `count` messages, with a driver that streams into its last
 * message; with `shown` off, the transcript alone, held in memory and not drawn.
 */
export function TranscriptBench({ count, shown }: { count: number; shown: boolean }) {
  // The initialiser runs at mount only, so a later change of `count` does not rebuild the
  // transcript.
  const [messages, setMessages] = useState(() => makeTranscript(count));
  const sessions = useMemo(() => [{ ...SESSION, messageCount: count }], [count]);
  useEffect(() => {
    window.transcriptBench = createStreamDriver((n) => {
      const delta = deltaAt(n);
      // The updater form is required: this closure is made once, and several deltas may arrive
      // before a render.
      setMessages((all) => appendToLast(all, delta.text));
      return delta.token;
    }, lastMessageShows);
    return () => {
      window.transcriptBench = undefined;
    };
  }, []);
  // Comes after the hooks, whose order must not change. Untimed runs still work here; a timed one
  // would never end, as no article is drawn.
  if (!shown) return <p>{messages.length} messages held, none shown</p>;
  return (
    <div className="h-screen">
      <AgentChat
        sessions={sessions}
        agents={GALLERY_AGENTS}
        messages={messages}
        selectedSessionId={SESSION.id}
        isStreaming
        onSendMessage={() => undefined}
        onStopStreaming={() => undefined}
        composer={{ slashCommands: GALLERY_SLASH_COMMANDS }}
      />
    </div>
  );
}
