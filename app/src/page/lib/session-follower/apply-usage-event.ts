import type { SessionEvent } from '@ambrel/ipc-contract';

/** Token counts, which the follower sums and the kit draws; absent cache counts count as 0 wherever they are summed. */
export type TokenUsage = {
  inputTokens: number;
  outputTokens: number;
  cacheReadTokens?: number;
  cacheWriteTokens?: number;
};

export const ZERO_USAGE: TokenUsage = Object.freeze({ inputTokens: 0, outputTokens: 0 });

/** The usage after one event: a "usage" event adds its two counts, any other leaves the very record. */
export function applyUsageEvent(usage: TokenUsage, event: SessionEvent): TokenUsage {
  if (event.type !== 'usage') return usage;
  return { inputTokens: usage.inputTokens + event.inputTokens, outputTokens: usage.outputTokens + event.outputTokens };
}
