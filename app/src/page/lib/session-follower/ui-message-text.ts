import type { UIMessage } from '@ambrel/ipc-contract';

/** A message's text parts joined with nothing between them. */
export function uiMessageText(message: UIMessage): string {
  return message.parts.map((part) => (part.type === 'text' ? part.text : '')).join('');
}
