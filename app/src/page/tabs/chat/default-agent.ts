import type { AgentIdentity } from '../../kit/chat-records';

/** The Chat tab's only agent. */
export const DEFAULT_AGENT: AgentIdentity = {
  id: 'agent-chat-default',
  name: 'Ambrel Agent',
  avatar: 'A',
  avatarBg: '#6366f1',
  status: 'active',
};
