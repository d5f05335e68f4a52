/*
 * Describes the payloads that the push channels carry: agent runs, terminals, updates, the chat
 * service and the folder prompt. Each union is told apart by a literal field, `type` or, for
 * terminals, `kind`. The exported types are inferred from the schemas, so a changed field reaches
 * typed code without a second edit.
 */
import { z } from 'zod';
import { timeSchema, tokenCount, wholeNumber } from './session-events';
import { ptyIdSchema, runIdSchema, sessionIdSchema, uuidTextSchema } from './shared-records';

/**
 * `callId` pairs a `tool_result` with its `tool_call`. `isError` gets its default only when
 * parsed; the inferred type is the parsed one, so code that builds an `AgentRunEvent` by hand must
 * set it. `usage` may be left out of `run_done`, but null is refused.
 */
export const agentRunEventSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('run_started'),
    runId: runIdSchema,
    sessionId: sessionIdSchema,
    prompt: z.string(),
    model: z.string(),
    at: timeSchema,
  }),
  z.object({ type: z.literal('text_delta'), runId: runIdSchema, text: z.string() }),
  z.object({
    type: z.literal('tool_call'),
    runId: runIdSchema,
    callId: z.string(),
    name: z.string(),
    input: z.unknown().optional(),
  }),
  z.object({
    type: z.literal('tool_result'),
    runId: runIdSchema,
    callId: z.string(),
    output: z.unknown().optional(),
    isError: z.boolean().default(false),
  }),
  z.object({
    type: z.literal('run_done'),
    runId: runIdSchema,
    at: timeSchema,
    usage: z.object({ inputTokens: tokenCount(), outputTokens: tokenCount() }).optional(),
  }),
  z.object({ type: z.literal('run_error'), runId: runIdSchema, message: z.string(), at: timeSchema }),
]);
export type AgentRunEvent = z.infer<typeof agentRunEventSchema>;

/**
 * An exit `code` may be negative; null or a fraction is refused.
 */
export const ptyEventSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('data'), ptyId: ptyIdSchema, data: z.string() }),
  z.object({ kind: z.literal('exit'), ptyId: ptyIdSchema, code: wholeNumber() }),
]);
export type PtyEvent = z.infer<typeof ptyEventSchema>;

export const updateStateSchema = z.enum(['disabled', 'idle', 'checking', 'available', 'downloaded', 'error']);
export type UpdateState = z.infer<typeof updateStateSchema>;

/**
 * The last three fields are nullable, not optional: a status without a version must say `version:
 * null`, and leaving the key out is refused.
 */
export const updateStatusSchema = z.object({
  state: updateStateSchema,
  feedUrl: z.string().nullable(),
  version: z.string().nullable(),
  message: z.string().nullable(),
});
export type UpdateStatus = z.infer<typeof updateStatusSchema>;

/**
 * Apart from `checking`, these names differ from the states: `update-available` here is
 * `available` in `updateStateSchema`, so one cannot be assigned to the other.
 */
export const updateEventSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('checking') }),
  z.object({ type: z.literal('update-available'), version: z.string() }),
  z.object({ type: z.literal('update-downloaded'), version: z.string() }),
  z.object({ type: z.literal('update-error'), message: z.string() }),
]);
export type UpdateEvent = z.infer<typeof updateEventSchema>;

export const chatServiceStateSchema = z.enum(['idle', 'starting', 'loading_model', 'ready', 'error']);
export type ChatServiceState = z.infer<typeof chatServiceStateSchema>;

/**
 * `status` concerns the service as a whole and has no `requestId`; the other three variants name
 * the request they belong to.
 */
export const chatServiceEventSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('status'),
    state: chatServiceStateSchema,
    model: z.string().optional(),
    message: z.string().optional(),
  }),
  z.object({ type: z.literal('text'), requestId: uuidTextSchema, text: z.string() }),
  z.object({ type: z.literal('done'), requestId: uuidTextSchema }),
  z.object({ type: z.literal('error'), requestId: uuidTextSchema, message: z.string() }),
]);
export type ChatServiceEvent = z.infer<typeof chatServiceEventSchema>;

/**
 * The main process asks the page that called `dialog.openRepo` for a folder's path, when no folder
 * dialog program can be shown; the page answers with `dialog.answerFolder` and this id.
 */
export const folderPromptSchema = z.object({ promptId: uuidTextSchema, title: z.string(), defaultPath: z.string() });
export type FolderPrompt = z.infer<typeof folderPromptSchema>;
