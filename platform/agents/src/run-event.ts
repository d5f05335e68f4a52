/*
 * Defines the events that a run reports to its listener, told apart by `type`; a tool.start and
 * its tool.end carry the same `toolUseId`, so the two can be paired even when one tool runs
 * repeatedly.
 */
import type { ContentBlock } from './chat-model';

export type TokenCounts = { input_tokens: number; output_tokens: number };

// Raw events of one agent run, reported in order through `onEvent`.
export type RunEvent =
  | { type: 'agent.start'; turn: number }
  | { type: 'model.delta'; text: string }
  | { type: 'model.reasoning_delta'; text: string }
  | { type: 'model.message'; content: ContentBlock[]; usage?: TokenCounts }
  | { type: 'tool.start'; toolName: string; toolUseId: string; input: unknown }
  | { type: 'tool.end'; toolName: string; toolUseId: string; output: string; isError: boolean }
  | ({ type: 'usage' } & TokenCounts)
  | { type: 'agent.end' }
  | { type: 'run.complete' };
