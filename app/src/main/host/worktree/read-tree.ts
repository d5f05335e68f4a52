import { lstat, readdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { FsNode } from '@ambrel/ipc-contract';

export const MAX_DEPTH = 8;
export const IGNORE: ReadonlySet<string> = new Set(['.git', 'node_modules', '.ambrel', '.turbo', 'out', 'dist', '.vite']);

// One collator for the whole walk: building one per comparison is the slow part of sorting.
const collator = new Intl.Collator();

export async function readTree(root: string): Promise<FsNode> {
  const info = await lstat(root).catch(() => null);
  if (!info?.isDirectory()) return { name: basename(root), relPath: '.', kind: 'file' };
  return walk(root, '', 0, basename(root));
}

async function walk(absPath: string, rel: string, depth: number, name: string): Promise<FsNode> {
  const node: FsNode = { name, relPath: rel === '' ? '.' : rel, kind: 'dir', children: [] };
  if (depth >= MAX_DEPTH) return node;
  const entries = await readdir(absPath, { withFileTypes: true });
  const dirs: Promise<FsNode>[] = [];
  const files: FsNode[] = [];
  for (const entry of entries) {
    if (IGNORE.has(entry.name)) continue;
    const childRel = rel === '' ? entry.name : `${rel}/${entry.name}`;
    if (entry.isDirectory()) dirs.push(walk(join(absPath, entry.name), childRel, depth + 1, entry.name));
    // FIFOs, sockets and devices are shown as they are, from their entry alone: opening one could wait for ever.
    else if (!entry.isSymbolicLink()) files.push({ name: entry.name, relPath: childRel, kind: 'file' });
  }
  const byName = (a: FsNode, b: FsNode) => collator.compare(a.name, b.name);
  node.children = [...(await Promise.all(dirs)).sort(byName), ...files.sort(byName)];
  return node;
}
