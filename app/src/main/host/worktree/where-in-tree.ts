import { realpath } from 'node:fs/promises';
import { basename, dirname, join, relative, sep } from 'node:path';

/**
 * The file's own place in the tree: a path through a linked folder names the file in the folder
 * it links to, which is the one HEAD may track. A missing folder is taken as named.
 */
export async function whereInTree(root: string, path: string): Promise<{ inTree: string; location: string }> {
  const realRoot = await realpath(root);
  const realFolder = await realpath(dirname(path)).catch(() => undefined);
  const location = realFolder === undefined ? path : join(realFolder, basename(path));
  const inTree = realFolder === undefined ? relative(root, path) : relative(realRoot, location);
  return { inTree: inTree.split(sep).join('/'), location };
}
