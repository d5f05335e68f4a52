/*
 * Pins how a turn's input is put together: the memory namespace a session uses, the size-limited
 * block made from recalled hits, and the model history made from stored messages. The functions
 * are called directly with recall stubbed, so no model, database or session is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SessionKind, UIMessage } from '@ambrel/ipc-contract';
import type { MemoryHit } from '@ambrel-code/memory';
import { buildRecallBlock, historyToModelMessages, memoryNamespace, RECALL_TOP_K } from './real-turn';

/**
 * Only the text matters here: the block is built in the order in which hits arrive, and equal
 * scores change nothing.
 */
const hit = (text: string): MemoryHit => ({ score: 1, text, key: null, metadata: null, createdAt: 0 });
const recallOf = (hits: MemoryHit[]) => ({ recall: vi.fn(async () => hits) });
/**
 * Written out again instead of imported, so a change of the wording in the prompt fails these
 * tests.
 */
const HEADER = 'Relevant memory (recalled from prior sessions):';

describe('memoryNamespace', () => {
  it.each<[SessionKind, string]>([
    ['chat', 'kind:chat'],
    ['manager', 'kind:manager'],
    ['task', 's-1'],
    ['subagent', 's-1'],
    ['ide', 's-1'],
  ])('a %s session recalls from %s', (kind, namespace) => {
    expect(memoryNamespace('s-1', kind)).toBe(namespace);
  });
});

describe('buildRecallBlock', () => {
  it('asks for the top hits of the namespace with the prompt as query', async () => {
    // Runs of spaces, tabs and line breaks shrink to one space, so each hit stays on a single
    // bulleted line.
    const memory = recallOf([hit('  the build\n uses\tesbuild ')]);
    expect(await buildRecallBlock(memory, 'kind:chat', 'how do we build?')).toBe(`${HEADER}\n- the build uses esbuild`);
    expect(memory.recall).toHaveBeenCalledWith({ namespace: 'kind:chat', query: 'how do we build?', k: RECALL_TOP_K });
  });

  // The limit counts each line with its two-character bullet, but neither the header nor the line
  // breaks. So 748 + 2 is 750, and two such lines make exactly 1,500, which still fits because
  // only a larger sum ends the block. Blank hits are skipped without ending it.
  it.each([
    ['no hits', [], ''],
    ['only white space', [hit(' \n\t ')], ''],
    // 702 + 902 passes 1,500: the block ends there, and the short third hit is not tried.
    ['700, 900 and 100 characters', [hit('a'.repeat(700)), hit('b'.repeat(900)), hit('c'.repeat(100))], `${HEADER}\n- ${'a'.repeat(700)}`],
    ['a blank hit between two that fit', [hit('one'), hit('   '), hit('two')], `${HEADER}\n- one\n- two`],
    ['exactly 1,500 characters of lines', [hit('x'.repeat(748)), hit('y'.repeat(748))], `${HEADER}\n- ${'x'.repeat(748)}\n- ${'y'.repeat(748)}`],
  ])('builds the block from %s', async (_name, hits, block) => {
    expect(await buildRecallBlock(recallOf(hits), 'ns', 'q')).toBe(block);
  });

  it('goes on without memory when recall fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Recall is a help, not a condition of the turn: a rejection must become an empty block and
    // one warning, never an error for the caller.
    const memory = { recall: async () => Promise.reject(new Error('database is locked')) };
    expect(await buildRecallBlock(memory, 'kind:chat', 'q')).toBe('');
    expect(warn).toHaveBeenCalledWith(
      '[agent-runner] memory.recall failed for namespace=kind:chat; proceeding without recalled memory: database is locked',
    );
    warn.mockRestore();
  });
});

describe('historyToModelMessages', () => {
  const message = (role: UIMessage['role'], ...parts: UIMessage['parts']): UIMessage => ({ id: role, role, parts });
  const text = (value: string) => ({ type: 'text' as const, text: value });

  it('sends the prompt alone on a first turn', () => {
    expect(historyToModelMessages([], 'hello')).toEqual([{ role: 'user', content: 'hello' }]);
  });

  // Text parts are joined with nothing between them, so 'Here ' needs its own trailing space.
  // Reasoning and tool parts are dropped, which leaves the 'only thoughts' message empty and
  // therefore out of the result.
  it('keeps text only, skips empty messages and carries a failed turn\'s warning as assistant content', () => {
    const history = [
      message('user', text('list the files')),
      message(
        'assistant',
        { type: 'reasoning', text: 'thinking' },
        text('Here '),
        { type: 'tool-list_files', toolCallId: 'c', state: 'output-available', input: {}, output: 'a.txt' },
        text('they are.'),
      ),
      message('assistant', { type: 'reasoning', text: 'only thoughts' }),
      message('user', text('and now?')),
      message('assistant', text('\u26a0 gateway: HTTP 500 Internal Server Error')),
    ];
    expect(historyToModelMessages(history, 'try again')).toEqual([
      { role: 'user', content: 'list the files' },
      { role: 'assistant', content: 'Here they are.' },
      { role: 'user', content: 'and now?' },
      { role: 'assistant', content: '\u26a0 gateway: HTTP 500 Internal Server Error' },
      { role: 'user', content: 'try again' },
    ]);
  });

  it('sends a resumed prompt once when the history already ends with it', () => {
    const history = [message('system', text('be brief')), message('user', text('pick up'))];
    expect(historyToModelMessages(history, 'pick up')).toEqual([
      { role: 'system', content: 'be brief' },
      { role: 'user', content: 'pick up' },
    ]);
    // The match is exact: one more character makes it a new prompt, which is added as the third
    // message.
    expect(historyToModelMessages(history, 'pick up!')).toHaveLength(3);
  });
});
