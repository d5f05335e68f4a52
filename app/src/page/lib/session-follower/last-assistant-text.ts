import type { UIMessage } from '@ambrel/ipc-contract';
import { uiMessageText } from './ui-message-text';


/** The text of the latest assistant message that said something, trimmed; "" when none did. */
export function lastAssistantText(messages: readonly UIMessage[]): string {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.role !== 'assistant') continue;
    const text = uiMessageText(message).trim();
    if (text) return text;
  }
  return '';
}
