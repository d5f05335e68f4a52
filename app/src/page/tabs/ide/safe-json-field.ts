/** The text `field` of a JSON object, or undefined for anything else, unparsable JSON included. */
export function safeJsonField(jsonString: string, field: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(jsonString);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const value: unknown = (parsed as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : undefined;
}
