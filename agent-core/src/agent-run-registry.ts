import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { AgentRunEvent } from '@ambrel/ipc-contract';
import { capRecordedOutput, type AnyTool, type ToolRegistry } from '@ambrel/tools';
import { mergeTools } from './merge-tools';
import { pickProvider } from './pick-provider';
import type { Provider } from './provider';
import { runLoop } from './run-loop';
import { TraceWriter } from './trace-writer';

export interface AgentRunStart {
  sessionId: string;
  prompt: string;
  model: string;
  tools: ToolRegistry;
  extraTools?: AnyTool[];
  /** Receives each event after it has been traced. */
  onEvent(event: AgentRunEvent): void;
}

export interface AgentRunRegistryOptions {
  /** The application data folder; traces go to `<dataDir>/sessions/<sessionId>.jsonl`. */
  dataDir: string;
  pickProvider?: (model: string) => Provider;
}

/** A run event as traced and pushed: a tool result past the recording limit is cut. */
const recorded = (event: AgentRunEvent): AgentRunEvent =>
  event.type === 'tool_result' ? { ...event, output: capRecordedOutput(event.output) } : event;

/** Runs of the plain loop in flight, each cancellable by its id. */
export class AgentRunRegistry {
  readonly active = new Map<string, AbortController>();
  private readonly dataDir: string;
  private readonly pick: (model: string) => Provider;

  constructor(options: AgentRunRegistryOptions) {
    this.dataDir = options.dataDir;
    this.pick = options.pickProvider ?? ((model) => pickProvider(model));
  }

  /** Starts a run in the background and returns its id at once; a provider that cannot be built fails here. */
  start(request: AgentRunStart): string {
    const provider = this.pick(request.model);
    const runId = randomUUID();
    const controller = new AbortController();
    this.active.set(runId, controller);
    const events = runLoop({
      runId,
      sessionId: request.sessionId,
      prompt: request.prompt,
      model: request.model,
      provider,
      tools: mergeTools(request.tools, request.extraTools ?? []),
      signal: controller.signal,
    });
    const trace = new TraceWriter(join(this.dataDir, 'sessions', `${request.sessionId}.jsonl`));
    void this.deliver(runId, controller, events, trace, request.onEvent);
    return runId;
  }

  /** Aborts a run in flight and forgets it; its last events still arrive. */
  cancel(runId: string): boolean {
    const controller = this.active.get(runId);
    if (!controller) return false;
    controller.abort();
    this.active.delete(runId);
    return true;
  }

  /** Aborts every run in flight, as at quit: runs belong to the registry that started them. */
  stop(): void {
    for (const controller of this.active.values()) controller.abort();
    this.active.clear();
  }

  private async deliver(
    runId: string,
    controller: AbortController,
    events: AsyncGenerator<AgentRunEvent>,
    trace: TraceWriter,
    onEvent: (event: AgentRunEvent) => void,
  ): Promise<void> {
    try {
      for await (const loopEvent of events) {
        const event = recorded(loopEvent);
        try {
          await trace.append(event);
        } catch (error) {
          // The page waits for run_done or run_error, so it still gets one, untraced.
          controller.abort();
          onEvent({ type: 'run_error', runId, message: `trace append failed: ${(error as Error).message}`, at: Date.now() });
          return;
        }
        onEvent(event);
      }
    } catch (error) {
      controller.abort();
      console.error(`[agent-run] run ${runId} stopped:`, (error as Error).message);
    } finally {
      if (this.active.get(runId) === controller) this.active.delete(runId);
    }
  }
}
