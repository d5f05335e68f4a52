import { randomBytes } from 'node:crypto';
import { realpath, stat } from 'node:fs/promises';
import { basename, dirname, resolve, sep } from 'node:path';

/** Where the page server hands requests for graph pages; the host page's frame policy names it too. */
export const GRAPH_ROUTE_PREFIX = '/__ambrel/graph/';

export type GraphFileLookup = { file: string } | { status: 400 | 403 | 404 };

/**
 * The graph tool's output folders that the page may show, each under an address of its own. The
 * address carries a random token: it names the folder without revealing its path, and another local
 * user who reaches the loopback server cannot guess it.
 */
export class GraphPages {
  private readonly folderByToken = new Map<string, string>();
  private readonly tokenByFolder = new Map<string, string>();

  /**
   * Serves the folder that holds `htmlPath` and answers the page's address (a path on the page
   * server). A fresh address each time, so the frame loads the new graph; the folder's older one
   * stops working.
   */
  publish(htmlPath: string): string {
    const folder = dirname(resolve(htmlPath));
    const previous = this.tokenByFolder.get(folder);
    if (previous) this.folderByToken.delete(previous);
    const token = randomBytes(18).toString('base64url');
    this.folderByToken.set(token, folder);
    this.tokenByFolder.set(folder, token);
    return `${GRAPH_ROUTE_PREFIX}${token}/${encodeURIComponent(basename(htmlPath))}`;
  }

  /**
   * The file that a request path names inside a published folder. Links are resolved before the
   * check, so neither `..` nor a link can lead out of the folder, nor the folder out of the one graphed.
   */
  async locate(pathname: string): Promise<GraphFileLookup> {
    if (!pathname.startsWith(GRAPH_ROUTE_PREFIX)) return { status: 404 };
    const rest = pathname.slice(GRAPH_ROUTE_PREFIX.length);
    const slash = rest.indexOf('/');
    const folder = slash > 0 ? this.folderByToken.get(rest.slice(0, slash)) : undefined;
    if (!folder) return { status: 404 };
    const relative = decodePath(rest.slice(slash + 1));
    if (relative === undefined) return { status: 400 };
    const target = resolve(folder, relative);
    if (!isInside(folder, target)) return { status: 403 };
    const [realWorkspace, realFolder, realTarget] = await Promise.all([dirname(folder), folder, target].map(realPathOrNothing));
    if (!realWorkspace || !realFolder || !realTarget) return { status: 404 };
    // The output folder itself may be a link too: it must not lead out of the folder that was graphed.
    if (!isInside(realWorkspace, realFolder) || !isInside(realFolder, realTarget)) return { status: 403 };
    const entry = await stat(realTarget).catch(() => undefined);
    return entry?.isFile() ? { file: realTarget } : { status: 404 };
  }
}

function realPathOrNothing(path: string): Promise<string | undefined> {
  return realpath(path).catch(() => undefined);
}

function decodePath(encoded: string): string | undefined {
  try {
    const path = decodeURIComponent(encoded);
    return path.includes('\0') ? undefined : path;
  } catch {
    return undefined;
  }
}

function isInside(folder: string, path: string): boolean {
  return path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}
