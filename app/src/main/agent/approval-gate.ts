import type { SessionEventDraft } from '@ambrel/ipc-contract';
import type { AnyTool } from '@ambrel/tools';

export const DESTRUCTIVE_TOOLS: ReadonlySet<string> = new Set(['run_shell', 'write_file']);

/**
 * Whether a call of the tool waits for the user. The two destructive names always wait, whatever
 * they say of themselves; any other tool runs at once only when it is marked read-only. So every
 * tool that writes or runs waits, an MCP tool unless its server marks it read-only, and a new tool
 * that says nothing of its effects waits too.
 */
export function needsApproval(tool: Pick<AnyTool, 'name' | 'annotations'>): boolean {
  return DESTRUCTIVE_TOOLS.has(tool.name) || tool.annotations?.readOnlyHint !== true;
}

export interface ApprovalRequest {
  sessionId: string;
  toolName: string;
  input: unknown;
  /** The turn's abort signal: cancelling the turn denies the request instead of leaving it waiting. */
  signal?: AbortSignal;
}

export interface ApprovalOutcome {
  toolCallId: string;
  approved: boolean;
}

export interface ApprovalDecision extends ApprovalOutcome {
  sessionId: string;
}

/** What the runner sees of the gate; the composition root points it at the session facade. */
export interface ApprovalSeam {
  guardList(tools: AnyTool[], signal?: AbortSignal): AnyTool[];
  requestApproval(request: ApprovalRequest): Promise<ApprovalOutcome>;
}

export interface ApprovalGateDeps {
  emit(event: SessionEventDraft): void;
  now(): number;
  newToolCallId(): string;
}

export const deniedMessage = (toolName: string) => `output-denied: ${toolName} was denied by the user`;

interface Pending {
  settle(approved: boolean): void;
}

// Keyed by session and call together, so a decision sent under one session never releases another's tool.
const pendingKey = (sessionId: string, toolCallId: string) => JSON.stringify([sessionId, toolCallId]);

export class ApprovalGate implements ApprovalSeam {
  private readonly pending = new Map<string, Pending>();

  constructor(private readonly deps: ApprovalGateDeps) {}

  isDestructive(name: string): boolean {
    return DESTRUCTIVE_TOOLS.has(name);
  }

  requestApproval({ sessionId, toolName, input, signal }: ApprovalRequest): Promise<ApprovalOutcome> {
    const toolCallId = this.deps.newToolCallId();
    const key = pendingKey(sessionId, toolCallId);
    this.deps.emit({ type: 'approval_requested', sessionId, at: this.deps.now(), toolCallId, toolName, input });
    return new Promise((resolve) => {
      const onAbort = () => {
        if (!this.pending.has(key)) return;
        this.deps.emit({ type: 'approval_decided', sessionId, at: this.deps.now(), toolCallId, approved: false });
        this.pending.get(key)!.settle(false);
      };
      this.pending.set(key, {
        settle: (approved) => {
          this.pending.delete(key);
          signal?.removeEventListener('abort', onAbort);
          resolve({ toolCallId, approved });
        },
      });
      if (signal?.aborted) onAbort();
      else signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  decide({ sessionId, toolCallId, approved }: ApprovalDecision): boolean {
    const waiting = this.pending.get(pendingKey(sessionId, toolCallId));
    if (!waiting) return false;
    waiting.settle(approved);
    return true;
  }

  guard<I, O>(tool: AnyTool<I, O>, signal?: AbortSignal): AnyTool<I, O> {
    if (!needsApproval(tool)) return tool;
    return {
      ...tool,
      execute: async (call) => {
        const { approved } = await this.requestApproval({
          sessionId: call.sessionId,
          toolName: tool.name,
          input: call.input,
          signal,
        });
        if (!approved) throw new Error(deniedMessage(tool.name));
        return tool.execute(call);
      },
    };
  }

  guardList(tools: AnyTool[], signal?: AbortSignal): AnyTool[] {
    return tools.map((tool) => this.guard(tool, signal));
  }
}
