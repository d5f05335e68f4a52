/*
 * Drives the session store through its actions, without a component, and checks which fields each
 * action resets, which it leaves, and that the event list is replaced and not changed in place.
 */
import type { AgentRunEvent } from '@ambrel/ipc-contract';
import { afterEach, describe, expect, it } from 'vitest';
import { useSession } from './use-session';

const RUN = '11111111-1111-4111-8111-111111111111';
const delta = (text: string): AgentRunEvent => ({ type: 'text_delta', runId: RUN, text });
const opened = { sessionId: 'a0000000-0000-4000-8000-000000000000', worktreePath: '/repo/.ambrel/worktrees/a', repoPath: '/repo' };

// The store is one object for the whole module, so what a test leaves in it would reach the next.
afterEach(() => useSession.getState().clearSession());

describe('useSession', () => {
  it('opening a session forgets the file and the events but keeps the run in flight', () => {
    // This is a snapshot: its actions keep working, but its fields stay as they were, so the
    // expectation calls getState again.
    const store = useSession.getState();
    store.setActiveRun(RUN);
    store.setSelectedFile('src/a.ts');
    store.appendEvent(delta('x'));
    store.setSession(opened);
    expect(useSession.getState()).toMatchObject({ ...opened, activeRunId: RUN, selectedFile: null, events: [] });
  });

  it('clearing puts every field back', () => {
    const store = useSession.getState();
    store.setSession(opened);
    store.setActiveRun(RUN);
    store.setSelectedFile('a');
    store.appendEvent(delta('x'));
    store.clearSession();
    expect(useSession.getState()).toMatchObject({
      sessionId: null,
      worktreePath: null,
      repoPath: null,
      activeRunId: null,
      selectedFile: null,
      events: [],
    });
  });

  it('appends into a new list, so readers of the old one are redrawn', () => {
    const before = useSession.getState().events;
    useSession.getState().appendEvent(delta('a'));
    useSession.getState().appendEvent(delta('b'));
    const after = useSession.getState().events;
    // A selector on events compares by reference; the same array with an item pushed into it would
    // redraw nobody.
    expect(after).not.toBe(before);
    expect(after).toEqual([delta('a'), delta('b')]);
    useSession.getState().resetEvents();
    expect(useSession.getState().events).toEqual([]);
  });
});
