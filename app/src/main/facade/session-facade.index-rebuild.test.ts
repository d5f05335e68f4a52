import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SessionSummary } from '@ambrel/ipc-contract';
import type { SessionFacade } from './session-facade';
import { useCleanups } from '../testing/cleanups';
import { openWiredFacade } from './wired-facade';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});
// After hooks run the last registered first, so what a test made is undone while its stubs still hold.
const cleanups = useCleanups();
const tempDir = () => cleanups.tempDir('session-index-rebuild-');

const INDEX = 'session-index.db';

/** What a list row says that its log tells too: not the title, the order or the row's own times. */
const fromLogs = ({ sessionId, kind, model, status, parentSessionId, teamId, failureReason }: SessionSummary) => ({
  sessionId,
  kind,
  model,
  status,
  parentSessionId,
  teamId,
  failureReason,
});

/**
 * A data folder as a user leaves it: a manager that ran a team, a chat renamed by hand, a task
 * named at creation and never sent to, a chat whose log was damaged later, and a chat deleted
 * from the list. Answers the sessions by name and the list as it stood.
 */
async function useTheApplication(dataDir: string) {
  const { facade, close } = openWiredFacade({ dataDir });
  const create = async (kind: 'chat' | 'task' | 'manager', title?: string) => {
    // Sessions made within one millisecond could not tell their order.
    await new Promise((resolve) => setTimeout(resolve, 2));
    return (await facade.create({ kind, model: `${kind}-model`, workdir: '', title })).sessionId;
  };
  const manager = await create('manager');
  await facade.send({ sessionId: manager, content: 'compare parsers' });
  const renamed = await create('chat');
  await facade.send({ sessionId: renamed, content: 'hello there' });
  await facade.rename({ sessionId: renamed, title: 'My own name' });
  const named = await create('task', 'Named at creation');
  const damaged = await create('chat');
  await facade.send({ sessionId: damaged, content: 'soon broken' });
  const deleted = await create('chat');
  await facade.send({ sessionId: deleted, content: 'throw me away' });
  await facade.delete({ sessionId: deleted });
  await facade.reorder({ sessionId: manager, beforeSessionId: null });
  const listed = (await facade.list()).sessions;
  await close();
  const log = join(dataDir, 'session-logs', `${damaged}.jsonl`);
  const lines = readFileSync(log, 'utf8').split(/(?<=\n)/);
  writeFileSync(log, [...lines.slice(0, 3), 'garbage\n', ...lines.slice(3)].join(''));
  return { sessions: { manager, renamed, named, damaged, deleted }, listed };
}

function openWired(dataDir: string): SessionFacade {
  const wired = openWiredFacade({ dataDir });
  cleanups.later(wired.close);
  return wired.facade;
}

describe('SessionFacade over an index that is gone or damaged', () => {
  it.each([
    { name: 'deleted', spoil: (path: string) => rmSync(path), movedAside: false },
    { name: 'emptied', spoil: (path: string) => writeFileSync(path, ''), movedAside: false },
    { name: 'no database', spoil: (path: string) => writeFileSync(path, 'not a database\n'.repeat(500)), movedAside: true },
    {
      name: 'malformed past its first page',
      spoil: (path: string) => writeFileSync(path, readFileSync(path).fill(0xab, 4096)),
      movedAside: true,
    },
  ])('lists the sessions of the logs again when the index is $name', async ({ spoil, movedAside }) => {
    vi.stubEnv('AMBREL_PROVIDER', 'fake');
    const dataDir = tempDir();
    const { sessions, listed } = await useTheApplication(dataDir);
    const indexPath = join(dataDir, INDEX);
    spoil(indexPath);
    const spoiled = existsSync(indexPath) ? readFileSync(indexPath) : undefined;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});

    const facade = openWired(dataDir);
    const rebuilt = (await facade.list()).sessions;

    // Newest first, as made; the deleted chat is back, since its log is all that is left of it.
    const { manager, renamed, named, damaged, deleted } = sessions;
    expect(rebuilt.map((s) => [s.sessionId, s.title])).toEqual([
      [deleted, 'throw me away'],
      [damaged, 'soon broken'],
      [named, 'New session'],
      [renamed, 'hello there'],
      [manager, 'compare parsers'],
    ]);
    const before = new Map(listed.map((s) => [s.sessionId, fromLogs(s)]));
    for (const row of rebuilt.filter((s) => s.sessionId !== deleted && s.sessionId !== damaged)) {
      expect(fromLogs(row)).toEqual(before.get(row.sessionId));
    }
    // A row's times are those of its start and of the first message, which named it.
    for (const row of rebuilt.filter((s) => s.sessionId !== damaged)) {
      const { events } = (await facade.replay({ sessionId: row.sessionId }))!;
      const named = events.find((event) => event.type === 'user_message') ?? events[0]!;
      expect([row.createdAt, row.updatedAt]).toEqual([events[0]!.at, named.at]);
    }
    expect(rebuilt[1]).toMatchObject({ status: 'failed', failureReason: expect.stringMatching(/log line 3 is not JSON/) });
    expect(rebuilt.at(-1)!.teamId).toEqual(expect.any(String));

    const aside = readdirSync(dataDir).filter((name) => /^session-index\.damaged-.+\.db$/.test(name));
    if (movedAside) {
      expect(aside).toHaveLength(1);
      expect(readFileSync(join(dataDir, aside[0]!))).toEqual(spoiled);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(`${indexPath} is damaged`));
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(`moved aside to ${join(dataDir, aside[0]!)}`));
    } else {
      expect(aside).toEqual([]);
    }

    // The rebuilt rows serve turns, and a new chat is listed first.
    await facade.send({ sessionId: renamed, content: 'still here?' });
    const { sessionId: fresh } = await facade.create({ kind: 'chat', model: 'm', workdir: '' });
    expect((await facade.list()).sessions.map((s) => [s.sessionId, s.status]).slice(0, 5)).toEqual([
      [fresh, 'running'],
      [deleted, 'completed'],
      [damaged, 'failed'],
      [named, 'running'],
      [renamed, 'completed'],
    ]);
  });

  it('leaves an index alone that lists nothing because every session was deleted', async () => {
    vi.stubEnv('AMBREL_PROVIDER', 'fake');
    const dataDir = tempDir();
    const first = openWiredFacade({ dataDir });
    const { sessionId } = await first.facade.create({ kind: 'chat', model: 'm', workdir: '' });
    await first.facade.delete({ sessionId });
    await first.close();
    expect((await openWired(dataDir).list()).sessions).toEqual([]);
  });
});
