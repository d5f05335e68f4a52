/*
 * Checks the memory tools against a real `Memory` database in a temporary folder, then checks the
 * built-in skills against the tools that exist. The first part shows that notes stay within their
 * namespace. The second compares tool names alone, so it needs no database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Memory } from '@ambrel-code/memory';
import { dataAnalystTools, loadBuiltinSkills, memoryTools } from './index';

describe('memoryTools', () => {
  let dir: string;
  let memory: Memory;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'memory-tools-'));
    memory = new Memory({ path: join(dir, 'agent-memory.db') });
  });
  // The database is closed before its folder is deleted, so that no open file is left in it.
  afterEach(() => {
    memory.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('remembers in the default namespace unless one is named, and recalls from it', async () => {
    // The tools are taken by position, so this depends on `memoryTools` returning remember first
    // and recall second.
    const [remember, recall] = memoryTools({ memory, defaultNamespace: 'kind:chat' });
    const run = (t: typeof remember, input: unknown) => t!.execute(t!.parameters.parse(input), { cwd: dir });
    await run(remember, { text: 'The quarterly report uses the sales.csv file' });
    await run(remember, { text: 'Another sales note elsewhere', namespace: 'other' });
    const found = (await run(recall, { query: 'sales' })) as { hits: { text: string }[] };
    // Both notes contain `sales`, so the query alone would match either; the namespace is what
    // separates them.
    expect(found.hits.map((h) => h.text)).toEqual(['The quarterly report uses the sales.csv file']);
    const elsewhere = (await run(recall, { query: 'sales', namespace: 'other' })) as { hits: { text: string }[] };
    expect(elsewhere.hits.map((h) => h.text)).toEqual(['Another sales note elsewhere']);
  });
});

describe('loadBuiltinSkills', () => {
  it('lists skills whose required tools all exist', async () => {
    const registry = await loadBuiltinSkills();
    // The tools are built only to read their names and none is executed, so a stub memory and the
    // system's temporary folder are enough.
    const names = new Set(
      [...dataAnalystTools({ workdir: tmpdir() }), ...memoryTools({ memory: { remember: async () => ({ id: '' }), recall: async () => [] }, defaultNamespace: 'x' })].map((t) => t.name),
    );
    // Without this check an empty registry would pass, because the loop below would have nothing
    // to test.
    expect(registry.list().length).toBeGreaterThan(0);
    for (const skill of registry.list()) {
      expect(skill.id && skill.description && skill.whenToUse).toBeTruthy();
      for (const name of skill.requiresTools) expect(names).toContain(name);
    }
  });
});
