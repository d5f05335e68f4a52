/*
 * Answers the page's session requests by joining the event logs, the index of session rows, the
 * turn service, the approval gate, the memory store and the MCP servers. The logs hold what
 * happened; the index holds titles and order, and a listing merges its rows with state derived
 * from the logs. Start-up chores run behind the ready promise, which nearly all requests await;
 * the skill catalogue and the service status do not. Both send and resumeLastTurn go through
 * runTurn, so a cancel can reach a turn from the moment it arrives. Events reach the page over the
 * bus, but only once start-up is over.
 */
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { projectLogInSlices, projectMessagesInSlices } from '../session/project-messages-in-slices';
import type {
  ChannelReply,
  ChannelName,
  SessionEvent,
  SessionSummary,
  ValidatedChannelRequest,
} from '@ambrel/ipc-contract';
import type { McpManager } from '@ambrel/mcp-client';
import type { AnyTool } from '@ambrel/tools';
import { loadBuiltinSkills } from '@ambrel-code/data-analyst-agent';
import { HFEmbeddingsModel } from '@ambrel-code/embeddings';
import { Memory } from '@ambrel-code/memory';
import type { AgentRunner } from '../session/agent-runner-port';
import { SessionEventBus } from '../session/session-event-bus';
import { SessionIndexStore } from '../session/session-index-store';
import { SessionLogStore } from '../session/session-log-store';
import { SessionService } from '../session/session-service';
import { afterWaitingIo } from '../session/after-waiting-io';
import { lastTurnState } from '../session/turn-state';
import {
  ApprovalGate,
  emitThrough,
  makeRunChild,
  projectRoster,
  TeamDispatch,
  type ApprovalOutcome,
  type ApprovalRequest,
  type TeamDispatchRequest,
} from '../agent';
import type { ImportLegacySessions } from '../session/legacy-import';
import { collectTextFromParts } from '../session/parts-text';
import { rebuildIndexFromLogs } from './index-rebuild';
import { SessionSummaryCache } from './session-summary-cache';

type Req<N extends ChannelName> = ValidatedChannelRequest<N>;
type Res<N extends ChannelName> = ChannelReply<N>;

export const DEFAULT_EMBEDDER_BASE_URL = 'http://127.0.0.1:8088';
/** The memory store asks for a hit count; a caller that names none gets this many. */
export const DEFAULT_RECALL_HITS = 5;

/**
 * Narrowed to the five calls made here, so a caller can hand in a smaller object than the full
 * manager.
 */
export type FacadeMcp = Pick<McpManager, 'attachChat' | 'detachChat' | 'setEnabled' | 'status' | 'skippedIds'>;

/**
 * The answer may be a plain value or a promise; serviceStatus is async and so evens out the two.
 */
export interface FacadeSidecar {
  status(): Res<'session.serviceStatus'> | Promise<Res<'session.serviceStatus'>>;
}

export type SkillLoader = () => Promise<{ list(): Res<'session.skillCatalog'>['skills'] }>;

/**
 * A path given on its own wins over the one derived from dataDir. The databases of the legacy
 * import are looked for in dataDir whatever the other paths say.
 */
export interface SessionFacadeOptions {
  /** The per-user data folder, when the shell can give it. */
  dataDir?: string;
  logDir?: string;
  dbPath?: string;
  memoryPath?: string;
  /**
   * Used only when the facade builds its own memory store, as is memoryPath; with an injected
   * store both have no effect.
   */
  embedderBaseURL?: string;
  migrationsDir?: string;
  runner: AgentRunner;
  mcp: FacadeMcp;
  sidecar: FacadeSidecar;
  /**
   * Left out, start-up ends once the summaries are saved.
   */
  importLegacy?: ImportLegacySessions;
  memory?: Memory;
  loadSkills?: SkillLoader;
}

export type SessionRendererSink = (event: SessionEvent) => void;

/**
 * Until a sink is set, events for the page are dropped, not queued.
 */
const ignoreEvent: SessionRendererSink = () => {};

/**
 * The environment variable counts only when no folder is given, and the system's temporary folder
 * is the last resort.
 */
function resolveDataDir(given: string | undefined): string {
  return given ?? (process.env.SESSION_FACADE_TEST_DIR || tmpdir());
}

export class SessionFacade {
  readonly logStore: SessionLogStore;
  readonly indexStore: SessionIndexStore;
  readonly bus: SessionEventBus;
  readonly service: SessionService;
  readonly gate: ApprovalGate;
  /**
   * Failures of the clean-up, the index rebuild and the legacy import are logged and do not reject
   * it. An error from loading or saving the summaries would, and with it the requests that await
   * it.
   */
  readonly ready: Promise<void>;

  private readonly runner: AgentRunner;
  private readonly mcp: FacadeMcp;
  private readonly sidecar: FacadeSidecar;
  private readonly summaries: SessionSummaryCache;
  private readonly memoryPath: string;
  private readonly embedderBaseURL: string;
  private readonly loadSkills: SkillLoader;
  private rendererSink: SessionRendererSink = ignoreEvent;
  private startedUp = false;
  private teamDispatch: TeamDispatch | undefined;
  private memory: Memory | undefined;
  /** A memory store built here, not handed in, is closed here. */
  private builtMemory: Memory | undefined;
  /**
   * Holds the promise and not its result, so calls that overlap share one load, and a load that
   * failed stays failed.
   */
  private skillsPromise: ReturnType<SkillLoader> | undefined;
  /** Chat sessions whose MCP servers this process has attached. */
  private readonly mcpAttached = new Set<string>();
  /** The turn controller of each session's latest send, from its arrival until the turn ends. */
  private readonly latestSends = new Map<string, AbortController>();

  /**
   * The order matters: the summary cache needs both stores, the service needs the stores, the bus
   * and the cache, and start-up uses them all and therefore comes last.
   */
  constructor(options: SessionFacadeOptions) {
    const dataDir = resolveDataDir(options.dataDir);
    const logDir = options.logDir ?? join(dataDir, 'session-logs');
    const dbPath = options.dbPath ?? join(dataDir, 'session-index.db');
    this.memoryPath = options.memoryPath ?? join(dataDir, 'agent-memory.db');
    this.embedderBaseURL = options.embedderBaseURL ?? DEFAULT_EMBEDDER_BASE_URL;
    this.runner = options.runner;
    this.mcp = options.mcp;
    this.sidecar = options.sidecar;
    this.memory = options.memory;
    this.loadSkills = options.loadSkills ?? loadBuiltinSkills;
    this.logStore = new SessionLogStore(logDir);
    this.indexStore = new SessionIndexStore({ path: dbPath, migrationsDir: options.migrationsDir });
    this.summaries = new SessionSummaryCache(this.logStore, this.indexStore);
    // Calls toPage for each event instead of binding the current sink, so a sink set later takes
    // effect and the start-up flag is read afresh.
    this.bus = new SessionEventBus((event) => this.toPage(event));
    this.service = new SessionService(
      this.logStore,
      this.bus,
      this.runner,
      { now: Date.now, newSessionId: randomUUID, newMessageId: randomUUID, newTurnId: randomUUID },
      this.indexStore,
      this.summaries,
    );
    this.gate = new ApprovalGate({
      emit: (event) => emitThrough({ store: this.logStore, bus: this.bus }, event),
      now: Date.now,
      newToolCallId: randomUUID,
    });
    // The flag is set whether start-up succeeds or fails. Callers await the promise that finally
    // returns, so the flag is already true when they go on.
    this.ready = this.startUp(dataDir, options.importLegacy).finally(() => (this.startedUp = true));
  }

  /**
   * The chores wait for the process's next look at its sockets, so a page's first requests are
   * answered first, and then give way to later ones.
   */
  private async startUp(dataDir: string, importLegacy: ImportLegacySessions | undefined): Promise<void> {
    await afterWaitingIo();
    // Comes before the clean-up because the service works with this same cache.
    await this.summaries.load();
    try {
      // A failure here must not keep the page from its sessions, so it is logged and start-up goes
      // on.
      await this.service.cleanupOnStartup();
    } catch (error) {
      console.error('[session-facade] cleanupOnStartup failed', error);
    }
    if (this.indexStore.createdAfresh) await this.rebuildIndex();
    // Saved before the import, so a slow or failing import does not cost the next start these
    // summaries.
    this.summaries.save();
    if (!importLegacy) return;
    try {
      const summary = await importLegacy({
        store: this.logStore,
        runsDbPath: join(dataDir, 'agent-runs.db'),
        chatDbPath: join(dataDir, 'agent-chat.db'),
        index: this.indexStore,
      });
      if (summary.imported) {
        console.log(
          `[session-facade] migrated legacy sessions: ${summary.chatSessions} chats, ${summary.agentRuns} runs, ${summary.events} events`,
        );
      }
    } catch (error) {
      console.error('[session-facade] legacy import failed', error);
    }
  }

  // What the chores write is no news to a page: it reads the logs afresh.
  private toPage(event: SessionEvent): void {
    if (this.startedUp) this.rendererSink(event);
  }

  // The index is a cache of the logs: a new one, beside logs that an earlier one listed, gets their rows back.
  private async rebuildIndex(): Promise<void> {
    try {
      const rows = await rebuildIndexFromLogs(this.logStore, this.indexStore);
      if (rows > 0) console.log(`[session-facade] session index rebuilt from the session logs: ${rows} sessions`);
    } catch (error) {
      console.error('[session-facade] session index rebuild failed', error);
    }
  }

  /**
   * There is one sink at a time; a new one replaces the old.
   */
  setRendererSink(sink: SessionRendererSink): void {
    this.rendererSink = sink;
  }

  async create({ kind, model, title }: Req<'session.create'>): Promise<Res<'session.create'>> {
    await this.ready;
    // The title goes into the row as it is made: a title that cannot be stored fails the creation.
    return this.service.create({ kind, model, title });
  }

  async send({ sessionId, content }: Req<'session.send'>): Promise<Res<'session.send'>> {
    await this.ready;
    return this.runTurn(sessionId, content);
  }

  async respond({ sessionId, taskId, answer }: Req<'session.respond'>): Promise<Res<'session.respond'>> {
    await this.ready;
    await this.assertKnown(sessionId);
    this.service.emit(sessionId, { type: 'clarification_answered', at: Date.now(), taskId, answer });
    return { ok: true };
  }

  async decideApproval({
    sessionId,
    toolCallId,
    approved,
  }: Req<'session.decideApproval'>): Promise<Res<'session.decideApproval'>> {
    await this.ready;
    await this.assertKnown(sessionId);
    // The decision is logged before the gate is asked, so it is kept even when nothing waits on
    // it, for instance when the turn has already gone. That case only warns and still answers ok.
    this.service.emit(sessionId, { type: 'approval_decided', at: Date.now(), toolCallId, approved });
    if (!this.gate.decide({ sessionId, toolCallId, approved })) {
      console.warn(`[session-facade] no approval waits on ${toolCallId} in session ${sessionId}`);
    }
    return { ok: true };
  }

  async cancel({ sessionId }: Req<'session.cancel'>): Promise<Res<'session.cancel'>> {
    await this.ready;
    // A send still preparing its turn (attaching servers) is not yet known to the service.
    this.latestSends.get(sessionId)?.abort();
    return this.service.cancel(sessionId);
  }

  /**
   * The order is that of the index rows. The fields from the cache are spread last and bring it up
   * to date with what the log has gained since the last listing.
   */
  async list(_request: Req<'session.list'> = {}): Promise<Res<'session.list'>> {
    await this.ready;
    const rows = await this.indexStore.listSessions();
    const sessions: SessionSummary[] = rows.map((row) => ({
      sessionId: row.sessionId,
      kind: row.kind,
      title: row.title,
      model: row.model,
      createdAt: row.createdAt,
      updatedAt: row.updatedAt,
      ordering: row.ordering,
      ...this.summaries.fieldsFor(row.sessionId),
    }));
    // Written back so that the next process can start from these summaries instead of reading the
    // logs whole.
    this.summaries.save();
    return { sessions };
  }

  async history({ limit }: Req<'session.history'>): Promise<Res<'session.history'>> {
    const { sessions } = await this.list();
    // Only an absent limit means all sessions: a limit of 0 gives an empty list, and 2 gives the
    // first two in list order.
    return { sessions: limit === undefined ? sessions : sessions.slice(0, limit) };
  }

  async load({ sessionId }: Req<'session.load'>): Promise<Res<'session.load'>> {
    await this.ready;
    return projectLogInSlices(this.logStore, sessionId);
  }

  async replay({ sessionId }: Req<'session.replay'>): Promise<Res<'session.replay'>> {
    await this.ready;
    const events = await this.logStore.replayAsync(sessionId);
    // A log without events answers null, where load gives an empty message list.
    return events.length === 0 ? null : { events };
  }

  async rename({ sessionId, title }: Req<'session.rename'>): Promise<Res<'session.rename'>> {
    await this.ready;
    await this.indexStore.rename(sessionId, title);
    return { ok: true };
  }

  async reorder({ sessionId, beforeSessionId }: Req<'session.reorder'>): Promise<Res<'session.reorder'>> {
    await this.ready;
    await this.indexStore.reorder(sessionId, beforeSessionId);
    return { ok: true };
  }

  async delete({ sessionId }: Req<'session.delete'>): Promise<Res<'session.delete'>> {
    await this.ready;
    await this.indexStore.delete(sessionId);
    // Set.delete is true only for a chat attached here, so other sessions do not trigger a detach.
    // The log file is left in place.
    if (this.mcpAttached.delete(sessionId)) await this.mcp.detachChat(sessionId);
    return { ok: true };
  }

  /**
   * Sends the last user text again as a new turn, unless the log speaks against it. The refusals
   * are tested from general to specific, so a log without messages is named as such before its
   * last turn is judged.
   */
  async resumeLastTurn({ sessionId }: Req<'session.resumeLastTurn'>): Promise<Res<'session.resumeLastTurn'>> {
    await this.ready;
    const events = await this.logStore.replayAsync(sessionId);
    const messages = await projectMessagesInSlices(events);
    if (messages.length === 0) return { resumed: false, reason: 'session has no messages' };
    // The list, the crash clean-up and resume judge the last turn by one rule, so they never disagree.
    const turn = lastTurnState(events);
    if (turn === 'completed') return { resumed: false, reason: 'last turn already complete' };
    if (turn === 'open') return { resumed: false, reason: 'last turn still running' };
    // Searches from the end: after 'hello' and a failed 'again', it is 'again' that is sent.
    const lastUser = messages.findLast((message) => message.role === 'user');
    if (!lastUser) return { resumed: false, reason: 'no user message to resume' };
    const text = collectTextFromParts(lastUser.parts);
    if (text === '') return { resumed: false, reason: 'last user message had no text' };
    const { turnId } = await this.runTurn(sessionId, text);
    return { resumed: true, turnId };
  }

  /**
   * Does not wait for ready, since the catalogue depends on neither the logs nor the index.
   */
  async skillCatalog(_request: Req<'session.skillCatalog'> = {}): Promise<Res<'session.skillCatalog'>> {
    this.skillsPromise ??= this.loadSkills();
    const registry = await this.skillsPromise;
    return {
      skills: registry.list().map(({ id, description, whenToUse, requiresTools }) => ({
        id,
        description,
        whenToUse,
        requiresTools,
      })),
    };
  }

  async recall({ query, namespace, k }: Req<'session.recall'>): Promise<Res<'session.recall'>> {
    await this.ready;
    const hits = await this.getMemory().recall({ namespace: namespace ?? 'session', query, k: k ?? DEFAULT_RECALL_HITS });
    return { hits };
  }

  async remember({ text, namespace, key }: Req<'session.remember'>): Promise<Res<'session.remember'>> {
    await this.ready;
    // The key is left out when the caller gave none, so the store does not receive a key property
    // holding undefined.
    const { id } = await this.getMemory().remember({
      namespace: namespace ?? 'session',
      text,
      ...(key === undefined ? {} : { key }),
    });
    return { id };
  }

  async mcpStatus({ sessionId }: Req<'session.mcpStatus'>): Promise<Res<'session.mcpStatus'>> {
    await this.ready;
    // Reports what the manager holds now. Asking does not attach anything, so a chat before its
    // first turn shows no servers unless its set was enabled through setMcpEnabled.
    return { servers: this.mcp.status(sessionId), skippedNeedsWorktreeIds: this.mcp.skippedIds(sessionId) };
  }

  async setMcpEnabled({ sessionId, enabledIds }: Req<'session.setMcpEnabled'>): Promise<Res<'session.setMcpEnabled'>> {
    await this.ready;
    // Repeated ids are dropped and the first order is kept: ['memory', 'memory'] becomes
    // ['memory'].
    const ids = [...new Set(enabledIds)];
    if (await this.isChatSession(sessionId)) {
      // A chat is attached at once with the chosen ids and then marked, so its next turn does not
      // attach it again. If attaching fails, the caller gets the error and the chat stays
      // unmarked.
      await this.mcp.attachChat(sessionId, ids);
      this.mcpAttached.add(sessionId);
    } else {
      await this.mcp.setEnabled(sessionId, ids);
    }
    return { ok: true };
  }

  async serviceStatus(_request: Req<'session.serviceStatus'> = {}): Promise<Res<'session.serviceStatus'>> {
    return this.sidecar.status();
  }

  async roster({ sessionId }: Req<'session.roster'>): Promise<Res<'session.roster'>> {
    await this.ready;
    const members = projectRoster(await this.logStore.replayAsync(sessionId));
    // A member that failed says why, from its own log.
    return {
      members: members.map((member) =>
        member.state === 'failed' ? { ...member, summary: this.summaries.fieldsFor(member.childSessionId).failureReason ?? '' } : member,
      ),
    };
  }

  /**
   * The promise is settled through the same gate that decideApproval calls, so request and
   * decision must use one facade.
   */
  requestApproval(request: ApprovalRequest): Promise<ApprovalOutcome> {
    return this.gate.requestApproval(request);
  }

  guardTools(tools: AnyTool[], signal?: AbortSignal): AnyTool[] {
    return this.gate.guardList(tools, signal);
  }

  async dispatchTeam({ parentSessionId, parentSignal, children }: TeamDispatchRequest) {
    await this.ready;
    // One dispatcher serves all calls of this facade and is built at the first one; each dispatch
    // gets a team id of its own.
    this.teamDispatch ??= new TeamDispatch({
      store: this.logStore,
      bus: this.bus,
      now: Date.now,
      newChildSessionId: randomUUID,
      runChild: makeRunChild({
        store: this.logStore,
        bus: this.bus,
        runner: this.runner,
        now: Date.now,
        newMessageId: randomUUID,
      }),
    });
    return this.teamDispatch.dispatchTeam({ parentSessionId, teamId: randomUUID(), parentSignal, children });
  }

  /**
   * Builds the store on first need and sets both fields, so shutdown can tell a store made here
   * from one handed in. Nothing is awaited in between, so two callers cannot build two stores.
   */
  getMemory(): Memory {
    if (!this.memory) {
      this.memory = this.builtMemory = new Memory({
        path: this.memoryPath,
        embedder: new HFEmbeddingsModel({ baseURL: this.embedderBaseURL }),
      });
    }
    return this.memory;
  }

  /**
   * Returns without waiting: detaching chats and closing the index are only started here, and
   * their rejections are logged.
   */
  shutdown(): void {
    for (const sessionId of this.mcpAttached) {
      this.mcp.detachChat(sessionId).catch((error: unknown) => {
        console.error('[session-facade] mcp detach failed', error);
      });
    }
    // Emptied so that a second shutdown does not detach the same chats again.
    this.mcpAttached.clear();
    try {
      // An error is caught here so that the summaries are still saved and the index and the logs
      // still closed.
      this.builtMemory?.close();
    } catch (error) {
      console.error('[session-facade] memory close failed', error);
    }
    // Has to come before the index is closed, because the cache saves into that database.
    this.summaries.save();
    this.indexStore.close().catch((error: unknown) => {
      console.error('[session-facade] indexStore.close failed', error);
    });
    this.logStore.close();
  }

  // The turn's controller exists from the start, so a cancel during the attach is not lost.
  private async runTurn(sessionId: string, content: string): Promise<Res<'session.send'>> {
    const turn = new AbortController();
    // A newer send for the same session takes over the entry, so cancel aborts the controller of
    // the latest one.
    this.latestSends.set(sessionId, turn);
    try {
      await this.attachChatServersOnce(sessionId);
      // The await keeps the entry until the turn ends; returning the bare promise would run the
      // finally block at once.
      return await this.service.send(sessionId, content, turn);
    } finally {
      // If a second send has arrived meanwhile, the entry is that send's, and removing it would
      // put its attach out of reach of a cancel.
      if (this.latestSends.get(sessionId) === turn) this.latestSends.delete(sessionId);
    }
  }

  // A chat turn gets its session's MCP servers: attached once per process, before the first turn.
  private async attachChatServersOnce(sessionId: string): Promise<void> {
    if (this.mcpAttached.has(sessionId) || !(await this.isChatSession(sessionId))) return;
    try {
      await this.mcp.attachChat(sessionId);
      // Marked only after success, so a failed attach is tried again at the next turn.
      this.mcpAttached.add(sessionId);
    } catch (error) {
      // The turn still runs, only without the servers' tools.
      console.error('[session-facade] mcp attach failed', error);
    }
  }

  private async isChatSession(sessionId: string): Promise<boolean> {
    // A session without an index row counts as no chat, so a turn on a deleted session attaches
    // nothing.
    return (await this.indexStore.getSession(sessionId))?.kind === 'chat';
  }

  // Answering for a session that never existed would start a log for it out of nothing.
  private async assertKnown(sessionId: string): Promise<void> {
    // Either trace is enough: a deleted session has lost its row but is still known by its log.
    if (existsSync(this.logStore.logPath(sessionId))) return;
    if (await this.indexStore.getSession(sessionId)) return;
    throw new Error(`unknown session ${sessionId}`);
  }
}
