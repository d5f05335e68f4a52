import { mkdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { McpServerStatus } from '@ambrel/ipc-contract';
import type { AnyTool } from '@ambrel/tools';
import { safeConnect, type McpConnection } from './connect-mcp-server';
import { KeyedSerialQueue } from './keyed-serial-queue';
import { defaultEnabledIds, MCP_SERVER_CATALOG, type McpCatalogEntry } from './mcp-server-catalog';
import type { McpServerConfig } from './mcp-server-config';

export type McpSessionKind = 'ide' | 'chat';

interface McpSessionRecord {
  kind: McpSessionKind;
  worktreePath: string;
  enabled: Set<string>;
  connections: McpConnection[];
  skippedNeedsWorktreeIds: string[];
}

export interface McpManagerOptions {
  /** The application data folder: chat scratch folders and the memory server's file live here. */
  dataDir: string;
  catalog?: readonly McpCatalogEntry[];
  connect?: (config: McpServerConfig) => Promise<McpConnection | undefined>;
}

/**
 * Keeps each session's MCP server connections and its chosen set of servers, which holds whatever
 * came up; changes to one session never overlap.
 */
export class McpManager {
  private readonly records = new Map<string, McpSessionRecord>();
  /** Sets chosen for sessions not attached yet; their first attach starts from them. */
  private readonly chosenBeforeAttach = new Map<string, Set<string>>();
  private readonly queue = new KeyedSerialQueue();
  private readonly dataDir: string;
  private readonly catalog: readonly McpCatalogEntry[];
  private readonly connect: (config: McpServerConfig) => Promise<McpConnection | undefined>;

  constructor(options: McpManagerOptions) {
    this.dataDir = options.dataDir;
    this.catalog = options.catalog ?? MCP_SERVER_CATALOG;
    this.connect = options.connect ?? safeConnect;
  }

  attach(sessionId: string, worktreePath: string, enabledIds?: string[]): Promise<AnyTool[]> {
    return this.queue.run(sessionId, () => this.attachNow(sessionId, 'ide', worktreePath, enabledIds));
  }

  attachChat(sessionId: string, enabledIds?: string[]): Promise<AnyTool[]> {
    return this.queue.run(sessionId, async () => {
      const scratch = join(this.dataDir, 'chat-sessions', plainFileName(sessionId), 'cwd');
      await mkdir(scratch, { recursive: true });
      return this.attachNow(sessionId, 'chat', scratch, enabledIds);
    });
  }

  detach(sessionId: string): Promise<void> {
    return this.queue.run(sessionId, () => this.detachNow(sessionId));
  }

  detachChat(sessionId: string): Promise<void> {
    return this.detach(sessionId);
  }

  /** Without a record the set is kept for the session's first attach, and nothing connects now. */
  setEnabled(sessionId: string, enabledIds: string[]): Promise<AnyTool[]> {
    return this.queue.run(sessionId, async () => {
      const record = this.records.get(sessionId);
      if (!record) {
        this.chosenBeforeAttach.set(sessionId, new Set(enabledIds));
        return [];
      }
      return this.attachNow(sessionId, record.kind, record.worktreePath, enabledIds);
    });
  }

  enabledIds(sessionId: string): string[] {
    const chosen = this.records.get(sessionId)?.enabled ?? this.chosenBeforeAttach.get(sessionId);
    return chosen ? [...chosen] : defaultEnabledIds(this.catalog);
  }

  tools(sessionId: string): AnyTool[] {
    return this.records.get(sessionId)?.connections.flatMap((connection) => connection.tools) ?? [];
  }

  toolsForChat(sessionId: string): AnyTool[] {
    return this.records.get(sessionId)?.kind === 'chat' ? this.tools(sessionId) : [];
  }

  status(sessionId: string): McpServerStatus[] {
    return (
      this.records.get(sessionId)?.connections.map((c) => ({ name: c.name, toolCount: c.tools.length })) ?? []
    );
  }

  skippedIds(sessionId: string): string[] {
    return [...(this.records.get(sessionId)?.skippedNeedsWorktreeIds ?? [])];
  }

  async closeAll(): Promise<void> {
    // A session whose first attach is still running has no record yet, but will.
    const sessions = new Set([...this.records.keys(), ...this.chosenBeforeAttach.keys(), ...this.queue.busyKeys()]);
    await Promise.all([...sessions].map((sessionId) => this.detach(sessionId)));
  }

  // An attach that names no set keeps the session's own: the one last chosen, else the default.
  private async attachNow(
    sessionId: string,
    kind: McpSessionKind,
    worktreePath: string,
    enabledIds: string[] = this.enabledIds(sessionId),
  ): Promise<AnyTool[]> {
    const wanted = new Set(enabledIds);
    const existing = this.records.get(sessionId);
    if (existing && existing.kind === kind && existing.worktreePath === worktreePath && servesExactly(existing, wanted)) {
      // Nothing to reconnect, but the choice still counts: a chat's "filesystem" was never connected.
      existing.enabled = wanted;
      existing.skippedNeedsWorktreeIds = [];
      return this.tools(sessionId);
    }
    if (existing) {
      const old = existing.connections;
      existing.connections = [];
      await closeQuietly(old);
    }
    const skipped: string[] = [];
    const configs: McpServerConfig[] = [];
    for (const entry of this.catalog) {
      if (!wanted.has(entry.id)) continue;
      if (kind === 'chat' && entry.needsWorktree) {
        skipped.push(entry.id);
        continue;
      }
      const config = entry.resolveConfig(worktreePath, this.dataDir);
      if (config) configs.push(config);
    }
    const connections = (await Promise.all(configs.map((config) => this.connect(config)))).filter(
      (connection): connection is McpConnection => connection !== undefined,
    );
    this.records.set(sessionId, { kind, worktreePath, enabled: wanted, connections, skippedNeedsWorktreeIds: skipped });
    this.chosenBeforeAttach.delete(sessionId);
    return this.tools(sessionId);
  }

  private async detachNow(sessionId: string): Promise<void> {
    this.chosenBeforeAttach.delete(sessionId);
    const record = this.records.get(sessionId);
    if (!record) return;
    this.records.delete(sessionId);
    await closeQuietly(record.connections);
  }
}

/** A server that fails to close is already gone for this session. */
async function closeQuietly(connections: McpConnection[]): Promise<void> {
  await Promise.all(connections.map((connection) => connection.close().catch(() => undefined)));
}

function servesExactly(record: McpSessionRecord, ids: Set<string>): boolean {
  const names = record.connections.map((connection) => connection.name);
  return names.length === ids.size && names.every((name) => ids.has(name));
}

/** Session ids name folders here, so only a plain file name is accepted. */
function plainFileName(sessionId: string): string {
  if (sessionId.length === 0 || sessionId === '.' || sessionId === '..' || basename(sessionId) !== sessionId || sessionId.includes('\\')) {
    throw new Error(`invalid session id: ${sessionId}`);
  }
  return sessionId;
}
