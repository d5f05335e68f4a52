export type { AnyTool, ToolAnnotations, ToolCall } from './any-tool';
export { ToolRegistry, type ToolSpec } from './tool-registry';
export { toJsonSchema, type JsonSchema } from './to-json-schema';
export type { WorktreeResolver } from './worktree-resolver';
export { WorktreeError } from './worktree-error';
export { resolveInWorktree } from './resolve-in-worktree';
export { isWithin, resolveConfined, type Confinement, type ConfinedPath } from './resolve-confined';
export { readHead, type FileHead } from './read-head';
export { writeRegularFile } from './write-regular-file';
export { makeReadFileTool, READ_FILE_LIMIT_BYTES } from './read-file-tool';
export { makeWriteFileTool } from './write-file-tool';
export { makeRunShellTool, DEFAULT_TIMEOUT_MS, MAX_TIMEOUT_MS, type RunShellResult } from './run-shell-tool';
export { appendCapped, STDOUT_LIMIT, TRUNCATED_MARKER } from './append-capped';
export { capRecordedOutput, capRecordedText, RECORDED_RESULT_LIMIT } from './recorded-result';
export { killProcessGroup } from './kill-process-group';
export {
  makeDispatchTeamTool,
  memberSchema,
  type ChildSpec,
  type DispatchTeamDeps,
  type MemberResult,
} from './dispatch-team-tool';
export { makeBuiltinRegistry } from './builtin-registry';
