/*
 * Builds real session stores, and on top of them a whole session engine, for tests that script the
 * agent's turns. Both `use` functions register clean-up hooks when called, so they belong at file
 * or describe level; the function each returns is called inside a test and gives a fresh, separate
 * set. Events from the service, the approval gate and the team dispatch go through one log store
 * and one bus, so `published` and `nextEvent` observe them together.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { SessionEvent, SessionKind } from '@ambrel/ipc-contract';
import { SessionEventBus } from '../session/session-event-bus';
import { SessionIndexStore } from '../session/session-index-store';
import { SessionLogStore } from '../session/session-log-store';
import { SessionService } from '../session/session-service';
import { AgentRunnerImpl } from '../agent/agent-runner';
import type { AgentRunnerDeps } from '../agent/agent-runner-deps';
import { ApprovalGate } from '../agent/approval-gate';
import { makeRunChild } from '../agent/child-runner';
import { emitThrough } from '../agent/session-event-path';
import { TeamDispatch } from '../agent/team-dispatch';
import { useTempDataDirs } from './data-dirs';

/**
 * Four levels up from this folder is the parent of `app`, where `prisma/migrations` is looked for.
 */
const migrationsDir = join(import.meta.dirname, '..', '..', '..', '..', 'prisma', 'migrations');

/**
 * Returns a function that throws only when called, so the runner can be built with these
 * dependencies and a turn that strays into one fails by name.
 */
const unused = (what: string) => () => {
  throw new Error(`${what} is not used by scripted turns`);
};

/** A session log store and index over a fresh data folder, closed and removed after each test. */
export function useSessionStores() {
  // Registers the folder's removal before the closing hook below, so where vitest runs after-hooks
  // in reverse order the stores close before their folder goes.
  const makeDataDir = useTempDataDirs();
  const opened: Array<() => Promise<void>> = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it is read, so a later test does not close these stores
    // again.
    for (const close of opened.splice(0)) await close();
  });

  return () => {
    const dataDir = makeDataDir();
    const store = new SessionLogStore(join(dataDir, 'session-logs'));
    const index = new SessionIndexStore({ path: join(dataDir, 'session-index.db'), migrationsDir });
    opened.push(async () => {
      store.close();
      await index.close();
    });
    return { dataDir, store, index };
  };
}

/**
 * The session engine as the facade wires it, over a real data folder: log store, index,
 * bus, service, runner, approval gate and team dispatch. Closed after each test.
 */
export function useSessionEngine() {
  const openStores = useSessionStores();

  return (options: { link?: boolean } = {}) => {
    const { dataDir, store, index } = openStores();
    // Recorded before the listeners run, so an event that `nextEvent` resolves with is already in
    // this list.
    const published: SessionEvent[] = [];
    const listeners = new Set<(event: SessionEvent) => void>();
    const bus = new SessionEventBus((event) => {
      published.push(event);
      for (const listener of listeners) listener(event);
    });
    const deps: AgentRunnerDeps = {
      llmService: { ensureModel: unused('llmService'), baseURL: unused('llmService'), secret: unused('llmService') },
      mcp: { toolsForChat: unused('mcp') },
      memory: { recall: unused('memory'), remember: unused('memory') },
      logStore: store,
      getCwd: (sessionId) => join(dataDir, 'session-workdirs', sessionId),
      platformToken: () => undefined,
    };
    const runner = new AgentRunnerImpl(deps);
    const clock = { now: () => Date.now(), newId: () => randomUUID() };
    const service = new SessionService(
      store,
      bus,
      runner,
      { now: clock.now, newSessionId: clock.newId, newMessageId: clock.newId, newTurnId: clock.newId },
      index,
    );
    const gate = new ApprovalGate({ emit: (event) => emitThrough({ store, bus }, event), now: clock.now, newToolCallId: clock.newId });
    const team = new TeamDispatch({
      store,
      bus,
      now: clock.now,
      newChildSessionId: clock.newId,
      runChild: makeRunChild({ runner, store, bus, now: clock.now, newMessageId: clock.newId }),
    });
    // With `link: false` the runner gets neither the gate nor the dispatcher; the gate is still
    // built and returned, so a test can connect it itself.
    if (options.link !== false) {
      runner.setApprovalSeam(gate);
      // Each dispatch gets its own team id, so two teams of one parent stay apart in its log.
      runner.setTeamDispatcher(({ parentSessionId, parentSignal, children }) =>
        team.dispatchTeam({ parentSessionId, teamId: randomUUID(), parentSignal, children }),
      );
    }
    const create = async (kind: SessionKind = 'chat') => (await service.create({ kind, model: 'fake-model' })).sessionId;
    /** Resolves with the first published event that matches. */
    const nextEvent = (match: (event: SessionEvent) => boolean) =>
      new Promise<SessionEvent>((resolve) => {
        const listener = (event: SessionEvent) => {
          if (!match(event)) return;
          // Removing itself while the bus callback walks the set is fine: a Set's iteration
          // carries on with the remaining listeners.
          listeners.delete(listener);
          resolve(event);
        };
        listeners.add(listener);
      });
    return { dataDir, store, index, bus, published, runner, service, gate, create, nextEvent, deps };
  };
}
