/*
 * Turns the outcome of a graph run into at most one dismissible notice, with the tool's error
 * output below it when there is some.
 */
import { Notice } from './notice';
import type { GraphState } from './graph-state';

export interface GraphNoticesProps {
  graph: GraphState;
  onDismiss(): void;
}

/** What a graph run that gave no graph has to say: how to install the tool, or that it failed. */
export function GraphNotices({ graph, onDismiss }: GraphNoticesProps) {
  // Checked before the failure, so a run that has both set shows only how to install the tool.
  if (graph.installHint !== null) {
    return (
      <Notice tone="warn" onDismiss={onDismiss} className="mx-4 mt-3">
        graphify is not installed. Install it with: <code className="font-mono text-xs">{graph.installHint}</code>
        {graph.stderr !== null && <ToolOutput text={graph.stderr} />}
      </Notice>
    );
  }
  if (graph.failed) {
    return (
      <Notice tone="error" onDismiss={onDismiss} className="mx-4 mt-3">
        graphify failed to build the graph.
        {graph.stderr && <ToolOutput text={graph.stderr} />}
      </Notice>
    );
  }
  return null;
}

/**
 * Keeps the output's own line breaks, wraps long lines and scrolls past a fixed height.
 */
function ToolOutput({ text }: { text: string }) {
  return <pre className="mt-2 max-h-40 overflow-auto whitespace-pre-wrap break-words rounded bg-code p-2 font-mono text-xs text-muted-foreground">{text}</pre>;
}
