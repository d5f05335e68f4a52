/*
 * Checks the registry's order, lookup and duplicate handling with fake tools, then pins down what
 * the schema rendering keeps and what it drops. The expected objects are what a model is shown, so
 * a change in rendering should show up here first.
 */
import { describe, it, expect } from 'vitest';
import { z } from 'zod';
import type { AnyTool } from './any-tool';
import { ToolRegistry } from './tool-registry';
import { toJsonSchema } from './to-json-schema';

/**
 * The input mixes a described required string with an optional integer, so a single spec shows a
 * kept description, a dropped integer rule and a field left out of `required`.
 */
const fakeTool = (name: string): AnyTool<{ path: string }, { ok: boolean }> => ({
  name,
  description: `${name} tool`,
  input: z.object({ path: z.string().min(1).describe('Where.'), depth: z.number().int().optional() }),
  output: z.object({ ok: z.boolean() }),
  execute: async () => ({ ok: true }),
});

describe('ToolRegistry', () => {
  it('keeps registration order and refuses a taken name without changing', () => {
    const registry = new ToolRegistry();
    registry.register(fakeTool('read_file'));
    registry.register(fakeTool('write_file'));
    expect(() => registry.register(fakeTool('read_file'))).toThrow('tool already registered: read_file');
    // The refused second `read_file` must leave both the entries and their order as they were.
    expect(registry.list().map((t) => t.name)).toEqual(['read_file', 'write_file']);
    expect(registry.get('write_file')?.description).toBe('write_file tool');
    expect(registry.get('nope')).toBeUndefined();
  });

  it('renders each tool as a function spec', () => {
    const registry = new ToolRegistry();
    registry.register(fakeTool('read_file'));
    expect(registry.toSpec()).toEqual([
      {
        type: 'function',
        function: {
          name: 'read_file',
          description: 'read_file tool',
          parameters: {
            type: 'object',
            properties: { path: { type: 'string', description: 'Where.' }, depth: { type: 'number' } },
            required: ['path'],
            additionalProperties: false,
          },
        },
      },
    ]);
  });
});

describe('toJsonSchema', () => {
  // The rows cover the lossy cases as well: bounds and number descriptions vanish, and unsupported
  // kinds all come out as the same opaque string.
  it.each([
    ['text without description', z.string(), { type: 'string' }],
    ['description on a number is dropped', z.number().describe('n'), { type: 'number' }],
    ['integer bounds are dropped', z.number().int().min(1).max(5), { type: 'number' }],
    ['boolean', z.boolean(), { type: 'boolean' }],
    ['default', z.number().default(3), { type: 'number', default: 3 }],
    ['optional keeps the inner text description', z.string().describe('d').optional(), { type: 'string', description: 'd' }],
    ['list', z.array(z.string()), { type: 'string', description: 'opaque' }],
    ['union', z.union([z.string(), z.number()]), { type: 'string', description: 'opaque' }],
    ['anything goes', z.unknown(), { type: 'string', description: 'opaque' }],
  ])('%s', (_label, schema, expected) => {
    expect(toJsonSchema(schema)).toEqual(expected);
  });

  it('leaves optional and defaulted fields out of required, in declaration order', () => {
    const schema = z.object({ b: z.string(), a: z.number().default(1), c: z.boolean().optional(), d: z.unknown() });
    // `d` is listed although `z.unknown()` accepts undefined, because only the optional and
    // default wrappers make a field omittable.
    expect(toJsonSchema(schema)).toMatchObject({ required: ['b', 'd'] });
    // Comparing the key list checks the order, which an object comparison would ignore.
    expect(Object.keys(toJsonSchema(schema).properties as object)).toEqual(['b', 'a', 'c', 'd']);
  });
});
