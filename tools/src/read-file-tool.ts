import { readFile } from 'node:fs/promises';
import { z } from 'zod';
import type { AnyTool } from './any-tool';
import { resolveInWorktree } from './resolve-in-worktree';
import type { WorktreeResolver } from './worktree-resolver';

export const workspacePathSchema = z.string().min(1).describe('Path relative to the workspace root.');

const readFileInput = z.object({ path: workspacePathSchema });
const readFileOutput = z.object({ path: z.string(), content: z.string(), bytes: z.number().int().min(0) });

export function makeReadFileTool(
  resolver: WorktreeResolver,
): AnyTool<z.infer<typeof readFileInput>, z.infer<typeof readFileOutput>> {
  return {
    name: 'read_file',
    description: 'Read a file from the workspace and return its contents as a UTF-8 string.',
    input: readFileInput,
    output: readFileOutput,
    async execute({ sessionId, input }) {
      const content = await readFile(await resolveInWorktree(resolver, sessionId, input.path), 'utf8');
      return { path: input.path, content, bytes: Buffer.byteLength(content, 'utf8') };
    },
  };
}
