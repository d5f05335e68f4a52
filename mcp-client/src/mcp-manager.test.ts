/*
 * Exercises `McpManager` and its helpers, largely against real server processes started from the
 * packaged catalog. Each test gets a fresh temporary folder holding a worktree, a file outside it
 * and a path for the data folder, plus a manager whose connect function records the configs it is
 * given. Assertions then compare three views of the same session: what the manager reports, which
 * configs were connected, and which child processes exist. Teardown closes the sessions and waits
 * for the processes to end before the folder is deleted.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { z } from 'zod';
import { connectMcpServer, safeConnect } from './connect-mcp-server';
import { McpManager } from './mcp-manager';
import { MCP_SERVER_CATALOG, type McpCatalogEntry } from './mcp-server-catalog';
import type { McpServerConfig } from './mcp-server-config';
import { adaptMcpTool, contentAsText } from './mcp-tool-adapter';

let base: string;
let worktree: string;
let dataDir: string;
let manager: McpManager;
let connects: McpServerConfig[];

/** MCP server processes that this test process has started and not yet ended. */
function serverProcesses(): string[] {
  // The empty header in `ppid=` leaves only data rows. Matching the parent pid works because the
  // catalog launches servers directly with this runtime, and it ignores servers started by other
  // test workers.
  return execFileSync('ps', ['-eo', 'ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([ppid, ...args]) => Number(ppid) === process.pid && args.join(' ').includes('@modelcontextprotocol/server-'))
    .map(([, ...args]) => args.join(' '));
}

function managerWith(catalog: readonly McpCatalogEntry[] = MCP_SERVER_CATALOG): McpManager {
  return new McpManager({
    dataDir,
    catalog,
    // Records the config before connecting, so failed attempts count too, and an unchanged list
    // proves that an attach reused what it had.
    connect: (config) => {
      connects.push(config);
      return safeConnect(config);
    },
  });
}

beforeEach(async () => {
  base = mkdtempSync(join(tmpdir(), 'ambrel-mcp-'));
  worktree = join(base, 'worktree');
  // Only the path is set here; the folder does not exist until `attachChat` creates its scratch
  // folder beneath it.
  dataDir = join(base, 'data');
  await mkdir(worktree);
  writeFileSync(join(worktree, 'hello.txt'), 'hello from the worktree');
  // Sits beside the worktree, so a refused read shows the server's root limit and not a missing
  // file.
  writeFileSync(join(base, 'secret.txt'), 'outside');
  connects = [];
  manager = managerWith();
});

afterEach(async () => {
  await manager.closeAll();
  // A server process can outlast the `close` call briefly, so this polls until none is left.
  await vi.waitFor(() => expect(serverProcesses()).toEqual([]), { timeout: 5000 });
  rmSync(base, { recursive: true, force: true });
});

/**
 * Throws synchronously for an unknown tool name, so a misspelt name fails the test instead of
 * satisfying a `rejects` assertion. The session id is a filler because adapted tools read only
 * `input`.
 */
const call = (tools: { name: string; execute: (c: { sessionId: string; input: unknown }) => Promise<unknown> }[], name: string, input: unknown) => {
  const tool = tools.find((t) => t.name === name);
  if (!tool) throw new Error(`no tool ${name}`);
  return tool.execute({ sessionId: 'ignored', input });
};

describe('McpManager over the real servers', () => {
  it('attaches the filesystem server rooted at the worktree by default', async () => {
    const tools = await manager.attach('s1', worktree);
    expect(manager.status('s1')).toEqual([{ name: 'filesystem', toolCount: tools.length }]);
    expect(manager.enabledIds('s1')).toEqual(['filesystem']);
    expect(tools.every((t) => t.name.startsWith('mcp_filesystem_'))).toBe(true);
    const read = tools.find((t) => t.name === 'mcp_filesystem_read_text_file')!;
    expect(read.description).toMatch(/ \(via MCP server 'filesystem'\)$/);
    expect(z.toJSONSchema(read.input)).toMatchObject({ type: 'object', properties: { path: { type: 'string' } } });
    // The server's own annotations come through, so the approval gate can tell what only reads.
    expect(Object.fromEntries(tools.map((t) => [t.name, t.annotations?.readOnlyHint]))).toMatchObject({
      mcp_filesystem_read_text_file: true,
      mcp_filesystem_list_directory: true,
      mcp_filesystem_write_file: false,
      mcp_filesystem_edit_file: false,
      mcp_filesystem_move_file: false,
    });

    expect(await call(tools, 'mcp_filesystem_read_text_file', { path: join(worktree, 'hello.txt') })).toEqual({
      content: [{ type: 'text', text: 'hello from the worktree' }],
    });
    // The server reports this as an error result, which the adapter turns into a thrown error
    // carrying the result's text.
    await expect(call(tools, 'mcp_filesystem_read_text_file', { path: join(base, 'secret.txt') })).rejects.toThrow(
      /access denied/i,
    );
    // A list is no argument record: the server sees none and says what is missing.
    await expect(call(tools, 'mcp_filesystem_list_directory', ['x'])).rejects.toThrow(/path/);
  });

  it('reuses live connections on an identical attach and closes them on detach', async () => {
    const first = await manager.attach('s1', worktree);
    expect(serverProcesses()).toHaveLength(1);
    // The first attach took the default set and this one names it; both come to one wanted id
    // matching one open connection, so nothing restarts.
    const again = await manager.attach('s1', worktree, ['filesystem']);
    expect(again).toEqual(first);
    expect(again[0]).toBe(first[0]);
    expect(connects).toHaveLength(1);
    expect(serverProcesses()).toHaveLength(1);

    await manager.detach('s1');
    expect(manager.status('s1')).toEqual([]);
    expect(manager.tools('s1')).toEqual([]);
    await vi.waitFor(() => expect(serverProcesses()).toEqual([]));
    // Tools handed out earlier keep pointing at their closed client, so a call after detach
    // rejects.
    await expect(call(first, 'mcp_filesystem_list_allowed_directories', {})).rejects.toThrow();
  });

  it('reconnects rather than keep a server rooted at the old folder when the worktree path changes', async () => {
    await manager.attach('s1', worktree);
    const moved = join(base, 'moved');
    await mkdir(moved);
    const tools = await manager.attach('s1', moved);
    // The worktree path is the last launch argument, so this shows one start per folder, old then
    // new.
    expect(connects.map((c) => c.args?.at(-1))).toEqual([worktree, moved]);
    const allowed = await call(tools, 'mcp_filesystem_list_allowed_directories', {});
    expect(contentAsText((allowed as { content: unknown }).content)).toContain(moved);
    expect(serverProcesses()).toHaveLength(1);
  });

  it('reconnects every server when the enabled set changes', async () => {
    await manager.attach('s1', worktree);
    const tools = await manager.setEnabled('s1', ['memory', 'filesystem']);
    // The order follows the catalog, not the requested `['memory', 'filesystem']`.
    expect(manager.status('s1').map((s) => s.name)).toEqual(['filesystem', 'memory']);
    // One open connection does not match two wanted ids, so filesystem is closed and started again
    // next to memory, which makes three connects in all.
    expect(connects.map((c) => c.name)).toEqual(['filesystem', 'filesystem', 'memory']);
    expect(tools.some((t) => t.name.startsWith('mcp_memory_'))).toBe(true);
    expect(serverProcesses()).toHaveLength(2);
  });

  it('attaches a chat session in its scratch folder, skipping servers that need a worktree', async () => {
    const tools = await manager.attachChat('c1', ['filesystem', 'memory']);
    expect(existsSync(join(dataDir, 'chat-sessions', 'c1', 'cwd'))).toBe(true);
    expect(manager.status('c1').map((s) => s.name)).toEqual(['memory']);
    expect(manager.skippedIds('c1')).toEqual(['filesystem']);
    expect(manager.toolsForChat('c1')).toEqual(tools);

    await call(tools, 'mcp_memory_create_entities', {
      entities: [{ name: 'ambrel', entityType: 'project', observations: ['kept in the data folder'] }],
    });
    // The memory server is pointed at the data folder rather than the session's scratch folder, so
    // what it stores is not tied to one chat.
    expect(readFileSync(join(dataDir, 'mcp-memory.jsonl'), 'utf8')).toContain('kept in the data folder');
    await manager.detachChat('c1');
    expect(manager.toolsForChat('c1')).toEqual([]);
  });

  it('keeps attach and detach of one session in order', async () => {
    // Neither call is awaited here, so the detach queues behind the running attach. Run side by
    // side, the detach would find no record and the attach would then leave a server running.
    const attaching = manager.attach('s1', worktree);
    const detaching = manager.detach('s1');
    await Promise.all([attaching, detaching]);
    expect(manager.status('s1')).toEqual([]);
    await vi.waitFor(() => expect(serverProcesses()).toEqual([]));
  });

  it('closes a session whose first attach is still running at closeAll', async () => {
    // At this point the session has no record and no chosen set; `closeAll` finds it only through
    // the queue's busy keys.
    const attaching = manager.attach('s1', worktree);
    await manager.closeAll();
    await attaching;
    expect(manager.status('s1')).toEqual([]);
    await vi.waitFor(() => expect(serverProcesses()).toEqual([]));
  });
});

describe('McpManager records', () => {
  it('keeps a set chosen before the first attach without connecting, and attaches it then', async () => {
    expect(manager.enabledIds('c1')).toEqual(['filesystem']);
    expect(await manager.setEnabled('c1', ['memory'])).toEqual([]);
    expect(manager.enabledIds('c1')).toEqual(['memory']);
    expect(manager.status('c1')).toEqual([]);
    expect(manager.skippedIds('c1')).toEqual([]);
    expect(connects).toEqual([]);

    // Naming no set makes the attach fall back to the stored choice instead of the default.
    await manager.attachChat('c1');
    expect(manager.status('c1').map((s) => s.name)).toEqual(['memory']);
    expect(manager.enabledIds('c1')).toEqual(['memory']);
  });

  it('forgets a chosen set on detach', async () => {
    // An empty set is a real choice, distinct from having none, so the default coming back shows
    // that detach removed it.
    await manager.setEnabled('c1', []);
    await manager.detach('c1');
    expect(manager.enabledIds('c1')).toEqual(['filesystem']);
  });

  it('stores a chat switch that changes no connection: Filesystem off, then on again', async () => {
    await manager.attachChat('c1');
    expect(manager.enabledIds('c1')).toEqual(['filesystem']);
    expect(manager.skippedIds('c1')).toEqual(['filesystem']);

    // Zero connections match zero wanted ids, so this takes the reuse path, which must still store
    // the new set and clear the skipped list.
    await manager.setEnabled('c1', []);
    expect(manager.enabledIds('c1')).toEqual([]);
    expect(manager.skippedIds('c1')).toEqual([]);
    // One wanted id against zero connections takes the full path, where filesystem is skipped
    // again because a chat has no worktree.
    await manager.setEnabled('c1', ['filesystem']);
    expect(manager.enabledIds('c1')).toEqual(['filesystem']);
    expect(manager.skippedIds('c1')).toEqual(['filesystem']);
    expect(connects).toEqual([]);
  });

  it('gives an IDE session no tools for chat', async () => {
    await manager.attach('s1', worktree);
    expect(manager.tools('s1').length).toBeGreaterThan(0);
    expect(manager.toolsForChat('s1')).toEqual([]);
  });

  it('leaves out a server that fails to start, and retries it at every attach', async () => {
    const broken: McpCatalogEntry = {
      ...MCP_SERVER_CATALOG[1]!,
      id: 'broken',
      resolveConfig: () => ({ name: 'broken', command: join(base, 'no-such-program') }),
    };
    manager = managerWith([MCP_SERVER_CATALOG[0]!, broken]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // `unknown` matches no catalog entry, so it is passed over without a connect or a warning.
    await manager.attach('s1', worktree, ['filesystem', 'broken', 'unknown']);
    expect(manager.status('s1').map((s) => s.name)).toEqual(['filesystem']);
    expect(warn).toHaveBeenCalledWith("[mcp] failed to connect server 'broken':", expect.any(String));
    await manager.attach('s1', worktree, ['filesystem', 'broken', 'unknown']);
    // Three wanted ids never match the single open connection, so each attach also restarts the
    // healthy filesystem server.
    expect(connects.map((c) => c.name)).toEqual(['filesystem', 'broken', 'filesystem', 'broken']);
    warn.mockRestore();
  });

  it.each(['../escape', 'a/b', '..', ''])('refuses the chat session id %j as a folder name', async (id) => {
    await expect(manager.attachChat(id)).rejects.toThrow('invalid session id');
    // The id is checked before any folder is made, so a refused one leaves nothing on disk.
    expect(existsSync(join(dataDir, 'chat-sessions'))).toBe(false);
  });
});

describe('connectMcpServer', () => {
  it('refuses a config whose name is not snake case', async () => {
    // The schema rejects the name before a transport is built, so the otherwise valid command is
    // not launched.
    await expect(connectMcpServer({ name: 'Bad-Name', command: process.execPath })).rejects.toThrow(
      'name must be snake_case ascii',
    );
  });
});

describe('adaptMcpTool', () => {
  it('describes the input by the server schema, also when it carries an id', () => {
    const inputSchema = { id: 'urn:args', type: 'object', properties: { path: { type: 'string' } }, required: ['path'] };
    // An empty object can stand in for the client because it is used only when the tool executes.
    const tool = adaptMcpTool({} as Client, 'fs', { name: 'read', inputSchema });
    expect(z.toJSONSchema(tool.input)).toMatchObject({ type: 'object', properties: { path: { type: 'string' } }, required: ['path'] });
    expect(tool.description).toBe("Tool 'read' on MCP server 'fs'");
  });
});

describe('contentAsText', () => {
  // The number 3 is not a string, so that text item is rendered as JSON; content that is not a
  // list is rendered as JSON whole, which puts quotes around a bare string.
  it.each([
    [[{ type: 'text', text: 'a' }, { type: 'image', data: 'x' }, { type: 'text', text: 3 }], 'a\n{"type":"image","data":"x"}\n{"type":"text","text":3}'],
    [{ error: 'x' }, '{"error":"x"}'],
    ['plain', '"plain"'],
  ])('renders %j', (content, text) => {
    expect(contentAsText(content)).toBe(text);
  });
});
