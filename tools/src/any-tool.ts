import type { z } from 'zod';

export interface ToolCall<I> {
  sessionId: string;
  input: I;
}

/** What a tool says of its own effects, in the terms of the MCP tool annotations. */
export interface ToolAnnotations {
  title?: string;
  /** True when the tool changes nothing outside itself; absent, it may. */
  readOnlyHint?: boolean;
  destructiveHint?: boolean;
  idempotentHint?: boolean;
  openWorldHint?: boolean;
}

/**
 * One tool as every agent path passes it around. `execute` takes input the caller has already
 * validated; it gets no abort signal, so a call runs to its end even when its turn is cancelled.
 */
export interface AnyTool<I = unknown, O = unknown> {
  name: string;
  description: string;
  input: z.ZodType<I>;
  output: z.ZodType<O>;
  annotations?: ToolAnnotations;
  // Method syntax keeps tools of concrete input types assignable to the unknown-typed default.
  execute(call: ToolCall<I>): Promise<O>;
}
