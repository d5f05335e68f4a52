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

/**
 * How a field of a validated record is written: fixed text for a literal, or the code that writes
 * the value read by `read`. None for a field that only JSON.stringify writes exactly (optional
 * fields, values of any type, records).
 */
function fieldText(schema: z.ZodType, read: string): { fixed: string } | { code: string } | undefined {
  if (schema instanceof z.ZodLiteral && schema.values.size === 1 && isJsonPrimitive(schema.value)) {
    return { fixed: JSON.stringify(schema.value) };
  }
  if (schema instanceof z.ZodString) return { code: `quote(${read})` };
  if (schema instanceof z.ZodEnum && schema.options.every((option) => typeof option === 'string')) {
    return { code: `quote(${read})` };
  }
  // The validator refuses NaN and the infinities, and a finite number's JSON is its text, which
  // the concatenation after a fixed text gives.
  if (schema instanceof z.ZodNumber) return { code: read };
  if (schema instanceof z.ZodBoolean) return { code: `(${read} ? "true" : "false")` };
  return undefined;
}

/**
 * A function that writes one variant's validated records, which hold every declared field in
 * declaration order and no other. It is made from the variant's shape as one run of
 * concatenations that reads each field by its own name: a loop over the fields, reading them by
 * a name held in a variable, costs about as much again.
 */
function writerOf(shape: z.ZodRawShape): EventWriter | undefined {
  const terms: string[] = [];
  let fixed = '';
  let opening = '{';
  for (const [key, schema] of Object.entries(shape)) {
    const text = fieldText(schema as z.ZodType, `event[${JSON.stringify(key)}]`);
    if (text === undefined) return undefined;
    fixed += `${opening}${JSON.stringify(key)}:`;
    opening = ',';
    if ('fixed' in text) {
      fixed += text.fixed;
    } else {
      terms.push(JSON.stringify(fixed), text.code);
      fixed = '';
    }
  }
  terms.push(JSON.stringify(`${fixed}}`));
  // The code holds only the schema's own field names and fixed texts, each written as a JSON string.
  const make = new Function('quote', `return (event) => ${terms.join(' + ')};`) as (q: typeof quote) => EventWriter;
  return make(quote);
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
