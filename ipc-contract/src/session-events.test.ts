/*
 * Pins down what the session event and chat message schemas accept, refuse, drop and keep. Most
 * cases start from a valid base object and change one field, so a refusal points at the rule under
 * test. The tool state subset is imported through the package index and the other schemas straight
 * from their module, so the index's re-export is exercised too.
 */
import { describe, expect, it } from 'vitest';
import { TOOL_UI_PART_STATE_SCHEMA } from '.';
import { rosterStateSchema, sessionEventSchema, uiMessagePartSchema, uiMessageSchema } from './session-events';

const envelope = { sessionId: 's-1', seq: 0, at: 1_700_000_000_000, schemaVersion: 1 };
/**
 * `fields` is spread last, so a case can replace an envelope value such as `seq` or `at` as well
 * as add its own.
 */
const ev = (fields: Record<string, unknown>) => ({ ...envelope, ...fields });
const toolStart = { type: 'tool_start', messageId: 'm', toolCallId: 'c', toolName: 'read_file', state: 'input-available' };

describe('sessionEventSchema', () => {
  // Comparing the JSON text, not the object, is what makes key order count. Parsing builds a new
  // object in the order of the schema's shape: the envelope's four keys, then `type`, then the
  // variant's own fields.
  it('writes a validated event with declared keys only, in declaration order', () => {
    const shuffled = { model: 'llama', extra: true, kind: 'chat', type: 'session_started', at: 5, schemaVersion: 1, seq: 3, sessionId: 's', zz: {} };
    expect(JSON.stringify(sessionEventSchema.parse(shuffled))).toBe(
      '{"sessionId":"s","seq":3,"at":5,"schemaVersion":1,"type":"session_started","kind":"chat","model":"llama"}',
    );
  });

  // 2 ** 60 is a whole number above the safe-integer limit of 2 ** 53 - 1, so it passes here but
  // would fail under `z.number().int()`. The roster cases come from the enum's own options, so a
  // state added there is tested without an edit here.
  it.each([
    ['a tool_start without input', ev(toolStart)],
    ['a time beyond the safe-integer range', ev({ type: 'session_completed', at: 2 ** 60 })],
    ['an approval request with a record input', ev({ type: 'approval_requested', toolCallId: 'c', toolName: 'run_shell', input: { cmd: 'ls' } })],
    ...rosterStateSchema.options.map((state) => [
      `the roster state ${state}`,
      ev({ type: 'subagent_state_changed', teamId: 't', childSessionId: 'c', state }),
    ]),
  ])('accepts %s', (_name, event) => {
    expect(sessionEventSchema.safeParse(event).success).toBe(true);
  });

  // A valid record with its nullable fields written out as null, so a case that takes one away
  // fails for that reason alone.
  const task = {
    id: 't', runId: 'r', parentId: null, type: 'plan', title: 'plan', status: 'pending', input: null, output: null,
    question: null, answer: null, error: null, createdAt: 1, startedAt: null, completedAt: null,
  };
  // In the `tool_end` case `type` comes after the spread of `toolStart` and replaces its type; the
  // other fields are valid, which leaves the record in `output`, where text is required, as the
  // cause.
  it.each([
    ['schemaVersion 2', ev({ type: 'session_completed', schemaVersion: 2 })],
    ['seq -1', ev({ type: 'session_completed', seq: -1 })],
    ['seq 1.5', ev({ type: 'session_completed', seq: 1.5 })],
    ['at as text', ev({ type: 'session_completed', at: '2026-01-01' })],
    ['at NaN', ev({ type: 'session_completed', at: Number.NaN })],
    ['at Infinity', ev({ type: 'session_completed', at: Number.POSITIVE_INFINITY })],
    ['no type', envelope],
    ['a type that names no variant', ev({ type: 'session_paused' })],
    ['a tool_end with a record output', ev({ ...toolStart, type: 'tool_end', output: { ok: 1 }, isError: false })],
    ['a negative token count', ev({ type: 'usage', inputTokens: -1, outputTokens: 0 })],
    ['a fractional token count', ev({ type: 'usage', inputTokens: 1, outputTokens: 0.5 })],
    ['the roster state paused', ev({ type: 'subagent_completed', teamId: 't', childSessionId: 'c', state: 'paused' })],
    ['a task with a nullable field left out', ev({ type: 'task_created', task: { ...task, answer: undefined } })],
    ['an optional field given as null', ev({ ...toolStart, messageId: null })],
  ])('refuses %s', (_name, event) => {
    expect(sessionEventSchema.safeParse(event).success).toBe(false);
  });

  // `input` and `output` accept unknown values, null among them, so parsing must hand null back
  // instead of dropping the key.
  it('keeps a task record whole, nulls included', () => {
    const parsed = sessionEventSchema.parse(ev({ type: 'task_started', task }));
    expect(parsed).toEqual(ev({ type: 'task_started', task }));
  });
});

describe('uiMessagePartSchema', () => {
  const toolPart = { type: 'tool-read_file', toolCallId: 'c', state: 'input-available', input: { path: 'a' } };

  // Tool parts are loose objects and pass undeclared keys through; text and step-start parts are
  // strict in their output and lose them without an error.
  it.each([
    ['a tool part keeps an undeclared key', { ...toolPart, custom: 1 }, { ...toolPart, custom: 1 }],
    ['a text part drops an undeclared key', { type: 'text', text: 'hi', custom: 1 }, { type: 'text', text: 'hi' }],
    ['a data part without data', { type: 'data-weather' }, { type: 'data-weather' }],
    ['a dynamic tool part keeps an undeclared key', { type: 'dynamic-tool', toolName: 'x', toolCallId: 'c', state: 'output-denied', k: 2 }, { type: 'dynamic-tool', toolName: 'x', toolCallId: 'c', state: 'output-denied', k: 2 }],
    ['a step start drops an undeclared key', { type: 'step-start', k: 2 }, { type: 'step-start' }],
  ])('%s', (_name, part, expected) => {
    expect(uiMessagePartSchema.parse(part)).toEqual(expected);
  });

  // The three types fail `isToolPartType` in different ways: the first is excluded by name, the
  // second has nothing after the prefix, and the third has a line break where `.` needs another
  // character.
  it.each([
    ['tool-invocation', { type: 'tool-invocation', toolCallId: 'c', state: 'input-available' }],
    ['a bare tool- prefix', { ...toolPart, type: 'tool-' }],
    ['a line break after tool-', { ...toolPart, type: 'tool-\nread_file' }],
  ])('refuses the tool part type %s with the tool-part message', (_name, part) => {
    const result = uiMessagePartSchema.safeParse(part);
    expect(result.success).toBe(false);
    // The single quotes keep `${name}` as literal text. The search runs over the whole error
    // message, so it holds even when the complaint sits nested inside the union's own error.
    expect(result.error?.message).toContain('tool part type must be `tool-${name}` (not `tool-invocation`)');
  });

  it.each([
    ['a text part without text', { type: 'text' }],
    ['a data part named data- alone', { type: 'data-', data: 1 }],
    ['a tool part with an unknown state', { ...toolPart, state: 'running' }],
    ['an unknown kind', { type: 'image', url: 'x' }],
  ])('refuses %s', (_name, part) => {
    expect(uiMessagePartSchema.safeParse(part).success).toBe(false);
  });
});

describe('uiMessageSchema', () => {
  // Leaving out `status` or `createdAt` is valid, but null is not: the fields are optional, not
  // nullable.
  it.each([
    ['empty parts and no status or createdAt', { id: 'm', role: 'assistant', parts: [] }, true],
    ['createdAt null', { id: 'm', role: 'assistant', parts: [], createdAt: null }, false],
    ['status null', { id: 'm', role: 'assistant', parts: [], status: null }, false],
    ['the role tool', { id: 'm', role: 'tool', parts: [] }, false],
  ])('with %s: valid is %s', (_name, message, valid) => {
    expect(uiMessageSchema.safeParse(message).success).toBe(valid);
  });
});

describe('TOOL_UI_PART_STATE_SCHEMA', () => {
  it('holds the four states the kit draws and refuses the approval and denial states', () => {
    expect(TOOL_UI_PART_STATE_SCHEMA.options).toEqual(['input-streaming', 'input-available', 'output-available', 'output-error']);
    // These three and the four above make up the seven states of `toolPartStateSchema`.
    for (const state of ['approval-requested', 'approval-responded', 'output-denied']) {
      expect(TOOL_UI_PART_STATE_SCHEMA.safeParse(state).success).toBe(false);
    }
  });
});
