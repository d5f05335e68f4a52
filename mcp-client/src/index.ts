export { mcpServerConfigSchema, type McpServerConfig } from './mcp-server-config';
export { connectMcpServer, safeConnect, type McpConnection } from './connect-mcp-server';
export { adaptMcpTool, contentAsText, type McpServerTool } from './mcp-tool-adapter';
export {
  defaultEnabledIds,
  MCP_MEMORY_FILE,
  MCP_SERVER_CATALOG,
  type McpCatalogEntry,
} from './mcp-server-catalog';
export { McpManager, type McpManagerOptions, type McpSessionKind } from './mcp-manager';
