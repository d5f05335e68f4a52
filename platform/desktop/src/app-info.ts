import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { z } from 'zod';

/** What the shell knows of the running application. */
export interface AppInfo {
  /** Folder of the application's own files: the package root when packaged, else the source tree's root. */
  resourcesDir: string;
  packaged: boolean;
  version: string;
}

const PRODUCT_DIR = 'Ambrel';

/** The per-user data folder: `$XDG_CONFIG_HOME/Ambrel`, else `~/.config/Ambrel`. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const configHome = env.XDG_CONFIG_HOME;
  return join(configHome ? configHome : join(homedir(), '.config'), PRODUCT_DIR);
}

// A packaged application is marked in its root manifest; a source checkout is not.
const manifestSchema = z.object({
  name: z.string(),
  version: z.string(),
  workspaces: z.unknown().optional(),
  ambrelPackaged: z.boolean().optional(),
});

/** Walks up from the main script's folder to the manifest of the application root. */
export function readAppInfo(mainDir: string): AppInfo {
  for (let dir = mainDir; ; dir = dirname(dir)) {
    const manifestPath = join(dir, 'package.json');
    if (existsSync(manifestPath)) {
      const manifest = manifestSchema.safeParse(JSON.parse(readFileSync(manifestPath, 'utf8')));
      if (manifest.success && (manifest.data.ambrelPackaged || manifest.data.workspaces !== undefined)) {
        return { resourcesDir: dir, packaged: manifest.data.ambrelPackaged === true, version: manifest.data.version };
      }
    }
    if (dirname(dir) === dir) throw new Error(`no application root above ${mainDir}`);
  }
}
