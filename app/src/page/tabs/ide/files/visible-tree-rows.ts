import type { FsNode } from '@ambrel/ipc-contract';

export interface TreeRow {
  node: FsNode;
  depth: number;
}

/**
 * The rows a tree shows: the root's children, and below each open folder its own, in order. Only
 * open folders are walked, so a closed folder of any size costs one row.
 */
export function visibleTreeRows(root: FsNode, openFolders: ReadonlySet<string>): TreeRow[] {
  const rows: TreeRow[] = [];
  const pending: TreeRow[] = [...(root.children ?? [])].reverse().map((node) => ({ node, depth: 0 }));
  while (pending.length > 0) {
    const row = pending.pop()!;
    rows.push(row);
    const children = row.node.kind === 'dir' && openFolders.has(row.node.relPath) ? (row.node.children ?? []) : [];
    for (let index = children.length - 1; index >= 0; index--) pending.push({ node: children[index]!, depth: row.depth + 1 });
  }
  return rows;
}
