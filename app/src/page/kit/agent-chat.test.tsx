/*
 * Renders the chat screen with chosen props, then checks what appears and which host callbacks
 * fire. A shared helper supplies mock handlers for selecting, creating and sending, so those
 * features are on unless a test renders the component directly. The handlers feed nothing back
 * into the props: after a click the selected session is still the one the test passed in, and just
 * the component's own state can have moved.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { AgentIdentity, ChatMessage, ChatSession } from './chat-records';
import { stubElementHeights } from '../testing/stub-element-heights';
import { AgentChat, type AgentChatProps } from './agent-chat';

// Called while the module loads, ahead of the renders, because a test DOM without layout would
// report these heights as zero.
stubElementHeights({ clientHeight: 600, offsetHeight: 100 });

const now = new Date().toISOString();
/**
 * `fields` is spread last, so it can replace any default. Without a title, session "b" is called
 * "Session b", which is what the list test looks for.
 */
const session = (id: string, fields: Partial<ChatSession> = {}): ChatSession => ({
  id,
  title: `Session ${id}`,
  messageCount: 2,
  createdAt: now,
  updatedAt: now,
  ...fields,
});
const coder: AgentIdentity = { id: 'coder', name: 'Coder', avatar: 'C' };
const writer: AgentIdentity = { id: 'writer', name: 'Writer', avatar: 'W', avatarBg: '#6366f1' };

/**
 * The assistant's `content` is empty on purpose: its parts carry the answer, one with bold
 * markdown and one with a finished tool call.
 */
const messages: ChatMessage[] = [
  { id: 'u1', role: 'user', content: 'read the file', createdAt: now },
  {
    id: 'a1',
    role: 'assistant',
    content: '',
    createdAt: now,
    parts: [
      { type: 'text', text: 'Here is **the** file.' },
      { type: 'tool-read_file', toolCallId: 't1', state: 'output-available', input: { path: 'a.ts' }, output: 'text' },
    ],
  },
];

/**
 * `props` come after the mocks and may replace them. The returned handlers are still the mocks
 * made here, so a test that passes its own handler must keep its own reference.
 */
function renderChat(props: Partial<AgentChatProps> = {}) {
  const handlers = { onSelectSession: vi.fn(), onCreateSession: vi.fn(), onSendMessage: vi.fn() };
  const utils = render(<AgentChat {...handlers} {...props} />);
  return { ...utils, ...handlers };
}

describe('AgentChat: new chats', () => {
  it('starts a chat with the only agent at once', async () => {
    const { onCreateSession } = renderChat({ agents: [coder] });
    // With no session selected there are two such buttons, one in the list and one in the empty
    // pane. The list comes first in the document, so index 0 is its button.
    await userEvent.click(screen.getAllByRole('button', { name: 'New Chat' })[0] as HTMLElement);
    expect(onCreateSession).toHaveBeenCalledExactlyOnceWith('coder');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks which agent among several, from the list or from the empty pane', async () => {
    const { onCreateSession } = renderChat({ agents: [coder, writer] });
    const [fromList, fromPane] = screen.getAllByRole('button', { name: 'New Chat' });
    await userEvent.click(fromPane as HTMLElement);
    const picker = screen.getByRole('dialog', { name: 'New Chat' });
    // The search stays inside the dialog because the session list receives the same agents.
    await userEvent.click(within(picker).getByRole('button', { name: /Writer/ }));
    expect(onCreateSession).toHaveBeenCalledExactlyOnceWith('writer');
    // Choosing an agent does not itself reset the picker's open state in `AgentChat`, so this also
    // checks that the picker asks to be closed.
    expect(screen.queryByRole('dialog')).toBeNull();

    await userEvent.click(fromList as HTMLElement);
    expect(screen.getByRole('dialog', { name: 'New Chat' })).toBeDefined();
  });

  it('opens the picker with its empty line when there are no agents', async () => {
    // `agents` defaults to an empty list. Its length is not 1, so the press takes the picker path
    // just as two agents would.
    renderChat();
    await userEvent.click(screen.getAllByRole('button', { name: 'New Chat' })[0] as HTMLElement);
    expect(screen.getByText('No agents found. Create an agent first.')).toBeDefined();
  });

  it('offers New Chat nowhere without a way to create a session', () => {
    // Rendered directly, since `renderChat` would fill in `onCreateSession`, the callback that
    // makes the buttons appear.
    render(<AgentChat sessions={[session('a')]} />);
    expect(screen.getByText('Start a conversation')).toBeDefined();
    expect(screen.queryByRole('button', { name: 'New Chat' })).toBeNull();
  });

  it('shows the host\'s own empty state instead of the built-in one', () => {
    renderChat({ emptyState: <p>Nothing here yet</p> });
    expect(screen.getByText('Nothing here yet')).toBeDefined();
    expect(screen.queryByText('Start a conversation')).toBeNull();
  });
});

describe('AgentChat: the conversation', () => {
  it('shows the selected session\'s header, transcript with tool cards, token usage and composer', async () => {
    const sessions = [session('a', { title: 'Read it', agentId: 'writer', model: 'gpt-4o', totalInputTokens: 1_000, totalOutputTokens: 500 })];
    const { onSendMessage } = renderChat({ sessions, agents: [coder, writer], selectedSessionId: 'a', messages, headerActions: <button type="button">Share</button> });

    // The title shows once in the list row and once in the conversation header.
    expect(screen.getAllByText('Read it')).toHaveLength(2);
    // No `currentAgent` is passed, so the name has to come from matching the session's `agentId`
    // against `agents`.
    expect(screen.getAllByText('Writer').length).toBeGreaterThan(0);
    expect(screen.getByRole('button', { name: 'Share' })).toBeDefined();
    // A STRONG element shows that the text part went through the markdown renderer and was not
    // printed raw.
    expect(screen.getByText('the').tagName).toBe('STRONG');
    expect(screen.getByRole('button', { name: /Read File/ })).toBeDefined();
    // 1,000 input and 500 output tokens make 1,500, and 1,500 / 128,000 is about 1.17%, shown as
    // 1.2%.
    expect(screen.getByRole('progressbar', { name: 'Token usage: 1.2% of 128.0K context' })).toBeDefined();

    await userEvent.type(screen.getByPlaceholderText('Send a message...'), 'thanks{Enter}');
    expect(onSendMessage).toHaveBeenCalledWith('thanks');
  });

  it('selects a session from the list', async () => {
    const { onSelectSession } = renderChat({ sessions: [session('a'), session('b')] });
    await userEvent.click(screen.getByRole('button', { name: /Session b/ }));
    expect(onSelectSession).toHaveBeenCalledWith('b');
  });

  it('shows list and composer without a header while the selected session is not listed yet', () => {
    renderChat({ sessions: [session('a')], selectedSessionId: 'new', messages });
    // The message count stands for the header here; the transcript and composer depend on the
    // selected id alone.
    expect(screen.queryByText('2 messages')).toBeNull();
    expect(screen.getByText('read the file')).toBeDefined();
    expect(screen.getByPlaceholderText('Send a message...')).toBeDefined();
  });

  it('shows no token bar for a session without counts, and no composer without a way to send', () => {
    // A zero input count and an absent output count both read as 0, which hides the bar.
    render(<AgentChat sessions={[session('a', { totalInputTokens: 0 })]} selectedSessionId="a" />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByPlaceholderText('Send a message...')).toBeNull();
  });

  it('shows an error with Retry and dismissal when the host handles them', async () => {
    const onRetry = vi.fn();
    const onDismissError = vi.fn();
    const { rerender } = renderChat({ sessions: [session('a')], selectedSessionId: 'a', errorMessage: 'model unavailable', onRetry, onDismissError });
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('model unavailable');
    await userEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    await userEvent.click(within(alert).getByRole('button', { name: 'Dismiss error' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(onDismissError).toHaveBeenCalledTimes(1);

    // The same screen without the two callbacks keeps the message but loses both buttons.
    rerender(<AgentChat sessions={[session('a')]} selectedSessionId="a" errorMessage="again" />);
    expect(within(screen.getByRole('alert')).queryByRole('button')).toBeNull();
  });

  it('hands its composer settings on and stops a streaming answer', async () => {
    const onStopStreaming = vi.fn();
    renderChat({
      sessions: [session('a')],
      selectedSessionId: 'a',
      isStreaming: true,
      onStopStreaming,
      composer: { slashCommands: [{ key: '/help' }], tokenEstimate: 1_200 },
    });
    expect(screen.getByRole('button', { name: '/help' })).toBeDefined();
    expect(screen.getByText('1.2k tok')).toBeDefined();
    await userEvent.click(screen.getByRole('button', { name: 'Stop generating' }));
    expect(onStopStreaming).toHaveBeenCalledTimes(1);
  });

  it('shows the conversation alone without the session list', () => {
    renderChat({ sessions: [session('a')], selectedSessionId: 'a', showSessionList: false });
    expect(screen.queryByPlaceholderText('Search sessions...')).toBeNull();
    expect(screen.queryByRole('separator')).toBeNull();
    // The back button leads to the list, so it goes when the list does, while the header itself
    // stays.
    expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
    expect(screen.getByText('2 messages')).toBeDefined();
  });
});
