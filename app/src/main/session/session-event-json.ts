import { z } from 'zod';
import { sessionEventSchema, type SessionEvent } from '@ambrel/ipc-contract';

type EventWriter = (event: SessionEvent) => string;

// What JSON.stringify writes as an escape: quotes, backslashes, control characters and lone
// surrogates. A text that holds any surrogate, paired or not, is left to JSON.stringify whole.
// eslint-disable-next-line no-control-regex -- control characters are what JSON escapes
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

function quote(text: string): string {
  return NEEDS_ESCAPE.test(text) ? JSON.stringify(text) : `"${text}"`;
}

function isJsonPrimitive(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

type FieldWriter = (value: never) => string;

/**
 * How a field of a validated record is written: fixed text for a literal, or a function of its
 * value. None for a field that only JSON.stringify writes exactly (optional fields, values of any
 * type, records).
 */
function fieldText(schema: z.ZodType): { fixed: string } | { write: FieldWriter } | undefined {
  if (schema instanceof z.ZodLiteral && schema.values.size === 1 && isJsonPrimitive(schema.value)) {
    return { fixed: JSON.stringify(schema.value) };
  }
  if (schema instanceof z.ZodString) return { write: quote };
  if (schema instanceof z.ZodEnum && schema.options.every((option) => typeof option === 'string')) return { write: quote };
  // The validator refuses NaN and the infinities, and a finite number's JSON is its text.
  if (schema instanceof z.ZodNumber) return { write: String };
  if (schema instanceof z.ZodBoolean) return { write: (value: boolean) => (value ? 'true' : 'false') };
  return undefined;
}

/**
 * A function that writes one variant's validated records, which hold every declared field in
 * declaration order and no other: the fixed texts between fields are joined once, so a record
 * costs one call a field that is not a literal.
 */
function writerOf(shape: z.ZodRawShape): EventWriter | undefined {
  const keys: string[] = [];
  const writes: FieldWriter[] = [];
  const fixed: string[] = [];
  let run = '';
  let opening = '{';
  for (const [key, schema] of Object.entries(shape)) {
    const text = fieldText(schema as z.ZodType);
    if (text === undefined) return undefined;
    run += `${opening}${JSON.stringify(key)}:`;
    opening = ',';
    if ('fixed' in text) {
      run += text.fixed;
    } else {
      fixed.push(run);
      keys.push(key);
      writes.push(text.write);
      run = '';
    }
  }
  const last = `${run}}`;
  return (event) => {
    const record = event as unknown as Record<string, never>;
    let json = '';
    for (let i = 0; i < keys.length; i++) json += fixed[i]! + writes[i]!(record[keys[i]!]!);
    return json + last;
  };
}

const writers = new Map<string, EventWriter>();
for (const variant of sessionEventSchema.options) {
  const writer = writerOf(variant.shape);
  if (writer !== undefined) writers.set(variant.shape.type.value, writer);
}

/**
 * The JSON text of a validated session event, the very text that JSON.stringify gives for it.
 * JSON.stringify costs more than the write that stores a short line, so a variant whose fields
 * are all required text, numbers, booleans and literals has a writer of its own; the others (a
 * tool's input, a task) are left to JSON.stringify.
 */
export function sessionEventJson(event: SessionEvent): string {
  const writer = writers.get(event.type);
  return writer === undefined ? JSON.stringify(event) : writer(event);
}
