/*
 * Checks which message lastAssistantText picks when it searches from the end, and how it puts that
 * message's text together.
 */
import type { UIMessage } from '@ambrel/ipc-contract';
import { describe, expect, it } from 'vitest';
import { lastAssistantText } from './last-assistant-text';

/**
 * Makes one text part per extra argument, so message('assistant', 'ab', 'cd') has two parts.
 */
const message = (role: UIMessage['role'], ...texts: string[]): UIMessage => ({
  id: `${role}-${texts.join('')}`,
  role,
  parts: texts.map((text) => ({ type: 'text', text })),
});

describe('lastAssistantText', () => {
  // In the blank row the search skips the user message, trims the two spaces to '', takes that as
  // nothing said and goes on back to 'found'.
  it.each<[string, UIMessage[], string]>([
    ['no messages', [], ''],
    ['only user messages', [message('user', 'hi')], ''],
    ['the last assistant message, trimmed', [message('assistant', 'first'), message('assistant', ' second\n')], 'second'],
    ['text parts joined with nothing between', [message('assistant', 'ab', 'cd')], 'abcd'],
    ['blank answers are passed over', [message('assistant', 'found'), message('assistant', '  '), message('user', 'more?')], 'found'],
    [
      'parts other than text are left out',
      [{ id: 'm', role: 'assistant', parts: [{ type: 'reasoning', text: 'thinking' }, { type: 'text', text: 'said' }] }],
      'said',
    ],
  ])('%s', (_case, messages, expected) => {
    expect(lastAssistantText(messages)).toBe(expected);
  });
});
