import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import type { McpServerConfig } from './mcp-server-config';

export interface McpCatalogEntry {
  id: string;
  label: string;
  description: string;
  needsWorktree: boolean;
  defaultEnabled: boolean;
  /** The launch config, or nothing when the server's entry script cannot be located. */
  resolveConfig(worktreePath: string, dataDir: string): McpServerConfig | undefined;
}

const require = createRequire(import.meta.url);

/** Runs a pinned, installed server package with this process's own runtime; nothing is downloaded. */
function packagedServer(id: string, packageName: string, args: string[], env: Record<string, string> = {}) {
  let entry: string;
  try {
    entry = require.resolve(`${packageName}/dist/index.js`);
  } catch {
    return undefined;
  }
  // The desktop shell's executable runs plain scripts when this entry is "1"; Node ignores it.
  return { name: id, command: process.execPath, args: [entry, ...args], env: { ELECTRON_RUN_AS_NODE: '1', ...env } };
}

export const MCP_MEMORY_FILE = 'mcp-memory.jsonl';

export const MCP_SERVER_CATALOG: readonly McpCatalogEntry[] = [
  {
    id: 'filesystem',
    label: 'Filesystem',
    description: 'Sandboxed read/write/list/search/edit tools rooted at the worktree.',
    needsWorktree: true,
    defaultEnabled: true,
    resolveConfig: (worktreePath) =>
      packagedServer('filesystem', '@modelcontextprotocol/server-filesystem', [worktreePath]),
  },
  {
    id: 'memory',
    label: 'Memory',
    description: 'Persistent knowledge graph the agent can read/write across sessions.',
    needsWorktree: false,
    defaultEnabled: false,
    resolveConfig: (_worktreePath, dataDir) =>
      packagedServer('memory', '@modelcontextprotocol/server-memory', [], {
        MEMORY_FILE_PATH: resolve(dataDir, MCP_MEMORY_FILE),
      }),
  },
];

export function defaultEnabledIds(catalog: readonly McpCatalogEntry[] = MCP_SERVER_CATALOG): string[] {
  return catalog.filter((entry) => entry.defaultEnabled).map((entry) => entry.id);
}
