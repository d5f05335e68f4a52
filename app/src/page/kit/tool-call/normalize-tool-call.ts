import type { ToolCall, ToolCallStatus, ToolUIPart, ToolUIPartState } from '../chat-records';

/** The one record the tool-call card works from, whichever shape the call came in. */
export type NormalizedToolCall = {
  id: string;
  name: string;
  state: ToolUIPartState;
  status: ToolCallStatus;
  argsString: string;
  resultString?: string;
  durationMs?: number | null;
};

export function isToolUIPartShape(part: ToolCall | ToolUIPart): part is ToolUIPart {
  const fields = part as { type?: unknown; toolCallId?: unknown; state?: unknown };
  return (
    typeof fields.type === 'string' &&
    fields.type.startsWith('tool-') &&
    typeof fields.toolCallId === 'string' &&
    typeof fields.state === 'string'
  );
}

export function toolCallStatusToState(status: ToolCallStatus): ToolUIPartState {
  if (status === 'success') return 'output-available';
  if (status === 'error') return 'output-error';
  return 'input-available';
}

export function toolUIPartStateToStatus(state: ToolUIPartState): ToolCallStatus {
  if (state === 'output-available') return 'success';
  if (state === 'output-error') return 'error';
  return 'pending';
}

/** A value as the cards show it: text unchanged, anything else as compact JSON. */
export function compactJsonText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The error text when there is one, else the output; absent when the part has neither. */
export function toolPartResultText(part: ToolUIPart): string | undefined {
  if (part.errorText !== undefined) return part.errorText;
  return part.output === undefined ? undefined : compactJsonText(part.output);
}

export function normalizeToolCall(toolCall: ToolCall | ToolUIPart): NormalizedToolCall {
  if (isToolUIPartShape(toolCall)) {
    return {
      id: toolCall.toolCallId,
      name: toolCall.type.slice('tool-'.length),
      state: toolCall.state,
      status: toolUIPartStateToStatus(toolCall.state),
      argsString: compactJsonText(toolCall.input ?? {}),
      resultString: toolPartResultText(toolCall),
      durationMs: toolCall.durationMs,
    };
  }
  return {
    id: toolCall.id,
    name: toolCall.name,
    state: toolCallStatusToState(toolCall.status),
    status: toolCall.status,
    argsString: toolCall.args,
    resultString: toolCall.result,
    durationMs: toolCall.durationMs,
  };
}
