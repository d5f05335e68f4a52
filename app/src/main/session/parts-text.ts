import type { UIMessagePart } from '@ambrel/ipc-contract';

/** The text of a message: its text parts joined, everything else (reasoning, tools, files) left out. */
export function partsToText(parts: unknown): string {
  if (!Array.isArray(parts)) return '';
  let text = '';
  for (const part of parts) {
    if (typeof part === 'object' && part !== null && part.type === 'text' && typeof part.text === 'string') {
      text += part.text;
    }
  }
  return text;
}

export const collectTextFromParts: (parts: readonly UIMessagePart[]) => string = partsToText;
