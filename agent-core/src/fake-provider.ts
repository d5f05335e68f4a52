import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { parseJsonAs } from './json-text';
import type { Provider, ProviderChunk } from './provider';

const fixtureChunkSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('text'), text: z.string() }),
  z.object({
    type: z.literal('tool_call'),
    id: z.string(),
    name: z.string(),
    input: z.unknown().optional().transform((input) => (input === undefined ? null : input)),
  }),
  z.object({ type: z.literal('error'), message: z.string() }),
]);

export const fakeFixtureSchema = z.object({ turns: z.array(z.array(fixtureChunkSchema)) });

/** One scripted model reply: its chunks, without the closing done. */
export type FakeTurn = Exclude<ProviderChunk, { type: 'done' }>[];

/** Scripted turns: each stream takes the next one, whatever it is asked. */
export class FakeProvider implements Provider {
  readonly name = 'fake';
  private next = 0;

  constructor(private readonly turns: FakeTurn[]) {}

  async *stream(): AsyncGenerator<ProviderChunk> {
    const turn = this.turns[this.next];
    if (!turn) {
      yield { type: 'error', message: 'fake provider exhausted' };
      return;
    }
    this.next++;
    yield* turn;
    yield { type: 'done', usage: { inputTokens: 0, outputTokens: 0 } };
  }
}

/** The scripted provider of a fixture file, or nothing when the file does not exist; a bad file raises. */
export function fakeProviderFromFixture(path: string): FakeProvider | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const fixture = parseJsonAs(fakeFixtureSchema, text);
  if (!fixture.ok) throw new Error(`invalid fake fixture ${path}: ${fixture.message}`);
  return new FakeProvider(fixture.value.turns);
}
