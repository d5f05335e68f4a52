import type { AgentIdentity } from '../chat-records';

export const FALLBACK_COLORS = ['bg-purple-500', 'bg-red-500', 'bg-green-500', 'bg-blue-500', 'bg-amber-500', 'bg-cyan-500'] as const;

/** The colour of a session whose agent is unknown or absent. */
export const NO_AGENT_COLOR = 'bg-gray-500';

/** The agent's own colour (a style class or a hex colour), else one by its place in the agents list. */
export function getAgentColor(agent: AgentIdentity, index: number): string {
  return agent.avatarBg || (FALLBACK_COLORS[index % FALLBACK_COLORS.length] as string);
}

/** The colour of a session's agent among `agents`. */
export function sessionAgentColor(agents: readonly AgentIdentity[], agentId: string | undefined): string {
  const index = agents.findIndex((agent) => agent.id === agentId);
  return index === -1 ? NO_AGENT_COLOR : getAgentColor(agents[index] as AgentIdentity, index);
}
