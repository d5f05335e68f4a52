/*
 * Checks the session log store against real files in temporary folders. A test either appends
 * through a store or writes the log's bytes by hand, then reads them back through one of the
 * store's readers and compares events, sequence numbers, error texts or the raw file. Where only
 * the disk may carry state over, a second store is opened on the same folder. The helpers record
 * each folder and store they make in two shared lists, which the hook after each test empties. The
 * last test runs the store in a child process, to make a write fail halfway.
 */
import { spawnSync } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sessionEventSchema, type SessionEventDraft } from '@ambrel/ipc-contract';
import { draftOfEveryType, SAMPLE_TASK } from '../testing/session-event-drafts';
import { SessionLogDamageError } from './session-log-parser';
import { LOG_BEGINNING, SessionLogStore } from './session-log-store';

const dirs: string[] = [];
const stores: SessionLogStore[] = [];
// Stores are closed before their folders are removed, so no log is still held open by then.
// Popping empties both lists, which leaves nothing for the next test to clean up twice.
afterEach(() => {
  vi.restoreAllMocks();
  while (stores.length) stores.pop()!.close();
  while (dirs.length) rmSync(dirs.pop()!, { recursive: true, force: true });
});

function openStore(dir: string): SessionLogStore {
  const store = new SessionLogStore(dir);
  stores.push(store);
  return store;
}

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ambrel-log-'));
  dirs.push(dir);
  return dir;
}

/**
 * The fixed time and message id make the stored line predictable down to its last character, which
 * the test of the exact JSON text relies on.
 */
const delta = (sessionId: string, text = 'hi'): SessionEventDraft => ({
  sessionId,
  at: 1000,
  type: 'assistant_delta',
  messageId: 'm1',
  text,
});

/**
 * One valid stored line without its line feed. Each test adds the line feeds itself, since whether
 * the last one is there is often the very thing under test.
 */
const line = (seq: number, sessionId = 's') =>
  JSON.stringify({ sessionId, seq, at: 1, schemaVersion: 1, type: 'session_completed' });

/**
 * A file that ends in a line feed yields a final empty string, so two events give three entries.
 * An expected length here is one more than the number of events.
 */
const fileLines = (store: SessionLogStore, id: string) => readFileSync(store.logPath(id), 'utf8').split('\n');

describe('SessionLogStore.append', () => {
  it('numbers a new log from 0, creating the folder and file', () => {
    const dir = join(tempDir(), 'deep', 'session-logs');
    const store = openStore(dir);
    expect(store.append(delta('s')).seq).toBe(0);
    expect(store.append(delta('s')).seq).toBe(1);
    // Numbers are counted per session: the second session starts at 0 although the first has
    // already reached 1.
    expect(store.append(delta('other')).seq).toBe(0);
    expect(fileLines(store, 's')).toHaveLength(3);
    expect(store.logPath('s')).toBe(join(dir, 's.jsonl'));
  });

  it('writes the validated record: envelope first, store-owned seq and version, no undeclared keys', () => {
    const store = openStore(tempDir());
    // The cast goes through unknown because a draft has no place for these keys; the store must
    // put its own 0 and 1 over the 99 and 5.
    const passed = { ...delta('s'), seq: 99, schemaVersion: 5, extra: 'dropped' } as unknown as SessionEventDraft;
    const stored = store.append(passed);
    expect(stored).toEqual({ sessionId: 's', seq: 0, at: 1000, schemaVersion: 1, type: 'assistant_delta', messageId: 'm1', text: 'hi' });
    // Compared as text, because an object comparison would not notice a change in the order of the
    // keys.
    expect(fileLines(store, 's')[0]).toBe(
      '{"sessionId":"s","seq":0,"at":1000,"schemaVersion":1,"type":"assistant_delta","messageId":"m1","text":"hi"}',
    );
  });

  it('writes every line whole, whatever its length and its characters', () => {
    const store = openStore(tempDir());
    // Short and long, with characters of two, three and four bytes; the longest passes the buffer a line is encoded in.
    const texts = ['hi', 'grüße — 🙂', '✓'.repeat(30_000), '🙂'.repeat(40_000), 'after'];
    for (const text of texts) store.append(delta('s', text));
    // The guard passes the empty string after the last line feed through unparsed, and the
    // expected list ends with it. An extra or missing line feed would therefore fail the test too.
    expect(fileLines(store, 's').map((text) => text && JSON.parse(text).text)).toEqual([...texts, '']);
  });

  it('refuses an invalid event without writing or using up its number', () => {
    const store = openStore(tempDir());
    store.append(delta('s'));
    // The type is satisfied but the value is not, so the refusal has to come at run time. The next
    // append gets 1 and not 2, which shows that the number is taken only by an event that was
    // accepted.
    const bad = { sessionId: 's', at: 1, type: 'usage', inputTokens: -1, outputTokens: 0 } as SessionEventDraft;
    expect(() => store.append(bad)).toThrow(/inputTokens/);
    expect(store.append(delta('s')).seq).toBe(1);
    expect(store.replay('s').map((e) => e.seq)).toEqual([0, 1]);
  });

  // Lacks its input on purpose. It serves as a case of its own and as the base of the tool_end
  // case below.
  const toolStart = { sessionId: 's', at: 1, type: 'tool_start', messageId: 'm', toolCallId: 'c', toolName: 'read_file', state: 'input-available' };
  // The rows do not say whether a draft is valid. The body asks the declared schema and expects
  // the store to agree, so a new row needs only a name and a draft, and a change to the schema
  // moves the expectation with it.
  it.each<[string, unknown]>([
    ...draftOfEveryType('s').map((draft): [string, unknown] => [`a valid ${draft.type}`, draft]),
    ['a tool_start without input', toolStart],
    ['a producer-set seq and version', { ...delta('s'), seq: 99, schemaVersion: 5 }],
    ['a seq and version that are no numbers', { ...delta('s'), seq: 'first', schemaVersion: null }],
    ['undeclared keys', { ...delta('s'), extra: { deep: 1 }, more: undefined }],
    ['a time beyond the safe-integer range', { ...delta('s'), at: 2 ** 60 }],
    ['a time as text', { ...delta('s'), at: '2026-01-01' }],
    ['a fractional time', { ...delta('s'), at: 1.5 }],
    ['no time', { sessionId: 's', type: 'session_completed' }],
    ['no type', { sessionId: 's', at: 1 }],
    ['a type that names no variant', { sessionId: 's', at: 1, type: 'session_paused' }],
    ['a missing field', { sessionId: 's', at: 1, type: 'assistant_delta', messageId: 'm' }],
    ['null for a text', { ...delta('s'), messageId: null }],
    ['a record for a text', { ...toolStart, type: 'tool_end', output: { ok: 1 }, isError: false }],
    ['a text for a boolean', { sessionId: 's', at: 1, type: 'approval_decided', toolCallId: 'c', approved: 'yes' }],
    ['a negative token count', { sessionId: 's', at: 1, type: 'usage', inputTokens: -1, outputTokens: 0 }],
    ['a roster state that does not exist', { sessionId: 's', at: 1, type: 'subagent_completed', teamId: 't', childSessionId: 'c', state: 'paused' }],
    ['a task with a nullable field left out', { sessionId: 's', at: 1, type: 'task_created', task: { ...SAMPLE_TASK, answer: undefined } }],
  ])('takes %s as the declared schema does with the store\'s seq and version', (_name, draft) => {
    const store = openStore(tempDir());
    // Takes number 0, so the draft under test gets 1, the seq handed to the schema below. It also
    // leaves one line in the file that a refused draft must not add to.
    store.append(delta('s'));
    const before = structuredClone(draft);
    const declared = sessionEventSchema.safeParse({ ...(draft as object), seq: 1, schemaVersion: 1 });
    const append = () => store.append(draft as SessionEventDraft);
    if (declared.success) {
      const stored = append();
      expect(stored).toStrictEqual(declared.data);
      // Strict equality tells a missing key from an undefined one but ignores order, so the order
      // of the keys is compared separately.
      expect(Object.keys(stored)).toEqual(Object.keys(declared.data));
      expect(fileLines(store, 's')[1]).toBe(JSON.stringify(declared.data));
    } else {
      expect(append).toThrow(declared.error.message);
      // One event and the empty string after its line feed: the refused draft wrote nothing.
      expect(fileLines(store, 's')).toHaveLength(2);
    }
    // Holds for both outcomes: the draft belongs to the caller, and append must not write a seq or
    // version into it.
    expect(draft).toEqual(before);
  });

  it('continues after the last line of an existing log, not after its largest seq', () => {
    const dir = tempDir();
    // The last line carries 7 and the largest number is 12, so 8 shows that the last line decides;
    // counting from the largest would give 13, and counting the lines would give 3.
    writeFileSync(join(dir, 's.jsonl'), [line(3), line(12), line(7)].join('\n') + '\n');
    const store = openStore(dir);
    expect(store.peekNextSeq('s')).toBe(8);
    expect(store.append(delta('s')).seq).toBe(8);
  });

  it('keeps appending in order across more sessions than it holds open, and after close', () => {
    const store = openStore(tempDir());
    const ids = Array.from({ length: 40 }, (_, i) => `s${i}`);
    for (let round = 0; round < 3; round++) {
      for (const id of ids) store.append(delta(id, `${id}-${round}`));
      // Closing after the second round makes the third one append through a store that has been
      // closed. Each session must still go on at 2, with no number repeated or skipped.
      if (round === 1) store.close();
    }
    for (const id of ids) {
      expect(store.replay(id).map((e) => [e.seq, e.type === 'assistant_delta' && e.text])).toEqual([
        [0, `${id}-0`],
        [1, `${id}-1`],
        [2, `${id}-2`],
      ]);
    }
  });

  it.each(['', '.', '..', 'a/b', 'a\\b', '../escape'])('refuses the session id %j before touching a file', (id) => {
    const dir = tempDir();
    const store = openStore(dir);
    // Every method that takes an id is tried, because each is a way for a path to leave the
    // folder. The empty listing at the end shows that no log appeared in it.
    expect(() => store.append(delta(id))).toThrow(`invalid session id: ${JSON.stringify(id)}`);
    expect(() => store.replay(id)).toThrow('invalid session id');
    expect(() => store.peekNextSeq(id)).toThrow('invalid session id');
    expect(() => store.logPath(id)).toThrow('invalid session id');
    expect(store.listSessionIds()).toEqual([]);
  });
});

describe('SessionLogStore.replay', () => {
  it('returns an empty list for a session without a log', () => {
    expect(openStore(tempDir()).replay('none')).toEqual([]);
  });

  it('skips blank lines, which do not count in the line number of an error', () => {
    const dir = tempDir();
    const bad = JSON.stringify({ sessionId: 's', at: 1, schemaVersion: 1, type: 'session_completed' });
    writeFileSync(join(dir, 's.jsonl'), `\n${line(0)}\n   \n\t\n${line(1)}\n${bad}\n`);
    expect(() => openStore(dir).replay('s')).toThrow(/^session s log line 2 invalid: .*seq/s);
  });

  const userLine = (seq: number, text: string) =>
    JSON.stringify({ sessionId: 's', seq, at: 1, schemaVersion: 1, type: 'user_message', messageId: 'u', text });

  // A Latin-1 line still reads as JSON once its bytes are decoded with replacement characters.
  it.each([
    ['a line that is not JSON', Buffer.from(`${line(0)}\n{"sessionId":\n${line(1)}\n`), /^session s log line 1 is not JSON: \S/, 1],
    ['a line in Latin-1', Buffer.concat([Buffer.from(`${line(0)}\n`), Buffer.from(`${userLine(1, 'café')}\n`, 'latin1')]), /^session s log line 1 is not UTF-8 text$/, 1],
    ['UTF-16 text with its byte-order mark', Buffer.from(`\ufeff${line(0)}\n${line(1)}\n`, 'utf16le'), /^session s log line 0 is not UTF-8 text: it holds NUL bytes/, 0],
    ['UTF-16 text without one', Buffer.from(`${line(0)}\n${line(1)}\n`, 'utf16le'), /^session s log line 0 is not UTF-8 text: it holds NUL bytes/, 0],
  ])('names the line and what is wrong with it for %s, and keeps the events before it', async (_name, bytes, message, before) => {
    const dir = tempDir();
    // The two UTF-16 rows fail by different routes. With the byte-order mark the bytes are not
    // UTF-8, so the lines are checked one by one and the NUL is found there. Without it the text
    // passes as UTF-8, and the NUL is noticed only once JSON parsing has failed.
    writeFileSync(join(dir, 's.jsonl'), bytes);
    const store = openStore(dir);
    for (const read of [() => store.replay('s'), () => store.replayAsync('s')]) {
      // The async wrapper turns a synchronous throw into a rejection, so both readers go through
      // the same check. A read that succeeds gives undefined, which then fails the instance check.
      const error = await (async () => read())().then(() => undefined, (caught: unknown) => caught);
      expect(error).toBeInstanceOf(SessionLogDamageError);
      expect((error as SessionLogDamageError).message).toMatch(message);
      expect((error as SessionLogDamageError).intact.map((event) => event.seq)).toEqual([0, 1].slice(0, before));
    }
  });

  it('lists ids of .jsonl files only, in file-name order, and nothing for a missing folder', () => {
    const dir = tempDir();
    for (const name of ['b.jsonl', 'a.jsonl', 'notes.txt', 'c.jsonl.bak', 'B.jsonl']) writeFileSync(join(dir, name), '');
    const store = openStore(dir);
    // The capital B comes first because the order is by character code, not alphabetical. The last
    // part removes the folder under the open store, which must answer with an empty list and not
    // an error.
    expect(store.listSessionIds()).toEqual(['B', 'a', 'b']);
    rmSync(dir, { recursive: true });
    expect(store.listSessionIds()).toEqual([]);
  });
});

describe('reading on from an earlier read', () => {
  it('reads only what was appended since, numbering a bad line as a read from the start would', () => {
    const dir = tempDir();
    const path = join(dir, 's.jsonl');
    writeFileSync(path, `${line(0)}\n\n${line(1)}\n`);
    // Each read uses a new store, so the position passed in is all that links one read to the
    // next. The blank line counts in the byte offset but not in the number of events.
    const first = openStore(dir).readSince('s', LOG_BEGINNING);
    expect(first).toMatchObject({ end: readFileSync(path).length, nextSeq: 2 });

    appendFileSync(path, `${line(2)}\n${line(3)}`);
    // The three values must describe the same point in the file: the offset says where to read,
    // the event count numbers a bad line, and nextSeq is the number that follows.
    const from = { offset: first.end, events: first.events.length, nextSeq: first.nextSeq };
    const second = openStore(dir).readSince('s', from);
    expect(second.events.map((e) => e.seq)).toEqual([2, 3]);
    expect(second).toMatchObject({ end: readFileSync(path).length, nextSeq: 4, repair: { kind: 'terminate' } });

    // The leading line feed ends the event that lacked one. Reading on from second.end starts at
    // that line feed, so an empty line is skipped first and the bad line is number 4, after events
    // 0 to 3.
    appendFileSync(path, `\n{"type":"session_completed"}\n`);
    expect(() => openStore(dir).readSince('s', { offset: second.end, events: 4, nextSeq: 4 })).toThrow(/^session s log line 4 invalid/);
    expect(() => openStore(dir).readSince('s', { offset: 10_000, events: 9, nextSeq: 9 })).toThrow(
      'session s log is shorter than the point to read on from',
    );
  });
});

describe('SessionLogStore.replayAsync', () => {
  // Long enough for many slices, with characters of several bytes that a slice may cut in two.
  const longLog = () =>
    Array.from({ length: 6_000 }, (_, seq) =>
      JSON.stringify({ sessionId: 's', seq, at: 1, schemaVersion: 1, type: 'user_message', messageId: 'u', text: `grüße 🙂 ${'✓'.repeat(seq % 97)}` }),
    ).join('\n\n');

  it.each([
    ['a whole last line', '\n'],
    ['a torn last line', '\n{"sessionId":"s","seq":6000,"at":1,"sch'],
  ])('reads what replay reads, giving the event loop back between slices: %s', async (_name, tail) => {
    const dir = tempDir();
    // longLog has no line feed at its end, so both tails begin with one to finish event 5,999. The
    // second then adds a piece of event 6,000 that must not be counted.
    writeFileSync(join(dir, 's.jsonl'), longLog() + tail);
    const store = openStore(dir);
    let turns = 0;
    // Counts turns of the event loop while the read runs. It uses settled before that is declared,
    // which works because the first call comes only in a later turn.
    const tick = () => {
      turns++;
      if (!settled) setImmediate(tick);
    };
    let settled = false;
    setImmediate(tick);
    // Set in finally, so the ticking stops after a failed read as well; otherwise it would
    // reschedule itself without end.
    const events = await store.replayAsync('s').finally(() => (settled = true));
    expect(turns).toBeGreaterThan(1);
    expect(events).toEqual(openStore(dir).replay('s'));
    expect(store.peekNextSeq('s')).toBe(6_000);
  });

  it('joins a line longer than a slice across every slice it spans', async () => {
    const dir = tempDir();
    const event = (seq: number, text: string) =>
      JSON.stringify({ sessionId: 's', seq, at: 1, schemaVersion: 1, type: 'user_message', messageId: `u${seq}`, text });
    // The middle text is 700,000 characters of two bytes each, about 1.4 MB. The lengths below
    // count characters, so a character broken at the edge of a slice would change the comparison
    // with replay.
    writeFileSync(join(dir, 's.jsonl'), [event(0, 'short'), event(1, 'ü'.repeat(700_000)), event(2, 'after')].join('\n') + '\n');
    const events = await openStore(dir).replayAsync('s');
    expect(events.map((e) => (e.type === 'user_message' ? e.text.length : 0))).toEqual([5, 700_000, 5]);
    expect(events).toEqual(openStore(dir).replay('s'));
  });

  it('hands the events over a slice at a time, as they are read', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 's.jsonl'), longLog() + '\n');
    const slices: number[] = [];
    const events: unknown[] = [];
    await openStore(dir).readInSlices('s', (slice) => {
      slices.push(slice.length);
      events.push(...slice);
    });
    // A single slice would mean that everything was gathered before it was handed over. Joined in
    // order, the slices must give just what replay gives.
    expect(slices.length).toBeGreaterThan(1);
    expect(events).toEqual(openStore(dir).replay('s'));
  });

  it('answers no events for a session without a log, and fails as replay does on a bad line', async () => {
    const dir = tempDir();
    const store = openStore(dir);
    expect(await store.replayAsync('none')).toEqual([]);
    // Blank lines stand between the 6,000 events, so the bad line lies far further down the file;
    // its number is still 6000, as in a replay.
    writeFileSync(join(dir, 's.jsonl'), `${longLog()}\n{"type":"session_completed"}\n`);
    await expect(store.replayAsync('s')).rejects.toThrow(/^session s log line 6000 invalid/);
  });
});

describe('SessionLogStore.firstEvent', () => {
  const started = JSON.stringify({ sessionId: 's', seq: 0, at: 1, schemaVersion: 1, type: 'session_started', kind: 'manager', model: 'm' });
  // Carries seq 0 just like the started event. In the row that puts it first, undefined therefore
  // shows that the search does not go on to the second line, which would have answered 0.
  const longText = JSON.stringify({ sessionId: 's', seq: 0, at: 1, schemaVersion: 1, type: 'user_message', messageId: 'u', text: 'x'.repeat(70_000) });

  it.each([
    ['no log', undefined, undefined],
    ['an empty log', '', undefined],
    ['blank lines, then the event, then lines that are no events', `\n  \n${started}\nnot json\n{"seq":1}\n`, 0],
    ['its only line, without a line feed', started, 0],
    ['a torn only line', started.slice(0, 40), undefined],
    ['a first line too long to open a log', `${longText}\n${started}\n`, undefined],
  ])('reads the first line alone: %s', (_name, content, seq) => {
    const dir = tempDir();
    // Compared with undefined and not tested for truth, because the empty string must still create
    // a file: no log and an empty log are separate cases.
    if (content !== undefined) writeFileSync(join(dir, 's.jsonl'), content);
    expect(openStore(dir).firstEvent('s')?.seq).toBe(seq);
  });

  it('fails as replay does when the first line is no event', () => {
    const dir = tempDir();
    // The second line is a valid event, but it must not stand in for a first line that is damaged.
    writeFileSync(join(dir, 's.jsonl'), `{"type":"session_started"}\n${started}\n`);
    expect(() => openStore(dir).firstEvent('s')).toThrow(/^session s log line 0 invalid/);
  });
});

describe('a torn final line', () => {
  // Breaks off inside a key, so it cannot parse as JSON; that is what sets a torn line apart from
  // a whole one that only lacks its line feed.
  const torn = '{"sessionId":"s","seq":2,"at":1,"sch';

  it('is ignored by replay, counted past by peekNextSeq and cut by the next append', () => {
    const dir = tempDir();
    const path = join(dir, 's.jsonl');
    writeFileSync(path, `${line(0)}\n${line(1)}\n${torn}`);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = openStore(dir);
    // Reading leaves the file alone and says nothing. Only an append repairs it, because only then
    // would new bytes run on from the torn ones.
    expect(store.replay('s').map((e) => e.seq)).toEqual([0, 1]);
    expect(store.peekNextSeq('s')).toBe(2);
    expect(readFileSync(path, 'utf8').endsWith(torn)).toBe(true);
    expect(warn).not.toHaveBeenCalled();

    store.append(delta('s'));
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[session-log-store\] session s: cutting a torn final line/));
    const lines = readFileSync(path, 'utf8').split('\n');
    expect(lines.slice(0, 2)).toEqual([line(0), line(1)]);
    expect(JSON.parse(lines[2]!)).toMatchObject({ seq: 2, type: 'assistant_delta' });
    expect(lines[3]).toBe('');
    store.append(delta('s'));
    // Still one warning after the second append: the first one left the file ending in a line
    // feed, so there was nothing more to cut.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(store.replay('s').map((e) => e.seq)).toEqual([0, 1, 2, 3]);
  });

  it('is only forgiven as the very last line, and only without its line feed', () => {
    const dir = tempDir();
    // The line feed is what counts as proof that a line was finished. With it, the same bytes are
    // damage and not the trace of a write that broke off.
    writeFileSync(join(dir, 'ends-in-newline.jsonl'), `${line(0)}\n${torn}\n`);
    writeFileSync(join(dir, 'in-the-middle.jsonl'), `${line(0)}\n${torn}\n${line(1)}`);
    const store = openStore(dir);
    expect(() => store.replay('ends-in-newline')).toThrow(/^session ends-in-newline log line 1 is not JSON/);
    expect(() => store.replay('in-the-middle')).toThrow(/^session in-the-middle log line 1 is not JSON/);
  });

  it('still fails replay when the unterminated last line is JSON but no valid event', () => {
    const dir = tempDir();
    // The text parses as JSON, so it is treated as a finished line and checked against the schema.
    // Cutting it would silently drop something that was written whole.
    writeFileSync(join(dir, 's.jsonl'), `${line(0)}\n{"type":"session_completed"}`);
    expect(() => openStore(dir).replay('s')).toThrow(/^session s log line 1 invalid/);
  });

  it('keeps a whole last event that only lacks its line feed and ends it before appending', () => {
    const dir = tempDir();
    const path = join(dir, 's.jsonl');
    writeFileSync(path, `${line(0)}\n${line(1)}`);
    const store = openStore(dir);
    expect(store.append(delta('s')).seq).toBe(2);
    // Without the added line feed the new event would land on the same line as the old one, and
    // neither could be read again.
    expect(readFileSync(path, 'utf8').startsWith(`${line(0)}\n${line(1)}\n{`)).toBe(true);
    expect(store.replay('s').map((e) => e.seq)).toEqual([0, 1, 2]);
  });

  const userLine = (seq: number, text: string) =>
    JSON.stringify({ sessionId: 's', seq, at: 1, schemaVersion: 1, type: 'user_message', messageId: 'u', text });
  const multiByte = userLine(0, 'grüße — ✓ 🙂');
  // Kept as bytes so that a row can cut inside the character: it starts at 0xf0 and takes four
  // bytes, and the cut keeps two of them.
  const smile = Buffer.from(userLine(1, '🙂'));

  // The cut is counted in bytes, so text before or inside the torn line may be any UTF-8.
  it.each([
    { name: 'blank lines before it', before: `${line(0)}\n\n  \n${line(1)}\n`, tornTail: torn, nextSeq: 2 },
    { name: 'nothing before it', before: '', tornTail: '{"sessionId":"s","se', nextSeq: 0 },
    { name: 'multi-byte text before it', before: `${multiByte}\n`, tornTail: userLine(1, 'ça va').slice(0, -6), nextSeq: 1 },
    { name: 'a character torn in two', before: `${line(0)}\n`, tornTail: smile.subarray(0, smile.indexOf(0xf0) + 2), nextSeq: 1 },
  ])('is cut with every byte before it kept: $name', ({ before, tornTail, nextSeq }) => {
    const dir = tempDir();
    const path = join(dir, 's.jsonl');
    writeFileSync(path, before);
    appendFileSync(path, tornTail);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = openStore(dir);
    // The numbers start at 0 without a gap, so the count of events is also the next number.
    expect(store.replay('s')).toHaveLength(nextSeq);
    const stored = store.append(delta('s'));
    expect(stored.seq).toBe(nextSeq);
    // The whole file is compared as bytes. An offset counted in characters would fall short after
    // multi-byte text, and the cut would take part of a good line with it.
    expect(readFileSync(path)).toEqual(Buffer.concat([Buffer.from(before), Buffer.from(JSON.stringify(stored) + '\n')]));
  });
});

describe('a write that lands only part of a line', () => {
  // A child under a 1 KiB file-size limit: the big line is written only up to the limit.
  const child = `
    import { SessionLogStore } from ${JSON.stringify(join(import.meta.dirname, 'session-log-store.ts'))};
    const store = new SessionLogStore(process.argv[1]);
    const delta = (text) => ({ sessionId: 's', at: 1, type: 'assistant_delta', messageId: 'm', text });
    store.append(delta('before'));
    let failure = null;
    try { store.append(delta('x'.repeat(4000))); } catch (error) { failure = error.code; }
    const after = store.append(delta('after'));
    console.log(JSON.stringify({ failure, afterSeq: after.seq, seqs: store.replay('s').map((e) => e.seq) }));
  `;

  it('fails the append, and the next append cuts the torn bytes before writing', () => {
    const dir = tempDir();
    // The limit is set in a shell of its own, so it does not bind the test runner. The shell then
    // replaces itself with Node: $0 is the Node binary, $1 the script and $2 the folder, which the
    // script reads as argv[1].
    const run = spawnSync(
      'bash',
      ['-c', 'ulimit -f 1 && exec "$0" --import tsx --input-type=module -e "$1" "$2"', process.execPath, child, dir],
      { encoding: 'utf8' },
    );
    expect(run.status, run.stderr).toBe(0);
    // The failed append used up no number, so the next event gets 1. It fits under the limit only
    // because the torn bytes, which had filled the file to 1 KiB, were cut first.
    expect(JSON.parse(run.stdout)).toEqual({ failure: 'EFBIG', afterSeq: 1, seqs: [0, 1] });
    expect(run.stderr).toContain('cutting a torn final line');
    const lines = readFileSync(join(dir, 's.jsonl'), 'utf8').split('\n');
    expect(lines.map((text) => text && JSON.parse(text).text)).toEqual(['before', 'after', '']);
  });
});
