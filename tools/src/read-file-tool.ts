import { z } from 'zod';
import type { AnyTool } from './any-tool';
import { readHead } from './read-head';
import { resolveInWorktree } from './resolve-in-worktree';
import type { WorktreeResolver } from './worktree-resolver';

/** The most of a file that `read_file` reads and hands to the model. */
export const READ_FILE_LIMIT_BYTES = 256 * 1024;

export const workspacePathSchema = z.string().min(1).describe('Path relative to the workspace root.');

const readFileInput = z.object({ path: workspacePathSchema });
const readFileOutput = z.object({
  path: z.string(),
  content: z.string(),
  bytes: z.number().int().min(0),
  /** Only present when the file was longer than the limit and `content` is its head. */
  truncated: z.literal(true).optional(),
});

export function makeReadFileTool(
  resolver: WorktreeResolver,
): AnyTool<z.infer<typeof readFileInput>, z.infer<typeof readFileOutput>> {
  return {
    name: 'read_file',
    description: 'Read a file from the workspace and return its contents as a UTF-8 string.',
    input: readFileInput,
    output: readFileOutput,
    annotations: { readOnlyHint: true },
    async execute({ sessionId, input }) {
      const path = await resolveInWorktree(resolver, sessionId, input.path);
      const { text: content, truncated } = await readHead(path, READ_FILE_LIMIT_BYTES, input.path);
      const bytes = Buffer.byteLength(content, 'utf8');
      return truncated ? { path: input.path, content, bytes, truncated } : { path: input.path, content, bytes };
    },
  };
}
