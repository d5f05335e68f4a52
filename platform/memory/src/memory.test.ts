/*
 * Exercises the note store on real SQLite files in temporary directories, first ranking by words
 * and then by embeddings. The embedder is absent, pointed at a port where nothing listens, served
 * by a real local model service, or a small fake with fixed vectors. Tests write notes, recall
 * them and compare texts and scores, in places reopening the same file with another embedder.
 * Files, stores and services are undone in reverse order after each test.
 */
import { afterEach, describe, it, expect } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HFEmbeddingsModel } from '@ambrel-code/embeddings';
import type { Embedder } from '@ambrel-code/embeddings';
import { freePort, startLlmService } from '../../llm-service/llm-service-process';
import { Memory } from './index';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function dbPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'memory-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  // The data directory does not exist yet, so each store opened here also shows that the
  // constructor creates missing parents.
  return join(dir, 'data', 'agent-memory.db');
}

function open(path: string, embedder?: Embedder): Memory {
  const memory = new Memory({ path, embedder });
  // Some tests close the store themselves, so closing it a second time here has to be harmless. As
  // the path is made first, the reversed cleanup closes the database before its directory is
  // removed.
  cleanups.push(() => memory.close());
  return memory;
}

const NOTES = ['The build broke after the lodash upgrade.', 'Deploys run every Friday at noon.', 'The staging build uses Node 20.'];

async function rememberAll(memory: Memory, namespace = 'kind:chat') {
  for (const text of NOTES) await memory.remember({ namespace, text });
}

describe('Memory with the embeddings service down', () => {
  it('recalls by query word, best first, at most k', async () => {
    // Nothing listens on the free port, so each embedding call fails and both writing and recall
    // have to do without vectors.
    const memory = open(dbPath(), new HFEmbeddingsModel({ baseURL: `http://127.0.0.1:${await freePort()}` }));
    await rememberAll(memory);
    const hits = await memory.recall({ namespace: 'kind:chat', query: 'build', k: 5 });
    expect(hits.map((h) => h.text).sort()).toEqual([NOTES[0], NOTES[2]].sort());
    expect(hits[0]!.score).toBeGreaterThanOrEqual(hits[1]!.score);
    expect(hits[0]).toMatchObject({ key: null, metadata: null });
    expect(Number.isInteger(hits[0]!.createdAt)).toBe(true);
    // Stemming turns "builds" into build and "deploys" into the stem of Deploys, and the words are
    // joined by OR. All three notes match, so the single hit comes from k.
    expect(await memory.recall({ namespace: 'kind:chat', query: 'builds deploys', k: 1 })).toHaveLength(1);
    expect(await memory.recall({ namespace: 'other', query: 'build', k: 5 })).toEqual([]);
  });

  const builds = NOTES.filter((note) => note.includes(' build ')).sort();
  // Queries with FTS5 operators or punctuation must neither throw nor act as syntax. "NEAR(build"
  // becomes the words NEAR and build, of which only build occurs in the notes, while a lone quote
  // or star holds no word and finds nothing.
  it.each<[string, string[]]>([
    ['"', []],
    ['NEAR(build', builds],
    ['build OR', builds],
    ['*', []],
    ['text:build', builds],
    ['', []],
  ])('takes the query %j as plain words', async (query, texts) => {
    const memory = open(dbPath());
    await rememberAll(memory);
    const hits = await memory.recall({ namespace: 'kind:chat', query, k: 5 });
    expect(hits.map((hit) => hit.text).sort()).toEqual(texts);
  });

  it('replaces a note remembered again under its key and keeps its id', async () => {
    const path = dbPath();
    const memory = open(path);
    const first = await memory.remember({ namespace: 'n', text: 'old colour is red', key: 'colour' });
    const second = await memory.remember({ namespace: 'n', text: 'new colour is blue', key: 'colour', metadata: { by: 'test' } });
    expect(second.id).toBe(first.id);
    // Exactly one hit shows that the key did not add a second note.
    expect(await memory.recall({ namespace: 'n', query: 'colour', k: 5 })).toEqual([
      expect.objectContaining({ text: 'new colour is blue', key: 'colour', metadata: { by: 'test' } }),
    ]);
  });

  it('keeps notes across a reopen of the file', async () => {
    const path = dbPath();
    const first = new Memory({ path });
    await rememberAll(first);
    first.close();
    // The lower-case query finds "Friday" because the tokenizer folds case.
    expect(await open(path).recall({ namespace: 'kind:chat', query: 'friday', k: 5 })).toHaveLength(1);
  });

  it('fails at construction when the file cannot be opened', () => {
    const path = dbPath();
    const memory = open(path);
    memory.close();
    // The database file stands where a directory is needed, so creating the parent fails before
    // SQLite is opened.
    expect(() => new Memory({ path: join(path, 'agent-memory.db') })).toThrow(/EEXIST|ENOTDIR/);
  });
});

describe('Memory with embeddings', () => {
  it('recalls by embeddings from the local model service, embedding notes kept while it was down', async () => {
    const path = dbPath();
    const down = open(path, new HFEmbeddingsModel({ baseURL: `http://127.0.0.1:${await freePort()}` }));
    await down.remember({ namespace: 'kind:chat', text: NOTES[0]! });
    down.close();
    const service = await startLlmService({ AMBREL_LLM_MODEL: 'org/embedder' });
    cleanups.push(service.stop);
    const memory = open(path, new HFEmbeddingsModel({ baseURL: service.baseURL }));
    await memory.remember({ namespace: 'kind:chat', text: NOTES[1]! });
    await memory.remember({ namespace: 'kind:chat', text: NOTES[2]! });
    const hits = await memory.recall({ namespace: 'kind:chat', query: 'staging build', k: 2 });
    // The third note shares both query words and the first only "build", which fixes the order.
    expect(hits.map((h) => h.text)).toEqual([NOTES[2], NOTES[0]]);
    expect(hits[0]!.score).toBeLessThanOrEqual(1);
    const db = new Database(path, { readonly: true });
    cleanups.push(() => void db.close());
    // Three vectors for three notes mean that recall also embedded the one written while the
    // service was down.
    expect(db.prepare("SELECT count(*) AS n FROM note_vectors WHERE model = 'org/embedder'").get()).toEqual({ n: 3 });
  });

  it('ranks by words while notes kept without the embedder still lack vectors', async () => {
    const path = dbPath();
    const down = open(path);
    // With the needle this makes 301 notes, more than one batch of 256. The first recall embeds
    // 256 and ranks by words; the second embeds the other 45 and ranks by vectors. Both have to
    // find the needle.
    for (let n = 0; n < 300; n++) await down.remember({ namespace: 'n', text: `filler note ${n}` });
    await down.remember({ namespace: 'n', text: 'the needle' });
    down.close();
    const embedder: Embedder = { embed: async (texts) => ({ model: 'e', vectors: texts.map((t) => (t.includes('needle') ? [1, 0] : [0, 1])) }) };
    const memory = open(path, embedder);
    for (let recall = 0; recall < 2; recall++) {
      expect((await memory.recall({ namespace: 'n', query: 'needle', k: 1 })).map((h) => h.text)).toEqual(['the needle']);
    }
  });

  it('never ranks vectors of one embedder against another', async () => {
    // Two embedders that disagree: under "a" the x-note points one way, under "b" the other.
    const axis = (model: string) => (text: string) => (text.includes('x') === (model === 'b') ? [1, 0] : [0, 1]);
    let model = 'a';
    const embedder: Embedder = { embed: async (texts) => ({ model, vectors: texts.map(axis(model)) }) };
    const memory = open(dbPath(), embedder);
    await memory.remember({ namespace: 'n', text: 'x marks the spot' });
    await memory.remember({ namespace: 'n', text: 'plain note' });
    model = 'b';
    // The query vector under "b" is [1, 0]. Compared with the vectors stored under "a", the plain
    // note would score 1 and the x-note 0, so the expected hit needs both notes embedded again
    // under "b".
    const hits = await memory.recall({ namespace: 'n', query: 'x', k: 1 });
    expect(hits.map((h) => h.text)).toEqual(['x marks the spot']);
  });
});
