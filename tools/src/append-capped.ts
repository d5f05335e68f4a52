export const STDOUT_LIMIT = 1_000_000;
export const TRUNCATED_MARKER = '\n…[truncated]\n';

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * Appends `chunk` to a stream's collected text, keeping at most `limit` characters of output.
 * Text that ends in the marker is longer than the limit, which is how a full stream is recognised.
 */
export function appendCapped(current: string, chunk: string, limit = STDOUT_LIMIT): string {
  if (current.length > limit || chunk.length === 0) return current;
  if (current.length + chunk.length <= limit) return current + chunk;
  let kept = chunk.slice(0, limit - current.length);
  // Never leave half of a surrogate pair before the marker.
  if (kept.length > 0 && isHighSurrogate(kept.charCodeAt(kept.length - 1))) kept = kept.slice(0, -1);
  return current + kept + TRUNCATED_MARKER;
}
