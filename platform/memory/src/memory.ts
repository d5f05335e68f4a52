/*
 * Stores text notes by namespace in a SQLite file and finds the best matches for a query. Writing
 * checks the input, asks the embedder for a vector and then saves note and vector in one
 * transaction; an embedder that fails does not stop the write. Recall first tries to rank by
 * cosine similarity, filling in missing vectors on the way, and turns to full-text search when
 * that ranking would be impossible or incomplete. Vectors are filed under the model name the
 * embedder reports, so one note can hold several and only those of the same model are compared.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { z } from 'zod';
import type { Embedder } from '@ambrel-code/embeddings';

export type MemoryOptions = { path: string; embedder?: Embedder };

/**
 * The text is trimmed before its length is checked, so blank text is refused and the trimmed form
 * is what gets stored and embedded.
 */
const rememberSchema = z.object({
  namespace: z.string().min(1),
  text: z.string().trim().min(1),
  key: z.string().min(1).optional(),
  metadata: z.record(z.string(), z.unknown()).optional(),
});
const recallSchema = z.object({
  namespace: z.string().min(1),
  query: z.string(),
  k: z.number().int().min(1),
});

export type RememberInput = z.input<typeof rememberSchema>;
export type RecallInput = z.input<typeof recallSchema>;
export type MemoryHit = {
  /**
   * Higher is better, but the scale depends on the ranking used: a cosine above 0 for vectors, a
   * negated bm25 value for words. Scores of different recalls are therefore not comparable.
   */
  score: number;
  text: string;
  key: string | null;
  metadata: Record<string, unknown> | null;
  createdAt: number;
};

type NoteRow = { seq: number; text: string; key: string | null; metadata: string | null; created_at: number };

// Notes that lack a vector of the current embedder are embedded at recall, this many at a time.
const BACKFILL_BATCH = 256;

/**
 * The full-text table keeps only an index and reads the text from notes, so the triggers have to
 * mirror each change. Removing an entry needs the old text exactly as it was indexed, or the index
 * goes out of step. The unique index skips null keys, so a namespace can hold many notes without a
 * key.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS notes (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  namespace TEXT NOT NULL,
  key TEXT,
  text TEXT NOT NULL,
  metadata TEXT,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS notes_namespace_key ON notes(namespace, key) WHERE key IS NOT NULL;
CREATE INDEX IF NOT EXISTS notes_namespace ON notes(namespace);
CREATE TABLE IF NOT EXISTS note_vectors (
  note_seq INTEGER NOT NULL REFERENCES notes(seq) ON DELETE CASCADE,
  model TEXT NOT NULL,
  vector BLOB NOT NULL,
  PRIMARY KEY (note_seq, model)
);
CREATE VIRTUAL TABLE IF NOT EXISTS notes_fts USING fts5(text, content='notes', content_rowid='seq', tokenize='porter unicode61');
CREATE TRIGGER IF NOT EXISTS notes_ai AFTER INSERT ON notes BEGIN
  INSERT INTO notes_fts(rowid, text) VALUES (new.seq, new.text);
END;
CREATE TRIGGER IF NOT EXISTS notes_ad AFTER DELETE ON notes BEGIN
  INSERT INTO notes_fts(notes_fts, rowid, text) VALUES ('delete', old.seq, old.text);
END;
CREATE TRIGGER IF NOT EXISTS notes_au AFTER UPDATE OF text ON notes BEGIN
  INSERT INTO notes_fts(notes_fts, rowid, text) VALUES ('delete', old.seq, old.text);
  INSERT INTO notes_fts(rowid, text) VALUES (new.seq, new.text);
END;
`;

// Memory notes on SQLite. Ranks by embeddings when the embedder answers, else by FTS5 relevance.
export class Memory {
  private readonly db: Database.Database;
  private readonly embedder: Embedder | undefined;

  constructor({ path, embedder }: MemoryOptions) {
    mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    try {
      this.db.pragma('journal_mode = WAL');
      // SQLite holds this setting per connection, so it is set at each open; the cascade from
      // notes to their vectors depends on it.
      this.db.pragma('foreign_keys = ON');
      this.db.exec(SCHEMA);
    } catch (error) {
      // The caller gets no object to close when the constructor throws, so the handle is released
      // here.
      this.db.close();
      throw error;
    }
    this.embedder = embedder;
  }

  async remember(input: RememberInput): Promise<{ id: string }> {
    const { namespace, text, key, metadata } = rememberSchema.parse(input);
    // Embedding comes before the transaction because better-sqlite3 transactions are synchronous
    // and cannot wait for a promise.
    const embedded = await this.tryEmbed([text]);
    const write = this.db.transaction(() => {
      const metadataText = metadata ? JSON.stringify(metadata) : null;
      const existing = key
        ? (this.db.prepare('SELECT seq, id FROM notes WHERE namespace = ? AND key = ?').get(namespace, key) as { seq: number; id: string } | undefined)
        : undefined;
      let seq: number;
      let id: string;
      if (existing) {
        ({ seq, id } = existing);
        // Id and creation time stay as they were. The metadata is replaced as a whole, so leaving
        // it out clears the old value.
        this.db.prepare('UPDATE notes SET text = ?, metadata = ? WHERE seq = ?').run(text, metadataText, seq);
        // Vectors of all models go, since they describe the old text. A leftover one would make
        // backfill treat the note as done and rank it by words it no longer has.
        this.db.prepare('DELETE FROM note_vectors WHERE note_seq = ?').run(seq);
      } else {
        id = crypto.randomUUID();
        const info = this.db
          .prepare('INSERT INTO notes (id, namespace, key, text, metadata, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(id, namespace, key ?? null, text, metadataText, Date.now());
        seq = Number(info.lastInsertRowid);
      }
      // Without a vector the note is still saved, and a later recall embeds it.
      if (embedded) this.storeVector(seq, embedded.model, embedded.vectors[0]!);
      return id;
    });
    return { id: write() };
  }

  async recall(input: RecallInput): Promise<MemoryHit[]> {
    const { namespace, query, k } = recallSchema.parse(input);
    // An empty list from the vector ranking is a final answer; only undefined leads on to the
    // words.
    return (await this.recallByVectors(namespace, query, k)) ?? this.recallByWords(namespace, query, k);
  }

  close(): void {
    this.db.close();
  }

  // Undefined when the embedder is missing or down; the caller then ranks by words.
  private async recallByVectors(namespace: string, query: string, k: number): Promise<MemoryHit[] | undefined> {
    if (query.trim() === '') return undefined;
    const embedded = await this.tryEmbed([query]);
    if (!embedded) return undefined;
    const { model } = embedded;
    // The query is embedded first because its answer tells which model the notes need vectors for.
    if (!(await this.backfill(namespace, model))) return undefined;
    const queryVector = embedded.vectors[0]!;
    const rows = this.db
      .prepare(
        `SELECT n.seq, n.text, n.key, n.metadata, n.created_at, v.vector FROM notes n
         JOIN note_vectors v ON v.note_seq = n.seq AND v.model = ? WHERE n.namespace = ?`,
      )
      .all(model, namespace) as (NoteRow & { vector: Buffer })[];
    // Each note of the namespace is scored in memory, so the cost grows with their number. Scores
    // of 0 or less are dropped, which can leave fewer than k hits.
    return rows
      .map((row) => toHit(row, cosine(queryVector, fromBlob(row.vector))))
      .filter((hit) => hit.score > 0)
      .sort((a, b) => b.score - a.score)
      .slice(0, k);
  }

  // Gives vectors of `model` to the namespace's notes that have none yet, a batch per call; false when
  // the embedder fails or notes may still lack one, as a ranking of part of the notes would miss the rest.
  private async backfill(namespace: string, model: string): Promise<boolean> {
    const missing = this.db
      .prepare(
        `SELECT n.seq, n.text FROM notes n WHERE n.namespace = ?
         AND NOT EXISTS (SELECT 1 FROM note_vectors v WHERE v.note_seq = n.seq AND v.model = ?) LIMIT ?`,
      )
      .all(namespace, model, BACKFILL_BATCH) as { seq: number; text: string }[];
    if (missing.length === 0) return true;
    const embedded = await this.tryEmbed(missing.map((m) => m.text));
    // The embedder may have changed model since the query was embedded; filing its vectors under
    // the old name would mix two vector spaces.
    if (!embedded || embedded.model !== model) return false;
    this.db.transaction(() => missing.forEach((m, i) => this.storeVector(m.seq, model, embedded.vectors[i]!)))();
    // A full batch may have left notes behind. With 301 missing, one call stores 256 and returns
    // false, and the next stores 45 and returns true. With exactly 256, the next call finds none
    // missing and returns true.
    return missing.length < BACKFILL_BATCH;
  }

  private recallByWords(namespace: string, query: string, k: number): MemoryHit[] {
    // Only letters, digits and underscores are kept, so a word cannot contain the quote that
    // encloses it below.
    const words = query.match(/[\p{L}\p{N}_]+/gu);
    if (!words) return [];
    // Each word is quoted so that nothing in the query is read as FTS5 syntax.
    const match = words.map((w) => `"${w}"`).join(' OR ');
    const rows = this.db
      .prepare(
        `SELECT n.seq, n.text, n.key, n.metadata, n.created_at, bm25(notes_fts) AS rank FROM notes_fts
         JOIN notes n ON n.seq = notes_fts.rowid
         WHERE notes_fts MATCH ? AND n.namespace = ? ORDER BY rank LIMIT ?`,
      )
      .all(match, namespace, k) as (NoteRow & { rank: number })[];
    // FTS5 gives better matches a smaller bm25 value, hence the ascending order in the query and
    // the changed sign here.
    return rows.map((row) => toHit(row, -row.rank));
  }

  private async tryEmbed(texts: string[]) {
    if (!this.embedder) return undefined;
    try {
      const embedded = await this.embedder.embed(texts);
      // Vectors are matched to texts by position, so an answer with another count is treated as a
      // failure.
      return embedded.vectors.length === texts.length ? embedded : undefined;
    } catch {
      // The embeddings service is usually not running; words serve instead.
      return undefined;
    }
  }

  /**
   * Numbers are stored as 32-bit floats, so 256 of them take 1024 bytes. Replacing lets two
   * overlapping recalls store a vector for the same note without a key conflict.
   */
  private storeVector(seq: number, model: string, vector: number[]): void {
    this.db
      .prepare('INSERT OR REPLACE INTO note_vectors (note_seq, model, vector) VALUES (?, ?, ?)')
      .run(seq, model, Buffer.from(new Float32Array(vector).buffer));
  }
}

function toHit(row: NoteRow, score: number): MemoryHit {
  return { score, text: row.text, key: row.key, metadata: row.metadata ? JSON.parse(row.metadata) : null, createdAt: row.created_at };
}

function fromBlob(blob: Buffer): Float32Array {
  // The blob can be a view into a larger buffer at an offset that is no multiple of 4, which
  // Float32Array refuses. Slicing copies just its bytes to a buffer that starts at 0.
  return new Float32Array(blob.buffer.slice(blob.byteOffset, blob.byteOffset + blob.byteLength));
}

function cosine(a: ArrayLike<number>, b: ArrayLike<number>): number {
  // Vectors of different lengths cannot be compared; the 0 makes recall drop the note.
  if (a.length !== b.length) return 0;
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < a.length; i++) {
    dot += a[i]! * b[i]!;
    na += a[i]! * a[i]!;
    nb += b[i]! * b[i]!;
  }
  // For [1, 0] and [1, 1] this is 1 / sqrt(1 * 2), about 0.71. An all-zero vector gives 0 instead
  // of NaN from a division by zero.
  return na && nb ? dot / Math.sqrt(na * nb) : 0;
}
