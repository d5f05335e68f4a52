/*
 * Holds the state that ties the session list, the conversation and the roster to one followed
 * session. Choosing, starting or deleting a session goes through follow, and the messages,
 * approvals and roster passed down come from the same session hook. A session is made lazily: with
 * none followed, the first send creates it, follows it and then sends the text. Rejected create,
 * send, stop, rename and delete calls end in reportFailure.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { uiMessageToChatMessage } from '../../kit/transcript/chat-message-adapters';
import { useAgentChatSession } from '../../lib/session-follower/use-agent-chat-session';
import { useApprovalDecision } from '../../lib/session-follower/use-approval-decision';
import { useSessionActions } from '../../lib/session-follower/use-session-actions';
import { ManagerConversation } from './manager-conversation';
import { DEFAULT_MANAGER_MODEL_ID } from './manager-models';
import { ManagerSessionList } from './manager-session-list';
import { reportFailure } from './report-failure';
import { RosterPanel } from './roster-panel';
import { useManagerSessions } from './use-manager-sessions';

/** The manager's conversation between its sessions and the roster of the sub-agents it fans out. */
export function AgentTab() {
  const sessions = useManagerSessions();
  const actions = useSessionActions('manager');
  const session = useAgentChatSession({ withRoster: true });
  const managerSessionId = session.sessionId;
  const decision = useApprovalDecision(managerSessionId);
  // Reaches a session through actions.create alone; while a session is open, a new choice changes
  // the identity shown and the next session made here.
  const [selectedModel, setSelectedModel] = useState(DEFAULT_MANAGER_MODEL_ID);
  const [input, setInput] = useState('');
  const [creating, setCreating] = useState(false);
  const resumed = useRef(false);
  // Memoized because the thread scrolls to its end when this array changes: a fresh array on each
  // keystroke would pull a reader down while typing.
  const messages = useMemo(() => session.messages.map(uiMessageToChatMessage), [session.messages]);

  // Once a mount, the newest manager session opens by itself; later changes of the list never select.
  const { follow } = session;
  useEffect(() => {
    // An empty list leaves the flag unset, so the effect tries again once the list fills.
    if (resumed.current || sessions.length === 0) return;
    resumed.current = true;
    follow(sessions[0]!.sessionId);
  }, [sessions, follow]);

  const send = async () => {
    const text = input.trim();
    // A message typed while the session it starts is being made waits, so it makes no second session.
    if (!text || creating) return;
    setInput('');
    // A local copy, since managerSessionId keeps this render's value even after follow is called
    // below.
    let sessionId = managerSessionId;
    if (!sessionId) {
      setCreating(true);
      try {
        sessionId = await actions.create(selectedModel);
      } finally {
        setCreating(false);
      }
      // Followed before the send goes out, so the turn's first events are heard.
      follow(sessionId);
    }
    session.appendOptimisticUserMessage(text);
    await actions.send(sessionId, text);
  };

  // The updater looks at the selection when the delete finishes, not when it was clicked: if A is
  // deleted and the user has moved to B meanwhile, B stays open. A failed delete leaves the
  // selection alone.
  const remove = (sessionId: string) =>
    actions.remove(sessionId).then(() => follow((selected) => (selected === sessionId ? undefined : selected)), reportFailure('delete'));

  return (
    <div className="flex h-full min-h-0">
      <ManagerSessionList
        sessions={sessions}
        selectedId={managerSessionId}
        onSelect={follow}
        onNew={() => {
          // Makes no session yet; with the id undefined, the next send takes the create branch.
          follow(undefined);
          setInput('');
        }}
        onRename={(sessionId, title) => void actions.rename(sessionId, title).catch(reportFailure('rename'))}
        onDelete={remove}
        className="w-60 shrink-0"
      />
      <ManagerConversation
        messages={messages}
        isStreaming={session.isStreaming}
        error={session.error ?? undefined}
        approvals={session.approvals}
        deciding={decision.deciding}
        onDecide={decision.decide}
        selectedModel={selectedModel}
        onModelChange={setSelectedModel}
        input={input}
        onInputChange={setInput}
        canSend={!creating && (managerSessionId !== undefined || input.trim() !== '')}
        onSend={() => void send().catch(reportFailure('send'))}
        onStop={() => managerSessionId && void actions.cancel(managerSessionId).catch(reportFailure('stop'))}
        className="flex-1"
      />
      <RosterPanel members={session.roster} className="w-80 shrink-0" />
    </div>
  );
}
