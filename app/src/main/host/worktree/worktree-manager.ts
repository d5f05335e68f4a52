/*
 * Gives sessions and writing team members a git worktree and branch of their own inside the
 * repository, commits their work there and clears it away again. Creation checks the folder, adds
 * the exclude line, then runs `git worktree add` and stores a record under the session id. Later
 * calls start from that record, and git commands inside the worktree use the git folder saved in
 * it instead of looking for one. Discard removes the worktree first, then deletes the branch or
 * keeps it if it holds commits. The records live in memory only.
 */
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { appendFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { assertGitRepo, git, gitInWorktree, type WorktreeGitDirs } from './git';
import { worktreesFolder } from './worktrees-folder';

export interface WorktreeRecord {
  sessionId: string;
  repoPath: string;
  worktreePath: string;
  branch: string;
  teamId?: string;
}

export interface TeamMember {
  sessionId: string;
  role: string;
  readOnly: boolean;
  /**
   * This and `branch` are set for writing members only.
   */
  worktreePath?: string;
  branch?: string;
}

export interface TeamSpec {
  repoPath: string;
  teamId: string;
  members: { role: string; readOnly: boolean }[];
}

interface StoredRecord extends WorktreeRecord {
  /** The commit the branch was made from; commits beyond it are the user's work. */
  baseCommit: string;
  /** The worktree's `.git` file as git wrote it, and the repository's entry for the worktree that it names. */
  gitFile: string;
  gitDir: string;
  /**
   * Set once the worktree is gone, so a discard that failed at a later branch step does not try to
   * remove it twice.
   */
  worktreeRemoved: boolean;
}

const EXCLUDE_LINE = '.ambrel/';

/** What file operations on a session need of the manager: its worktree and git run in it. */
export type SessionWorktrees = Pick<WorktreeManager, 'rootFor' | 'runGit'>;

export class WorktreeManager {
  /**
   * A record enters once its worktree stands and leaves as the last step of discard, so a failure
   * in between can be tried again.
   */
  private readonly records = new Map<string, StoredRecord>();
  private readonly teams = new Map<string, TeamMember[]>();
  /**
   * One promise per resolved repository path, shared by calls that overlap.
   */
  private readonly excluded = new Map<string, Promise<void>>();

  constructor(private readonly log: (line: string) => void = console.log) {}

  rootFor(sessionId: string): string {
    return this.recordOf(sessionId).worktreePath;
  }

  has(sessionId: string): boolean {
    return this.records.has(sessionId);
  }

  async create(repoPath: string): Promise<{ sessionId: string; worktreePath: string }> {
    await assertGitRepo(repoPath);
    const sessionId = randomUUID();
    const branch = `ambrel/session/${sessionId.slice(0, 8)}`;
    // `-b` makes git fail if the branch name is already taken, instead of moving an existing
    // branch.
    const record = await this.addWorktree(repoPath, sessionId, branch, '-b');
    this.records.set(sessionId, record);
    return { sessionId, worktreePath: record.worktreePath };
  }

  async discard(sessionId: string): Promise<void> {
    const record = this.records.get(sessionId);
    if (!record) return;
    if (!record.worktreeRemoved) {
      await restoreGitFile(record);
      await removeWorktree(record);
      record.worktreeRemoved = true;
    }
    // A branch the user has already deleted leaves nothing to decide.
    const branchExists = (await git(record.repoPath, ['for-each-ref', '--format=%(refname)', `refs/heads/${record.branch}`])).trim() !== '';
    // Counts commits on the branch that its base lacks: two applies with no other commits give 2,
    // an untouched branch gives 0.
    const ahead = branchExists ? Number((await git(record.repoPath, ['rev-list', '--count', `${record.baseCommit}..${record.branch}`])).trim()) : 0;
    if (!branchExists) {
      this.log(`[worktree] discarded ${sessionId}; branch ${record.branch} was already gone`);
    } else if (ahead > 0) {
      this.log(`[worktree] discarded ${sessionId}; kept branch ${record.branch}: it holds ${ahead} commit(s) of applied work`);
    } else {
      // The worktree must already be gone, as git will not delete a branch checked out in one.
      // `-D` skips git's merge check; the count of 0 above has settled that no commits are lost.
      await git(record.repoPath, ['branch', '-D', record.branch]);
    }
    this.records.delete(sessionId);
  }

  async apply(sessionId: string, message: string): Promise<{ commitSha: string }> {
    await this.runGit(sessionId, ['add', '-A']);
    // `--allow-empty` makes a commit even without changes, so there is a new hash to return each
    // time.
    await this.runGit(sessionId, ['commit', '-m', message, '--allow-empty']);
    return { commitSha: (await this.runGit(sessionId, ['rev-parse', 'HEAD'])).trim() };
  }

  /** Runs git in the session's worktree, on the repository that git recorded for it. */
  runGit(sessionId: string, args: readonly string[]): Promise<string> {
    // An unknown session throws here at once, before a promise exists; inside the async `apply` it
    // becomes a rejection.
    return gitInWorktree(dirsOf(this.recordOf(sessionId)), args);
  }

  async createForTeam(spec: TeamSpec): Promise<{ teamId: string; members: TeamMember[] }> {
    await assertGitRepo(spec.repoPath);
    const members: TeamMember[] = [];
    // Registered before the loop and filled as it goes, so if a later member fails, `discardTeam`
    // still finds the ones already made.
    this.teams.set(spec.teamId, members);
    // One at a time: git locks the repository while it adds a worktree.
    for (const { role, readOnly } of spec.members) {
      const sessionId = randomUUID();
      if (readOnly) {
        members.push({ sessionId, role, readOnly });
        continue;
      }
      const branch = `ambrel/team/${spec.teamId.slice(0, 8)}/${role}-${sessionId.slice(0, 8)}`;
      // Unlike `-b` for sessions, `-B` resets a branch of that name if there is one.
      const record = await this.addWorktree(spec.repoPath, sessionId, branch, '-B');
      record.teamId = spec.teamId;
      this.records.set(sessionId, record);
      members.push({ sessionId, role, readOnly, worktreePath: record.worktreePath, branch });
    }
    // A copy, so that a caller changing the list does not change the stored team.
    return { teamId: spec.teamId, members: [...members] };
  }

  async discardTeam(teamId: string): Promise<PromiseSettledResult<void>[]> {
    const results: PromiseSettledResult<void>[] = [];
    for (const member of this.teams.get(teamId) ?? []) {
      if (member.readOnly) continue;
      // Each failure is caught by itself, so one member's error does not stop the rest. That
      // member's record stays, and `discard` with its session id can be tried again.
      try {
        results.push({ status: 'fulfilled', value: await this.discard(member.sessionId) });
      } catch (reason) {
        results.push({ status: 'rejected', reason });
      }
    }
    this.teams.delete(teamId);
    return results;
  }

  teamMembers(teamId: string): TeamMember[] {
    return [...(this.teams.get(teamId) ?? [])];
  }

  private recordOf(sessionId: string): StoredRecord {
    const record = this.records.get(sessionId);
    if (!record) throw new Error(`unknown session: ${sessionId}`);
    return record;
  }

  private async addWorktree(repoPath: string, sessionId: string, branch: string, branchFlag: '-b' | '-B'): Promise<StoredRecord> {
    // Comes first because it may refuse the repository, and then neither the exclude file nor
    // git's worktree list has been touched.
    const worktreePath = join(await worktreesFolder(repoPath), sessionId);
    await this.excludeWorktrees(repoPath);
    // Fixed as a hash and passed to `worktree add`, so the branch starts at exactly the recorded
    // commit even if HEAD moves meanwhile.
    const baseCommit = (await git(repoPath, ['rev-parse', 'HEAD'])).trim();
    await git(repoPath, ['worktree', 'add', branchFlag, branch, worktreePath, baseCommit]);
    // Read now, while git's own file is the one there.
    const gitFile = await readFile(join(worktreePath, '.git'), 'utf8');
    const gitDir = gitDirNamedBy(gitFile, worktreePath);
    return { sessionId, repoPath, worktreePath, branch, baseCommit, gitFile, gitDir, worktreeRemoved: false };
  }

  /** Keeps the embedded worktrees out of a `git add -A` in the main checkout. */
  private excludeWorktrees(repoPath: string): Promise<void> {
    // Different spellings of one path, such as with a trailing slash, share one entry.
    const key = resolve(repoPath);
    let pending = this.excluded.get(key);
    if (!pending) {
      pending = addExcludeLine(repoPath);
      // A failed attempt is forgotten, so the next creation tries again instead of receiving the
      // old error. The handler runs later than the `set` below, so the entry is there to delete.
      pending.catch(() => this.excluded.delete(key));
      this.excluded.set(key, pending);
    }
    return pending;
  }
}

const dirsOf = (record: StoredRecord): WorktreeGitDirs => ({ gitDir: record.gitDir, workTree: record.worktreePath });

function gitDirNamedBy(gitFile: string, worktreePath: string): string {
  // From `gitdir: /repo/.git/worktrees/x` this takes `/repo/.git/worktrees/x`.
  const named = /^gitdir: (.+)$/m.exec(gitFile)?.[1]?.trim();
  if (!named) throw new Error(`git made no worktree entry for ${worktreePath}`);
  // An absolute path stays as it is; a relative one counts from the worktree.
  return resolve(worktreePath, named);
}

/** Git refuses to remove a worktree whose `.git` no longer names its entry, so put git's own file back. */
async function restoreGitFile({ worktreePath, gitFile }: StoredRecord): Promise<void> {
  if (!existsSync(worktreePath)) return;
  const path = join(worktreePath, '.git');
  // A `.git` that is missing or is a folder cannot be read as text, gives undefined, and so is
  // replaced as well.
  if ((await readFile(path, 'utf8').catch(() => undefined)) === gitFile) return;
  await rm(path, { recursive: true, force: true });
  await writeFile(path, gitFile);
}

/**
 * `--force` is needed because git otherwise refuses a worktree with changed or untracked files;
 * whatever was not applied is lost.
 */
async function removeWorktree({ repoPath, worktreePath }: WorktreeRecord): Promise<void> {
  // A folder already deleted by hand only leaves git's bookkeeping to clear.
  if (existsSync(worktreePath)) await git(repoPath, ['worktree', 'remove', '--force', worktreePath]);
  else await git(repoPath, ['worktree', 'prune']);
}

async function addExcludeLine(repoPath: string): Promise<void> {
  // Git may answer with a path relative to the folder it ran in, so it is resolved against
  // `repoPath`.
  const excludePath = resolve(repoPath, (await git(repoPath, ['rev-parse', '--git-path', 'info/exclude'])).trim());
  const current = existsSync(excludePath) ? await readFile(excludePath, 'utf8') : '';
  if (current.split(/\r?\n/).some((line) => line.trim() === EXCLUDE_LINE)) return;
  await mkdir(dirname(excludePath), { recursive: true });
  // A file ending in `*.log` without a newline gets one first; otherwise the two patterns would
  // join into `*.log.ambrel/`.
  const separator = current === '' || current.endsWith('\n') ? '' : '\n';
  await appendFile(excludePath, `${separator}${EXCLUDE_LINE}\n`);
}
