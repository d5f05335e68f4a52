/*
 * Defines the events of a session's log and the parts of a chat message, as schemas with types
 * inferred from them. An event is a common envelope plus the fields of its variant, chosen by
 * `type`; a message holds a list of parts, chosen by trying each part schema. Both draw on the
 * same tool states. The small number helpers at the top are shared with the other record modules,
 * so a change to them moves the limits there too.
 */
import { z } from 'zod';

/**
 * The envelope takes this exact number, so raising it makes events that carry the old one fail to
 * parse.
 */
export const SESSION_EVENT_SCHEMA_VERSION = 1;

// z.number().int() stops at the safe-integer range; a whole number here is any finite integer.
export const wholeNumber = () => z.number().refine(Number.isInteger, 'expected a whole number');
/**
 * Negative values pass, since no lower bound is set; text, NaN and Infinity are refused. The unit
 * is not checked.
 */
export const timeSchema = wholeNumber();
// A field of type any accepts absence as well.
const anyValue = () => z.unknown().optional();

export const sessionKindSchema = z.enum(['chat', 'task', 'manager', 'subagent', 'ide']);
export type SessionKind = z.infer<typeof sessionKindSchema>;

/**
 * Events and tool parts both use this list. The subset below names its states by hand, so a state
 * added here stays out of that subset until it is listed there.
 */
export const toolPartStateSchema = z.enum([
  'input-streaming',
  'input-available',
  'approval-requested',
  'approval-responded',
  'output-available',
  'output-error',
  'output-denied',
]);
/**
 * The same schema object under a second name, so the two cannot drift apart.
 */
export const toolStateSchema = toolPartStateSchema;
export type ToolPartState = z.infer<typeof toolPartStateSchema>;

/** The tool states the chat view kit draws; a stored part in any other state reaches it as "output-error". */
export const TOOL_UI_PART_STATE_SCHEMA = toolPartStateSchema.extract([
  'input-streaming',
  'input-available',
  'output-available',
  'output-error',
]);
export type ToolUIPartState = z.infer<typeof TOOL_UI_PART_STATE_SCHEMA>;

/**
 * `STATE_RANK` is a record over these states, so a state added here does not type-check until it
 * is given a rank there.
 */
export const rosterStateSchema = z.enum([
  'working',
  'needs-input',
  'needs-approval',
  'idle',
  'completed',
  'failed',
  'stopped',
]);
export type RosterState = z.infer<typeof rosterStateSchema>;

export const textPartStateSchema = z.enum(['streaming', 'done']);
export const messageStatusSchema = z.enum(['submitted', 'streaming', 'ready', 'error']);

/**
 * Nullable fields must be present, with null for "none yet"; leaving out `answer` is refused.
 * `input` and `output` may be absent or hold whatever value was given.
 */
export const taskSchema = z.object({
  id: z.string(),
  runId: z.string(),
  parentId: z.string().nullable(),
  type: z.enum(['intake', 'clarify', 'plan', 'execute', 'evaluate', 'report', 'custom']),
  title: z.string(),
  status: z.enum(['pending', 'ready', 'in_progress', 'waiting_user', 'completed', 'failed', 'cancelled']),
  input: anyValue(),
  output: anyValue(),
  question: z.string().nullable(),
  answer: z.string().nullable(),
  error: z.string().nullable(),
  createdAt: timeSchema,
  startedAt: timeSchema.nullable(),
  completedAt: timeSchema.nullable(),
});
export type TaskRecord = z.infer<typeof taskSchema>;

/**
 * `seq` starts at 0 and has no upper bound here; gaps and repeats cannot be seen by a schema that
 * looks at one event.
 */
const envelope = z.object({
  sessionId: z.string(),
  seq: wholeNumber().min(0),
  at: timeSchema,
  schemaVersion: z.literal(SESSION_EVENT_SCHEMA_VERSION),
});

/**
 * Extending the envelope puts its keys first in parsed output, then `type`, then the shape. `T`
 * keeps the literal type, which lets the union narrow on it. A shape must not have a `type` key of
 * its own, since the later spread would replace the literal.
 */
const variant = <T extends string, S extends z.ZodRawShape>(type: T, shape: S) =>
  envelope.extend({ type: z.literal(type), ...shape });

/**
 * 0 passes; -1 and 0.5 are refused.
 */
export const tokenCount = () => wholeNumber().min(0);

/**
 * `type` selects the one variant to check, and an unknown type fails outright. `messageId` ties
 * deltas and tool events to a message, and `toolCallId` ties a tool's start, end and approval
 * together. Task events carry the whole record, not a change to it.
 */
export const sessionEventSchema = z.discriminatedUnion('type', [
  variant('session_started', { kind: sessionKindSchema, model: z.string() }),
  variant('session_completed', {}),
  variant('session_failed', { message: z.string() }),
  variant('session_cancelled', {}),
  variant('user_message', { messageId: z.string(), text: z.string() }),
  variant('assistant_message_started', { messageId: z.string() }),
  variant('assistant_delta', { messageId: z.string(), text: z.string() }),
  variant('assistant_reasoning_delta', { messageId: z.string(), text: z.string() }),
  variant('assistant_message_done', { messageId: z.string() }),
  variant('tool_start', {
    messageId: z.string(),
    toolCallId: z.string(),
    toolName: z.string(),
    input: anyValue(),
    state: toolStateSchema,
  }),
  variant('tool_end', {
    messageId: z.string(),
    toolCallId: z.string(),
    toolName: z.string(),
    output: z.string(),
    state: toolStateSchema,
    isError: z.boolean(),
  }),
  variant('task_created', { task: taskSchema }),
  variant('task_started', { task: taskSchema }),
  variant('task_completed', { task: taskSchema }),
  variant('task_failed', { task: taskSchema, error: z.string() }),
  variant('clarification_requested', { taskId: z.string(), question: z.string() }),
  variant('clarification_answered', { taskId: z.string(), answer: z.string() }),
  variant('approval_requested', { toolCallId: z.string(), toolName: z.string(), input: anyValue() }),
  variant('approval_decided', { toolCallId: z.string(), approved: z.boolean() }),
  variant('usage', { inputTokens: tokenCount(), outputTokens: tokenCount() }),
  variant('subagent_spawned', {
    teamId: z.string(),
    parentSessionId: z.string(),
    childSessionId: z.string(),
    role: z.string(),
  }),
  variant('subagent_state_changed', { teamId: z.string(), childSessionId: z.string(), state: rosterStateSchema }),
  variant('subagent_completed', { teamId: z.string(), childSessionId: z.string(), state: rosterStateSchema }),
]);
export type SessionEvent = z.infer<typeof sessionEventSchema>;
export type SessionEventType = SessionEvent['type'];
/**
 * `SessionEventOf<'usage'>`, for example, is the one variant with `inputTokens` and
 * `outputTokens`.
 */
export type SessionEventOf<T extends SessionEventType> = Extract<SessionEvent, { type: T }>;

/**
 * `T extends unknown` makes the omission run over each union member in turn. A plain `Omit` on the
 * event union would keep just the keys common to its variants, so a `usage` draft would lose its
 * token counts.
 */
export type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
/** An event as producers hand it to the log store, which assigns `seq` and `schemaVersion`. */
export type SessionEventDraft = DistributiveOmit<SessionEvent, 'seq' | 'schemaVersion'>;

/**
 * A plain object schema: undeclared keys are dropped on parsing, unlike in the tool and data parts
 * below.
 */
export const textUIPartSchema = z.object({
  type: z.literal('text'),
  text: z.string(),
  state: textPartStateSchema.optional(),
});

export const reasoningUIPartSchema = z.object({
  type: z.literal('reasoning'),
  text: z.string(),
  state: textPartStateSchema.optional(),
});

/**
 * `url` is checked as text, not as a well-formed URL.
 */
export const fileUIPartSchema = z.object({
  type: z.literal('file'),
  mediaType: z.string(),
  filename: z.string().optional(),
  url: z.string(),
});

export const sourceUrlUIPartSchema = z.object({
  type: z.literal('source-url'),
  sourceId: z.string(),
  url: z.string(),
  title: z.string().optional(),
});

export const sourceDocumentUIPartSchema = z.object({
  type: z.literal('source-document'),
  sourceId: z.string(),
  mediaType: z.string(),
  title: z.string(),
  filename: z.string().optional(),
});

export const stepStartUIPartSchema = z.object({ type: z.literal('step-start') });

/**
 * `type` is fixed here, so the tool's name needs its own field; in `toolUIPartSchema` the name is
 * part of `type`, as in `tool-read_file`. Being loose, both keep undeclared keys.
 */
export const dynamicToolUIPartSchema = z.looseObject({
  type: z.literal('dynamic-tool'),
  toolName: z.string(),
  toolCallId: z.string(),
  title: z.string().optional(),
  providerExecuted: z.boolean().optional(),
  state: toolPartStateSchema,
  input: anyValue(),
  output: anyValue(),
  errorText: z.string().optional(),
});

// `.` refuses a line break as the first character after the prefix.
const isToolPartType = (value: unknown): value is `tool-${string}` =>
  typeof value === 'string' && /^tool-./.test(value) && value !== 'tool-invocation';

/**
 * A template-literal type has no plain literal to match, so a custom check does the test, and its
 * message tells the writer of a wrong type which form is expected.
 */
export const toolUIPartSchema = z.looseObject({
  type: z.custom<`tool-${string}`>(isToolPartType, {
    message: 'tool part type must be `tool-${name}` (not `tool-invocation`)',
  }),
  toolCallId: z.string(),
  state: toolPartStateSchema,
  title: z.string().optional(),
  providerExecuted: z.boolean().optional(),
  input: anyValue(),
  output: anyValue(),
  rawInput: anyValue(),
  errorText: z.string().optional(),
  preliminary: z.boolean().optional(),
});

// The regex keeps the validator's own pattern message; the cast only narrows the inferred type.
// Aborting keeps the union from reporting this kind's complaint alone for a misnamed tool part.
const dataPartType = z.string().regex(/^data-./, { abort: true }) as z.ZodType<`data-${string}`, string>;

export const dataUIPartSchema = z.looseObject({
  type: dataPartType,
  id: z.string().optional(),
  data: anyValue(),
});

/**
 * A plain union, because `tool-…` and `data-…` are open sets of names and not fixed literals. The
 * kinds do not overlap: the tool pattern is anchored at the start, so `dynamic-tool` does not
 * match it, and the order of the list does not decide which kind a valid part gets.
 */
export const uiMessagePartSchema = z.union([
  textUIPartSchema,
  reasoningUIPartSchema,
  fileUIPartSchema,
  sourceUrlUIPartSchema,
  sourceDocumentUIPartSchema,
  stepStartUIPartSchema,
  dynamicToolUIPartSchema,
  toolUIPartSchema,
  dataUIPartSchema,
]);
export type UIMessagePart = z.infer<typeof uiMessagePartSchema>;
export type TextUIPart = z.infer<typeof textUIPartSchema>;
export type ReasoningUIPart = z.infer<typeof reasoningUIPartSchema>;
export type FileUIPart = z.infer<typeof fileUIPartSchema>;
export type SourceUrlUIPart = z.infer<typeof sourceUrlUIPartSchema>;
export type SourceDocumentUIPart = z.infer<typeof sourceDocumentUIPartSchema>;
export type StepStartUIPart = z.infer<typeof stepStartUIPartSchema>;
export type DynamicToolUIPart = z.infer<typeof dynamicToolUIPartSchema>;
export type ToolUIPart = z.infer<typeof toolUIPartSchema>;
export type DataUIPart = z.infer<typeof dataUIPartSchema>;

/**
 * One part that fits no kind fails the whole message, while an empty `parts` list is valid.
 * `metadata` may be null, but `status` and `createdAt` may only be left out.
 */
export const uiMessageSchema = z.object({
  id: z.string(),
  role: z.enum(['user', 'assistant', 'system']),
  parts: z.array(uiMessagePartSchema),
  metadata: anyValue(),
  status: messageStatusSchema.optional(),
  createdAt: timeSchema.optional(),
});
export type UIMessage = z.infer<typeof uiMessageSchema>;
export type UIMessageStatus = z.infer<typeof messageStatusSchema>;
