/*
 * Holds tools by name and renders them as function specs for a model. Listing and specs follow
 * registration order, because a `Map` iterates in insertion order.
 */
import type { AnyTool } from './any-tool';
import { toJsonSchema, type JsonSchema } from './to-json-schema';

export interface ToolSpec {
  type: 'function';
  function: { name: string; description: string; parameters: JsonSchema };
}

export class ToolRegistry {
  private readonly tools = new Map<string, AnyTool>();

  register(tool: AnyTool): void {
    // Checked before storing, since `set` would silently replace the earlier tool.
    if (this.tools.has(tool.name)) throw new Error(`tool already registered: ${tool.name}`);
    this.tools.set(tool.name, tool);
  }

  get(name: string): AnyTool | undefined {
    return this.tools.get(name);
  }

  list(): AnyTool[] {
    return [...this.tools.values()];
  }

  toSpec(): ToolSpec[] {
    return this.list().map((tool) => ({
      type: 'function',
      function: { name: tool.name, description: tool.description, parameters: toJsonSchema(tool.input) },
    }));
  }
}
