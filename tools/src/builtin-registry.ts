/*
 * Builds a fresh registry on each call and fills it with the file and shell tools, which share one
 * resolver. Registration order shows in the specs handed to the model.
 */
import { makeReadFileTool } from './read-file-tool';
import { makeRunShellTool } from './run-shell-tool';
import { ToolRegistry } from './tool-registry';
import { makeWriteFileTool } from './write-file-tool';
import type { WorktreeResolver } from './worktree-resolver';

export function makeBuiltinRegistry(resolver: WorktreeResolver): ToolRegistry {
  const registry = new ToolRegistry();
  registry.register(makeReadFileTool(resolver));
  registry.register(makeWriteFileTool(resolver));
  registry.register(makeRunShellTool(resolver));
  return registry;
}
