/*
 * Joins the session list, the followed session's live state and the session calls into one chat
 * view. The session that `chat` follows is the only selection: sending, cancelling, approvals and
 * the header all take their id from it, and creating, picking or deleting a chat changes it
 * through `chat.follow`. Calls go out through `actions`, while messages, streaming state and
 * waiting approvals come back through `chat`, so the handlers here never write a reply themselves.
 */
import { useMemo, useState } from 'react';
import { AgentChat } from '../../kit/agent-chat';
import { ApprovalCard } from '../../kit/tool-call/approval-card';
import { uiMessageToChatMessage } from '../../kit/transcript/chat-message-adapters';
import { failureReporter } from '../../lib/failure-reporter';
import { useAgentChatSession } from '../../lib/session-follower/use-agent-chat-session';
import { useApprovalDecision } from '../../lib/session-follower/use-approval-decision';
import { ChatHeaderActions } from './chat-header-actions';
import { DEFAULT_AGENT } from './default-agent';
import { DEFAULT_MODEL_ID, MODEL_OPTIONS } from './model-options';
import { useChatSessionActions } from './use-chat-session-actions';
import { useChatSessions } from './use-chat-sessions';
import { useSkillOptions } from './use-skill-options';

/**
 * Built once outside the component, so the view gets the same arrays on each render. The spread of
 * `MODEL_OPTIONS` makes a mutable copy of a readonly list.
 */
const AGENTS = [DEFAULT_AGENT];
const MODELS = [...MODEL_OPTIONS];
const failed = failureReporter('chat-tab');

/** The Chat tab: unified chat sessions in the chat view, over the session channels. */
export function AgentChatTab() {
  const [selectedModel, setSelectedModel] = useState(DEFAULT_MODEL_ID);
  const [creating, setCreating] = useState(false);
  const sessions = useChatSessions();
  const skills = useSkillOptions();
  const actions = useChatSessionActions();
  const chat = useAgentChatSession();
  const selectedSessionId = chat.sessionId;
  const decision = useApprovalDecision(selectedSessionId);
  const messages = useMemo(() => chat.messages.map(uiMessageToChatMessage), [chat.messages]);

  // New Chat waits while a create runs, so a double press makes one session.
  const createSession = () => {
    // The button's own state comes from the same flag, but the guard also covers a call that
    // reaches this handler after the render that set it.
    if (creating) return;
    setCreating(true);
    actions
      .create()
      .then(chat.follow, failed('session.create'))
      .finally(() => setCreating(false));
  };

  // The user's text is shown before the call is made, so it doesn't wait for an answer. With no
  // session selected nothing is shown or sent.
  const sendMessage = (content: string) => {
    if (selectedSessionId === undefined) return;
    chat.appendOptimisticUserMessage(content);
    // The call stays open for the whole turn; what the turn does arrives as pushed events.
    actions.send(selectedSessionId, content).catch(failed('session.send'));
  };

  const stopStreaming = () => {
    if (selectedSessionId !== undefined) actions.cancel(selectedSessionId).catch(failed('session.cancel'));
  };

  // The updater form reads the selection when the removal has finished, not when it was asked for.
  // If chat A is deleted while the user moves on to B, B stays selected; if A is still selected,
  // the selection becomes undefined. A failed removal goes to the reporter and leaves the
  // selection alone.
  const deleteSession = (id: string) =>
    actions.remove(id).then(() => chat.follow((selected) => (selected === id ? undefined : selected)), failed('session.delete'));

  const renameSession = (id: string, title: string) => actions.rename(id, title).catch(failed('session.rename'));

  // The picker moves only once the service runs the model; new chats still take the default.
  const changeModel = (model: string) => actions.restartModel(model).then(() => setSelectedModel(model), failed('chat.restart'));

  // Stays undefined with no approvals, so the transcript gets no empty footer. Each card is
  // matched by its tool call id, so only the one being decided shows as deciding.
  const waiting =
    chat.approvals.length === 0 ? undefined : (
      // In line with the assistant bubbles, past their avatar.
      <div className="ml-10 max-w-[80%] space-y-2">
        {chat.approvals.map((request) => (
          <ApprovalCard
            key={request.toolCallId}
            toolName={request.toolName}
            input={request.input}
            deciding={decision.deciding === request.toolCallId}
            onApprove={() => decision.decide(request.toolCallId, true)}
            onDeny={() => decision.decide(request.toolCallId, false)}
          />
        ))}
      </div>
    );

  return (
    <AgentChat
      sessions={sessions}
      agents={AGENTS}
      currentAgent={DEFAULT_AGENT}
      messages={messages}
      selectedSessionId={selectedSessionId}
      isStreaming={chat.isStreaming}
      onSelectSession={chat.follow}
      onCreateSession={createSession}
      isCreatingSession={creating}
      onSendMessage={sendMessage}
      onStopStreaming={stopStreaming}
      onDeleteSession={deleteSession}
      onRenameSession={renameSession}
      errorMessage={chat.error ?? undefined}
      composer={{ models: MODELS, selectedModel, onModelChange: changeModel, skills }}
      headerActions={selectedSessionId === undefined ? undefined : <ChatHeaderActions sessionId={selectedSessionId} usage={chat.usage} />}
      transcriptFooter={waiting}
    />
  );
}
