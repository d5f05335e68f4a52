/*
 * Holds the records and id formats that several parts of the contract use: session summaries, the
 * file tree, workspace services, models and sign-in state. It builds on the time, number and
 * session kind schemas of the event module, and the push records take their ids from here.
 */
import { z } from 'zod';
import { sessionKindSchema, timeSchema, wholeNumber } from './session-events';

/**
 * Whitespace counts as text: a single space passes, since nothing is trimmed.
 */
export const nonEmptyText = () => z.string().min(1);

// Version and variant digits are left unchecked: ids from other tools need not be version 4.
const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const uuidTextSchema = z.string().regex(UUID_TEXT, 'expected UUID text');

/**
 * The three ids are one schema under three names, and their types are all plain `string`, so the
 * compiler will not notice a run id passed as a session id.
 */
export const sessionIdSchema = uuidTextSchema;
export const runIdSchema = uuidTextSchema;
export const ptyIdSchema = uuidTextSchema;

export const sessionStatusSchema = z.enum(['running', 'paused', 'cancelling', 'completed', 'failed', 'cancelled']);
export type SessionStatus = z.infer<typeof sessionStatusSchema>;

/**
 * Here `sessionId` may be any string, not just UUID text. The nullable fields must be present.
 */
export const sessionSummarySchema = z.object({
  sessionId: z.string(),
  kind: sessionKindSchema,
  title: z.string(),
  model: z.string(),
  status: sessionStatusSchema,
  parentSessionId: z.string().nullable(),
  teamId: z.string().nullable(),
  createdAt: timeSchema,
  updatedAt: timeSchema,
  ordering: wholeNumber(),
  failureReason: z.string().nullable(),
});
export type SessionSummary = z.infer<typeof sessionSummarySchema>;

/**
 * Written by hand because the schema refers to itself, and TypeScript cannot infer a type from its
 * own initializer.
 */
export type FsNode = { name: string; relPath: string; kind: 'file' | 'dir'; children?: FsNode[] };
export const fsNodeSchema: z.ZodType<FsNode> = z.object({
  name: z.string(),
  relPath: z.string(),
  kind: z.enum(['file', 'dir']),
  // A getter puts off reading `fsNodeSchema` until the constant is set; a plain property would
  // read it during its own initialization and throw.
  get children() {
    return z.array(fsNodeSchema).optional();
  },
});

export const workspaceServiceSchema = z.object({
  name: z.string(),
  relPath: z.string(),
  absPath: z.string(),
  runtime: z.enum(['node', 'python', 'rust', 'go', 'docker', 'helm', 'unknown']),
  markers: z.array(z.enum(['package.json', 'pyproject.toml', 'Cargo.toml', 'go.mod', 'Dockerfile', 'helm/Chart.yaml'])),
  scripts: z.array(
    z.object({
      name: z.string(),
      command: z.string(),
      source: z.enum(['package.json', 'pyproject.toml']),
    }),
  ),
});
export type WorkspaceService = z.infer<typeof workspaceServiceSchema>;

export const modelInfoSchema = z.object({
  name: z.string(),
  provider: z.enum(['ollama', 'transformers', 'ambrel-llm-service', 'gateway']),
  sizeBytes: wholeNumber().min(0).optional(),
  family: z.string().optional(),
});
export type ModelInfo = z.infer<typeof modelInfoSchema>;

export const authStatusSchema = z.object({
  signedIn: z.boolean(),
  label: z.string().optional(),
});
export type AuthStatus = z.infer<typeof authStatusSchema>;
