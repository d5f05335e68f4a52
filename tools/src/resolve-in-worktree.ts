import { lstat, readlink, realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { WorktreeResolver } from './worktree-resolver';
import { WorktreeError } from './worktree-error';

// Same bound the kernel puts on a chain of links; a dangling loop would otherwise recurse forever.
const MAX_LINK_HOPS = 40;

function isWithin(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  return rel === '' || (!isAbsolute(rel) && rel.split(sep)[0] !== '..');
}

/**
 * Resolves links where the path exists; for a path that does not exist yet (a file about to be
 * written, or a dangling link's target) it resolves the nearest existing folder instead.
 */
async function realForm(path: string, hops = 0): Promise<string> {
  try {
    return await realpath(path);
  } catch (error) {
    const stat = await lstat(path).catch(() => undefined);
    if (stat?.isSymbolicLink()) {
      if (hops >= MAX_LINK_HOPS) throw error;
      // The kernel reads a relative target from the folder the link really lies in.
      const linkFolder = await realpath(dirname(path));
      return realForm(resolve(linkFolder, await readlink(path)), hops + 1);
    }
    const parent = dirname(path);
    if (parent === path) return path;
    return join(await realForm(parent, hops), basename(path));
  }
}

/** The absolute path of `relPath` inside the session's worktree, refusing anything that leads out of it. */
export async function resolveInWorktree(
  resolver: WorktreeResolver,
  sessionId: string,
  relPath: string,
): Promise<string> {
  const root = resolve(await resolver.rootFor(sessionId));
  if (isAbsolute(relPath)) throw new WorktreeError(`absolute path not allowed: ${relPath}`);
  const realRoot = await realForm(root);
  const joined = resolve(root, relPath);
  if (!isWithin(root, joined)) throw new WorktreeError(`path escapes worktree: ${relPath}`);
  if (!isWithin(realRoot, await realForm(joined))) throw new WorktreeError(`symlink escapes worktree: ${relPath}`);
  return joined;
}
