/*
 * Plays canned turns that report the same kind of events as a model-driven turn, but call no
 * model. Each function begins its events with agent.start and closes with a text message, all
 * through onEvent. The plain turn makes up its tool result, the manager turn hands real children
 * to the team dispatcher and waits for them, and the gated turn waits for the approval seam.
 */
import { randomUUID } from 'node:crypto';
import type { ChildSpec } from '@ambrel/tools';
import type { RunEventLike } from '../session/run-event-mapper';
import type { ApprovalSeam } from './approval-gate';
import { deniedMessage } from './approval-gate';
import type { TeamDispatcher } from './team-dispatch';

/**
 * The functions take onEvent off this object and call it on its own, so it must not depend on
 * `this`.
 */
export interface ScriptedTurnInput {
  sessionId: string;
  prompt: string;
  model: string;
  signal: AbortSignal;
  onEvent(event: RunEventLike): void;
}

/**
 * Used only as text, in the approval request and in the events.
 */
const GATED_COMMAND = 'rm -rf ./scratch';
const MANAGER_MEMBERS = 3;
const NO_USAGE = { input_tokens: 0, output_tokens: 0 };

const textMessage = (text: string): RunEventLike => ({
  type: 'model.message',
  content: [{ type: 'text', text }],
  usage: NO_USAGE,
});

/**
 * Read anew at each plain turn. Unset, 'abc', '-5' and 'Infinity' all give 0, while '250' gives
 * 250.
 */
function fakeDelayMs(): number {
  const value = Number(process.env.AMBREL_FAKE_DELAY_MS ?? 0);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

export async function playPlainTurn({ prompt, onEvent }: ScriptedTurnInput): Promise<void> {
  const delay = fakeDelayMs();
  // The wait comes before the first event, so a delayed turn shows nothing until it is over.
  if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
  // The same id on start and end is what ties the two events to one call.
  const toolUseId = randomUUID();
  onEvent({ type: 'agent.start', turn: 0 });
  onEvent({ type: 'tool.start', toolName: 'glob', toolUseId, input: { pattern: '*' } });
  onEvent({ type: 'tool.end', toolName: 'glob', toolUseId, output: 'fake.txt', isError: false });
  onEvent(textMessage(`Hello from the fake provider. Echoing your message: ${prompt}`));
}

export async function playManagerTurn(input: ScriptedTurnInput, dispatchTeam: TeamDispatcher): Promise<void> {
  const { sessionId, prompt, model, signal, onEvent } = input;
  const toolUseId = randomUUID();
  onEvent({ type: 'agent.start', turn: 0 });
  const members = Array.from({ length: MANAGER_MEMBERS }, (_, i) => ({
    role: `web-search-${i + 1}`,
    prompt: `Search source ${i + 1} for: ${prompt}`,
    readOnly: true,
  }));
  // Children run on the manager's own model; the tool.start event shows the members without it.
  const children: ChildSpec[] = members.map((member) => ({ ...member, model }));
  onEvent({ type: 'tool.start', toolName: 'dispatch_team', toolUseId, input: { objective: prompt, members } });
  const results = await dispatchTeam({ parentSessionId: sessionId, parentSignal: signal, objective: prompt, children });
  // The dispatcher settles every child instead of failing, so failed ones are just not counted:
  // with one of three rejected, the output is {"dispatched":3,"completed":2} and the call is still
  // no error.
  const completed = results.filter((result) => result.status === 'fulfilled').length;
  const output = JSON.stringify({ dispatched: children.length, completed });
  onEvent({ type: 'tool.end', toolName: 'dispatch_team', toolUseId, output, isError: false });
  onEvent(
    textMessage(
      `Dispatched ${children.length} read-only web-search sub-agents; ${completed} completed. Synthesizing findings for: ${prompt}`,
    ),
  );
}

/** Asks for approval of a destructive command and never runs anything, whatever the answer. */
export async function playGatedTurn(input: ScriptedTurnInput, seam: ApprovalSeam): Promise<void> {
  const { sessionId, signal, onEvent } = input;
  const toolName = 'run_shell';
  const command = GATED_COMMAND;
  onEvent({ type: 'agent.start', turn: 0 });
  let approved: boolean;
  try {
    ({ approved } = await seam.requestApproval({ sessionId, toolName, input: { command }, signal }));
  } catch (error) {
    // A request that fails ends the turn as a normal reply with the error's text, and no tool
    // events are sent.
    onEvent(textMessage(error instanceof Error ? error.message : String(error)));
    return;
  }
  if (!approved) {
    onEvent(textMessage(deniedMessage(toolName)));
    return;
  }
  // Made only after approval: a denied command leaves no tool.start behind that would wait for its
  // end.
  const toolUseId = randomUUID();
  onEvent({ type: 'tool.start', toolName, toolUseId, input: { command } });
  onEvent({ type: 'tool.end', toolName, toolUseId, output: `ran: ${command}`, isError: false });
  onEvent(textMessage(`Approved — executed \`${command}\`.`));
}
