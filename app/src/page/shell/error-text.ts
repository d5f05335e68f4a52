/** What a failure line shows: the main process's message as it came, anything else as "unexpected error". */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : 'unexpected error';
}
