import type { TokenUsage } from '../chat-records';

/** All four counts together; absent cache counts count as 0. */
export function totalTokens(usage: TokenUsage): number {
  return usage.inputTokens + usage.outputTokens + (usage.cacheReadTokens ?? 0) + (usage.cacheWriteTokens ?? 0);
}
