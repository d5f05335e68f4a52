import { z } from 'zod';

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

/** Parses `text` as JSON and checks it against `schema`, reporting why it does not fit. */
export function parseJsonAs<T>(schema: z.ZodType<T>, text: string): Checked<T> {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    return { ok: false, message: (error as Error).message };
  }
  const result = schema.safeParse(raw);
  return result.success ? { ok: true, value: result.data } : { ok: false, message: z.prettifyError(result.error) };
}

/** The JSON value of `text`, or `fallback` when it is not JSON. */
export function parseJsonOr<F>(text: string, fallback: F): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return fallback;
  }
}
