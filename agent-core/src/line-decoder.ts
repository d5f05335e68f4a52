import { byteChunks } from './byte-chunks';

/**
 * Newline-delimited text of a body. Decoding is streaming, so a character split
 * between two reads survives; a last line without its newline is still given.
 */
export async function* decodeLines(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder();
  let buffer = '';
  for await (const bytes of byteChunks(body)) {
    buffer += decoder.decode(bytes, { stream: true });
    let start = 0;
    let end = buffer.indexOf('\n', start);
    while (end !== -1) {
      yield buffer.slice(start, end);
      start = end + 1;
      end = buffer.indexOf('\n', start);
    }
    buffer = buffer.slice(start);
  }
  buffer += decoder.decode();
  if (buffer.length > 0) yield buffer;
}
