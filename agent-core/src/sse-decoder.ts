import { decodedBatches, type StreamDecoder } from './decoded-batches';

/**
 * Frames a server-sent event stream as bytes arrive and gives the `data:` payloads
 * of each finished event, trimmed, empty ones left out. Any of the standard's line
 * endings (LF, CRLF, CR) counts; text after the last blank line is an unfinished
 * event, which `end` drops.
 */
export class SseDecoder implements StreamDecoder<string> {
  private readonly decoder = new TextDecoder();
  private buffer = '';
  private heldCr = false;

  push(bytes: Uint8Array): string[] {
    this.append(this.decoder.decode(bytes, { stream: true }), false);
    return this.finishedEvents();
  }

  end(): string[] {
    this.append(this.decoder.decode(), true);
    const payloads = this.finishedEvents();
    this.buffer = '';
    return payloads;
  }

  private append(text: string, last: boolean): void {
    if (this.heldCr) text = '\r' + text;
    // A CR at the end may be the first half of a CRLF split between reads.
    this.heldCr = !last && text.endsWith('\r');
    if (this.heldCr) text = text.slice(0, -1);
    this.buffer += text.includes('\r') ? text.replace(/\r\n?/g, '\n') : text;
  }

  private finishedEvents(): string[] {
    const payloads: string[] = [];
    let start = 0;
    let end = this.buffer.indexOf('\n\n', start);
    while (end !== -1) {
      for (const line of this.buffer.slice(start, end).split('\n')) {
        if (!line.startsWith('data:')) continue;
        const payload = line.slice(5).trim();
        if (payload.length > 0) payloads.push(payload);
      }
      start = end + 2;
      end = this.buffer.indexOf('\n\n', start);
    }
    this.buffer = this.buffer.slice(start);
    return payloads;
  }
}

/** The `data:` payloads of an event-stream body, in order. */
export async function* decodeSseData(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  for await (const payloads of decodedBatches(body, new SseDecoder())) yield* payloads;
}
