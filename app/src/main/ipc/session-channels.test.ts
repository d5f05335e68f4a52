import { describe, expect, it } from 'vitest';
import { IpcHost } from '@ambrel/desktop';
import { CHANNEL_NAMES } from '@ambrel/ipc-contract';
import type { SessionFacade } from '../facade';
import { makeHandle } from './handle';
import { sessionFacadeOf } from './session-block';
import { registerSessionChannels } from './session-channels';

// One valid request per session channel; the facade operation must be the one of the same name.
const REQUESTS: Record<string, object> = {
  'session.create': { kind: 'manager', model: 'm' },
  'session.send': { sessionId: 's', content: 'hi' },
  'session.respond': { sessionId: 's', taskId: 't', answer: 'yes' },
  'session.decideApproval': { sessionId: 's', toolCallId: 'c', approved: false },
  'session.cancel': { sessionId: 's' },
  'session.list': {},
  'session.history': { limit: 3 },
  'session.load': { sessionId: 's' },
  'session.replay': { sessionId: 's' },
  'session.rename': { sessionId: 's', title: 'new' },
  'session.reorder': { sessionId: 's', beforeSessionId: null },
  'session.delete': { sessionId: 's' },
  'session.resumeLastTurn': { sessionId: 's' },
  'session.skillCatalog': {},
  'session.recall': { query: 'q', k: 2 },
  'session.remember': { text: 'note' },
  'session.mcpStatus': { sessionId: 's' },
  'session.setMcpEnabled': { sessionId: 's', enabledIds: ['memory'] },
  'session.serviceStatus': {},
  'session.roster': { sessionId: 's' },
};

describe('session channels', () => {
  it('covers the twenty session channels of the table', () => {
    // A session channel added to the table without a request here fails this test instead of going
    // untested.
    expect(Object.keys(REQUESTS).sort()).toEqual(CHANNEL_NAMES.filter((name) => name.startsWith('session.')).sort());
  });

  it.each(Object.entries(REQUESTS))('%s hands the checked request to the facade operation of its name', async (channel, request) => {
    const calls: [string, unknown][] = [];
    // Whatever property is read, the proxy returns a function that records its name and input and
    // yields undefined.
    const facade = new Proxy({}, { get: (_, op) => (input: unknown) => void calls.push([String(op), input]) });
    const ipc = new IpcHost();
    registerSessionChannels(makeHandle(ipc), () => facade as SessionFacade);
    // The double answers nothing, so the reply check fails after the operation ran.
    await expect(ipc.invoke(channel, request)).rejects.toThrow(`invalid reply from ${channel}`);
    // The request check fills in the `workdir` missing from a create request; the others must
    // arrive as sent.
    const expected = channel === 'session.create' ? { ...request, workdir: '' } : request;
    // Comparing the whole list also rules out a second call. For `session.rename` the recorded
    // name must be `rename`.
    expect(calls).toEqual([[channel.slice('session.'.length), expected]]);
  });

  it('refuses a title over 200 characters, saying so, before the facade is asked', async () => {
    const calls: string[] = [];
    const facade = new Proxy({}, { get: (_, op) => () => void calls.push(String(op)) });
    const ipc = new IpcHost();
    registerSessionChannels(makeHandle(ipc), () => facade as SessionFacade);
    // The `s` flag lets the dot match line breaks, should the message span several lines.
    await expect(ipc.invoke('session.rename', { sessionId: 's', title: 'x'.repeat(20_000) })).rejects.toThrow(
      /^invalid request for session\.rename: .*title is longer than 200 characters/s,
    );
    expect(calls).toEqual([]);
  });

  // An error with no message is treated like no error at all: both give the general reason.
  it.each([
    [{ failure: new Error('disk full') }, 'session subsystem unavailable: disk full'],
    [{ failure: new Error('') }, 'session subsystem unavailable: SessionFacade failed to construct'],
    [{}, 'session subsystem unavailable: SessionFacade failed to construct'],
  ])('without a facade (%o) every call fails with the reason', async (block, message) => {
    const ipc = new IpcHost();
    registerSessionChannels(makeHandle(ipc), () => sessionFacadeOf(block));
    // The anchors demand the whole message, where a plain string would accept it as a part.
    await expect(ipc.invoke('session.roster', { sessionId: 's' })).rejects.toThrow(new RegExp(`^${message}$`));
  });
});
