/*
 * Checks the invoke channel table by running its request and reply schemas directly, with no
 * handler or transport in between. Two small helpers look a channel up by name and hand the value
 * to one of its two schemas, and the table-driven cases compare the resulting success flag with
 * the expected one. The first block covers the names and the parsed output, the second the
 * requests, the third the replies. The cases share nothing but constants, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { CHANNEL_NAMES, channels, isChannelName, type ChannelName } from './channels';
import { PUSH_CHANNEL_NAMES, isPushChannelName } from './push-channels';

/**
 * A well-formed id with groups of 8, 4, 4, 4 and 12 hex digits. The near misses in the id cases
 * are mostly written out as literals that differ from it in one place, so changing it means
 * changing them too.
 */
const UUID = '3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b';
/**
 * `safeParse` reports a refusal as `success: false` instead of throwing, and `payload` is
 * `unknown` so that the cases can pass shapes the request type would not compile with.
 */
const req = (name: ChannelName, payload: unknown) => channels[name].req.safeParse(payload);
/**
 * The same value can be judged differently by the two halves of a channel: `dialog.openRepo` takes
 * `{}` as a request but refuses it as a reply, which needs `path`.
 */
const res = (name: ChannelName, reply: unknown) => channels[name].res.safeParse(reply);

describe('channel table', () => {
  it('holds exactly the channels the page may call', () => {
    // `toEqual` compares arrays in order, so moving an entry or a whole group in the table fails
    // here just as adding or removing one does. The inner arrays are spread into one flat list and
    // serve only to keep the lines short.
    expect(CHANNEL_NAMES).toEqual([
      ...['worktree.create', 'worktree.discard', 'worktree.apply', 'worktree.mcpStatus', 'worktree.discardFile'],
      ...['dialog.openRepo', 'dialog.answerFolder', 'mcp.catalog', 'mcp.enabled', 'mcp.setEnabled', 'fs.tree', 'fs.read', 'fs.write'],
      ...['pty.spawn', 'pty.write', 'pty.resize', 'pty.kill', 'agent.start', 'agent.cancel', 'model.list', 'model.health'],
      ...['auth.status', 'auth.signIn', 'auth.signOut', 'chat.restart', 'shell.dashboardUrl', 'update.status', 'update.checkNow'],
      ...['session.create', 'session.send', 'session.respond', 'session.decideApproval', 'session.cancel'],
      ...['session.list', 'session.history', 'session.load', 'session.replay', 'session.rename', 'session.reorder'],
      ...['session.delete', 'session.resumeLastTurn', 'session.skillCatalog', 'session.recall', 'session.remember'],
      ...['session.mcpStatus', 'session.setMcpEnabled', 'session.serviceStatus', 'session.roster'],
      ...['workspace.scanServices', 'workspace.graphify'],
    ]);
    // Ties the exported list to the table itself, so a list kept by hand would fail here once the
    // two differ.
    expect(CHANNEL_NAMES).toEqual(Object.keys(channels));
  });

  it('keeps push names apart from invoke names, and no inherited key counts as a name', () => {
    expect(PUSH_CHANNEL_NAMES).toEqual(['session.event', 'agent.event', 'pty.event', 'update.event', 'chat.event', 'dialog.folderPrompt']);
    // Fails as soon as one push name is also a key of the invoke table.
    expect(PUSH_CHANNEL_NAMES.some((name) => isChannelName(name))).toBe(false);
    // The first three are reachable on a plain object through its prototype, so a guard written
    // with `in` or a bare lookup would accept them.
    for (const name of ['toString', '__proto__', 'constructor', '']) {
      // With `||`, a single guard that accepts the name is enough to fail the case.
      expect(isChannelName(name) || isPushChannelName(name)).toBe(false);
    }
  });

  it('fills defaults and drops undeclared keys from a request', () => {
    // `toStrictEqual` matters here: `toEqual` would overlook a `title` or `parentSessionId` key
    // present with the value undefined. The result shows `extra` dropped and the omitted `workdir`
    // filled in.
    expect(channels['session.create'].req.parse({ kind: 'chat', model: 'm', extra: 1 })).toStrictEqual({
      kind: 'chat',
      model: 'm',
      workdir: '',
    });
    // An undeclared key is stripped, not refused, so even a request without fields accepts a
    // record that carries one.
    expect(channels['dialog.openRepo'].req.parse({ stray: true })).toStrictEqual({});
  });
});

describe('requests', () => {
  // Each row gives a title, a channel, a payload and whether the request check must accept it.
  // Limits are tested on both sides: history 500 passes and 501 fails, recall 50 passes and 51
  // fails, a title of 200 characters passes and 201 fails. Absent and null are kept apart as well:
  // `limit` may be left out but not be null, while `beforeSessionId` may be null but not be left
  // out.
  it.each<[string, ChannelName, unknown, boolean]>([
    ['no payload at all', 'dialog.openRepo', undefined, false],
    ['null as payload', 'session.list', null, false],
    ['the empty record', 'dialog.openRepo', {}, true],
    ['history limit 0', 'session.history', { limit: 0 }, false],
    ['history limit 501', 'session.history', { limit: 501 }, false],
    ['history limit 2.5', 'session.history', { limit: 2.5 }, false],
    ['history limit 500', 'session.history', { limit: 500 }, true],
    ['history without limit', 'session.history', {}, true],
    ['history limit null', 'session.history', { limit: null }, false],
    ['recall k 51', 'session.recall', { query: 'q', k: 51 }, false],
    ['recall k 50', 'session.recall', { query: 'q', k: 50 }, true],
    ['recall with an empty query', 'session.recall', { query: '' }, false],
    ['an empty repoPath', 'worktree.create', { repoPath: '' }, false],
    ['cols 0 on resize', 'pty.resize', { ptyId: UUID, cols: 0, rows: 24 }, false],
    ['spawn without shell', 'pty.spawn', { sessionId: UUID, cols: 80, rows: 24 }, true],
    ['spawn with shell null', 'pty.spawn', { sessionId: UUID, cols: 80, rows: 24, shell: null }, false],
    ['an empty relPath on fs.read', 'fs.read', { sessionId: UUID, relPath: '' }, true],
    ['fs.read at HEAD', 'fs.read', { sessionId: UUID, relPath: 'a.ts', revision: 'HEAD' }, true],
    ['fs.read at another revision', 'fs.read', { sessionId: UUID, relPath: 'a.ts', revision: 'main' }, false],
    ['fs.read at a lower-case head', 'fs.read', { sessionId: UUID, relPath: 'a.ts', revision: 'head' }, false],
    ['fs.read with revision null', 'fs.read', { sessionId: UUID, relPath: 'a.ts', revision: null }, false],
    ['an empty relPath on worktree.discardFile', 'worktree.discardFile', { sessionId: UUID, relPath: '' }, false],
    ['a plain-text id on worktree.discard', 'worktree.discard', { sessionId: 'not-a-uuid' }, false],
    ['a plain-text id on session.cancel', 'session.cancel', { sessionId: 'not-a-uuid' }, true],
    ['beforeSessionId null', 'session.reorder', { sessionId: 's', beforeSessionId: null }, true],
    ['beforeSessionId left out', 'session.reorder', { sessionId: 's' }, false],
    ['a title given as null', 'session.create', { kind: 'chat', model: 'm', title: null }, false],
    ['a folder answer', 'dialog.answerFolder', { promptId: UUID, path: '/srv/repo' }, true],
    ['a cancelled folder prompt', 'dialog.answerFolder', { promptId: UUID, path: null }, true],
    ['a folder answer of nothing', 'dialog.answerFolder', { promptId: UUID, path: '' }, false],
    ['a folder answer without its prompt', 'dialog.answerFolder', { promptId: 'p1', path: '/srv/repo' }, false],
    ['an unknown session kind', 'session.create', { kind: 'team', model: 'm' }, false],
    ['a rename to 200 characters', 'session.rename', { sessionId: 's', title: 'x'.repeat(200) }, true],
    ['a rename to 201 characters', 'session.rename', { sessionId: 's', title: 'x'.repeat(201) }, false],
    ['a rename to the empty title', 'session.rename', { sessionId: 's', title: '' }, false],
    ['a creation titled with 201 characters', 'session.create', { kind: 'chat', model: 'm', title: 'x'.repeat(201) }, false],
  ])('%s', (_name, channel, payload, valid) => {
    // Only the flag is compared, not which field was refused. A new row that expects false should
    // therefore hold a single fault, or it may keep passing for another reason.
    expect(req(channel, payload).success).toBe(valid);
  });

  // The rows show that the text's form decides, not the UUID version: the id with 1 at the start
  // of its third group and c at the start of its fourth is accepted, and so are capitals. Missing
  // hyphens, a last group of 11 or 13 digits and a non-hex letter are refused. The space and
  // newline rows show that the id is not trimmed first. `%j` prints the newline escaped in the
  // title.
  it.each([
    [UUID, true],
    [UUID.toUpperCase(), true],
    ['00000000-0000-0000-0000-000000000000', true],
    ['3f2b8c1e-9a4d-1e6f-cb2a-1c3d5e7f9a0b', true],
    ['3f2b8c1e9a4d4e6f8b2a1c3d5e7f9a0b', false],
    ['3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0', false],
    ['3f2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0bb', false],
    ['gf2b8c1e-9a4d-4e6f-8b2a-1c3d5e7f9a0b', false],
    [` ${UUID}`, false],
    [`${UUID}\n`, false],
  ])('takes %j as UUID text: %s', (id, valid) => {
    // The request of `agent.cancel` has the id as its one field, so the result depends on the id
    // alone.
    expect(req('agent.cancel', { runId: id }).success).toBe(valid);
  });
});

describe('replies', () => {
  // Replies are checked as strictly as requests. `session.replay` may answer null as a whole, and
  // an event list is refused when one event in it is invalid. A resumed turn needs `turnId` even
  // if a `reason` is given, because `resumed` alone picks the shape. The dashboard rows show that
  // the link's scheme counts: http and https pass, while script and file links fail although they
  // parse as URLs.
  it.each<[string, ChannelName, unknown, boolean]>([
    ['replay null', 'session.replay', null, true],
    ['replay with no events', 'session.replay', { events: [] }, true],
    ['replay with an invalid event', 'session.replay', { events: [{ type: 'session_completed' }] }, false],
    ['a model of -1 bytes', 'model.list', { models: [{ name: 'm', provider: 'ollama', sizeBytes: -1 }] }, false],
    ['a model of 1.5 bytes', 'model.list', { models: [{ name: 'm', provider: 'ollama', sizeBytes: 1.5 }] }, false],
    ['a model without size', 'model.list', { models: [{ name: 'm', provider: 'gateway' }] }, true],
    ['a cancelled dialog', 'dialog.openRepo', { path: null }, true],
    ['a dialog reply without path', 'dialog.openRepo', {}, false],
    ['ok false', 'pty.kill', { ok: false }, false],
    ['a resumed turn', 'session.resumeLastTurn', { resumed: true, turnId: 't' }, true],
    ['a refused resume', 'session.resumeLastTurn', { resumed: false, reason: 'nothing to resume' }, true],
    ['a resumed turn without its id', 'session.resumeLastTurn', { resumed: true, reason: 'x' }, false],
    ['a recall hit with null key and metadata', 'session.recall', { hits: [{ score: 0.5, text: 't', key: null, metadata: null, createdAt: 1 }] }, true],
    ['a worktree id that is no UUID', 'worktree.create', { sessionId: 'abc', worktreePath: '/w' }, false],
    ['an https dashboard', 'shell.dashboardUrl', { url: 'https://dashboard.example/home' }, true],
    ['a loopback http dashboard', 'shell.dashboardUrl', { url: 'http://127.0.0.1:8000/' }, true],
    ['a script link as dashboard', 'shell.dashboardUrl', { url: 'javascript:alert(1)' }, false],
    ['a file link as dashboard', 'shell.dashboardUrl', { url: 'file:///etc/passwd' }, false],
    ['a dashboard that is no URL', 'shell.dashboardUrl', { url: 'dashboard' }, false],
  ])('%s', (_name, channel, reply, valid) => {
    expect(res(channel, reply).success).toBe(valid);
  });

  it('checks a file tree at every depth', () => {
    // Sits two levels below the root, so the cases reach past the root's direct children.
    const leaf = { name: 'a.ts', relPath: 'src/a.ts', kind: 'file' };
    const tree = { name: 'w', relPath: '', kind: 'dir', children: [{ name: 'src', relPath: 'src', kind: 'dir', children: [leaf] }] };
    expect(res('fs.tree', { root: tree }).success).toBe(true);
    // Changes only the leaf's `kind`, leaving both folders above it valid; a check that stopped at
    // the first level of children would still accept this tree. The spreads build new objects, so
    // `tree` itself stays as it was.
    const broken = { ...tree, children: [{ ...tree.children[0], children: [{ ...leaf, kind: 'link' }] }] };
    expect(res('fs.tree', { root: broken }).success).toBe(false);
  });
});
