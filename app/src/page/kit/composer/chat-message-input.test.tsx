/*
 * Drives the message composer with typed keys, clicks and uploads, and checks the text left in the
 * area, the arguments given to `onSend` and the state of the slash menu. One helper renders the
 * composer and finds its text area; small query functions read the menu afresh at each call,
 * because its rows change with the typed text. The last group replaces `scrollHeight` to make
 * growth measurable in a DOM without layout.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessageInput, type ChatMessageInputProps } from './chat-message-input';
import type { SlashCommand } from './composer-records';

/**
 * The keys differ from their first letter on, so one letter after the slash is enough to narrow
 * the menu to a single row.
 */
const commands: SlashCommand[] = [
  { key: '/help', description: 'Show help' },
  { key: '/clear', description: 'Clear the chat' },
];

/**
 * Finds the area by the placeholder passed in or by the default one, so changing the default text
 * breaks these tests. The returned element can still be used after a rerender.
 */
function renderInput(props: Partial<ChatMessageInputProps> = {}) {
  const onSend = vi.fn();
  const utils = render(<ChatMessageInput onSend={onSend} {...props} />);
  const area = screen.getByPlaceholderText(props.placeholder ?? 'Type a message...') as HTMLTextAreaElement;
  return { ...utils, onSend, area };
}

/**
 * Gives null for a closed menu instead of throwing, so tests can also assert that it is closed.
 */
const menu = () => screen.queryByRole('listbox', { name: 'Slash commands' });
/**
 * A row's text joins key and description without a blank, hence expected values such as "/helpShow
 * help".
 */
const menuKeys = () => within(menu() as HTMLElement).getAllByRole('option').map((row) => row.textContent);
/**
 * `getByRole` throws unless it finds exactly one match, so each call also checks that a single row
 * is highlighted.
 */
const highlighted = () => within(menu() as HTMLElement).getByRole('option', { selected: true }).textContent;

describe('ChatMessageInput: sending', () => {
  it('sends the trimmed text on Enter and clears it; Shift+Enter breaks the line instead', async () => {
    const { area, onSend } = renderInput();
    await userEvent.type(area, '  hello');
    // `{Shift>}` holds the key down until `{/Shift}`, so Enter arrives with Shift pressed and adds
    // a line.
    await userEvent.keyboard('{Shift>}{Enter}{/Shift}world  ');
    expect(area.value).toBe('  hello\nworld  ');
    expect(onSend).not.toHaveBeenCalled();

    await userEvent.keyboard('{Enter}');
    // Trimming takes the outer blanks only; the line break inside the text survives.
    expect(onSend).toHaveBeenCalledExactlyOnceWith('hello\nworld');
    expect(area.value).toBe('');
  });

  it('sends nothing for a text of blanks and leaves the blanks in place', async () => {
    const { area, onSend } = renderInput();
    await userEvent.type(area, '   {Enter}');
    expect(onSend).not.toHaveBeenCalled();
    expect(area.value).toBe('   ');
    expect(screen.getByRole('button', { name: 'Send message' })).toHaveProperty('disabled', true);
  });

  it('sends by its button; while disabled the text area and Send are off and the text stays', async () => {
    const { area, onSend, rerender } = renderInput();
    await userEvent.type(area, 'by click');
    await userEvent.click(screen.getByRole('button', { name: 'Send message' }));
    expect(onSend).toHaveBeenCalledExactlyOnceWith('by click');

    await userEvent.type(area, 'kept');
    // Rerendering keeps the component's state, so the draft must outlast the switch to disabled.
    rerender(<ChatMessageInput onSend={onSend} disabled />);
    expect(area.disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Send message' })).toHaveProperty('disabled', true);
    expect(area.value).toBe('kept');
  });

  it('shows Stop while streaming: Enter does nothing and Stop works even while disabled', async () => {
    const onStop = vi.fn();
    const { area, onSend, rerender } = renderInput({ isStreaming: true, onStop });
    expect(screen.queryByRole('button', { name: 'Send message' })).toBeNull();
    // The area stays editable during an answer so that the next message can be drafted; Enter
    // neither sends nor clears it.
    await userEvent.type(area, 'next{Enter}');
    expect(onSend).not.toHaveBeenCalled();
    expect(area.value).toBe('next');

    // Stop has to work even here, or a running answer could not be ended while the composer is
    // disabled.
    rerender(<ChatMessageInput onSend={onSend} isStreaming onStop={onStop} disabled />);
    await userEvent.click(screen.getByRole('button', { name: 'Stop generating' }));
    expect(onStop).toHaveBeenCalledTimes(1);
  });

  it('hands over the selections, files and model when it offers pickers, and empty lists when nothing is chosen', async () => {
    const skills = [
      { id: 's1', name: 'Review', description: 'Reviews code' },
      { id: 's2', name: 'Plan' },
      { id: 's3', name: 'Test' },
    ];
    // A count of zero must still be shown as "0 tools", which a plain truthiness check would drop.
    const toolkits = [{ id: 't1', name: 'Git', toolCount: 0 }];
    const models = [
      { id: 'm1', label: 'Small' },
      { id: 'm2', label: 'Large', description: 'slow', vendor: 'host field' },
    ];
    const { area, onSend } = renderInput({ skills, toolkits, models, selectedModel: 'm2' });

    await userEvent.type(area, 'first{Enter}');
    // Offering pickers is enough to add the second argument, with empty lists when nothing is
    // chosen.
    expect(onSend).toHaveBeenLastCalledWith('first', { skills: [], toolkits: [], files: [], model: 'm2' });

    const trigger = screen.getByRole('button', { name: 'Attach skills and toolkits' });
    expect(trigger.textContent).toBe('Tools');
    await userEvent.click(trigger);
    // Test is pressed before Review, yet the message below carries Review first: chosen skills are
    // sent in the order they are offered, not the order of pressing.
    await userEvent.click(screen.getByRole('button', { name: /Test/ }));
    await userEvent.click(screen.getByRole('button', { name: /Review/ }));
    await userEvent.click(screen.getByRole('button', { name: /Git\s*0 tools/ }));
    // Two skills and one toolkit add up to 3 in a single count.
    expect(trigger.textContent).toBe('Tools· 3');
    expect(screen.getByRole('button', { name: /Review/ }).getAttribute('aria-pressed')).toBe('true');

    await userEvent.type(area, 'second{Enter}');
    expect(onSend).toHaveBeenLastCalledWith('second', {
      skills: [skills[0], skills[2]],
      toolkits,
      files: [],
      model: 'm2',
    });
    // Selections outlast a send, unlike the text and the attached files.
    expect(trigger.textContent).toBe('Tools· 3');
  });

  it('leaves selections to the host when it asks for them', async () => {
    const onSelectedSkillsChange = vi.fn();
    renderInput({ skills: [{ id: 's1', name: 'Review' }, { id: 's2', name: 'Plan' }], selectedSkillIds: ['s2'], onSelectedSkillsChange });
    await userEvent.click(screen.getByRole('button', { name: 'Attach skills and toolkits' }));
    await userEvent.click(screen.getByRole('button', { name: /Review/ }));
    // The newly pressed id is added after the existing ones, so the host receives s2 before s1.
    expect(onSelectedSkillsChange).toHaveBeenCalledWith(['s2', 's1']);
    // The count stays at 1 because the host passed no new ids; the composer keeps no selection of
    // its own in this mode.
    expect(screen.getByRole('button', { name: 'Attach skills and toolkits' }).textContent).toBe('Tools· 1');
  });

  it('sends the text alone when it offers only slash commands and an estimate, and shows the estimate', async () => {
    const { area, onSend } = renderInput({ slashCommands: commands, tokenEstimate: 1_200 });
    expect(screen.getByText('1.2k tok')).toBeDefined();
    await userEvent.type(area, 'plain{Enter}');
    expect(onSend).toHaveBeenCalledWith('plain');
    // Checks the number of arguments too: an explicit undefined as second argument would make the
    // length 2.
    expect(onSend.mock.calls[0]).toHaveLength(1);
  });

  it('picks a model through the host: the label changes only with a new selected model', async () => {
    const onModelChange = vi.fn();
    const models = [{ id: 'm1', label: 'Small' }, { id: 'm2', label: 'Large' }];
    renderInput({ models, onModelChange });
    const trigger = screen.getByRole('button', { name: 'Select model' });
    // No `selectedModel` is given, so the label falls back to the first model.
    expect(trigger.textContent).toBe('Small');
    await userEvent.click(trigger);
    await userEvent.click(screen.getByRole('button', { name: 'Large' }));
    expect(onModelChange).toHaveBeenCalledWith('m2');
    // The host has not passed a new `selectedModel`, so the press alone leaves the label as it
    // was.
    expect(trigger.textContent).toBe('Small');
    expect(screen.getByRole('button', { name: 'Large' })).toBeDefined();
  });
});

describe('ChatMessageInput: attachments', () => {
  it('attaches chosen files, the same one twice if chosen twice, removes one, and sends the rest', async () => {
    const { area, onSend, container } = renderInput({ allowAttachments: true, acceptFileTypes: '.txt' });
    // Looked up by selector, since a file input has no ARIA role to query by.
    const chooser = container.querySelector('input[type="file"]') as HTMLInputElement;
    expect(chooser.accept).toBe('.txt');
    const notes = new File(['n'], 'notes.txt', { type: 'text/plain' });
    const todo = new File(['t'], 'todo.txt', { type: 'text/plain' });
    await userEvent.upload(chooser, [notes, todo]);
    await userEvent.upload(chooser, notes);
    // The input is emptied after each choice. Browsers fire no change event when the same file is
    // chosen again over an unchanged value, so attaching it twice depends on this.
    expect(chooser.value).toBe('');
    const chips = screen.getByRole('list', { name: 'Attached files' });
    expect(within(chips).getAllByRole('listitem').map((chip) => chip.textContent)).toEqual(['notes.txt', 'todo.txt', 'notes.txt']);

    await userEvent.click(within(chips).getAllByRole('button', { name: 'Remove notes.txt' })[0] as HTMLElement);
    await userEvent.type(area, 'see files{Enter}');
    expect(onSend).toHaveBeenCalledWith('see files', { skills: [], toolkits: [], files: [todo, notes], model: undefined });
    expect(screen.queryByRole('list', { name: 'Attached files' })).toBeNull();
  });
});

describe('ChatMessageInput: slash commands', () => {
  // Matching is by prefix and ignores case, and the token may follow other text as long as a blank
  // comes before its slash.
  it.each([
    ['/', ['/helpShow help', '/clearClear the chat']],
    ['/cl', ['/clearClear the chat']],
    ['/CL', ['/clearClear the chat']],
    ['hello /he', ['/helpShow help']],
  ])('typing %j offers %j', async (typed, rows) => {
    const { area } = renderInput({ slashCommands: commands });
    await userEvent.type(area, typed);
    expect(menuKeys()).toEqual(rows);
  });

  // Three ways to have no menu: the slash sits inside a word, no key starts with the token, or a
  // blank has already ended the token.
  it.each(['a/cl', '/x', '/help '])('typing %j opens no menu', async (typed) => {
    const { area } = renderInput({ slashCommands: commands });
    await userEvent.type(area, typed);
    expect(menu()).toBeNull();
  });

  it('moves the highlight with the arrow keys, wrapping both ways, and applies it with Enter', async () => {
    const { area, onSend } = renderInput({ slashCommands: [...commands, { key: '/compact' }] });
    await userEvent.type(area, 'see /');
    expect(highlighted()).toContain('/help');
    // From the first of three rows, up wraps to the last, /compact; down then wraps back to /help.
    await userEvent.keyboard('{ArrowUp}');
    expect(highlighted()).toBe('/compact');
    await userEvent.keyboard('{ArrowDown}');
    expect(highlighted()).toContain('/help');
    await userEvent.keyboard('{ArrowDown}');
    expect(highlighted()).toContain('/clear');

    // The token "/c" leaves /clear and /compact. The highlight was on row 1 of the full list and
    // returns to row 0; had it stayed at 1, it would be on /compact.
    await userEvent.keyboard('c');
    expect(highlighted()).toContain('/clear');
    await userEvent.keyboard('{ArrowDown}');
    expect(highlighted()).toBe('/compact');
    // Back at "/", all three rows return and the highlight restarts at /help. A kept index of 1
    // would have given /clear.
    await userEvent.keyboard('{Backspace}');
    expect(highlighted()).toContain('/help');

    await userEvent.keyboard('{ArrowDown}{Enter}');
    expect(area.value).toBe('see /clear ');
    expect(menu()).toBeNull();
    // While the menu is open Enter belongs to it, so applying a command must not send the message
    // as well.
    expect(onSend).not.toHaveBeenCalled();
  });

  it('applies with Tab, and only the token before the caret is replaced', async () => {
    const { area } = renderInput({ slashCommands: commands });
    await userEvent.type(area, 'see /he');
    await userEvent.keyboard('{Tab}');
    // The text before the token stays, and the blank added after the key ends the token, which
    // closes the menu.
    expect(area.value).toBe('see /help ');
  });

  it('closes on Escape by adding one blank to the text', async () => {
    const { area } = renderInput({ slashCommands: commands });
    await userEvent.type(area, '/he{Escape}');
    // The added blank ends the token, so the menu has nothing left to match and the typed text is
    // kept.
    expect(area.value).toBe('/he ');
    expect(menu()).toBeNull();
  });

  it('runs a command with an action from the menu, removing its token, and keeps the focus on pressing a row', async () => {
    const action = vi.fn();
    const { area } = renderInput({ slashCommands: [commands[0] as SlashCommand, { key: '/clear', action }] });
    await userEvent.type(area, '/cl');
    await userEvent.keyboard('{Enter}');
    expect(action).toHaveBeenCalledExactlyOnceWith('');
    // A command with an action leaves no key in the text, unlike /help further down, which is
    // inserted.
    expect(area.value).toBe('');

    await userEvent.type(area, 'ask /');
    const row = within(menu() as HTMLElement).getByRole('option', { name: /\/help/ });
    await userEvent.hover(row);
    expect(row.getAttribute('aria-selected')).toBe('true');
    // Presses the button without releasing it: the row must act on the press and keep the focus
    // from leaving the text area.
    await userEvent.pointer({ keys: '[MouseLeft>]', target: row });
    expect(area.value).toBe('ask /help ');
    expect(document.activeElement).toBe(area);
  });

  it('inserts a key from its chip, with an action or not, and never runs the action', async () => {
    const action = vi.fn();
    const { area } = renderInput({ slashCommands: [{ key: '/help' }, { key: '/clear', action }] });
    await userEvent.click(screen.getByRole('button', { name: '/clear' }));
    expect(area.value).toBe('/clear ');
    // A chip inserts its key even for a command whose menu row would run an action.
    expect(action).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(area);

    await userEvent.clear(area);
    await userEvent.type(area, 'hi');
    await userEvent.click(screen.getByRole('button', { name: '/help' }));
    // After existing text a blank is put before the key, whereas the empty area above received
    // none.
    expect(area.value).toBe('hi /help ');
  });
});

describe('ChatMessageInput: growing', () => {
  const realScrollHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight');
  afterEach(() => {
    if (realScrollHeight) Object.defineProperty(HTMLElement.prototype, 'scrollHeight', realScrollHeight);
  });

  it('grows a line at a time up to its rows, then scrolls, and shrinks back after a send', async () => {
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
      configurable: true,
      // Pretends that each line is 20 pixels high, so two lines measure 40. Elements without a
      // value count as one line.
      get(this: HTMLTextAreaElement) {
        return (this.value ?? '').split('\n').length * 20;
      },
    });
    const { area } = renderInput({ maxRows: 3 });
    expect(area.style.height).toBe('20px');
    await userEvent.type(area, 'a{Shift>}{Enter}{/Shift}b');
    expect(area.style.height).toBe('40px');
    // Three more breaks make five lines, or 100 pixels, but `maxRows` of 3 holds the height at 60.
    await userEvent.keyboard('{Shift>}{Enter}{Enter}{Enter}{/Shift}');
    expect(area.style.height).toBe('60px');
    await act(async () => {
      await userEvent.keyboard('x{Enter}');
    });
    // Sending empties the area, so it measures one line again; the height has to be recomputed for
    // text cleared by code, not just for typing.
    expect(area.style.height).toBe('20px');
  });

  it('keeps the height of its rows while it is not laid out, as in a hidden pane', async () => {
    // A scroll height of 0 means there is no layout to measure. Taking it literally would collapse
    // the area to 0 pixels, so the height must stay on auto, even after a second line is typed.
    Object.defineProperty(HTMLElement.prototype, 'scrollHeight', { configurable: true, get: () => 0 });
    const { area } = renderInput();
    expect(area.style.height).toBe('auto');
    await userEvent.type(area, 'a{Shift>}{Enter}{/Shift}b');
    expect(area.style.height).toBe('auto');
  });
});
