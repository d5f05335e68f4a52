/*
 * Checks a server's launch settings at run time and derives their static type from the same
 * schema.
 */
import { z } from 'zod';

export const mcpServerConfigSchema = z.object({
  name: z
    .string()
    .min(1)
    .regex(/^[a-z][a-z0-9_]*$/, 'name must be snake_case ascii'),
  command: z.string().min(1),
  args: z.array(z.string()).optional(),
  env: z.record(z.string(), z.string()).optional(),
  cwd: z.string().optional(),
});

export type McpServerConfig = z.infer<typeof mcpServerConfigSchema>;
