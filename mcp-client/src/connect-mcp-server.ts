import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { AnyTool } from '@ambrel/tools';
import { mcpServerConfigSchema, type McpServerConfig } from './mcp-server-config';
import { adaptMcpTool } from './mcp-tool-adapter';

export interface McpConnection {
  name: string;
  tools: AnyTool[];
  close(): Promise<void>;
}

/**
 * Starts the server over stdio and lists its tools once. The transport adds only the
 * SDK's small default environment subset to `env`, never the whole environment.
 */
export async function connectMcpServer(config: McpServerConfig): Promise<McpConnection> {
  const { name, command, args, env, cwd } = mcpServerConfigSchema.parse(config);
  const transport = new StdioClientTransport({
    command,
    ...(args && { args }),
    ...(env && { env }),
    ...(cwd && { cwd }),
    stderr: 'pipe',
  });
  // Banners and logs on stderr are drained so the pipe never fills and blocks the server.
  transport.stderr?.on('data', () => undefined);
  const client = new Client({ name: 'ambrel-desktop', version: '0.0.1' }, { capabilities: {} });
  try {
    await client.connect(transport);
    const { tools } = await client.listTools();
    return {
      name,
      tools: tools.map((tool) => adaptMcpTool(client, name, tool)),
      close: () => client.close(),
    };
  } catch (error) {
    await client.close().catch(() => undefined);
    throw error;
  }
}

/** The connection, or nothing after a log line when the server cannot be reached. */
export async function safeConnect(config: McpServerConfig): Promise<McpConnection | undefined> {
  try {
    return await connectMcpServer(config);
  } catch (error) {
    console.warn(`[mcp] failed to connect server '${config.name}':`, (error as Error).message);
    return undefined;
  }
}
