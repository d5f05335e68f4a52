/*
 * Bundles a chat model with its instructions, tools and turn limit, and rejects duplicate tool
 * names up front so that a lookup by name has one answer.
 */
import type { ChatModel } from './chat-model';
import type { AgentTool } from './tool';

export type AgentOptions = {
  name: string;
  instructions: string;
  model: ChatModel;
  tools: AgentTool[];
  maxTurns: number;
};

export class Agent {
  readonly name: string;
  readonly instructions: string;
  readonly model: ChatModel;
  readonly tools: AgentTool[];
  readonly maxTurns: number;

  constructor(options: AgentOptions) {
    const names = new Set<string>();
    for (const { name } of options.tools) {
      if (names.has(name)) throw new Error(`tool already registered: ${name}`);
      names.add(name);
    }
    // Also rejects NaN, Infinity and fractions such as 2.5.
    if (!Number.isInteger(options.maxTurns) || options.maxTurns < 1) {
      throw new Error(`maxTurns must be a whole number of at least 1: ${options.maxTurns}`);
    }
    this.name = options.name;
    this.instructions = options.instructions;
    this.model = options.model;
    // Copied so that later changes to the caller's array cannot bypass the duplicate check.
    this.tools = [...options.tools];
    this.maxTurns = options.maxTurns;
  }

  findTool(name: string): AgentTool | undefined {
    return this.tools.find((t) => t.name === name);
  }
}
