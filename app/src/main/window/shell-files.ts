import { join } from 'node:path';

export interface ShellFiles {
  pageDir: string;
  bridgeScriptPath: string;
}

/**
 * Where the page and the bridge lie, beside the main script's folder. A packaged application ships
 * the built page and bridge script; a checkout serves the page that `npm run build` wrote and
 * bundles the bridge module at start.
 */
export function shellFiles(mainDir: string, isPackaged: boolean): ShellFiles {
  const beside = (name: string) => join(mainDir, '..', name);
  if (isPackaged) return { pageDir: beside('page'), bridgeScriptPath: join(beside('bridge'), 'bridge.js') };
  return { pageDir: join(mainDir, '..', '..', 'dist', 'page'), bridgeScriptPath: join(beside('bridge'), 'bridge.ts') };
}
