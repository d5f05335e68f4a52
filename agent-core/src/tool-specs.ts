import type { ToolRegistry, ToolSpec } from '@ambrel/tools';
import { z } from 'zod';

/**
 * The registry's specs, except that an anything-goes input schema which carries a
 * JSON Schema of its own (an MCP server's tool does) is described by that schema,
 * so the model learns the tool's real arguments.
 */
export function toolSpecs(registry: ToolRegistry): ToolSpec[] {
  const tools = registry.list();
  return registry.toSpec().map((spec, index) => {
    const own = ownJsonSchema(tools[index]!.input);
    return own ? { ...spec, function: { ...spec.function, parameters: own } } : spec;
  });
}

function ownJsonSchema(schema: z.ZodType): Record<string, unknown> | undefined {
  const kind = schema._zod.def.type;
  if (kind !== 'unknown' && kind !== 'any') return undefined;
  const { $schema: _dialect, ...own } = z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' });
  return own.type === 'object' ? own : undefined;
}
