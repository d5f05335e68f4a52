import type { UIMessage } from '@ambrel/ipc-contract';

/** A message's text parts joined, as the transcript shows them. */
export const messageText = (message: UIMessage): string =>
  message.parts.map((part) => (part.type === 'text' ? part.text : '')).join('');

/** The text of the latest assistant message that said something, trimmed; "" when none did. */
export function lastAssistantText(messages: readonly UIMessage[]): string {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.role !== 'assistant') continue;
    const text = messageText(message).trim();
    if (text) return text;
  }
  return '';
}
