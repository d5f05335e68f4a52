import { byteChunks } from './byte-chunks';

/**
 * The `data:` payloads of a server-sent event stream, trimmed, empty ones left out,
 * in order. Any of the standard's line endings (LF, CRLF, CR) frames events; text
 * after the last blank line is an unfinished event and is dropped.
 */
export async function* decodeSseData(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  let buffer = '';
  let heldCr = false;
  const append = (text: string, last: boolean): void => {
    if (heldCr) text = '\r' + text;
    // A CR at the end may be the first half of a CRLF split between reads.
    heldCr = !last && text.endsWith('\r');
    if (heldCr) text = text.slice(0, -1);
    buffer += text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
  };
  function* completeEvents(): Generator<string> {
    let start = 0;
    let end = buffer.indexOf('\n\n', start);
    while (end !== -1) {
      yield* dataPayloads(buffer.slice(start, end));
      start = end + 2;
      end = buffer.indexOf('\n\n', start);
    }
    buffer = buffer.slice(start);
  }
  for await (const bytes of byteChunks(body)) {
    append(decoder.decode(bytes, { stream: true }), false);
    yield* completeEvents();
  }
  append(decoder.decode(), true);
  yield* completeEvents();
}

function* dataPayloads(event: string): Generator<string> {
  for (const line of event.split('\n')) {
    if (!line.startsWith('data:')) continue;
    const payload = line.slice(5).trim();
    if (payload.length > 0) yield payload;
  }
}
