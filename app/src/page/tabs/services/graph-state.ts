import type { ChannelReply } from '@ambrel/ipc-contract';

/** What the last graph run left to show; lost when the tab is left. */
export interface GraphState {
  htmlPath: string | null;
  /** The address on the page's own server that serves the graph page; never the file itself. */
  graphUrl: string | null;
  installHint: string | null;
  stderr: string | null;
  /** The tool ran and failed without giving an install hint or a graph. */
  failed: boolean;
}

export const EMPTY_GRAPH_STATE: GraphState = { htmlPath: null, graphUrl: null, installHint: null, stderr: null, failed: false };

export function graphStateOf(answer: ChannelReply<'workspace.graphify'>): GraphState {
  return {
    htmlPath: answer.htmlPath ?? null,
    graphUrl: answer.graphUrl ?? null,
    installHint: answer.installHint ?? null,
    stderr: answer.stderr ?? null,
    failed: !answer.ok && !answer.installHint && !answer.htmlPath,
  };
}
