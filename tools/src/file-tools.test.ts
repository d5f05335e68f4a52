import { mkdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it, expect } from 'vitest';
import { makeReadFileTool } from './read-file-tool';
import { makeWriteFileTool } from './write-file-tool';
import { useTempWorktrees } from './test-worktree';

describe('read_file and write_file', () => {
  const makeWorktree = useTempWorktrees();

  it('write creates missing folders, reports created once, and read returns it with UTF-8 byte counts', async () => {
    const { root, resolver, sessionId } = await makeWorktree();
    await mkdir(root);
    const write = makeWriteFileTool(resolver);
    const read = makeReadFileTool(resolver);
    const input = { path: 'a/b/c.txt', content: 'é' };
    await expect(write.execute({ sessionId, input })).resolves.toEqual({ path: 'a/b/c.txt', bytesWritten: 2, created: true });
    await expect(write.execute({ sessionId, input })).resolves.toMatchObject({ created: false });
    await expect(read.execute({ sessionId, input: { path: 'a/b/c.txt' } })).resolves.toEqual({
      path: 'a/b/c.txt',
      content: 'é',
      bytes: 2,
    });
  });

  it('write through a link that points outside is refused and writes nothing', async () => {
    const { base, root, resolver, sessionId } = await makeWorktree();
    await mkdir(root);
    await symlink(join(base, 'victim.txt'), join(root, 'link'));
    const write = makeWriteFileTool(resolver);
    await expect(write.execute({ sessionId, input: { path: 'link', content: 'x' } })).rejects.toThrow(
      'symlink escapes worktree: link',
    );
    await expect(readFile(join(base, 'victim.txt'))).rejects.toThrow(/ENOENT/);
  });

  it.each([
    ['a missing file', 'missing.txt', /ENOENT/],
    ['a folder', 'dir', /EISDIR/],
  ])('read of %s fails with the system error', async (_label, path, message) => {
    const { root, resolver, sessionId } = await makeWorktree();
    await mkdir(join(root, 'dir'), { recursive: true });
    await writeFile(join(root, 'x'), '');
    await expect(makeReadFileTool(resolver).execute({ sessionId, input: { path } })).rejects.toThrow(message);
  });
});
