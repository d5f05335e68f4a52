export type { AnyTool, ToolCall } from './any-tool';
export { ToolRegistry, type ToolSpec } from './tool-registry';
export { toJsonSchema, type JsonSchema } from './to-json-schema';
