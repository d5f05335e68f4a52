import { existsSync, lstatSync, readlinkSync, realpathSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

export class WorkdirError extends Error {
  override name = 'WorkdirError';
}

// Resolves a tool's path inside the work folder; absolute paths, climbing out and symlinks that lead out are refused.
export function resolveInWorkdir(workdir: string, relPath: string): string {
  if (isAbsolute(relPath)) throw new WorkdirError(`absolute path not allowed: ${relPath}`);
  const root = resolve(workdir);
  const joined = resolve(root, relPath);
  if (!isWithin(root, joined)) throw new WorkdirError(`path escapes workdir: ${relPath}`);
  if (!isWithin(realForm(root), realForm(joined))) throw new WorkdirError(`symlink escapes workdir: ${relPath}`);
  return joined;
}

function isWithin(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  return rel === '' || (!isAbsolute(rel) && rel.split(sep)[0] !== '..');
}

// The path with every symlink resolved, also through links whose target does not exist yet.
function realForm(path: string, seen = new Set<string>()): string {
  if (existsSync(path)) return realpathSync(path);
  if (isSymlink(path) && !seen.has(path)) {
    seen.add(path);
    return realForm(resolve(dirname(path), readlinkSync(path)), seen);
  }
  const parent = dirname(path);
  if (parent === path) return path;
  return join(realForm(parent, seen), path.slice(parent.length).replace(/^[\\/]+/, ''));
}

function isSymlink(path: string): boolean {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}
