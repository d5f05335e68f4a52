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
  // Payloads of the event being read, handed out once its blank line arrives.
  private event: string[] = [];

  push(bytes: Uint8Array): string[] {
    this.append(this.decoder.decode(bytes, { stream: true }), false);
    return this.finishedEvents();
  }

  end(): string[] {
    this.append(this.decoder.decode(), true);
    const payloads = this.finishedEvents();
    this.buffer = '';
    this.event = [];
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
    const { buffer } = this;
    let start = 0;
    let end = buffer.indexOf('\n');
    while (end !== -1) {
      if (end === start) {
        if (this.event.length > 0) payloads.push(...this.event);
        this.event = [];
      } else if (buffer.startsWith('data:', start)) {
        const payload = buffer.slice(start + 5, end).trim();
        if (payload.length > 0) this.event.push(payload);
      }
      start = end + 1;
      end = buffer.indexOf('\n', start);
    }
    this.buffer = buffer.slice(start);
    return payloads;
  }
}

/** The `data:` payloads of an event-stream body, in order. */
export async function* decodeSseData(body: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  for await (const payloads of decodedBatches(body, new SseDecoder())) yield* payloads;
}
