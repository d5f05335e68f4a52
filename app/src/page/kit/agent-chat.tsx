/*
 * Draws the chat screen from what the host passes in and reports user actions through the host's
 * callbacks. Local state covers just the pane shown on a narrow screen, the open picker and the
 * list's agent filter. The selected id leads to the session, then to its agent and token usage;
 * from these one conversation element is built and placed either beside the session list or alone.
 * Leaving out the callback for creating, sending, retrying or dismissing removes the matching
 * control.
 */
import { MessageSquare, Plus } from 'lucide-react';
import { useCallback, useState, type ReactNode } from 'react';
import type { AgentIdentity, ChatMessage, ChatSession, TokenUsage, ToolCall } from './chat-records';
import { cn } from '../lib/cn';
import { Button } from '../ui/button';
import { AgentChatHeader } from './sessions/agent-chat-header';
import { AgentChatSessionList } from './sessions/agent-chat-session-list';
import { AgentPicker } from './sessions/agent-picker';
import { ChatMessageInput, type ChatMessageInputProps } from './composer/chat-message-input';
import { ChatMessageList } from './transcript/chat-message-list';
import { CONVERSATION_COLUMN } from './transcript/conversation-column';
import type { SendOptions } from './composer/composer-records';
import { MarkdownContent } from './markdown';
import { ResizableHandle, ResizablePanel, ResizablePanelGroup } from './resizable';
import { ToolCallCard, type ToolDisplayConfig } from './tool-call/tool-call-card';
import { TokenUsageBar } from './usage/token-usage-bar';

/** The composer settings the chat view hands on to its composer. */
export type ComposerOptions = Pick<
  ChatMessageInputProps,
  'models' | 'selectedModel' | 'onModelChange' | 'skills' | 'toolkits' | 'slashCommands' | 'allowAttachments' | 'acceptFileTypes' | 'tokenEstimate'
>;

/**
 * Every prop is optional, and selection belongs to the host: pressing a row calls
 * `onSelectSession`, but the conversation changes only when a new `selectedSessionId` comes back.
 */
export type AgentChatProps = {
  sessions?: ChatSession[];
  messages?: ChatMessage[];
  agents?: AgentIdentity[];
  /**
   * Undefined shows the empty pane. An id that is not in `sessions` still opens the transcript and
   * composer, just without a header.
   */
  selectedSessionId?: string;
  /**
   * Takes precedence over the agent found through the session's `agentId`.
   */
  currentAgent?: AgentIdentity;
  isStreaming?: boolean;
  onSelectSession?: (id: string) => void;
  onCreateSession?: (agentId: string) => void;
  /** A new session is being made: New Chat waits, so one press makes one session. */
  isCreatingSession?: boolean;
  onSendMessage?: (text: string, options?: SendOptions) => void;
  onStopStreaming?: () => void;
  onDeleteSession?: (id: string) => void;
  onRenameSession?: (id: string, title: string) => void;
  onDismissError?: () => void;
  onRetry?: () => void;
  /**
   * An empty string counts as no error, since the banner is drawn only for a truthy message.
   */
  errorMessage?: string;
  toolDisplayConfig?: ToolDisplayConfig;
  /**
   * Governs the session's bar above the composer. Usage on single messages stays off whatever this
   * says.
   */
  showTokenUsage?: boolean;
  showSessionList?: boolean;
  composer?: ComposerOptions;
  emptyState?: ReactNode;
  headerActions?: ReactNode;
  /** Drawn after the last message in the transcript, such as a turn's waiting approvals. */
  transcriptFooter?: ReactNode;
  className?: string;
};

/**
 * A constant key for the saved pane sizes, so the chat screens that show a list share one layout.
 */
const LAYOUT_ID = 'agent-chat-sidebar';

// Below the large breakpoint one pane shows at a time and takes the whole width: the library's
// flex shares of a layout add up to 1, so the pane left alone must grow to 1 to fill the row.
const NARROW_VIEW = cn(
  'max-lg:[&>[data-separator]]:hidden!',
  'max-lg:[&[data-narrow-view=chat]>[data-panel]:first-child]:hidden!',
  'max-lg:[&[data-narrow-view=chat]>[data-panel]:last-child]:grow!',
  'max-lg:[&[data-narrow-view=list]>[data-panel]:last-child]:hidden!',
  'max-lg:[&[data-narrow-view=list]>[data-panel]:first-child]:grow!',
);

/**
 * Missing counts read as 0, and a total of nothing gives undefined so that no empty bar is drawn.
 * A session with 1,000 input tokens and no output count gives 1,000 and 0.
 */
function sessionUsage(session: ChatSession | undefined): TokenUsage | undefined {
  const inputTokens = session?.totalInputTokens ?? 0;
  const outputTokens = session?.totalOutputTokens ?? 0;
  return inputTokens === 0 && outputTokens === 0 ? undefined : { inputTokens, outputTokens };
}

/**
 * Defined outside the component so that its identity stays the same across renders; a new function
 * each time would look like a changed prop to the message list.
 */
const renderContent = (text: string, streaming: boolean) => <MarkdownContent content={text} isStreaming={streaming} />;

/**
 * Without `onNewChat` the text stands alone. With it, the button is disabled while a session is
 * being made, so a second press cannot ask for another.
 */
function StartConversation({ onNewChat, creating }: { onNewChat?: () => void; creating: boolean }) {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-3 p-6 text-center">
      <MessageSquare aria-hidden className="size-10 text-muted-foreground/50" />
      <h2 className="text-base font-semibold">Start a conversation</h2>
      <p className="max-w-sm text-sm text-muted-foreground">Select a session from the sidebar, or start a new chat with an agent.</p>
      {onNewChat && (
        <Button onClick={onNewChat} disabled={creating}>
          <Plus aria-hidden className="size-4" />
          New Chat
        </Button>
      )}
    </div>
  );
}

/**
 * The alert role lets screen readers announce the message when it appears. Retry and dismissal are
 * independent: either button can be present without the other.
 */
function ErrorBanner({ message, onRetry, onDismiss }: { message: string; onRetry?: () => void; onDismiss?: () => void }) {
  return (
    <div role="alert" className="flex items-start gap-3 rounded-lg border border-red-500/40 bg-red-500/10 px-3 py-2 text-sm text-red-300">
      <p className="min-w-0 flex-1 break-words">{message}</p>
      {onRetry && (
        <Button size="sm" variant="outline" className="h-6 border-red-500/40" onClick={onRetry}>
          Retry
        </Button>
      )}
      {onDismiss && (
        <button type="button" aria-label="Dismiss error" onClick={onDismiss} className="text-red-300 hover:text-red-100">
          ✕
        </button>
      )}
    </div>
  );
}

/** The chat screen: a resizable session sidebar beside the conversation, with the agent picker for new chats. */
export function AgentChat({
  sessions = [],
  messages = [],
  agents = [],
  selectedSessionId,
  currentAgent,
  isStreaming = false,
  onSelectSession,
  onCreateSession,
  isCreatingSession = false,
  onSendMessage,
  onStopStreaming,
  onDeleteSession,
  onRenameSession,
  onDismissError,
  onRetry,
  errorMessage,
  toolDisplayConfig,
  showTokenUsage = true,
  showSessionList = true,
  composer,
  emptyState,
  headerActions,
  transcriptFooter,
  className,
}: AgentChatProps) {
  // Matters below the large breakpoint only. It starts on the list even if the host has already
  // selected a session, and turns true when the user picks a session or an agent.
  const [showChat, setShowChat] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [agentFilter, setAgentFilter] = useState<string | undefined>();

  // Undefined when nothing is selected and also when the id is not listed yet, as can happen just
  // after a session is created. Code below must allow for both.
  const selected = sessions.find((session) => session.id === selectedSessionId);
  // A session without an `agentId`, or with one that matches no entry in `agents`, leaves the
  // agent undefined.
  const agent = currentAgent ?? (selected?.agentId === undefined ? undefined : agents.find((each) => each.id === selected.agentId));
  const usage = sessionUsage(selected);

  // Switches the pane even if the pressed session is already selected, which is how a narrow
  // screen gets back to the chat after going back to the list.
  function selectSession(id: string) {
    onSelectSession?.(id);
    setShowChat(true);
  }

  // Serves both ways to a new chat, the direct one with a single agent and the picker. It leaves
  // the picker's open state alone; closing goes through `onClose`.
  function chooseAgent(agentId: string) {
    onCreateSession?.(agentId);
    setShowChat(true);
  }

  // Undefined without `onCreateSession`; the empty pane and the list both receive this value, and
  // the New Chat buttons disappear with it.
  const newChat = onCreateSession
    ? () => {
        // One agent leaves nothing to ask. With none or several the picker opens, and with none it
        // shows its own empty line.
        const only = agents.length === 1 ? agents[0] : undefined;
        if (only) chooseAgent(only.id);
        else setPickerOpen(true);
      }
    : undefined;

  // Kept from one update to the next, so that a delta redraws only the message it changed.
  const renderToolCall = useCallback(
    (toolCall: ToolCall) => <ToolCallCard toolCall={toolCall} displayConfig={toolDisplayConfig} />,
    [toolDisplayConfig],
  );

  // Built once for use in either layout. It branches on the selected id and not on `selected`, so
  // that a session missing from the list can still be read and written to.
  const conversation = (
    <div className="flex h-full min-h-0 flex-col">
      {selectedSessionId === undefined ? (
        (emptyState ?? <StartConversation onNewChat={newChat} creating={isCreatingSession} />)
      ) : (
        <>
          {selected && (
            <AgentChatHeader
              session={selected}
              agent={agent}
              onBack={showSessionList ? () => setShowChat(false) : undefined}
              actions={headerActions}
            />
          )}
          <ChatMessageList
            messages={messages}
            agent={agent}
            showTokenUsage={false}
            renderContent={renderContent}
            renderToolCall={renderToolCall}
            footer={transcriptFooter}
            className="min-h-0 flex-1"
          />
          <div className={cn('flex flex-col gap-2 pt-2 pb-4', CONVERSATION_COLUMN)}>
            {errorMessage && <ErrorBanner message={errorMessage} onRetry={onRetry} onDismiss={onDismissError} />}
            {showTokenUsage && usage && <TokenUsageBar usage={usage} model={selected?.model} />}
            {onSendMessage && (
              <ChatMessageInput
                onSend={onSendMessage}
                onStop={onStopStreaming}
                isStreaming={isStreaming}
                placeholder="Send a message..."
                {...composer}
              />
            )}
          </div>
        </>
      )}
    </div>
  );

  // The pane limits mirror each other: a sidebar of 16% to 40% leaves 84% to 60% for the
  // conversation, so changing one side means changing the other. The picker sits outside both
  // layouts because the empty pane can open it even when the list is hidden.
  return (
    <div className={cn('h-full min-h-0 w-full bg-background', className)}>
      {showSessionList ? (
        <ResizablePanelGroup orientation="horizontal" autoSaveId={LAYOUT_ID} data-narrow-view={showChat ? 'chat' : 'list'} className={NARROW_VIEW}>
          <ResizablePanel id="sidebar" defaultSize="24%" minSize="16%" maxSize="40%">
            <AgentChatSessionList
              sessions={sessions}
              agents={agents}
              selectedSessionId={selectedSessionId}
              onSelect={selectSession}
              onNewChat={newChat}
              newChatDisabled={isCreatingSession}
              onDeleteSession={onDeleteSession}
              onRenameSession={onRenameSession}
              agentFilter={agentFilter}
              onAgentFilterChange={setAgentFilter}
            />
          </ResizablePanel>
          <ResizableHandle />
          <ResizablePanel id="conversation" defaultSize="76%" minSize="60%" maxSize="84%">
            {conversation}
          </ResizablePanel>
        </ResizablePanelGroup>
      ) : (
        conversation
      )}
      <AgentPicker agents={agents} open={pickerOpen} onSelect={chooseAgent} onClose={() => setPickerOpen(false)} />
    </div>
  );
}
