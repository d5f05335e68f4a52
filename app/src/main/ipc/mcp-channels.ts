/*
 * Offers the page the catalog of MCP servers and lets it read and replace the set enabled for a
 * session, which the manager keeps.
 */
import { MCP_SERVER_CATALOG, type McpManager } from '@ambrel/mcp-client';
import type { Handle } from './handle';

export function registerMcpChannels(handle: Handle, mcp: McpManager): void {
  // How an entry launches its server stays in this process.
  handle('mcp.catalog', () => ({
    servers: MCP_SERVER_CATALOG.map(({ id, label, description, needsWorktree, defaultEnabled }) => ({
      id,
      label,
      description,
      needsWorktree,
      defaultEnabled,
    })),
  }));
  handle('mcp.enabled', ({ sessionId }) => ({ enabledIds: mcp.enabledIds(sessionId) }));
  handle('mcp.setEnabled', async ({ sessionId, enabledIds }) => {
    // The set drops repeated ids and keeps the first of each in order: a, b, a becomes a, b.
    await mcp.setEnabled(sessionId, [...new Set(enabledIds)]);
    return { ok: true };
  });
}
