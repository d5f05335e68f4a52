import type { SessionEvent } from '@ambrel/ipc-contract';
import type { TokenUsage } from '../../kit/chat-records';

/** The usage after one event: a "usage" event adds its two counts, any other leaves the very record. */
export function applyUsageEvent(usage: TokenUsage, event: SessionEvent): TokenUsage {
  if (event.type !== 'usage') return usage;
  return { inputTokens: usage.inputTokens + event.inputTokens, outputTokens: usage.outputTokens + event.outputTokens };
}
