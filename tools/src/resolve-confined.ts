import { lstat, readlink, realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

// Same bound the kernel puts on a chain of links; a dangling loop would otherwise recurse forever.
const MAX_LINK_HOPS = 40;

/** How a folder that confines paths names itself in its refusals, and the error kind it raises. */
export interface Confinement {
  /** "worktree", "workdir": the word in "path escapes <place>". */
  place: string;
  refuse(message: string): Error;
}

export interface ConfinedPath {
  /** The path as asked for, joined to the root with its dot segments normalised. */
  joined: string;
  /** Where it really leads, every link resolved; relative to the root's real form. */
  realRel: string;
}

/** Whether `candidate` is `root` or lies below it, by their paths as given. */
export function isWithin(root: string, candidate: string): boolean {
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

/**
 * `relPath` inside `root`, refusing an absolute path and anything that leads out of the root,
 * directly or through a link, also one whose target does not exist yet.
 */
export async function resolveConfined(root: string, relPath: string, { place, refuse }: Confinement): Promise<ConfinedPath> {
  const declared = resolve(root);
  if (isAbsolute(relPath)) throw refuse(`absolute path not allowed: ${relPath}`);
  const realRoot = await realForm(declared);
  const joined = resolve(declared, relPath);
  if (!isWithin(declared, joined)) throw refuse(`path escapes ${place}: ${relPath}`);
  const real = await realForm(joined);
  if (!isWithin(realRoot, real)) throw refuse(`symlink escapes ${place}: ${relPath}`);
  return { joined, realRel: relative(realRoot, real) };
}
