/*
 * Builds the tool that writes a whole file inside a session's worktree. The path is resolved and
 * checked first, then missing parent folders are made, and then the content is written.
 */
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { z } from 'zod';
import type { AnyTool } from './any-tool';
import { workspacePathSchema } from './read-file-tool';
import { resolveInWorktree } from './resolve-in-worktree';
import type { WorktreeResolver } from './worktree-resolver';
import { writeRegularFile } from './write-regular-file';

const writeFileInput = z.object({
  path: workspacePathSchema,
  content: z.string().describe('Full new contents of the file.'),
});
const writeFileOutput = z.object({ path: z.string(), bytesWritten: z.number().int().min(0), created: z.boolean() });

export function makeWriteFileTool(
  resolver: WorktreeResolver,
): AnyTool<z.infer<typeof writeFileInput>, z.infer<typeof writeFileOutput>> {
  return {
    name: 'write_file',
    description: 'Write a file in the workspace, replacing it if it exists. Creates parent directories as needed.',
    input: writeFileInput,
    output: writeFileOutput,
    annotations: { readOnlyHint: false },
    async execute({ sessionId, input }) {
      // Must come before `mkdir`, so that a refused path throws without leaving new folders
      // behind.
      const target = await resolveInWorktree(resolver, sessionId, input.path);
      await mkdir(dirname(target), { recursive: true });
      // The path as given is passed along so that a refusal names it instead of the absolute one.
      const { created } = await writeRegularFile(target, input.content, input.path);
      // Counts UTF-8 bytes, not string length: `é` has length 1 but adds 2.
      return { path: input.path, bytesWritten: Buffer.byteLength(input.content, 'utf8'), created };
    },
  };
}
