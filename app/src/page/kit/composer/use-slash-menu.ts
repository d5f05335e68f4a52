import { useState } from 'react';
import type { SlashCommand } from './composer-records';
import { findSlashToken, matchSlashCommands } from './slash-token';

/** The text and where the caret stood after its last change; no caret means the end of the text. */
export type Draft = { text: string; caret?: number };

/**
 * The slash menu of the composer's draft: the commands that match the token before the caret, the
 * highlighted row (back on the first whenever the token or the matches change), and what a key or a
 * chosen command does to the draft. `refocus` gives the text area the focus back after a command.
 */
export function useSlashMenu(commands: readonly SlashCommand[], draft: Draft, setDraft: (draft: Draft) => void, refocus: () => void) {
  const { text } = draft;
  const caret = draft.caret ?? text.length;
  const token = commands.length > 0 ? findSlashToken(text.slice(0, caret)) : undefined;
  const matches = token ? matchSlashCommands(commands, token.text) : [];

  const menuKey = token ? `${token.text}\n${matches.length}` : '';
  const [highlight, setHighlight] = useState(0);
  const [highlightKey, setHighlightKey] = useState(menuKey);
  if (highlightKey !== menuKey) {
    setHighlightKey(menuKey);
    setHighlight(0);
  }

  function apply(command: SlashCommand) {
    if (!token) return;
    const before = text.slice(0, token.start);
    const after = text.slice(caret);
    if (command.action) {
      command.action('');
      setDraft({ text: before + after });
    } else {
      setDraft({ text: `${before}${command.key} ${after}` });
    }
    refocus();
  }

  /** Takes a key pressed while the menu is open; false for a key the menu leaves to the text area. */
  function onKey(key: string): boolean {
    switch (key) {
      case 'ArrowDown':
        setHighlight((highlight + 1) % matches.length);
        return true;
      case 'ArrowUp':
        setHighlight((highlight - 1 + matches.length) % matches.length);
        return true;
      case 'Escape':
        setDraft({ text: `${text} ` });
        return true;
      case 'Enter':
      case 'Tab':
        apply(matches[highlight] as SlashCommand);
        return true;
      default:
        return false;
    }
  }

  return { open: matches.length > 0, matches, highlight, setHighlight, apply, onKey };
}
