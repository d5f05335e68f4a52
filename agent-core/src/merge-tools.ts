import { ToolRegistry, type AnyTool } from '@ambrel/tools';

/** `base` in its order, then each extra tool whose name is still free; the earlier tool wins a clash. */
export function mergeTools(base: ToolRegistry, extras: AnyTool[]): ToolRegistry {
  const merged = new ToolRegistry();
  for (const tool of [...base.list(), ...extras]) {
    if (!merged.get(tool.name)) merged.register(tool);
  }
  return merged;
}
