/** The tools whose call writes one file, named by its "path" and "content" arguments (an edit gives no content). */
export const WRITE_TOOLS: ReadonlySet<string> = new Set(['write_file', 'mcp_filesystem_write_file', 'mcp_filesystem_edit_file']);

/** Tools whose result may mean the worktree's files changed: the writes, and shell commands. */
export const changesFiles = (toolName: string) => WRITE_TOOLS.has(toolName) || toolName === 'run_shell';
