import { appendCapped } from './append-capped';

/**
 * The most of one tool result that goes into a trace, a session log or a push to the page, in
 * characters: room for a full `run_shell` result, far below what a reading tool can return. The
 * model itself still gets what the tool returned.
 */
export const RECORDED_RESULT_LIMIT = 4 * 1024 * 1024;

/** A result's text, cut to the limit and marked as cut. */
export function capRecordedText(text: string): string {
  return appendCapped('', text, RECORDED_RESULT_LIMIT);
}

/** A result as it is, or, when it passes the limit, its head (of its JSON, for a record) marked as cut. */
export function capRecordedOutput(output: unknown): unknown {
  if (typeof output === 'string') return capRecordedText(output);
  const json = JSON.stringify(output);
  return json !== undefined && json.length > RECORDED_RESULT_LIMIT ? capRecordedText(json) : output;
}
