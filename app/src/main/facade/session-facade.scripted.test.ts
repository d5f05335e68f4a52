/*
 * Drives whole turns through a wired facade whose provider is the scripted fake, and checks the
 * results in the listing, the roster and the session logs. The cases cover a manager's team, a
 * turn held for approval and then approved or cancelled, and the import of older databases. A
 * gated turn is started without being awaited, its approval request is picked out of the log, and
 * the promise is awaited once a decision or a cancellation lets it end.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeChatDb, writeRunsDb, textParts } from '../testing/legacy-fixtures';
import type { SessionFacade } from './session-facade';
import { useCleanups } from '../testing/cleanups';
import { openWiredFacade } from './wired-facade';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});
// After hooks run the last registered first, so what a test made is undone while its stubs still hold.
const cleanups = useCleanups();
const tempDir = () => cleanups.tempDir('session-facade-scripted-');

function openWired(dataDir: string): SessionFacade {
  const wired = openWiredFacade({ dataDir });
  // Registered as soon as the facade exists, so it is closed even when an expectation fails
  // midway.
  cleanups.later(wired.close);
  return wired.facade;
}

describe('SessionFacade with the scripted runner', () => {
  it('runs a manager team: children logged by id, not listed, roster and team id derived', async () => {
    vi.stubEnv('AMBREL_PROVIDER', 'fake');
    const facade = openWired(tempDir());
    const { sessionId } = await facade.create({ kind: 'manager', model: 'm', workdir: '' });
    // Once this resolves, the sub-agents have finished as well; the checks below read their final
    // states without polling.
    await facade.send({ sessionId, content: 'compare parsers' });

    const { sessions } = await facade.list();
    expect(sessions).toHaveLength(1);
    const manager = sessions[0]!;
    expect(manager).toMatchObject({ sessionId, status: 'completed', parentSessionId: null, teamId: expect.any(String) });

    const { members } = await facade.roster({ sessionId });
    expect(members.map((m) => [m.role, m.state])).toEqual([
      ['web-search-1', 'completed'],
      ['web-search-2', 'completed'],
      ['web-search-3', 'completed'],
    ]);
    // A sub-agent is absent from the list but can still be replayed by the id the roster gives.
    const child = await facade.replay({ sessionId: members[0]!.childSessionId });
    expect(child?.events.at(-1)?.type).toBe('session_completed');
    // The link to the manager is written in the child's own log, and its team id must match the
    // one the listing shows.
    expect(child?.events.find((e) => e.type === 'subagent_spawned')).toMatchObject({
      parentSessionId: sessionId,
      teamId: manager.teamId,
    });
  });

  it('holds a destructive turn until the approval is decided', async () => {
    vi.stubEnv('AMBREL_PROVIDER', 'fake');
    const facade = openWired(tempDir());
    const { sessionId } = await facade.create({ kind: 'chat', model: 'm', workdir: '' });
    // Not awaited here: the turn cannot end before the approval further down, so waiting now would
    // hang the test.
    const turn = facade.send({ sessionId, content: '/destructive clean up' });
    let requested: { toolCallId: string } | undefined;
    // Polls for up to 200 rounds of 10 ms, about two seconds, and stops at the first approval
    // request found.
    for (let i = 0; i < 200 && !requested; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      requested = facade.logStore.replay(sessionId).find((e) => e.type === 'approval_requested') as typeof requested;
    }
    // A turn waiting for its approval still counts as running.
    expect((await facade.list()).sessions[0]).toMatchObject({ status: 'running' });

    await facade.decideApproval({ sessionId, toolCallId: requested!.toolCallId, approved: true });
    await turn;
    const { messages } = await facade.load({ sessionId });
    // Searching the serialized parts finds the text in whichever part holds it; it has no quotes
    // or backslashes that JSON would escape.
    expect(JSON.stringify(messages.at(-1)?.parts)).toContain('Approved — executed `rm -rf ./scratch`.');
    expect((await facade.list()).sessions[0]).toMatchObject({ status: 'completed' });
  });

  it('lists a gated turn cancelled while it waits as cancelled, also once the user decides late', async () => {
    vi.stubEnv('AMBREL_PROVIDER', 'fake');
    const facade = openWired(tempDir());
    const { sessionId } = await facade.create({ kind: 'chat', model: 'm', workdir: '' });
    const turn = facade.send({ sessionId, content: '/destructive clean up' });
    let requested: { toolCallId: string } | undefined;
    // The expectation inside is what makes waitFor try again: it throws until the request is in
    // the log.
    await vi.waitFor(() => {
      requested = facade.logStore.replay(sessionId).find((e) => e.type === 'approval_requested') as typeof requested;
      expect(requested).toBeDefined();
    });
    await facade.cancel({ sessionId });
    await turn;
    // Spied on only after the turn has settled, so the warning checked below comes from the late
    // decision.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await facade.decideApproval({ sessionId, toolCallId: requested!.toolCallId, approved: true });

    expect(warn).toHaveBeenCalledWith(expect.stringContaining('no approval waits on'));
    // The late decision is still recorded, after the cancellation. A status read from the last
    // event alone would therefore be wrong, which is why the listing is checked next.
    expect(facade.logStore.replay(sessionId).slice(-2).map((e) => e.type)).toEqual(['session_cancelled', 'approval_decided']);
    expect((await facade.list()).sessions[0]).toMatchObject({ status: 'cancelled' });
  });

  it('imports a legacy data folder once, at the first start', async () => {
    const dir = tempDir();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    writeRunsDb(join(dir, 'agent-runs.db'), [{ run_id: 'run-1', question: 'index the repo', status: 'completed' }]);
    writeChatDb(
      join(dir, 'agent-chat.db'),
      [{ id: 'chat-1', title: 'Earlier chat' }],
      [{ id: 'm1', sessionId: 'chat-1', role: 'user', parts: textParts('hello'), createdAt: '2025-01-01T00:00:01Z' }],
    );

    const first = openWired(dir);
    const { sessions } = await first.list();
    // The old run becomes a task titled by its question, and the chat keeps its own title; both
    // keep their old ids.
    expect(sessions.map((s) => [s.sessionId, s.title, s.kind, s.status])).toEqual([
      ['run-1', 'index the repo', 'task', 'completed'],
      ['chat-1', 'Earlier chat', 'chat', 'completed'],
    ]);
    expect(log).toHaveBeenCalledWith('[session-facade] migrated legacy sessions: 1 chats, 1 runs, 6 events');
    expect((await first.load({ sessionId: 'chat-1' })).messages).toHaveLength(1);
    // The runs database is gone after the import while the chat database stays, so the next start
    // meets a legacy file again and must not import it twice.
    expect(existsSync(join(dir, 'agent-runs.db'))).toBe(false);
    expect(existsSync(join(dir, 'agent-chat.db'))).toBe(true);

    // Forgets the first start's message, so the last check concerns the second start alone.
    log.mockClear();
    const second = openWired(dir);
    // Two sessions, not three: the chat database that stayed behind added no duplicate.
    expect((await second.list()).sessions).toHaveLength(2);
    expect(log).not.toHaveBeenCalled();
  });
});
