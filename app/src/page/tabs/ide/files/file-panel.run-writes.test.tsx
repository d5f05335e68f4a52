/*
 * Renders the file panel and the chat panel together and checks that the result of a tool that may
 * change files makes the tree load again, while a plain read does not. The test starts a run by
 * typing a prompt, then pushes the run's events through the fake bridge in order: start, call,
 * result. `onDisk` stands for the worktree, and changing it between call and result plays the part
 * of the tool's write.
 */
import type { AgentRunEvent, FsNode } from '@ambrel/ipc-contract';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../../../testing/fake-bridge';
import { renderWithQueries } from '../../../testing/render-with-queries';
import { stubElementHeights } from '../../../testing/stub-element-heights';
import { ChatPanel } from '../agent/chat-panel';
import { FilePanel } from './file-panel';
import { useSession } from '../../../stores/use-session';

const SESSION = 'a0000000-0000-4000-8000-000000000000';
const RUN = 'c0000000-0000-4000-8000-000000000001';

stubElementHeights({ clientHeight: 440 });

const file = (name: string): FsNode => ({ name, relPath: name, kind: 'file' });

let bridge: FakeBridge;
let onDisk: string[];
beforeEach(() => {
  bridge = installFakeBridge();
  onDisk = ['README.md'];
  // The list is read on each request, so a later change to `onDisk` shows up only if the tree is
  // fetched again.
  bridge.serve('fs.tree', () => ({ root: { name: 'w', relPath: '.', kind: 'dir', children: onDisk.map(file) } }));
  bridge.serve('model.health', () => ({ ollama: { reachable: true, endpoint: 'o' }, ambrelLlm: { reachable: false, endpoint: 'l' } }));
  bridge.serve('model.list', () => ({ models: [] }));
  bridge.serve('session.serviceStatus', () => ({ state: 'ready', baseURL: 'l' }));
  bridge.serve('agent.start', () => ({ runId: RUN }));
  useSession.getState().setSession({ sessionId: SESSION, worktreePath: '/w', repoPath: '/r' });
});
afterEach(() => {
  removeFakeBridge();
  useSession.getState().clearSession();
});

const push = (event: AgentRunEvent) => act(() => bridge.push('agent.event', event));

describe('the file tree during a run', () => {
  it.each<[string, boolean]>([
    ['write_file', true],
    ['mcp_filesystem_write_file', true],
    ['mcp_filesystem_edit_file', true],
    ['run_shell', true],
    ['read_file', false],
  ])('after a result of %s, reads the tree again: %s', async (tool, reads) => {
    const user = userEvent.setup();
    renderWithQueries(
      <>
        <FilePanel />
        <ChatPanel />
      </>,
    );
    await screen.findByRole('button', { name: 'README.md' });
    await user.type(screen.getByRole('textbox', { name: 'Prompt' }), 'make notes{Enter}');
    // Once the run id is in the store, the pushed events are recognised as this run's own and
    // handled directly instead of being held.
    await waitFor(() => expect(useSession.getState().activeRunId).toBe(RUN));
    push({ type: 'run_started', runId: RUN, sessionId: SESSION, prompt: 'make notes', model: 'm', at: 1 });
    // The result below carries only the call id, so the tool's name has to be found through this
    // earlier event.
    push({ type: 'tool_call', runId: RUN, callId: 'call-1', name: tool, input: { path: 'notes.md', content: 'hi' } });
    onDisk = ['notes.md', 'README.md'];
    // Neither the call nor the changed disk causes a read by itself; the one request so far is the
    // first load.
    expect(bridge.calls('fs.tree')).toHaveLength(1);
    push({ type: 'tool_result', runId: RUN, callId: 'call-1', output: { ok: true }, isError: false });
    if (reads) expect(await screen.findByRole('button', { name: 'notes.md' })).toBeDefined();
    else {
      // Lets pending work settle first, so that an unwanted second request would have been
      // counted.
      await act(async () => {});
      expect(bridge.calls('fs.tree')).toHaveLength(1);
    }
  });
});
