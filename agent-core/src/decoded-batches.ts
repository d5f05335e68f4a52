import { byteChunks } from './byte-chunks';

export interface StreamDecoder<T> {
  push(bytes: Uint8Array): T[];
  end?(): T[];
}

/**
 * What `decoder` makes of a body, one batch per read: the consumer loops over a
 * batch synchronously instead of awaiting every line, event or envelope.
 */
export async function* decodedBatches<T>(body: ReadableStream<Uint8Array>, decoder: StreamDecoder<T>): AsyncGenerator<T[]> {
  for await (const bytes of byteChunks(body)) {
    const items = decoder.push(bytes);
    if (items.length > 0) yield items;
  }
  const last = decoder.end?.() ?? [];
  if (last.length > 0) yield last;
}
