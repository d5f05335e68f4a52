/*
 * Drives `WorktreeManager` against real git repositories in temporary folders, and checks the
 * outcome with git itself: branches, worktree entries, commits and the exclude file. The tests
 * follow sessions and teams from creation through apply to discard, including retries after a
 * failed step. Others put links or git folders where the manager works, and watch a marker file
 * that would appear if a planted configuration ran its command. Repositories made through `repo`
 * are collected in a shared list and removed after each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { git } from './git';
import { makeTestRepo, type TestRepo } from '../../testing/git-repo';
import { WorktreeManager } from './worktree-manager';

const repos: TestRepo[] = [];
function repo(): TestRepo {
  const r = makeTestRepo();
  repos.push(r);
  return r;
}
afterEach(() => repos.splice(0).forEach((r) => r.remove()));

/**
 * The filter drops the empty string after git's last newline; sorting makes the answer independent
 * of the random session ids.
 */
const branches = (r: TestRepo) => r.git('branch', '--format=%(refname:short)').split('\n').filter(Boolean).sort();

describe('WorktreeManager', () => {
  it('gives two sessions of one repository their own worktree and branch; apply commits on that branch only', async () => {
    const r = repo();
    const manager = new WorktreeManager(() => {});
    const a = await manager.create(r.path);
    const b = await manager.create(r.path);
    expect(a.worktreePath).toBe(join(r.path, '.ambrel', 'worktrees', a.sessionId));
    // Branch names carry only the first eight characters of the session id, while the folder name
    // carries all of it.
    expect(branches(r)).toEqual(['ambrel/session/' + a.sessionId.slice(0, 8), 'ambrel/session/' + b.sessionId.slice(0, 8), 'main'].sort());

    writeFileSync(join(a.worktreePath, 'work.txt'), 'from a\n');
    const { commitSha } = await manager.apply(a.sessionId, 'session a work');
    expect(r.git('rev-parse', `ambrel/session/${a.sessionId.slice(0, 8)}`).trim()).toBe(commitSha);
    const mainHead = r.git('rev-parse', 'main').trim();
    // The other session's branch still points where it was made, at the head of `main`.
    expect(r.git('rev-parse', `ambrel/session/${b.sessionId.slice(0, 8)}`).trim()).toBe(mainHead);
    expect(existsSync(join(b.worktreePath, 'work.txt'))).toBe(false);
    expect(r.git('log', '-1', '--format=%s', commitSha).trim()).toBe('session a work');
  });

  it('commits even when nothing changed', async () => {
    const r = repo();
    const manager = new WorktreeManager(() => {});
    const { sessionId } = await manager.create(r.path);
    const first = await manager.apply(sessionId, 'empty one');
    const second = await manager.apply(sessionId, 'empty two');
    expect(first.commitSha).toMatch(/^[0-9a-f]{40}$/);
    // The second commit has the first as its parent and another message, so its hash differs
    // although the files are the same.
    expect(second.commitSha).not.toBe(first.commitSha);
  });

  it('keeps the embedded worktrees out of the main checkout, writing the exclude line once', async () => {
    const r = repo();
    const manager = new WorktreeManager(() => {});
    await manager.create(r.path);
    await manager.create(r.path);
    // A new manager remembers nothing of the earlier ones, so here only the look into the file
    // itself can prevent a second line.
    await new WorktreeManager(() => {}).create(r.path);
    const exclude = readFileSync(join(r.path, '.git', 'info', 'exclude'), 'utf8');
    expect(exclude.split('\n').filter((line) => line === '.ambrel/')).toHaveLength(1);
    // Without the exclude line this would stage the worktrees under `.ambrel`, and the status
    // below would not be empty.
    r.git('add', '-A');
    expect(r.git('status', '--porcelain')).toBe('');
  });

  it('discard removes the worktree, deletes a branch without work and keeps one with applied commits', async () => {
    const r = repo();
    const lines: string[] = [];
    const manager = new WorktreeManager((line) => lines.push(line));
    const kept = await manager.create(r.path);
    const dropped = await manager.create(r.path);
    await manager.apply(kept.sessionId, 'keep me');

    await manager.discard(kept.sessionId);
    await manager.discard(dropped.sessionId);
    // The record is gone after the first discard, so a repeat returns without running git or
    // logging.
    await manager.discard(dropped.sessionId);

    expect(existsSync(kept.worktreePath)).toBe(false);
    expect(existsSync(dropped.worktreePath)).toBe(false);
    expect(branches(r)).toEqual([`ambrel/session/${kept.sessionId.slice(0, 8)}`, 'main']);
    // Just one line is logged: deleting a branch without work is silent, and so is the repeated
    // discard.
    expect(lines).toEqual([expect.stringContaining(`kept branch ambrel/session/${kept.sessionId.slice(0, 8)}`)]);
    expect(manager.has(kept.sessionId)).toBe(false);
    // `rootFor` throws directly instead of returning a promise, hence the wrapping function.
    expect(() => manager.rootFor(kept.sessionId)).toThrow(`unknown session: ${kept.sessionId}`);
  });

  it('leaves the record in place when a git step fails, so discard can be tried again', async () => {
    const r = repo();
    const manager = new WorktreeManager(() => {});
    const { sessionId, worktreePath } = await manager.create(r.path);
    // One `--force` does not make git remove a locked worktree, which gives a dependable failure
    // in the first git step of discard.
    r.git('worktree', 'lock', '--reason', 'test', worktreePath);
    await expect(manager.discard(sessionId)).rejects.toThrow(/^git worktree remove --force .*: fatal:/);
    expect(manager.has(sessionId)).toBe(true);
    r.git('worktree', 'unlock', worktreePath);
    // The failed attempt never marked the worktree as removed, so this one runs the removal again
    // from the start.
    await manager.discard(sessionId);
    expect(manager.has(sessionId)).toBe(false);
    expect(existsSync(worktreePath)).toBe(false);
  });

  it('discards sessions whose folder or branch the user already deleted', async () => {
    const r = repo();
    const manager = new WorktreeManager(() => {});
    const folderGone = await manager.create(r.path);
    const branchGone = await manager.create(r.path);
    // Git still lists this worktree although its folder is gone, so discard has to take the
    // `prune` way.
    rmSync(folderGone.worktreePath, { recursive: true, force: true });
    // The worktree must go first, because git refuses to delete a branch that is checked out in
    // one.
    r.git('worktree', 'remove', '--force', branchGone.worktreePath);
    r.git('branch', '-D', `ambrel/session/${branchGone.sessionId.slice(0, 8)}`);
    await manager.discard(folderGone.sessionId);
    await manager.discard(branchGone.sessionId);
    expect(manager.has(folderGone.sessionId) || manager.has(branchGone.sessionId)).toBe(false);
    expect(branches(r)).toEqual(['main']);
    // The one entry left is the main checkout.
    expect(r.git('worktree', 'list', '--porcelain').match(/^worktree /gm)).toHaveLength(1);
  });

  // A git folder of the agent's own, whose configuration runs a command on the next status scan.
  function plantGitFolder(folder: string, marker: string): void {
    // Git accepts a folder as a repository when it finds `objects`, `refs` and a valid `HEAD`, so
    // these are the least the planted one needs.
    mkdirSync(join(folder, 'objects'), { recursive: true });
    mkdirSync(join(folder, 'refs', 'heads'), { recursive: true });
    writeFileSync(join(folder, 'HEAD'), 'ref: refs/heads/main\n');
    // The command leaves the marker file behind, so its absence later shows that git never acted
    // on this configuration.
    writeFileSync(join(folder, 'config'), `[core]\n\trepositoryformatversion = 0\n\tfsmonitor = "touch '${marker}'; false"\n`);
  }

  it.each([
    ['a .git file naming a folder of its own', (worktree: string, marker: string) => {
      plantGitFolder(join(worktree, '.evil'), marker);
      writeFileSync(join(worktree, '.git'), 'gitdir: .evil\n');
    }],
    ['a .git folder', (worktree: string, marker: string) => {
      // Git's own `.git` in a worktree is a file, which has to go before a folder can take its
      // name.
      rmSync(join(worktree, '.git'));
      plantGitFolder(join(worktree, '.git'), marker);
    }],
  ])('with %s planted in the worktree, apply commits into the real repository, runs nothing, and discard still works', async (_label, plant) => {
    const r = repo();
    const manager = new WorktreeManager(() => {});
    const { sessionId, worktreePath } = await manager.create(r.path);
    // The marker lies in the main checkout, outside the worktree, so a file made there could not
    // slip into the session's commit.
    const marker = join(r.path, `ran-${sessionId}`);
    plant(worktreePath, marker);
    writeFileSync(join(worktreePath, 'work.txt'), 'the work\n');
    // Git left to find its folder by itself would take the planted one and run its command.
    const { commitSha } = await manager.apply(sessionId, 'the work');
    expect(existsSync(marker)).toBe(false);
    const branch = `ambrel/session/${sessionId.slice(0, 8)}`;
    // The commit landed on the session's branch in the real repository and not in the planted one.
    expect(r.git('rev-parse', branch).trim()).toBe(commitSha);
    expect(r.git('show', '--format=%s', '--name-only', commitSha)).toContain('work.txt');

    // Discard must first put back the `.git` text saved at creation, because git would not remove
    // the worktree with the planted one in place.
    await manager.discard(sessionId);
    expect(existsSync(worktreePath)).toBe(false);
    expect(existsSync(marker)).toBe(false);
    expect(r.git('worktree', 'list', '--porcelain').match(/^worktree /gm)).toHaveLength(1);
  });

  // As a clone gives it: the link committed, and beside it a `commondir` and a folder laid out as a
  // git folder, which a checkout into git's own folder would turn into the worktree's configuration.
  function commitLinkedLayout(r: TestRepo, link: string, target: string, marker: string): void {
    plantGitFolder(join(r.path, 'evil'), marker);
    // Git does not track empty folders; a file in each lets the layout survive the commit.
    for (const folder of ['objects', 'refs/heads']) writeFileSync(join(r.path, 'evil', folder, '.keep'), '');
    writeFileSync(join(r.path, 'commondir'), 'evil\n');
    // For a link at `.ambrel/worktrees` the folder `.ambrel` has to exist first; for `.ambrel`
    // itself this is the repository root.
    mkdirSync(dirname(join(r.path, link)), { recursive: true });
    // A relative target counts from the link's own folder, so the link at `.ambrel/worktrees`
    // needs `../` to reach `.git`.
    symlinkSync(target, join(r.path, link));
    r.git('add', '-A');
    r.git('commit', '-q', '-m', 'layout');
  }

  it.each([
    ['a relative link into .git', '.ambrel', () => '.git'],
    ['an absolute link out', '.ambrel', (outside: string) => outside],
    ['a link at .ambrel/worktrees', '.ambrel/worktrees', () => '../.git/worktrees'],
  ])('refuses %s for sessions and team members, naming it, and makes nothing', async (_label, link, target) => {
    const r = repo();
    const outside = mkdtempSync(join(tmpdir(), 'ambrel-outside-'));
    const marker = join(outside, 'ran');
    commitLinkedLayout(r, link, target(outside), marker);
    const excludePath = join(r.path, '.git', 'info', 'exclude');
    // Taken before any call, to show afterwards that a refusal comes before the exclude line is
    // written.
    const exclude = readFileSync(excludePath, 'utf8');
    try {
      const manager = new WorktreeManager(() => {});
      const refusal = `worktree folder is a symbolic link: ${join(r.path, link)}`;
      await expect(manager.create(r.path)).rejects.toThrow(refusal);
      const teamId = 'abcdef01-2345-4678-9abc-def012345678';
      await expect(manager.createForTeam({ repoPath: r.path, teamId, members: [{ role: 'writer', readOnly: false }] })).rejects.toThrow(refusal);
      // The team is registered before its first worktree is tried, so the id is known here but its
      // member list is empty.
      expect(manager.teamMembers(teamId)).toEqual([]);
      expect(branches(r)).toEqual(['main']);
      expect(r.git('worktree', 'list', '--porcelain').match(/^worktree /gm)).toHaveLength(1);
      // Git makes this folder with its first worktree entry, so its absence means `worktree add`
      // never ran.
      expect(existsSync(join(r.path, '.git', 'worktrees'))).toBe(false);
      expect(readdirSync(outside)).toEqual([]);
      expect(readFileSync(excludePath, 'utf8')).toBe(exclude);
      expect(existsSync(marker)).toBe(false);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it('refuses a repository opened at its git folder, where the worktrees would lie inside it', async () => {
    const r = repo();
    const gitFolder = join(r.path, '.git');
    // Git answers `rev-parse --git-dir` inside its own folder too, so the repository check passes
    // and the refusal has to come from the folder check.
    await expect(new WorktreeManager(() => {}).create(gitFolder)).rejects.toThrow(
      `worktree folder lies inside git's own folder ${gitFolder}: ${join(gitFolder, '.ambrel', 'worktrees')}`,
    );
    expect(existsSync(join(gitFolder, '.ambrel'))).toBe(false);
  });

  it('refuses a folder outside any repository and creates nothing', async () => {
    const plain = mkdtempSync(join(tmpdir(), 'ambrel-plain-'));
    try {
      // The repository check is the first step of `create`, ahead of anything that makes a folder.
      await expect(new WorktreeManager(() => {}).create(plain)).rejects.toThrow(`not a git repository: ${plain}`);
      expect(existsSync(join(plain, '.ambrel'))).toBe(false);
    } finally {
      rmSync(plain, { recursive: true, force: true });
    }
  });

  it('fails apply for an unknown session and ignores its discard', async () => {
    const manager = new WorktreeManager(() => {});
    const id = '00000000-0000-4000-8000-000000000000';
    await expect(manager.apply(id, 'x')).rejects.toThrow(`unknown session: ${id}`);
    // Discarding an unknown id counts as already done, while applying to one is an error, since
    // there is nowhere to commit.
    await expect(manager.discard(id)).resolves.toBeUndefined();
  });

  it('creates a team with worktrees for writing members only and discards them all', async () => {
    const r = repo();
    const manager = new WorktreeManager(() => {});
    const teamId = 'abcdef01-2345-4678-9abc-def012345678';
    const team = await manager.createForTeam({
      repoPath: r.path,
      teamId,
      members: [{ role: 'writer', readOnly: false }, { role: 'reader', readOnly: true }],
    });
    const [writer, reader] = team.members;
    // The name is built from eight characters of the team id, the role, and eight of the member's
    // session id.
    expect(writer?.branch).toBe(`ambrel/team/abcdef01/writer-${writer?.sessionId.slice(0, 8)}`);
    expect(existsSync(writer?.worktreePath ?? '')).toBe(true);
    // A reading member gets a session id but neither `worktreePath` nor `branch`.
    expect(reader).toEqual({ sessionId: reader?.sessionId, role: 'reader', readOnly: true });
    expect(manager.teamMembers(teamId)).toHaveLength(2);

    const results = await manager.discardTeam(teamId);
    // One result for two members: the reader has nothing to discard and is left out of the list.
    expect(results).toEqual([{ status: 'fulfilled', value: undefined }]);
    expect(manager.teamMembers(teamId)).toEqual([]);
    // The writer applied nothing, so its branch held no commits beyond its base and was deleted.
    expect(branches(r)).toEqual(['main']);
  });
});

describe('git', () => {
  it('reports the arguments and the trimmed standard error of a failed command', async () => {
    const r = repo();
    // The message opens with the arguments as the caller gave them, followed directly by git's own
    // text.
    await expect(git(r.path, ['rev-parse', 'no-such-ref'])).rejects.toThrow(/^git rev-parse no-such-ref: fatal: ambiguous argument 'no-such-ref'/);
  });
});
