/*
 * Shows the chat kit on one page, fed from fixtures: a full-height chat view on top, and below it
 * panes with opened tool cards, a long result and hostile text. `KitGallery` holds the selected
 * session and the session list, so selecting, renaming and deleting work, while creating, sending
 * and stopping do nothing. The panes depend on fixtures alone and do not follow the selection.
 */
import { Share2 } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { AgentChat } from '../kit/agent-chat';
import { ChatMessageBubble } from '../kit/transcript/chat-message-bubble';
import { TokenUsageBadge } from '../kit/usage/token-usage-badge';
import { ToolCallCard } from '../kit/tool-call/tool-call-card';
import type { ToolCall } from '../kit/chat-records';
import { Button } from '../ui/button';
import {
  GALLERY_AGENTS,
  GALLERY_MESSAGES,
  GALLERY_MODELS,
  GALLERY_SESSIONS,
  GALLERY_SKILLS,
  GALLERY_SLASH_COMMANDS,
  GALLERY_TOOL_CALLS,
  GALLERY_TOOLKITS,
  HOSTILE_MESSAGES,
  SELECTED_SESSION_ID,
} from './gallery-fixtures';

/**
 * The title is both the visible heading and the accessible name of the section. `min-w-0` lets a
 * grid column become narrower than its content, so a long line of output cannot widen the page.
 */
function Pane({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} data-pane className="min-w-0 rounded-xl border border-border bg-background p-4">
      <h2 className="mb-3 text-xs font-semibold tracking-wide text-muted-foreground uppercase">{title}</h2>
      <div className="space-y-3">{children}</div>
    </section>
  );
}

/**
 * Used directly in the panes and also as `renderToolCall`, which gives a message bubble opened
 * cards in place of its default ones.
 */
const expandedCard = (toolCall: ToolCall) => <ToolCallCard toolCall={toolCall} defaultExpanded />;

/** The chat screen as a user meets it, with the parts the screen hides by default laid out below it. */
export function KitGallery() {
  // Messages and streaming state both compare this id with the fixture session's; any other choice
  // shows an empty transcript that is not streaming.
  const [selected, setSelected] = useState(SELECTED_SESSION_ID);
  // Deleting and renaming build new arrays and leave `GALLERY_SESSIONS` untouched, so a reload
  // brings the original rows back.
  const [sessions, setSessions] = useState(GALLERY_SESSIONS);
  // Each hostile message is drawn twice, once with its tool cards opened and once as a bubble
  // draws them by default. The second copy gets its own id, such as `h1-default`, so that the two
  // bubbles do not share one. The two usage badges take the same numbers, so only their variants
  // differ.
  return (
    <main className="min-h-full bg-background text-foreground">
      <section aria-label="Chat view" className="h-screen border-b border-border">
        <AgentChat
          sessions={sessions}
          agents={GALLERY_AGENTS}
          messages={selected === SELECTED_SESSION_ID ? GALLERY_MESSAGES : []}
          selectedSessionId={selected}
          isStreaming={selected === SELECTED_SESSION_ID}
          onSelectSession={setSelected}
          onCreateSession={() => undefined}
          onSendMessage={() => undefined}
          onStopStreaming={() => undefined}
          onDeleteSession={(id) => setSessions((all) => all.filter((session) => session.id !== id))}
          onRenameSession={(id, title) => setSessions((all) => all.map((session) => (session.id === id ? { ...session, title } : session)))}
          headerActions={
            <Button size="icon-sm" variant="ghost" aria-label="Share session">
              <Share2 aria-hidden className="size-4" />
            </Button>
          }
          composer={{
            slashCommands: GALLERY_SLASH_COMMANDS,
            skills: GALLERY_SKILLS,
            toolkits: GALLERY_TOOLKITS,
            models: GALLERY_MODELS,
            selectedModel: 'claude-sonnet-4-6',
            allowAttachments: true,
            tokenEstimate: 1_240,
          }}
        />
      </section>
      <div className="mx-auto grid max-w-6xl gap-4 p-4 lg:grid-cols-2">
        <Pane title="Tool calls">
          {expandedCard(GALLERY_TOOL_CALLS.finished)}
          {expandedCard(GALLERY_TOOL_CALLS.running)}
          {expandedCard(GALLERY_TOOL_CALLS.failed)}
          <div className="flex gap-2">
            <TokenUsageBadge usage={{ inputTokens: 1_200, outputTokens: 480 }} />
            <TokenUsageBadge usage={{ inputTokens: 1_200, outputTokens: 480 }} variant="split" />
          </div>
        </Pane>
        <Pane title="Long tool result">{expandedCard(GALLERY_TOOL_CALLS.longResult)}</Pane>
        <Pane title="Hostile text">
          {HOSTILE_MESSAGES.map((message) => (
            <div key={message.id} className="space-y-3">
              <ChatMessageBubble message={message} renderToolCall={expandedCard} />
              <ChatMessageBubble message={{ ...message, id: `${message.id}-default` }} />
            </div>
          ))}
        </Pane>
      </div>
    </main>
  );
}
