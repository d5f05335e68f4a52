/*
 * Drives the worktree, fs, pty, dialog and mcp channels through a test main process, with real git
 * repositories, files and a shell behind them. A typical test starts its own process, makes a
 * repository, opens a worktree session on it, then checks both the channel's reply and what is
 * left on disk or in git. Cleanups collect in one shared list and run newest first, so a session
 * is discarded before its repository is removed and its process closed.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, ftruncateSync, mkdirSync, openSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FsNode, PtyEvent } from '@ambrel/ipc-contract';
import { defaultEnabledIds } from '@ambrel/mcp-client';
import { makeTestRepo, type TestRepo } from '../testing/git-repo';
import { EDITOR_READ_LIMIT_BYTES } from './fs-channels';
import { OPEN_REPO_TITLE } from './worktree-channels';
import { startTestMainProcess, waitUntil, type TestMainOptions, type TestMainProcess } from '../testing/main-process';

/**
 * Well formed, so it passes request validation and the refusal comes from the session lookup
 * instead.
 */
const MISSING_ID = '00000000-0000-4000-8000-000000000000';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with none. The
  // cleanups run one at a time, and one that rejects would stop those after it.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function start(options: TestMainOptions = {}): TestMainProcess {
  const main = startTestMainProcess(options);
  cleanups.push(main.close);
  return main;
}

function repo(): TestRepo {
  const made = makeTestRepo();
  cleanups.push(made.remove);
  return made;
}

interface Worktree {
  sessionId: string;
  worktreePath: string;
}

/** A worktree session that is discarded (its MCP servers detached) at the end of the test. */
async function openWorktree(main: TestMainProcess, repoPath: string): Promise<Worktree> {
  const created = (await main.invoke('worktree.create', { repoPath })) as Worktree;
  // A test may have discarded the session itself. The error of a second discard is swallowed so
  // that the remaining cleanups still run.
  cleanups.push(async () => {
    await main.invoke('worktree.discard', { sessionId: created.sessionId }).catch(() => undefined);
  });
  return created;
}

/**
 * Direct children only; a node without children gives an empty list.
 */
const names = (node: FsNode) => (node.children ?? []).map((child) => child.name);

describe('worktree, fs and pty channels', () => {
  it('creates a worktree, serves its files and a terminal, commits on the session branch and discards it', async () => {
    const main = start();
    const source = repo();
    const { sessionId, worktreePath } = await openWorktree(main, source.path);
    expect(sessionId).toMatch(UUID);

    const { root } = (await main.invoke('fs.tree', { sessionId })) as { root: FsNode };
    expect(names(root)).toContain('README.md');
    await expect(main.invoke('fs.read', { sessionId, relPath: 'README.md' })).resolves.toEqual({ content: 'hello\n' });
    // Text beyond ASCII, read back from the disk below, shows that the channel writes UTF-8.
    await expect(main.invoke('fs.write', { sessionId, relPath: 'notes.txt', content: 'ünïcode\n' })).resolves.toEqual({ ok: true });
    expect(readFileSync(join(worktreePath, 'notes.txt'), 'utf8')).toBe('ünïcode\n');
    // A write does not create missing parent folders; the file system's own error reaches the
    // caller.
    await expect(main.invoke('fs.write', { sessionId, relPath: 'no/such/dir/file.txt', content: 'x' })).rejects.toThrow(/ENOENT/);
    mkdirSync(join(worktreePath, 'dist'));
    writeFileSync(join(worktreePath, 'dist', 'out.js'), 'built');
    await expect(main.invoke('fs.read', { sessionId, relPath: 'dist/out.js' })).resolves.toEqual({ content: 'built' });
    await expect(main.invoke('fs.read', { sessionId, relPath: '../outside.txt' })).rejects.toThrow('path escapes worktree: ../outside.txt');

    const { ptyId } = (await main.invoke('pty.spawn', { sessionId, cols: 80, rows: 24, shell: '/bin/sh' })) as { ptyId: string };
    expect(ptyId).toMatch(UUID);
    // The shell turns $((6*7)) into 42, so "mark42" can come only from the command having run, not
    // from the terminal echoing the typed line. The pwd shows that the shell started in the
    // worktree.
    await main.invoke('pty.write', { ptyId, data: 'echo "mark$((6*7))"; pwd\n' });
    // Rebuilt at each poll. Events carry a ptyId and output can arrive split at any point, so the
    // chunks of this terminal are joined before searching.
    const output = () =>
      (main.window.pushesOn('pty.event') as PtyEvent[])
        .filter((event) => event.kind === 'data' && event.ptyId === ptyId)
        .map((event) => (event.kind === 'data' ? event.data : ''))
        .join('');
    await waitUntil(() => output().includes('mark42') && output().includes(worktreePath), 'terminal output');
    await expect(main.invoke('pty.resize', { ptyId, cols: 100, rows: 30 })).resolves.toEqual({ ok: true });
    await expect(main.invoke('pty.kill', { ptyId })).resolves.toEqual({ ok: true });

    const { commitSha } = (await main.invoke('worktree.apply', { sessionId, message: 'keep notes' })) as { commitSha: string };
    // The branch takes the first eight characters of the session id, which in a UUID is the group
    // before the first hyphen.
    const branch = `ambrel/session/${sessionId.slice(0, 8)}`;
    // Asked of the source repository, not the worktree: the commit has to be reachable there by
    // the session's branch.
    expect(source.git('rev-parse', branch).trim()).toBe(commitSha);
    expect(source.git('show', '--name-only', '--format=%s', commitSha)).toContain('notes.txt');
    await expect(main.invoke('worktree.mcpStatus', { sessionId })).resolves.toEqual({ servers: expect.any(Array) });

    await expect(main.invoke('worktree.discard', { sessionId })).resolves.toEqual({ ok: true });
    expect(existsSync(worktreePath)).toBe(false);
    // A discard also forgets the session, so the call fails at the lookup rather than on a missing
    // folder.
    await expect(main.invoke('fs.tree', { sessionId })).rejects.toThrow(`unknown session: ${sessionId}`);
  });

  it('refuses what names no session, no repository or no valid id before touching anything', async () => {
    const main = start();
    const notRepo = join(main.dataDir, 'plain-folder');
    mkdirSync(notRepo);
    // Three layers refuse here: an unknown but well-formed id fails the session lookup, a plain
    // folder fails the repository check, and a malformed request fails validation with the
    // channel's name in the message.
    const cases: [string, unknown, string | RegExp][] = [
      ['pty.spawn', { sessionId: MISSING_ID, cols: 80, rows: 24 }, `unknown session: ${MISSING_ID}`],
      ['fs.tree', { sessionId: MISSING_ID }, `unknown session: ${MISSING_ID}`],
      ['worktree.discardFile', { sessionId: MISSING_ID, relPath: 'a' }, `unknown session: ${MISSING_ID}`],
      ['worktree.create', { repoPath: notRepo }, `not a git repository: ${notRepo}`],
      ['worktree.create', { repoPath: '' }, /^invalid request for worktree\.create/],
      ['worktree.discard', { sessionId: 'not-a-uuid' }, /^invalid request for worktree\.discard/],
      ['pty.resize', { ptyId: MISSING_ID, cols: 0, rows: 1 }, /^invalid request for pty\.resize/],
    ];
    for (const [channel, payload, message] of cases) {
      // The second argument to expect labels a failure with the channel, since all the cases share
      // this line.
      await expect(main.invoke(channel, payload), channel).rejects.toThrow(message);
    }
    // The refused spawn must not have started a terminal that reports anything.
    expect(main.window.pushesOn('pty.event')).toEqual([]);
    // Unlike an unknown session, an unknown terminal is no error: write, resize and kill answer ok
    // and do nothing visible to the caller.
    for (const [channel, payload] of [
      ['pty.write', { ptyId: MISSING_ID, data: 'x' }],
      ['pty.resize', { ptyId: MISSING_ID, cols: 10, rows: 10 }],
      ['pty.kill', { ptyId: MISSING_ID }],
    ] as const) {
      await expect(main.invoke(channel, payload), channel).resolves.toEqual({ ok: true });
    }
  });
});

describe('the worktree\'s git metadata and large files', () => {
  // The rule covers writing, reading, discarding and reading at HEAD. It ignores case, as
  // .GIT/config shows, because some file systems treat .GIT and .git as the same entry.
  it.each([
    ['fs.write', { relPath: '.git', content: 'gitdir: .evil\n' }, 'git metadata not allowed: .git'],
    ['fs.write', { relPath: '.GIT/config', content: '[core]' }, 'git metadata not allowed: .GIT/config'],
    ['fs.read', { relPath: '.git' }, 'git metadata not allowed: .git'],
    ['worktree.discardFile', { relPath: '.git' }, 'git metadata not allowed: .git'],
    ['fs.read', { relPath: '.git/config', revision: 'HEAD' }, 'git metadata not allowed: .git/config'],
  ])('%s %j is refused and leaves git\'s own file alone', async (channel, request, message) => {
    const main = start();
    const { sessionId, worktreePath } = await openWorktree(main, repo().path);
    // In a linked worktree .git is a small file that points to the repository's metadata, not a
    // folder, so it can be read and compared as text.
    const gitFile = readFileSync(join(worktreePath, '.git'), 'utf8');
    await expect(main.invoke(channel, { sessionId, ...request })).rejects.toThrow(message);
    expect(readFileSync(join(worktreePath, '.git'), 'utf8')).toBe(gitFile);
  });

  it('discardFile restores a committed file from the real repository while a .git of the agent\'s own is planted', async () => {
    const main = start();
    const source = repo();
    const { sessionId, worktreePath } = await openWorktree(main, source.path);
    // Git run in the worktree by ordinary discovery would follow this pointer to .evil, an empty
    // folder that is no repository. The restore below can succeed only if the handler finds the
    // real repository another way.
    writeFileSync(join(worktreePath, '.git'), 'gitdir: .evil\n');
    mkdirSync(join(worktreePath, '.evil'));
    writeFileSync(join(worktreePath, 'README.md'), 'changed\n');
    await expect(main.invoke('worktree.discardFile', { sessionId, relPath: 'README.md' })).resolves.toEqual({ ok: true });
    expect(readFileSync(join(worktreePath, 'README.md'), 'utf8')).toBe('hello\n');
  });

  // A null message means the read must succeed. The refusal counts a megabyte as 1024 * 1024
  // bytes: 432013312 bytes are reported as 412.0 MB.
  it.each([
    ['at the limit', EDITOR_READ_LIMIT_BYTES, null],
    ['past the limit', 412 * 1024 * 1024, 'file too large to show: big.log (412.0 MB)'],
  ])('fs.read of a file %s is served or refused with its size', async (_label, size, message) => {
    const main = start();
    const { sessionId, worktreePath } = await openWorktree(main, repo().path);
    // Sparse: the size is there without the bytes on disk.
    const fd = openSync(join(worktreePath, 'big.log'), 'w');
    ftruncateSync(fd, size);
    closeSync(fd);
    const read = main.invoke('fs.read', { sessionId, relPath: 'big.log' });
    // The limit itself is still allowed. The sparse file reads as zero bytes, each decoding to one
    // character, so the string's length equals the file's size.
    if (message) await expect(read).rejects.toThrow(message);
    else expect(((await read) as { content: string }).content).toHaveLength(size);
  });
});

describe('files that are not regular files', () => {
  it('refuses FIFOs at once, lists them in the tree, and leaves later reads and listings working', async () => {
    const main = start();
    const { sessionId, worktreePath } = await openWorktree(main, repo().path);
    // More FIFOs than the threads that every file call of the process shares.
    const fifos = ['p1', 'p2', 'p3', 'p4', 'p5'];
    for (const name of fifos) execFileSync('mkfifo', [join(worktreePath, name)]);
    // Opening a FIFO for reading blocks until a writer appears. Five such opens at once would
    // occupy all four threads of libuv's default pool, and later file calls would wait behind
    // them. allSettled keeps the input order, so the results line up with the names.
    const reads = await Promise.allSettled(fifos.map((relPath) => main.invoke('fs.read', { sessionId, relPath })));
    expect(reads.map((read) => (read.status === 'rejected' ? String(read.reason) : 'served'))).toEqual(
      fifos.map((name) => `Error: not a regular file: ${name}`),
    );
    // Opening a FIFO for writing blocks in the same way until a reader appears, so writes need the
    // same refusal.
    const writes = await Promise.allSettled(fifos.map((relPath) => main.invoke('fs.write', { sessionId, relPath, content: 'x' })));
    expect(writes.map((write) => (write.status === 'rejected' ? String(write.reason) : 'written'))).toEqual(
      fifos.map((name) => `Error: not a regular file: ${name}`),
    );
    // A plain read that still completes shows that no pool threads were left stuck.
    await expect(main.invoke('fs.read', { sessionId, relPath: 'README.md' })).resolves.toEqual({ content: 'hello\n' });
    const { root } = (await main.invoke('fs.tree', { sessionId })) as { root: FsNode };
    // The list is exact, so the worktree's .git entry must not appear. README.md comes last
    // although an uppercase R sorts before a lowercase p by character code.
    expect(names(root)).toEqual([...fifos, 'README.md']);
  });
});

describe('fs.read at HEAD', () => {
  it('reads files as the session branch\'s last commit holds them, and a file new since then as empty', async () => {
    const main = start();
    const source = repo();
    mkdirSync(join(source.path, 'src'));
    writeFileSync(join(source.path, 'src', 'app.ts'), 'original\n');
    // Taken as a git pattern, this name would match README.md too.
    writeFileSync(join(source.path, '*.md'), 'literal star\n');
    // By default git quotes and escapes names with tabs or non-ASCII characters in its listings,
    // so a lookup that compares printed names as they stand would miss this one.
    writeFileSync(join(source.path, 'ünï\tcode.txt'), 'odd name\n');
    // Git stores the link as a single entry, so the commit holds no path linked/app.ts.
    symlinkSync('src', join(source.path, 'linked'));
    source.git('add', '-A');
    source.git('commit', '-q', '-m', 'more files');
    const { sessionId, worktreePath } = await openWorktree(main, source.path);
    const atHead = (relPath: string) => main.invoke('fs.read', { sessionId, relPath, revision: 'HEAD' });

    // Left uncommitted, so the worktree and HEAD now disagree about the same path and the two
    // kinds of read can be told apart.
    writeFileSync(join(worktreePath, 'src', 'app.ts'), 'rewritten\n');
    writeFileSync(join(worktreePath, 'src', 'new.ts'), 'created\n');
    await expect(atHead('src/app.ts')).resolves.toEqual({ content: 'original\n' });
    await expect(main.invoke('fs.read', { sessionId, relPath: 'src/app.ts' })).resolves.toEqual({ content: 'rewritten\n' });
    // Found only when the link is resolved to src/app.ts before git is asked.
    await expect(atHead('linked/app.ts')).resolves.toEqual({ content: 'original\n' });
    await expect(atHead('src/new.ts')).resolves.toEqual({ content: '' });
    // A path that exists nowhere answers just like a new file: empty content, not an error.
    await expect(atHead('never/existed.txt')).resolves.toEqual({ content: '' });
    // Names are taken literally, whatever characters they hold.
    writeFileSync(join(worktreePath, 'README.md'), 'user edit\n');
    await expect(atHead('*.md')).resolves.toEqual({ content: 'literal star\n' });
    await expect(atHead('ünï\tcode.txt')).resolves.toEqual({ content: 'odd name\n' });
    // A folder is in the commit but has no content to show, so it is refused rather than answered
    // as empty.
    await expect(atHead('src')).rejects.toThrow('not a file at HEAD: src');
    await expect(atHead('.')).rejects.toThrow('not a file at HEAD: .');

    // The session branch, not the repository's checkout: a commit there moves the base, one in main does not.
    writeFileSync(join(source.path, 'README.md'), 'main moved on\n');
    source.git('commit', '-q', '-am', 'main only');
    await expect(atHead('README.md')).resolves.toEqual({ content: 'hello\n' });
    // Applying commits the session's pending changes and moves its HEAD, so src/new.ts, empty a
    // moment ago, and the README.md edit are now the committed versions.
    await main.invoke('worktree.apply', { sessionId, message: 'keep' });
    await expect(atHead('src/new.ts')).resolves.toEqual({ content: 'created\n' });
    await expect(atHead('README.md')).resolves.toEqual({ content: 'user edit\n' });
  });

  it('is confined like a read of the worktree, and reads the real repository while a .git of the agent\'s own is planted', async () => {
    const main = start();
    const source = repo();
    const { sessionId, worktreePath } = await openWorktree(main, source.path);
    const atHead = (relPath: string) => main.invoke('fs.read', { sessionId, relPath, revision: 'HEAD' });
    await expect(atHead('../README.md')).rejects.toThrow('path escapes worktree: ../README.md');
    // The absolute path is refused even though it points inside the worktree.
    await expect(atHead(join(worktreePath, 'README.md'))).rejects.toThrow('absolute path not allowed');
    // The path through this link contains no "..", yet it leads to a file that does exist outside
    // the worktree. Only a check on the resolved location catches it.
    symlinkSync(source.path, join(worktreePath, 'out'));
    await expect(atHead('out/README.md')).rejects.toThrow('symlink escapes worktree: out/README.md');
    await expect(main.invoke('fs.read', { sessionId: MISSING_ID, relPath: 'README.md', revision: 'HEAD' })).rejects.toThrow(
      `unknown session: ${MISSING_ID}`,
    );
    // Another revision expression fails request validation and never reaches git.
    await expect(main.invoke('fs.read', { sessionId, relPath: 'README.md', revision: 'HEAD~1' })).rejects.toThrow(
      /^invalid request for fs\.read/,
    );

    // A complete repository whose HEAD has its own README.md. Following the planted pointer would
    // succeed and answer "planted", so a wrong lookup shows up as wrong content instead of an
    // error.
    const planted = makeTestRepo();
    cleanups.push(planted.remove);
    writeFileSync(join(planted.path, 'README.md'), 'planted\n');
    planted.git('commit', '-q', '-am', 'planted');
    writeFileSync(join(worktreePath, '.git'), `gitdir: ${join(planted.path, '.git')}\n`);
    await expect(atHead('README.md')).resolves.toEqual({ content: 'hello\n' });
  });

  it('refuses a committed file over the editor\'s limit with its size', async () => {
    const main = start();
    const source = repo();
    // One byte past the limit, the smallest size that is refused. Rounded to one decimal, the
    // message still says 5.0 MB.
    writeFileSync(join(source.path, 'big.log'), 'a'.repeat(EDITOR_READ_LIMIT_BYTES + 1));
    source.git('add', '-A');
    source.git('commit', '-q', '-m', 'big');
    const { sessionId } = await openWorktree(main, source.path);
    // The size that counts is that of the committed content, so reading at HEAD is no way around
    // the limit.
    await expect(main.invoke('fs.read', { sessionId, relPath: 'big.log', revision: 'HEAD' })).rejects.toThrow(
      'file too large to show: big.log (5.0 MB)',
    );
  });
});

describe('worktree.discardFile', () => {
  it('restores files that HEAD tracks, deletes the ones it does not, and leaves other files alone', async () => {
    const main = start();
    const source = repo();
    writeFileSync(join(source.path, '*.md'), 'literal star\n');
    mkdirSync(join(source.path, 'src'));
    writeFileSync(join(source.path, 'src', 'app.ts'), 'original\n');
    symlinkSync('src', join(source.path, 'linked'));
    source.git('add', '-A');
    source.git('commit', '-q', '-m', 'more files');
    const { sessionId, worktreePath } = await openWorktree(main, source.path);
    const at = (relPath: string) => join(worktreePath, relPath);
    const discard = (relPath: string) => main.invoke('worktree.discardFile', { sessionId, relPath });

    writeFileSync(at('src/app.ts'), 'overwritten by a rejected write\n');
    await expect(discard('src/app.ts')).resolves.toEqual({ ok: true });
    expect(readFileSync(at('src/app.ts'), 'utf8')).toBe('original\n');

    // A tracked file that was deleted comes back just as an overwritten one does.
    rmSync(at('src/app.ts'));
    await discard('src/app.ts');
    expect(readFileSync(at('src/app.ts'), 'utf8')).toBe('original\n');

    // Named through a linked folder, it is still the committed file, and is restored.
    writeFileSync(at('linked/app.ts'), 'overwritten through the link\n');
    await discard('linked/app.ts');
    expect(readFileSync(at('src/app.ts'), 'utf8')).toBe('original\n');

    // HEAD has no earlier version of this file to return to, so discarding it means deleting it.
    writeFileSync(at('src/new.ts'), 'created by the agent\n');
    await discard('src/new.ts');
    expect(existsSync(at('src/new.ts'))).toBe(false);

    // A name with glob characters names that one file: README.md keeps its change.
    writeFileSync(at('README.md'), 'user edit\n');
    writeFileSync(at('*.md'), 'changed\n');
    await discard('*.md');
    expect(readFileSync(at('*.md'), 'utf8')).toBe('literal star\n');
    expect(readFileSync(at('README.md'), 'utf8')).toBe('user edit\n');

    // Neither in HEAD nor on disk, so there is nothing to undo and the call still answers ok.
    await expect(discard('never-existed.txt')).resolves.toEqual({ ok: true });
    // Refused although HEAD tracks files below it; a discard covers one file at a time, and the
    // folder's content must survive the refusal.
    await expect(discard('src')).rejects.toThrow('cannot discard a folder: src');
    expect(existsSync(at('src/app.ts'))).toBe(true);
    await expect(discard('../README.md')).rejects.toThrow('path escapes worktree: ../README.md');
    // The source repository's own checkout is untouched by the discards made in the session.
    expect(readFileSync(join(source.path, 'README.md'), 'utf8')).toBe('hello\n');
  });
});

describe('dialog and mcp channels', () => {
  it('answers the preset folder without a dialog, and otherwise asks the system chooser', async () => {
    // A null path stands for a chooser that was closed without a choice. The cast widens the type
    // so that a path can be returned later.
    const chooseFolder = vi.fn(async () => null as string | null);
    const preset = start({ env: { AMBREL_TEST_OPEN_REPO_PATH: '/does/not/exist' }, chooseFolder });
    // The folder does not exist and is still answered: the handler passes the preset on unchecked.
    await expect(preset.invoke('dialog.openRepo', {})).resolves.toEqual({ path: '/does/not/exist' });
    await expect(preset.invoke('dialog.openRepo', undefined)).rejects.toThrow(/invalid request/);
    expect(chooseFolder).not.toHaveBeenCalled();

    const asking = start({ env: { AMBREL_TEST_OPEN_REPO_PATH: '' }, chooseFolder });
    await expect(asking.invoke('dialog.openRepo', {})).resolves.toEqual({ path: null });
    // Applies to the next call only; after it the mock answers null again.
    chooseFolder.mockResolvedValueOnce('/home/me/project');
    await expect(asking.invoke('dialog.openRepo', {})).resolves.toEqual({ path: '/home/me/project' });
    // Besides the title, the chooser is handed a function, whose behaviour is not tested here.
    expect(chooseFolder).toHaveBeenCalledWith(OPEN_REPO_TITLE, expect.any(Function));
  });

  it('lists the catalogue without launch details, and keeps a set chosen before any server of the session runs', async () => {
    const main = start();
    const { servers } = (await main.invoke('mcp.catalog', {})) as { servers: Record<string, unknown>[] };
    expect(servers.length).toBeGreaterThan(0);
    // The key list is compared exactly, so any field added to the reply, such as a launch command,
    // fails this test.
    for (const server of servers) expect(Object.keys(server).sort()).toEqual(['defaultEnabled', 'description', 'id', 'label', 'needsWorktree']);
    // A session without a stored choice gets the default set, not an error.
    await expect(main.invoke('mcp.enabled', { sessionId: MISSING_ID })).resolves.toEqual({ enabledIds: defaultEnabledIds() });
    // The repeated id is accepted and stored once, as the next read shows.
    await expect(main.invoke('mcp.setEnabled', { sessionId: MISSING_ID, enabledIds: ['memory', 'memory'] })).resolves.toEqual({ ok: true });
    await expect(main.invoke('mcp.enabled', { sessionId: MISSING_ID })).resolves.toEqual({ enabledIds: ['memory'] });
    // Choosing servers does not start them: with nothing attached the status is an empty list.
    await expect(main.invoke('worktree.mcpStatus', { sessionId: MISSING_ID })).resolves.toEqual({ servers: [] });
  });
});
