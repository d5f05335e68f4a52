// Small file-walk helpers for the root scripts (Node 20 has no fs.globSync).
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The trailing `..` resolves from this script's own folder to the one above it, so the result does
 * not depend on the working directory.
 */
export const root = new URL('..', import.meta.url).pathname;

export function workspaceDirs() {
  const { workspaces } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  return workspaces.flatMap((pattern) => {
    if (!pattern.endsWith('/*')) return [pattern];
    const parent = pattern.slice(0, -2);
    return readdirSync(join(root, parent), { withFileTypes: true })
      .filter((e) => e.isDirectory() && existsSync(join(root, parent, e.name, 'package.json')))
      .map((e) => `${parent}/${e.name}`);
  });
}

/**
 * Returns paths relative to the starting `dir`, joined with `/`; `rel` carries the prefix down the
 * recursion, and the outermost sort orders the whole list.
 */
export function findFiles(suffix, dir = root, rel = '') {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const relPath = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...findFiles(suffix, join(dir, entry.name), relPath));
    else if (entry.name.endsWith(suffix)) out.push(relPath);
  }
  return out.sort();
}
