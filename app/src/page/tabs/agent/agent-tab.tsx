import { useMemo, useState } from 'react';
import { uiMessageToChatMessage } from '../../lib/chat-message-adapters';
import { useAgentChatSession } from '../../lib/use-agent-chat-session';
import { usePendingApprovals } from '../../lib/use-pending-approvals';
import { ManagerConversation } from './manager-conversation';
import { DEFAULT_MANAGER_MODEL_ID } from './manager-models';
import { ManagerSessionList } from './manager-session-list';
import { reportFailure } from './report-failure';
import { RosterPanel } from './roster-panel';
import { useManagerRoster } from './use-manager-roster';
import { useSessionActions } from '../../lib/use-session-actions';
import { useManagerSessions } from './use-manager-sessions';


/** The manager's conversation between its sessions and the roster of the sub-agents it fans out. */
export function AgentTab() {
  const sessions = useManagerSessions();
  const actions = useSessionActions('manager');
  const [managerSessionId, setManagerSessionId] = useState<string>();
  const [selectedModel, setSelectedModel] = useState(DEFAULT_MANAGER_MODEL_ID);
  const [input, setInput] = useState('');
  const [resumed, setResumed] = useState(false);

  // Once a mount, the newest manager session opens by itself; later changes of the list never select.
  if (!resumed && sessions.length > 0) {
    setResumed(true);
    setManagerSessionId(sessions[0]!.sessionId);
  }

  const session = useAgentChatSession(managerSessionId);
  const approvals = usePendingApprovals(managerSessionId);
  const roster = useManagerRoster(managerSessionId);
  const messages = useMemo(() => session.messages.map(uiMessageToChatMessage), [session.messages]);

  const send = async () => {
    const text = input.trim();
    if (!text) return;
    setInput('');
    let sessionId = managerSessionId;
    if (!sessionId) {
      sessionId = await actions.create(selectedModel);
      setManagerSessionId(sessionId);
    }
    session.appendOptimisticUserMessage(text);
    await actions.send(sessionId, text);
  };

  const remove = (sessionId: string) =>
    actions
      .remove(sessionId)
      .then(() => setManagerSessionId((selected) => (selected === sessionId ? undefined : selected)), reportFailure('delete'));

  return (
    <div className="flex h-full min-h-0">
      <ManagerSessionList
        sessions={sessions}
        selectedId={managerSessionId}
        onSelect={setManagerSessionId}
        onNew={() => {
          setManagerSessionId(undefined);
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
        approvals={approvals.pending}
        deciding={approvals.deciding}
        onDecide={approvals.decide}
        selectedModel={selectedModel}
        onModelChange={setSelectedModel}
        input={input}
        onInputChange={setInput}
        canSend={managerSessionId !== undefined || input.trim() !== ''}
        onSend={() => void send().catch(reportFailure('send'))}
        onStop={() => managerSessionId && void actions.cancel(managerSessionId).catch(reportFailure('stop'))}
        className="flex-1"
      />
      <RosterPanel members={roster} className="w-80 shrink-0" />
    </div>
  );
}
