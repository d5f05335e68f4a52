export type ParsedJson = { ok: true; value: unknown } | { ok: false };

/** Parses JSON text; text that is not JSON is an expected case here, told apart by `ok`. */
export function parseJson(text: string): ParsedJson {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (_notJson) {
    return { ok: false };
  }
}
