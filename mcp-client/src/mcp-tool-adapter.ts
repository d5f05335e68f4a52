import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { AnyTool, ToolAnnotations } from '@ambrel/tools';
import { z } from 'zod';

/** A tool as a server lists it. */
export interface McpServerTool {
  name: string;
  description?: string;
  inputSchema: Record<string, unknown>;
  /** What the server says of the tool's effects; the approval gate reads `readOnlyHint`. */
  annotations?: ToolAnnotations;
}

/**
 * The server tool as an `AnyTool` named `mcp_<server>_<tool>`. Its input accepts any
 * value but carries the server's own JSON Schema as metadata, so that models are
 * told the real arguments instead of an opaque value.
 */
export function adaptMcpTool(client: Client, server: string, tool: McpServerTool): AnyTool {
  // Zod takes an `id` in metadata as a tag that moves the schema under `$defs`,
  // which would hide the arguments; the server's schema is described without it.
  const { id: _tag, ...described } = tool.inputSchema;
  return {
    name: `mcp_${server}_${tool.name}`,
    description: tool.description
      ? `${tool.description} (via MCP server '${server}')`
      : `Tool '${tool.name}' on MCP server '${server}'`,
    input: z.unknown().meta(described),
    output: z.unknown(),
    ...(tool.annotations && { annotations: tool.annotations }),
    async execute({ input }) {
      const args = isPlainRecord(input) ? input : {};
      const result = await client.callTool({ name: tool.name, arguments: args });
      if (result.isError) throw new Error(contentAsText(result.content));
      return { content: result.content };
    },
  };
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A tool result's content as one text: text items as they are, others as JSON, one per line. */
export function contentAsText(content: unknown): string {
  if (!Array.isArray(content)) return JSON.stringify(content);
  return content
    .map((item: unknown) =>
      isPlainRecord(item) && item.type === 'text' && typeof item.text === 'string' ? item.text : JSON.stringify(item),
    )
    .join('\n');
}
