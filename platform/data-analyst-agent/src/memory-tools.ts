/*
 * Gives an agent two tools over a memory store, one that keeps a note and one that recalls notes
 * by query. Both use the session's default namespace unless the input names another, so a note
 * kept under a named namespace is found again only by naming it in the recall.
 */
import { z } from 'zod';
import { tool } from '@ambrel-code/agents';
import type { AgentTool } from '@ambrel-code/agents';
import type { Memory } from '@ambrel-code/memory';

/**
 * Just the two methods used are required, so a small stub can stand in for a full `Memory`.
 * Whoever passes the memory in also closes it; nothing here does.
 */
export type MemoryToolsOptions = { memory: Pick<Memory, 'remember' | 'recall'>; defaultNamespace: string };

const namespaceField = z.string().min(1).optional().describe('Memory namespace; leave out for this session\'s own.');

export function memoryTools({ memory, defaultNamespace }: MemoryToolsOptions): AgentTool[] {
  return [
    tool({
      name: 'memory_remember',
      description: 'Keep a note in long-term memory so later sessions can recall it. A note given a key replaces the earlier note of that key.',
      annotations: { readOnlyHint: false },
      parameters: z.object({
        text: z.string().min(1).describe('The note to keep.'),
        key: z.string().min(1).optional().describe('Stable name for the note, to update it later.'),
        namespace: namespaceField,
      }),
      // `??` falls back only when the namespace is left out. An empty string never gets this far,
      // since the schema demands at least one character.
      execute: ({ text, key, namespace }) => memory.remember({ namespace: namespace ?? defaultNamespace, text, key }),
    }),
    tool({
      name: 'memory_recall',
      description: 'Recall notes from long-term memory that are relevant to a query, best first.',
      annotations: { readOnlyHint: true },
      parameters: z.object({
        query: z.string().min(1).describe('What to look for.'),
        k: z.number().int().min(1).max(50).default(5).describe('Most notes to return.'),
        namespace: namespaceField,
      }),
      // The list is wrapped in an object under `hits`, which callers read. `k` is a whole number
      // from 1 to 50 by the time it arrives, and 5 when the input leaves it out.
      execute: async ({ query, k, namespace }) => ({ hits: await memory.recall({ namespace: namespace ?? defaultNamespace, query, k }) }),
    }),
  ];
}
