/*
 * Runs the mutation options through a bare MutationObserver, without React, and checks the request
 * sent over the fake bridge and which cached queries are marked stale.
 */
import { MutationObserver, QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge, removeFakeBridge } from '../testing/fake-bridge';
import { buildSetEnabledMutation } from './build-set-enabled-mutation';

const SESSION = 'a0000000-0000-4000-8000-000000000000';
const OTHER = 'b0000000-0000-4000-8000-000000000000';

afterEach(removeFakeBridge);

describe('buildSetEnabledMutation', () => {
  it('sends the ids and marks every MCP query of that session alone to be read again', async () => {
    const bridge = installFakeBridge();
    bridge.serve('mcp.setEnabled', () => ({ ok: true }));
    const queryClient = new QueryClient();
    const mine = [['mcp.enabled', SESSION], ['worktree.mcpStatus', SESSION], ['session.mcpStatus', SESSION]];
    // Near misses on both sides: the same MCP keys under another session, the catalogue with no
    // session, and a non-MCP query of the same session.
    const others = [['mcp.enabled', OTHER], ['session.mcpStatus', OTHER], ['mcp.catalog'], ['session.load', SESSION]];
    const keys = [...mine, ...others];
    // Seeded entries have no observer, so invalidating them starts no refetch that would clear the
    // flag read below.
    for (const key of keys) queryClient.setQueryData(key, {});

    await new MutationObserver(queryClient, buildSetEnabledMutation(SESSION, queryClient)).mutate(['fs', 'web']);

    expect(bridge.calls('mcp.setEnabled')).toEqual([{ sessionId: SESSION, enabledIds: ['fs', 'web'] }]);
    expect(keys.map((key) => queryClient.getQueryState(key)?.isInvalidated)).toEqual([...mine.map(() => true), ...others.map(() => false)]);
  });
});
