import type { SlashCommand } from './composer-records';

export type SlashToken = {
  /** From the "/" to the caret, the "/" included. */
  text: string;
  /** Where the "/" stands in the text. */
  start: number;
};

// A "/" at the start or after a blank, then only command characters up to the caret.
const TRAILING_TOKEN = /(^|\s)(\/[A-Za-z0-9_-]*)$/;

/** The slash token that the text before the caret ends with, if any. */
export function findSlashToken(beforeCaret: string): SlashToken | undefined {
  const match = TRAILING_TOKEN.exec(beforeCaret);
  if (!match) return undefined;
  const text = match[2] as string;
  return { text, start: beforeCaret.length - text.length };
}

/** The commands whose key begins with the token, ignoring case, in their own order. */
export function matchSlashCommands(commands: readonly SlashCommand[], token: string): SlashCommand[] {
  const wanted = token.toLowerCase();
  return commands.filter((command) => command.key.toLowerCase().startsWith(wanted));
}
