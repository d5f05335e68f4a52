import { parseJson } from '../../../kit/tool-call/parse-json';

/** The text `field` of a JSON object, or undefined for anything else, unparsable JSON included. */
export function safeJsonField(jsonString: string, field: string): string | undefined {
  const parsed = parseJson(jsonString);
  if (!parsed.ok || typeof parsed.value !== 'object' || parsed.value === null || Array.isArray(parsed.value)) return undefined;
  const value: unknown = (parsed.value as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : undefined;
}
