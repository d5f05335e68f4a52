/*
 * Runs `readTree` on real folders built under the system's temporary directory and compares the
 * nodes it answers. The cases cover order, skipped names and links, special files, the depth limit
 * and a root that is a plain file. Each test makes its own root through `tempRoot`, which notes it
 * in a shared list that is emptied and deleted after the test.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FsNode } from '@ambrel/ipc-contract';
import { readTree } from './read-tree';

const roots: string[] = [];
function tempRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'ambrel-tree-'));
  roots.push(root);
  return root;
}
// `splice(0)` empties the list while handing over its contents, so a later test does not delete
// the same roots again.
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

function touch(root: string, rel: string): void {
  const path = join(root, rel);
  // Parent folders are made on the way, so a path such as `src/index.ts` needs no folder set up
  // first.
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '');
}
const names = (node: FsNode) => (node.children ?? []).map((c) => c.name);

describe('readTree', () => {
  it('lists folders first, sorts by locale collation and skips ignored names and links', async () => {
    const root = tempRoot();
    ['b.txt', 'a.txt', 'Zeta.md', 'ä.txt', 'src/index.ts', 'dist', '.git/HEAD', 'node_modules/x/y.js', 'lib/dist/z.js'].forEach((rel) => touch(root, rel));
    symlinkSync(join(root, 'a.txt'), join(root, 'link.txt'));
    symlinkSync(join(root, 'src'), join(root, 'linked-dir'));

    const tree = await readTree(root);
    expect(tree).toMatchObject({ name: basename(root), relPath: '.', kind: 'dir' });
    // Plain code-unit order would put `Zeta.md` first and `ä.txt` last; collation puts them by
    // letter. `dist`, `.git`, `node_modules` and both links are missing.
    expect(names(tree)).toEqual(['lib', 'src', 'a.txt', 'ä.txt', 'b.txt', 'Zeta.md']);
    const src = tree.children?.find((c) => c.name === 'src');
    expect(src).toEqual({ name: 'src', relPath: 'src', kind: 'dir', children: [{ name: 'index.ts', relPath: 'src/index.ts', kind: 'file' }] });
    // Ignored names are skipped at every level, so `lib` stays as a folder with an empty child
    // list.
    expect(tree.children?.find((c) => c.name === 'lib')?.children).toEqual([]);
  });

  it('lists a FIFO as a file without opening it', async () => {
    const root = tempRoot();
    touch(root, 'a.txt');
    execFileSync('mkfifo', [join(root, 'pipe')]);
    expect((await readTree(root)).children).toEqual([
      { name: 'a.txt', relPath: 'a.txt', kind: 'file' },
      { name: 'pipe', relPath: 'pipe', kind: 'file' },
    ]);
  });

  it('stops reading at depth eight but lists the files at level eight', async () => {
    const root = tempRoot();
    const seven = 'd1/d2/d3/d4/d5/d6/d7';
    touch(root, `${seven}/deep.txt`);
    touch(root, `${seven}/d8/hidden.txt`);
    let node = await readTree(root);
    // Steps down one folder per name, ending at `d7`, whose own entries are still read.
    for (const name of seven.split('/')) node = node.children?.find((c) => c.name === name) as FsNode;
    expect(node.children).toEqual([
      { name: 'd8', relPath: `${seven}/d8`, kind: 'dir', children: [] },
      { name: 'deep.txt', relPath: `${seven}/deep.txt`, kind: 'file' },
    ]);
  });

  it('gives a single file node for a root that is not a folder', async () => {
    const root = tempRoot();
    touch(root, 'only.txt');
    expect(await readTree(join(root, 'only.txt'))).toEqual({ name: 'only.txt', relPath: '.', kind: 'file' });
  });
});
