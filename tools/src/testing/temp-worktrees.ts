/*
 * Gives tests a resolver backed by a fresh temp folder that knows exactly one session id. Call it
 * while tests are being collected, since it registers its clean-up hook at once.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { WorktreeResolver } from '../worktree-resolver';

/** A temp folder per test standing in for a session's worktree, removed after each test. */
export function useTempWorktrees() {
  const made: string[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next test starts with none.
    await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
  });
  return async (sessionId = 's1') => {
    const base = await mkdtemp(join(tmpdir(), 'ambrel-tools-'));
    made.push(base);
    // Named but not created; a test that needs the folder makes it.
    const root = join(base, 'worktree');
    const resolver: WorktreeResolver = {
      rootFor: (id) => {
        if (id !== sessionId) throw new Error(`unknown session: ${id}`);
        return root;
      },
    };
    return { base, root, resolver, sessionId };
  };
}
