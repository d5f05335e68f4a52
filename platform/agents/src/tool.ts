import { z } from 'zod';

export type ToolContext = { cwd: string };

/** What a tool says of its effects, as MCP tool annotations say it: without `readOnlyHint` true, it may change things. */
export type ToolAnnotations = { readOnlyHint?: boolean };

export type AgentTool = {
  name: string;
  description: string;
  parameters: z.ZodType;
  annotations?: ToolAnnotations;
  execute(input: unknown, context: ToolContext): Promise<unknown>;
};

export type ToolDefinition<S extends z.ZodType> = {
  name: string;
  description: string;
  parameters: S;
  annotations?: ToolAnnotations;
  execute(input: z.output<S>, context: ToolContext): unknown;
};

export function tool<S extends z.ZodType>(definition: ToolDefinition<S>): AgentTool {
  return {
    name: definition.name,
    description: definition.description,
    parameters: definition.parameters,
    ...(definition.annotations && { annotations: definition.annotations }),
    execute: async (input, context) => definition.execute(input as z.output<S>, context),
  };
}

// Function-calling models only take object schemas for tool parameters; an
// anything-goes schema becomes an open object.
export function toInputSchema(parameters: z.ZodType): Record<string, unknown> {
  const { $schema: _dialect, ...schema } = z.toJSONSchema(parameters, { io: 'input', unrepresentable: 'any' });
  return schema.type === 'object' ? schema : { type: 'object', additionalProperties: true };
}

export function toolResultText(result: unknown): string {
  if (typeof result === 'string') return result;
  if (result === undefined) return '';
  return JSON.stringify(result);
}
