import { existsSync } from 'node:fs';
import { join } from 'node:path';

export interface ShellFiles {
  pageDir: string;
  bridgeScriptPath: string;
}

/**
 * Where the page and the bridge lie: beside the main script's folder when the main process is a
 * build (packaged, or `npm run build` in a checkout); from the source tree, the page that the build
 * wrote and the bridge module, bundled at start.
 */
export function shellFiles(mainDir: string): ShellFiles {
  const beside = (name: string) => join(mainDir, '..', name);
  const builtBridge = join(beside('bridge'), 'bridge.js');
  if (existsSync(builtBridge)) return { pageDir: beside('page'), bridgeScriptPath: builtBridge };
  return { pageDir: join(mainDir, '..', '..', 'dist', 'page'), bridgeScriptPath: join(beside('bridge'), 'bridge.ts') };
}
