import { z } from 'zod';
import type { SessionKind, UIMessage } from '@ambrel/ipc-contract';
import { GatewayModel, llmServiceToken } from '@ambrel/agent-core';
import { makeDispatchTeamTool, type AnyTool } from '@ambrel/tools';
import { Agent, runAgent, tool, type AgentTool, type ChatMessage, type ChatModel } from '@ambrel-code/agents';
import { HFChatModel } from '@ambrel-code/agents/hf';
import { dataAnalystTools, memoryTools } from '@ambrel-code/data-analyst-agent';
import type { MemoryHit } from '@ambrel-code/memory';
import { GATEWAY_MODEL_PREFIX, stripGatewayPrefix } from '../auth/gateway-ids';
import { collectTextFromParts } from '../session/parts-text';
import { afterWaitingIo } from '../session/after-waiting-io';
import { projectLogInSlices } from '../session/project-messages-in-slices';
import type { RunEventLike } from '../session/run-event-mapper';
import type { AgentRunnerDeps } from './agent-runner-deps';
import type { ApprovalSeam } from './approval-gate';
import type { TeamDispatcher } from './team-dispatch';

export const RECALL_TOP_K = 5;
export const RECALL_MAX_CHARS = 1_500;
const MAX_TURNS = 12;

export const SYSTEM_PROMPT = [
  "You are an assistant in the Ambrel desktop app's Agent Chat. You can read and write files, run shell commands, search the web, and persist notes via memory tools. Use tools when the user asks you to do something the LLM alone cannot reliably answer, otherwise reply directly.",
  '',
  'Conventions:',
  '- Be concise. Prefer short, actionable replies.',
  '- When you use a tool, do not explain the call beforehand — just call it.',
  "- Treat the working directory as the user's session scratch space.",
].join('\n');

export interface RealTurnInput {
  sessionId: string;
  prompt: string;
  model: string;
  signal: AbortSignal;
  cwd: string;
  kind: SessionKind;
  onEvent(event: RunEventLike): void;
}

/** What a real turn needs beyond the runner's own collaborators. */
export interface RealTurnDeps extends AgentRunnerDeps {
  /** Another gateway than the platform's own, e.g. one on this machine. */
  gatewayBaseUrl?: string;
}

/** The runner's collaborators and late links as they stand when the turn starts. */
export interface RealTurnLinks {
  deps: RealTurnDeps;
  teamDispatcher?: TeamDispatcher;
  approvalSeam?: ApprovalSeam;
}

type Recaller = Pick<AgentRunnerDeps['memory'], 'recall'>;

/** Chats and managers share what they learn across sessions of their kind; other sessions keep to themselves. */
export function memoryNamespace(sessionId: string, kind: SessionKind): string {
  return kind === 'manager' || kind === 'chat' ? `kind:${kind}` : sessionId;
}

export async function buildRecallBlock(memory: Recaller, namespace: string, prompt: string): Promise<string> {
  let hits: MemoryHit[];
  try {
    hits = await memory.recall({ namespace, query: prompt, k: RECALL_TOP_K });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.warn(
      `[agent-runner] memory.recall failed for namespace=${namespace}; proceeding without recalled memory: ${message}`,
    );
    return '';
  }
  const lines: string[] = [];
  let used = 0;
  for (const hit of hits) {
    const text = hit.text.replace(/\s+/g, ' ').trim();
    if (text === '') continue;
    const line = `- ${text}`;
    // The first hit that does not fit ends the block: hits come best first.
    if (used + line.length > RECALL_MAX_CHARS) break;
    lines.push(line);
    used += line.length;
  }
  return lines.length === 0 ? '' : `Relevant memory (recalled from prior sessions):\n${lines.join('\n')}`;
}

/** The prior conversation as the loop's input, ending with this turn's prompt exactly once. */
export function historyToModelMessages(messages: readonly UIMessage[], prompt: string): ChatMessage[] {
  const history: ChatMessage[] = [];
  for (const message of messages) {
    const content = collectTextFromParts(message.parts);
    if (content !== '') history.push({ role: message.role, content });
  }
  const last = history[history.length - 1];
  if (!(last?.role === 'user' && last.content === prompt)) history.push({ role: 'user', content: prompt });
  return history;
}

async function chatModelFor(deps: RealTurnDeps, model: string, signal: AbortSignal): Promise<ChatModel> {
  if (model.startsWith(GATEWAY_MODEL_PREFIX)) {
    return new GatewayModel({ model: stripGatewayPrefix(model), token: deps.platformToken, baseUrl: deps.gatewayBaseUrl });
  }
  await untilAborted(deps.llmService.ensureModel(model), signal);
  const secret = deps.llmService.secret();
  // Nothing goes to the port once no start of ours holds it; a turn stopped meanwhile uses no model.
  if (secret === undefined && !signal.aborted) throw new Error('the local model service stopped before the turn could use it');
  return new HFChatModel({ baseURL: deps.llmService.baseURL(), model, ...(secret !== undefined && { apiKey: llmServiceToken(secret) }) });
}

/** A first load of a local model can take minutes; stopping the turn must not wait for it. */
function untilAborted(work: Promise<unknown>, signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const onAbort = () => resolve();
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(() => resolve(), reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** A loop tool as the gate takes tools, keeping what it says of its effects. */
function fromLoopTool(loopTool: AgentTool, cwd: string): AnyTool {
  return {
    name: loopTool.name,
    description: loopTool.description,
    input: loopTool.parameters,
    output: z.unknown(),
    ...(loopTool.annotations && { annotations: loopTool.annotations }),
    execute: ({ input }) => loopTool.execute(input, { cwd }),
  };
}

function toLoopTool(anyTool: AnyTool, sessionId: string): AgentTool {
  return tool({
    name: anyTool.name,
    description: anyTool.description,
    parameters: anyTool.input,
    execute: (input) => anyTool.execute({ sessionId, input }),
  });
}

/** The data-analyst, memory and MCP tools, each through the approval gate, which holds those that write or run. */
async function gatedTools(links: RealTurnLinks, input: RealTurnInput, namespace: string): Promise<AnyTool[]> {
  const packaged = [
    ...dataAnalystTools({ workdir: input.cwd }),
    ...memoryTools({ memory: links.deps.memory, defaultNamespace: namespace }),
  ].map((loopTool) => fromLoopTool(loopTool, input.cwd));
  const tools = [...packaged, ...(await links.deps.mcp.toolsForChat(input.sessionId))];
  return links.approvalSeam ? links.approvalSeam.guardList(tools, input.signal) : tools;
}

function dispatchTeamTool(dispatcher: TeamDispatcher, input: RealTurnInput): AnyTool {
  return makeDispatchTeamTool({
    model: () => input.model,
    dispatch: ({ objective, children }) =>
      dispatcher({ parentSessionId: input.sessionId, parentSignal: input.signal, objective, children }),
  });
}

// Read a slice at a time: a long session's log must not hold up every other channel at each turn.
async function priorConversation(deps: RealTurnDeps, input: RealTurnInput): Promise<ChatMessage[]> {
  const { messages } = await projectLogInSlices(deps.logStore, input.sessionId);
  // The service has just logged this turn's own message; the prompt stands for it.
  if (messages[messages.length - 1]?.role === 'user') messages.pop();
  return historyToModelMessages(messages, input.prompt);
}

export async function runRealTurn(links: RealTurnLinks, input: RealTurnInput): Promise<void> {
  const { deps } = links;
  const model = await chatModelFor(deps, input.model, input.signal);
  if (input.signal.aborted) return;
  const namespace = memoryNamespace(input.sessionId, input.kind);
  const anyTools = await gatedTools(links, input, namespace);
  // Dispatching only delegates: every member's own tools pass the gate in the member's session.
  if (input.kind === 'manager' && links.teamDispatcher) anyTools.push(dispatchTeamTool(links.teamDispatcher, input));
  const tools = anyTools.map((anyTool) => toLoopTool(anyTool, input.sessionId));
  const recall = await buildRecallBlock(deps.memory, namespace, input.prompt);
  const agent = new Agent({
    name: 'agent-chat',
    instructions: recall === '' ? SYSTEM_PROMPT : `${SYSTEM_PROMPT}\n\n${recall}`,
    model,
    tools,
    maxTurns: MAX_TURNS,
  });
  const history = await priorConversation(deps, input);
  // The loop's first step writes the whole conversation out for the model: waiting calls are
  // answered between the building of it and that, so that neither holds them up for long.
  await afterWaitingIo();
  await runAgent({
    agent,
    input: history,
    cwd: input.cwd,
    signal: input.signal,
    onEvent: input.onEvent,
  });
}
