/*
 * Exercises the read and write tools on real temporary folders, because what matters here is how
 * the file system behaves: links, sparse files, folders, FIFOs and sockets. Each test makes its
 * own worktree, builds a tool on that worktree's resolver and calls `execute` directly, bypassing
 * the input schema. Refusals are checked by message, and for writes also by what is left on disk.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, open, readFile, symlink, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, it, expect } from 'vitest';
import { makeReadFileTool, READ_FILE_LIMIT_BYTES } from './read-file-tool';
import { makeWriteFileTool } from './write-file-tool';
import { useTempWorktrees } from './testing/temp-worktrees';

describe('read_file and write_file', () => {
  const makeWorktree = useTempWorktrees();
  const sockets: Server[] = [];
  // `splice(0)` empties the list as it hands the servers over, so a later test does not close them
  // again. A listening server left open could keep the process alive.
  afterEach(() => Promise.all(sockets.splice(0).map((server) => new Promise((resolve) => server.close(resolve)))));

  it('write creates missing folders, reports created once, and read returns it with UTF-8 byte counts', async () => {
    const { root, resolver, sessionId } = await makeWorktree();
    // `makeWorktree` hands out the path of a root that does not exist yet, so each test creates it
    // first.
    await mkdir(root);
    const write = makeWriteFileTool(resolver);
    const read = makeReadFileTool(resolver);
    // One character but two bytes in UTF-8, so a count of string length would give 1 and fail the
    // checks for 2.
    const input = { path: 'a/b/c.txt', content: 'é' };
    await expect(write.execute({ sessionId, input })).resolves.toEqual({ path: 'a/b/c.txt', bytesWritten: 2, created: true });
    await expect(write.execute({ sessionId, input })).resolves.toMatchObject({ created: false });
    await expect(read.execute({ sessionId, input: { path: 'a/b/c.txt' } })).resolves.toEqual({
      path: 'a/b/c.txt',
      content: 'é',
      bytes: 2,
    });
  });

  // Two ways to do harm through a write: replacing the file that ties the worktree to its
  // repository, and following a link out of the root.
  it.each([
    ['.git', 'git metadata not allowed: .git'],
    ['.git/config', 'git metadata not allowed: .git/config'],
    ['link', 'symlink escapes worktree: link'],
  ])('write to %s is refused and writes nothing', async (path, message) => {
    const { base, root, resolver, sessionId } = await makeWorktree();
    await mkdir(root);
    await writeFile(join(root, '.git'), 'gitdir: /repo/.git/worktrees/s1\n');
    // The target does not exist, so a plain write through this link would create a file outside
    // the root.
    await symlink(join(base, 'victim.txt'), join(root, 'link'));
    const write = makeWriteFileTool(resolver);
    await expect(write.execute({ sessionId, input: { path, content: 'gitdir: .evil\n' } })).rejects.toThrow(message);
    await expect(readFile(join(root, '.git'), 'utf8')).resolves.toBe('gitdir: /repo/.git/worktrees/s1\n');
    // ENOENT shows that the refusal came before anything was created at the far end of the link.
    await expect(readFile(join(base, 'victim.txt'))).rejects.toThrow(/ENOENT/);
  });

  it.each([
    ['exactly the limit', 'a'.repeat(READ_FILE_LIMIT_BYTES), 'a'.repeat(READ_FILE_LIMIT_BYTES), undefined],
    // The cut falls inside the two bytes of é, which is left out whole.
    ['past the limit', `${'a'.repeat(READ_FILE_LIMIT_BYTES - 1)}é and more`, 'a'.repeat(READ_FILE_LIMIT_BYTES - 1), true],
  ])('read of a file of %s returns at most the limit and says when it cut', async (_label, text, content, truncated) => {
    const { root, resolver, sessionId } = await makeWorktree();
    await mkdir(root);
    await writeFile(join(root, 'big.txt'), text);
    const read = await makeReadFileTool(resolver).execute({ sessionId, input: { path: 'big.txt' } });
    // `content.length` can stand for the byte count because the expected text is all ASCII. In the
    // cut case that is 262,143 bytes, one below the limit of 262,144, since half of é would have
    // filled the last byte.
    expect(read).toEqual({ path: 'big.txt', content, bytes: content.length, ...(truncated && { truncated }) });
  });

  it('reads only the head of a file too large to read whole', async () => {
    const { root, resolver, sessionId } = await makeWorktree();
    await mkdir(root);
    // Sparse, so it costs no disk; reading it whole would fail past Node's 2 GiB buffer limit.
    const handle = await open(join(root, 'huge.bin'), 'w');
    await handle.truncate(3 * 1024 ** 3);
    await handle.close();
    const read = await makeReadFileTool(resolver).execute({ sessionId, input: { path: 'huge.bin' } });
    // The hole reads as zero bytes, each a complete one-byte character in UTF-8, so nothing is
    // trimmed at the cut and the count is exactly the limit.
    expect(read).toMatchObject({ bytes: READ_FILE_LIMIT_BYTES, truncated: true });
  });

  it.each([
    ['a missing file', 'missing.txt', /ENOENT/],
    ['a folder', 'dir', /EISDIR/],
  ])('read of %s fails with the system error', async (_label, path, message) => {
    const { root, resolver, sessionId } = await makeWorktree();
    // The recursive call creates the root along with the folder inside it.
    await mkdir(join(root, 'dir'), { recursive: true });
    await writeFile(join(root, 'x'), '');
    await expect(makeReadFileTool(resolver).execute({ sessionId, input: { path } })).rejects.toThrow(message);
  });

  it.each([
    ['a FIFO', (path: string) => execFileSync('mkfifo', [path])],
    [
      'a socket',
      async (path: string) => {
        const server = createServer();
        // Listening on a path creates the socket file, so the test must wait for it before the
        // tools look at it.
        await new Promise<void>((resolve) => server.listen(path, resolve));
        sockets.push(server);
      },
    ],
  ])('read and write of %s are refused at once, without waiting for the other end', async (_label, make) => {
    const { root, resolver, sessionId } = await makeWorktree();
    await mkdir(join(root, 'dir'), { recursive: true });
    await make(join(root, 'dir', 'special'));
    // A blocking open of a FIFO with no other end would hang until the test timed out. The refusal
    // names the path as the caller gave it, not the absolute one.
    await expect(makeReadFileTool(resolver).execute({ sessionId, input: { path: 'dir/special' } })).rejects.toThrow(
      'not a regular file: dir/special',
    );
    await expect(makeWriteFileTool(resolver).execute({ sessionId, input: { path: 'dir/special', content: 'x' } })).rejects.toThrow(
      'not a regular file: dir/special',
    );
  });
});
