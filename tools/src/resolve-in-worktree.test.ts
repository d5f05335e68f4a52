/*
 * Checks which relative paths resolve inside a session's worktree and which are refused, using
 * real folders and links. One fixture lays out an inner folder, an outside folder next to the
 * root, and links of several kinds; two tables then run accepted and refused paths against it. The
 * remaining tests cover link loops, an unknown session, and a root that is itself reached through
 * a link.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it, expect } from 'vitest';
import { resolveInWorktree } from './resolve-in-worktree';
import { WorktreeError } from './worktree-error';
import { useTempWorktrees } from './testing/temp-worktrees';

describe('resolveInWorktree', () => {
  const makeWorktree = useTempWorktrees();

  async function fixture() {
    const wt = await makeWorktree();
    await mkdir(join(wt.root, 'src'), { recursive: true });
    await mkdir(join(wt.base, 'outside'));
    await writeFile(join(wt.root, 'src', 'a.ts'), 'a');
    await writeFile(join(wt.base, 'outside', 'secret'), 's');
    await symlink(join(wt.root, 'src'), join(wt.root, 'inside-link'));
    await symlink(join(wt.base, 'outside'), join(wt.root, 'outside-link'));
    // The target is missing, so resolving the full path fails and the check has to follow the link
    // by hand to see that it leads out.
    await symlink(join(wt.base, 'outside', 'not-yet'), join(wt.root, 'dangling-out'));
    await symlink('src/new.ts', join(wt.root, 'dangling-in'));
    await mkdir(join(wt.root, 'nest'));
    // Leads from `nest` back to the root, so a path through `nest/up` looks one level deeper than
    // the place it reaches.
    await symlink('..', join(wt.root, 'nest', 'up'));
    // Read from the root, where the link lies, this leads out. Read from the textual folder
    // `nest/up`, it would come to `nest/outside/not-yet` and wrongly seem to be inside.
    await symlink('../outside/not-yet', join(wt.root, 'dangling-rel-out'));
    await symlink('loop-b', join(wt.root, 'loop-a'));
    await symlink('loop-a', join(wt.root, 'loop-b'));
    await symlink('.git', join(wt.root, 'git-link'));
    // Two dangling links in a row: the first stays inside the root and only the second leaves it,
    // so checking one hop is not enough.
    await symlink('nest/up/dangling-rel-out', join(wt.root, 'chain-out'));
    return wt;
  }

  // The expected value is the path as asked for with dot segments removed, not the link's target:
  // `inside-link/a.ts` stays so, though it really leads to `src/a.ts`. Names such as `..env` and
  // `.gitignore` guard against matching on a mere prefix, and `lib.git` against matching on a
  // suffix.
  it.each([
    ['.', ''],
    ['src/a.ts', 'src/a.ts'],
    ['src/../src/a.ts', 'src/a.ts'],
    ['..env', '..env'],
    ['new/deep/file.txt', 'new/deep/file.txt'],
    ['inside-link/a.ts', 'inside-link/a.ts'],
    ['dangling-in', 'dangling-in'],
    ['.gitignore', '.gitignore'],
    ['.github/workflows/ci.yml', '.github/workflows/ci.yml'],
    ['vendor/lib.git', 'vendor/lib.git'],
  ])('accepts %s', async (relPath, expected) => {
    const wt = await fixture();
    await expect(resolveInWorktree(wt.resolver, wt.sessionId, relPath)).resolves.toBe(join(wt.root, expected));
  });

  // The git cases cover letter case, nested folders and backslashes, since `.GIT` can name the
  // same file where the file system ignores case.
  it.each([
    ['../outside/secret', 'path escapes worktree: ../outside/secret'],
    ['src/../../x', 'path escapes worktree: src/../../x'],
    ['/etc/passwd', 'absolute path not allowed: /etc/passwd'],
    ['outside-link/secret', 'symlink escapes worktree: outside-link/secret'],
    ['outside-link', 'symlink escapes worktree: outside-link'],
    ['dangling-out', 'symlink escapes worktree: dangling-out'],
    // Reached through a link deeper than where it lies, its relative target still leads out.
    ['nest/up/dangling-rel-out', 'symlink escapes worktree: nest/up/dangling-rel-out'],
    ['chain-out', 'symlink escapes worktree: chain-out'],
    ['.git', 'git metadata not allowed: .git'],
    ['.git/config', 'git metadata not allowed: .git/config'],
    ['.GIT', 'git metadata not allowed: .GIT'],
    ['sub/.Git/hooks/pre-commit', 'git metadata not allowed: sub/.Git/hooks/pre-commit'],
    ['src/../.git', 'git metadata not allowed: src/../.git'],
    ['src\\..\\.git', 'git metadata not allowed: src\\..\\.git'],
    // A link that a repository can carry, pointing at the worktree's own git file.
    ['git-link', 'git metadata not allowed: git-link'],
  ])('refuses %s', async (relPath, message) => {
    const wt = await fixture();
    // A single call is checked three times: for its message, its class, and its `name`.
    const failure = resolveInWorktree(wt.resolver, wt.sessionId, relPath);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(WorktreeError);
    await expect(failure).rejects.toMatchObject({ name: 'WorktreeError' });
  });

  it('fails on a link loop instead of recursing forever', async () => {
    const wt = await fixture();
    // The two links point at each other, so each hop finds another link until the hop limit
    // rethrows the system's error.
    await expect(resolveInWorktree(wt.resolver, wt.sessionId, 'loop-a')).rejects.toThrow(/ELOOP|ENOENT/);
  });

  it('fails with the resolver error for an unknown session before checking the path', async () => {
    const wt = await fixture();
    // `/abs` would be refused on its own account, so getting the session error instead proves the
    // order of the checks.
    await expect(resolveInWorktree(wt.resolver, 'other', '/abs')).rejects.toThrow('unknown session: other');
  });

  it('checks against the real root when the worktree itself is reached through a link', async () => {
    const wt = await fixture();
    await symlink(wt.root, join(wt.base, 'root-link'));
    const viaLink = { rootFor: () => join(wt.base, 'root-link') };
    // The real file lies below the real root, not below `root-link`, so comparing it with the
    // unresolved root would refuse a valid path. The result still keeps the root as the resolver
    // named it.
    await expect(resolveInWorktree(viaLink, 's1', 'src/a.ts')).resolves.toBe(join(wt.base, 'root-link', 'src/a.ts'));
    await expect(resolveInWorktree(viaLink, 's1', 'outside-link/secret')).rejects.toThrow('symlink escapes worktree');
  });
});
