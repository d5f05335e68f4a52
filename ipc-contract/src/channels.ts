/*
 * Declares every invoke channel as a pair of zod schemas, one for the request and one for the
 * reply, and derives the channel names and their types from that one table. The groups are built
 * per name prefix from shared record schemas and then spread into `channels`. A call is meant to
 * pass the `req` schema, then the handler, then the `res` schema; the types near the end name the
 * value at each of these stages. Nothing here runs a handler or changes state after loading.
 */
import { z } from 'zod';
import { chatServiceStateSchema, updateStatusSchema } from './push-records';
import {
  rosterStateSchema,
  sessionEventSchema,
  sessionKindSchema,
  timeSchema,
  uiMessageSchema,
  wholeNumber,
} from './session-events';
import {
  authStatusSchema,
  fsNodeSchema,
  modelInfoSchema,
  nonEmptyText,
  ptyIdSchema,
  runIdSchema,
  sessionIdSchema,
  sessionSummarySchema,
  uuidTextSchema,
  workspaceServiceSchema,
} from './shared-records';

// A request without fields is still a record: a call with no payload at all is refused.
const empty = z.object({});
/**
 * Accepts nothing but `true`, so a handler cannot report failure with `ok: false`: such a reply
 * fails its check. Channels that do report failure in the reply declare their own shape.
 */
const ok = z.object({ ok: z.literal(true) });
/**
 * The two type parameters keep the exact schema types of each pair. Typed as plain `z.ZodType`,
 * the request and reply types derived from the table would lose their fields.
 */
const channel = <Req extends z.ZodType, Res extends z.ZodType>(req: Req, res: Res) => ({ req, res });

// Records that the main process builds outside its handlers, named so that it declares none again.
export const mcpServerStatusSchema = z.object({ name: z.string(), toolCount: wholeNumber().min(0) });
/**
 * Inferred from the schema, so the static type and the runtime check change together.
 */
export type McpServerStatus = z.infer<typeof mcpServerStatusSchema>;
export const rosterMemberSchema = z.object({
  childSessionId: z.string(),
  role: z.string(),
  state: rosterStateSchema,
  summary: z.string(),
});
export type RosterMember = z.infer<typeof rosterMemberSchema>;
/**
 * `state` comes from the push records' schema, so an asked-for status and those records share one
 * set of values.
 */
export const modelServiceStatusSchema = z.object({
  state: chatServiceStateSchema,
  baseURL: z.string(),
  message: z.string().optional(),
});
export type ModelServiceStatus = z.infer<typeof modelServiceStatusSchema>;

/**
 * Spread into both spawn and resize so that they keep the same bounds: at least one column and one
 * row, whole numbers, with no upper limit set here.
 */
const termSize = { cols: wholeNumber().min(1), rows: wholeNumber().min(1) };

/**
 * Session ids here go through `sessionIdSchema`, which wants UUID text, unlike the plain strings
 * of the `session.*` channels. `worktree.discardFile` also refuses an empty `relPath`, which the
 * `fs.*` requests accept.
 */
const worktreeChannels = {
  'worktree.create': channel(
    z.object({ repoPath: nonEmptyText() }),
    z.object({ sessionId: sessionIdSchema, worktreePath: z.string() }),
  ),
  'worktree.discard': channel(z.object({ sessionId: sessionIdSchema }), ok),
  'worktree.apply': channel(
    z.object({ sessionId: sessionIdSchema, message: nonEmptyText() }),
    z.object({ ok: z.literal(true), commitSha: z.string() }),
  ),
  'worktree.mcpStatus': channel(
    z.object({ sessionId: sessionIdSchema }),
    z.object({ servers: z.array(mcpServerStatusSchema) }),
  ),
  'worktree.discardFile': channel(z.object({ sessionId: sessionIdSchema, relPath: nonEmptyText() }), ok),
};

/**
 * A cancelled dialog is an explicit `path: null`. Leaving `path` out is refused in both
 * directions, so a forgotten field cannot pass for a cancel.
 */
const dialogChannels = {
  'dialog.openRepo': channel(empty, z.object({ path: z.string().nullable() })),
  // The page's answer to a folder prompt: a path, or null for cancel.
  'dialog.answerFolder': channel(z.object({ promptId: uuidTextSchema, path: nonEmptyText().nullable() }), ok),
};

/**
 * `enabledIds` is checked as a list of strings and no further: an empty list, a repeated id or an
 * id absent from the catalog gets through, so a handler that cares must check for itself.
 */
const mcpChannels = {
  'mcp.catalog': channel(
    empty,
    z.object({
      servers: z.array(
        z.object({
          id: z.string(),
          label: z.string(),
          description: z.string(),
          needsWorktree: z.boolean(),
          defaultEnabled: z.boolean(),
        }),
      ),
    }),
  ),
  'mcp.enabled': channel(z.object({ sessionId: sessionIdSchema }), z.object({ enabledIds: z.array(z.string()) })),
  'mcp.setEnabled': channel(z.object({ sessionId: sessionIdSchema, enabledIds: z.array(z.string()) }), ok),
};

/**
 * `relPath` may be empty here, as the root node's own `relPath` can be. `revision` is either left
 * out or exactly `HEAD`; `head`, a branch name and null are refused. These schemas do not look at
 * where a path leads.
 */
const fsChannels = {
  'fs.tree': channel(z.object({ sessionId: sessionIdSchema }), z.object({ root: fsNodeSchema })),
  'fs.read': channel(
    // With a revision, the file as the session branch's last commit holds it, not as it is on disk.
    z.object({ sessionId: sessionIdSchema, relPath: z.string(), revision: z.literal('HEAD').optional() }),
    z.object({ content: z.string() }),
  ),
  'fs.write': channel(z.object({ sessionId: sessionIdSchema, relPath: z.string(), content: z.string() }), ok),
};

/**
 * `shell` may be left out but not be null. The `ptyId` from the spawn reply is what the other
 * three channels expect, so a spawn comes first.
 */
const ptyChannels = {
  'pty.spawn': channel(
    z.object({ sessionId: sessionIdSchema, ...termSize, shell: z.string().optional() }),
    z.object({ ptyId: ptyIdSchema }),
  ),
  'pty.write': channel(z.object({ ptyId: ptyIdSchema, data: z.string() }), ok),
  'pty.resize': channel(z.object({ ptyId: ptyIdSchema, ...termSize }), ok),
  'pty.kill': channel(z.object({ ptyId: ptyIdSchema }), ok),
};

/**
 * The start reply carries the `runId` that `agent.cancel` takes; a session id names the session,
 * not the run.
 */
const agentChannels = {
  'agent.start': channel(
    z.object({ sessionId: sessionIdSchema, prompt: nonEmptyText(), model: nonEmptyText() }),
    z.object({ runId: runIdSchema }),
  ),
  'agent.cancel': channel(z.object({ runId: runIdSchema }), ok),
};

/**
 * Both services are reported in one reply, and `endpoint` is required even when `reachable` is
 * false.
 */
const modelChannels = {
  'model.list': channel(empty, z.object({ models: z.array(modelInfoSchema) })),
  'model.health': channel(
    empty,
    z.object({
      ollama: z.object({ reachable: z.boolean(), endpoint: z.string() }),
      ambrelLlm: z.object({
        reachable: z.boolean(),
        endpoint: z.string(),
        backend: z.string().optional(),
        loadedModel: z.string().optional(),
        state: z.string().optional(),
      }),
    }),
  ),
};

/**
 * All three reply with the same status record, so a caller can take the new state from the sign-in
 * or sign-out reply without asking again.
 */
const authChannels = {
  'auth.status': channel(empty, authStatusSchema),
  'auth.signIn': channel(z.object({ token: nonEmptyText() }), authStatusSchema),
  'auth.signOut': channel(empty, authStatusSchema),
};

const chatChannels = {
  'chat.restart': channel(
    z.object({ model: nonEmptyText() }),
    z.object({ ok: z.literal(true), model: z.string() }),
  ),
};

// The page's frame asks the main process for the settings it shows; the values are the user's to set.
const shellChannels = {
  'shell.dashboardUrl': channel(empty, z.object({ url: z.url({ protocol: /^https?$/ }) })),
};

/**
 * `reason` must be present even when it is null. The schema does not tie it to `triggered`, so a
 * reply with `triggered: true` and a text as reason passes too.
 */
const updateChannels = {
  'update.status': channel(empty, updateStatusSchema),
  'update.checkNow': channel(empty, z.object({ triggered: z.boolean(), reason: z.string().nullable() })),
};

const sessionList = z.object({ sessions: z.array(sessionSummarySchema) });
// Every list reply carries each title, so a title has a bound.
const SESSION_TITLE_MAX = 200;
/**
 * Each use adds its own rule on top of the bound: creation makes the title optional, and rename
 * adds a minimum of 1. An empty title is thus refused on rename but accepted on creation.
 */
const sessionTitle = () => z.string().max(SESSION_TITLE_MAX, `title is longer than ${SESSION_TITLE_MAX} characters`);
/**
 * A plain string, not UUID text: `not-a-uuid` passes on `session.cancel` but is refused on
 * `worktree.discard`.
 */
const sessionRef = z.object({ sessionId: z.string() });

/**
 * An omitted `workdir` is filled by the request check, so handlers receive a string, while the
 * other optional fields stay absent. `limit` and `k` have no default: the handler sees undefined
 * and must choose. `beforeSessionId` must be given, if only as null. `session.resumeLastTurn` is
 * told apart by `resumed`: true demands `turnId`, false demands `reason`, so callers must test
 * that flag before reading either.
 */
const sessionChannels = {
  'session.create': channel(
    z.object({
      kind: sessionKindSchema,
      model: nonEmptyText(),
      title: sessionTitle().optional(),
      workdir: z.string().default(''),
      parentSessionId: z.string().optional(),
    }),
    z.object({ sessionId: z.string() }),
  ),
  'session.send': channel(
    z.object({ sessionId: z.string(), content: nonEmptyText() }),
    z.object({ turnId: z.string() }),
  ),
  'session.respond': channel(z.object({ sessionId: z.string(), taskId: z.string(), answer: z.string() }), ok),
  'session.decideApproval': channel(
    z.object({ sessionId: z.string(), toolCallId: z.string(), approved: z.boolean() }),
    ok,
  ),
  'session.cancel': channel(sessionRef, ok),
  'session.list': channel(empty, sessionList),
  'session.history': channel(z.object({ limit: wholeNumber().min(1).max(500).optional() }), sessionList),
  // `lastSeq` is the last event the messages hold (null for an empty log), so a page can tell pushed events already in them.
  'session.load': channel(
    sessionRef,
    z.object({ messages: z.array(uiMessageSchema), lastSeq: wholeNumber().min(0).nullable() }),
  ),
  'session.replay': channel(sessionRef, z.object({ events: z.array(sessionEventSchema) }).nullable()),
  'session.rename': channel(z.object({ sessionId: z.string(), title: sessionTitle().min(1) }), ok),
  'session.reorder': channel(z.object({ sessionId: z.string(), beforeSessionId: z.string().nullable() }), ok),
  'session.delete': channel(sessionRef, ok),
  'session.resumeLastTurn': channel(
    sessionRef,
    z.discriminatedUnion('resumed', [
      z.object({ resumed: z.literal(true), turnId: z.string() }),
      z.object({ resumed: z.literal(false), reason: z.string() }),
    ]),
  ),
  'session.skillCatalog': channel(
    empty,
    z.object({
      skills: z.array(
        z.object({
          id: z.string(),
          description: z.string(),
          whenToUse: z.string(),
          requiresTools: z.array(z.string()),
        }),
      ),
    }),
  ),
  'session.recall': channel(
    z.object({
      query: nonEmptyText(),
      namespace: z.string().optional(),
      k: wholeNumber().min(1).max(50).optional(),
    }),
    z.object({
      hits: z.array(
        z.object({
          score: z.number(),
          text: z.string(),
          key: z.string().nullable(),
          metadata: z.record(z.string(), z.unknown()).nullable(),
          createdAt: timeSchema,
        }),
      ),
    }),
  ),
  'session.remember': channel(
    z.object({ text: nonEmptyText(), namespace: z.string().optional(), key: z.string().optional() }),
    z.object({ id: z.string() }),
  ),
  'session.mcpStatus': channel(
    sessionRef,
    z.object({ servers: z.array(mcpServerStatusSchema), skippedNeedsWorktreeIds: z.array(z.string()) }),
  ),
  'session.setMcpEnabled': channel(z.object({ sessionId: z.string(), enabledIds: z.array(z.string()) }), ok),
  'session.serviceStatus': channel(empty, modelServiceStatusSchema),
  'session.roster': channel(sessionRef, z.object({ members: z.array(rosterMemberSchema) })),
};

/**
 * Unlike the shared `ok` record, `workspace.graphify` takes a plain boolean, so a failed run comes
 * back as a valid reply. No other field is tied to that flag: `{ ok: false }` alone passes, and a
 * caller must expect each of the rest to be absent.
 */
const workspaceChannels = {
  'workspace.scanServices': channel(
    z.object({ folderPath: nonEmptyText() }),
    z.object({ services: z.array(workspaceServiceSchema) }),
  ),
  'workspace.graphify': channel(
    z.object({ folderPath: nonEmptyText() }),
    z.object({
      ok: z.boolean(),
      htmlPath: z.string().optional(),
      // Where the page frames the graph: a path on the page's own server, beside htmlPath.
      graphUrl: z.string().optional(),
      installHint: z.string().optional(),
      stderr: z.string().optional(),
    }),
  ),
};

/**
 * In a spread a later group would silently replace an equal key of an earlier one; the distinct
 * prefixes prevent that. The order of the groups also sets the order of `CHANNEL_NAMES`, which the
 * tests compare.
 */
export const channels = {
  ...worktreeChannels,
  ...dialogChannels,
  ...mcpChannels,
  ...fsChannels,
  ...ptyChannels,
  ...agentChannels,
  ...modelChannels,
  ...authChannels,
  ...chatChannels,
  ...shellChannels,
  ...updateChannels,
  ...sessionChannels,
  ...workspaceChannels,
};

export type Channels = typeof channels;
/**
 * A channel added to a group becomes a valid name here without being listed a second time.
 */
export type ChannelName = keyof Channels;
/** What a caller sends (defaults not yet filled). */
export type ChannelRequest<N extends ChannelName> = z.input<Channels[N]['req']>;
/** What the operation receives after the request check. */
export type ValidatedChannelRequest<N extends ChannelName> = z.output<Channels[N]['req']>;
/** What the caller receives after the reply check. */
export type ChannelReply<N extends ChannelName> = z.output<Channels[N]['res']>;
/** The operation behind a channel, between the request check and the reply check. */
export type ChannelHandler<N extends ChannelName> = (
  request: ValidatedChannelRequest<N>,
) => ChannelReply<N> | Promise<ChannelReply<N>>;

/**
 * `Object.keys` is typed as returning plain strings, hence the cast; it holds because the list is
 * read from the table itself.
 */
export const CHANNEL_NAMES = Object.keys(channels) as readonly ChannelName[];

/**
 * `Object.hasOwn` leaves out inherited keys, so `toString` is no channel. The string test comes
 * first because the lookup turns its key into text: the array `['fs.read']` would otherwise count
 * as the name `fs.read`.
 */
export const isChannelName = (name: unknown): name is ChannelName =>
  typeof name === 'string' && Object.hasOwn(channels, name);
