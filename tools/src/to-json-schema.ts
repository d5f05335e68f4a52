/*
 * Walks a zod schema recursively and builds a plain JSON Schema object from it. Kinds without a
 * case of their own, such as arrays and unions, become an opaque string.
 */
import { z } from 'zod';

export type JsonSchema = Record<string, unknown>;

const OPAQUE: JsonSchema = { type: 'string', description: 'opaque' };

/**
 * Looks at the outermost wrapper only, so a `z.unknown()` field still counts as required.
 */
const acceptsAbsence = (schema: z.core.$ZodType): boolean => {
  const kind = schema._zod.def.type;
  return kind === 'optional' || kind === 'default';
};

/** Renders a tool's input schema as the JSON Schema that function-calling models read. */
export function toJsonSchema(schema: z.core.$ZodType): JsonSchema {
  const def = schema._zod.def;
  switch (def.type) {
    case 'object': {
      const shape = (def as z.core.$ZodObjectDef).shape;
      const properties: Record<string, JsonSchema> = {};
      const required: string[] = [];
      for (const [key, field] of Object.entries(shape)) {
        properties[key] = toJsonSchema(field);
        if (!acceptsAbsence(field)) required.push(key);
      }
      return { type: 'object', properties, required, additionalProperties: false };
    }
    case 'string': {
      // Descriptions are read for strings alone; one set on an optional wrapper around the string
      // is lost, because only the inner type is rendered.
      const description = z.globalRegistry.get(schema)?.description;
      return description === undefined ? { type: 'string' } : { type: 'string', description };
    }
    case 'number':
      return { type: 'number' };
    case 'boolean':
      return { type: 'boolean' };
    case 'default': {
      const { innerType, defaultValue } = def as z.core.$ZodDefaultDef;
      return { ...toJsonSchema(innerType), default: defaultValue };
    }
    case 'optional':
      return toJsonSchema((def as z.core.$ZodOptionalDef).innerType);
    default:
      // A copy, so a caller changing its result cannot alter the shared constant.
      return { ...OPAQUE };
  }
}
