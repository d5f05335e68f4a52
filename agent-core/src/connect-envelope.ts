import { decodedBatches, type StreamDecoder } from './decoded-batches';

export const HEADER_LEN = 5;
export const END_STREAM_FLAG = 0x02;
/** Larger envelopes are refused rather than buffered. */
export const MAX_ENVELOPE_BYTES = 16 * 1024 * 1024;

export interface Envelope {
  flag: number;
  text: string;
}

export class EnvelopeTooLargeError extends Error {
  constructor(readonly length: number) {
    super(`envelope too large (${length} bytes, limit ${MAX_ENVELOPE_BYTES})`);
    this.name = 'EnvelopeTooLargeError';
  }
}

const encoder = new TextEncoder();

export function encodeEnvelope(text: string): Uint8Array<ArrayBuffer> {
  const payload = encoder.encode(text);
  const out = new Uint8Array(HEADER_LEN + payload.length);
  new DataView(out.buffer).setUint32(1, payload.length, false);
  out.set(payload, HEADER_LEN);
  return out;
}

export function isEndStream(flag: number): boolean {
  return (flag & END_STREAM_FLAG) !== 0;
}

/**
 * Cuts a Connect stream into envelopes as bytes arrive. Bytes of an unfinished
 * envelope are kept for the next read (and dropped at the end of the body); an
 * envelope over `MAX_ENVELOPE_BYTES` raises `EnvelopeTooLargeError` from its header
 * alone, once the envelopes before it in the same read have been handed out.
 */
export class EnvelopeDecoder implements StreamDecoder<Envelope> {
  private readonly decoder = new TextDecoder();
  // Reads are joined only once the next header or a whole payload is there, so a
  // large envelope arriving in many reads is copied once, not once per read.
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private needed = HEADER_LEN;
  private refused: EnvelopeTooLargeError | undefined;

  push(bytes: Uint8Array): Envelope[] {
    if (this.refused) throw this.refused;
    this.pending.push(bytes);
    this.pendingBytes += bytes.length;
    if (this.pendingBytes < this.needed) return [];
    const buffer = this.pending.length === 1 ? bytes : concat(this.pending, this.pendingBytes);
    const envelopes: Envelope[] = [];
    const view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    let offset = 0;
    this.needed = HEADER_LEN;
    while (buffer.length - offset >= HEADER_LEN) {
      const length = view.getUint32(offset + 1, false);
      if (length > MAX_ENVELOPE_BYTES) {
        this.refused = new EnvelopeTooLargeError(length);
        if (envelopes.length === 0) throw this.refused;
        break;
      }
      const end = offset + HEADER_LEN + length;
      if (buffer.length < end) {
        this.needed = HEADER_LEN + length;
        break;
      }
      envelopes.push({ flag: view.getUint8(offset), text: this.decoder.decode(buffer.subarray(offset + HEADER_LEN, end)) });
      offset = end;
    }
    const rest = buffer.subarray(offset);
    this.pending = rest.length > 0 ? [rest] : [];
    this.pendingBytes = rest.length;
    return envelopes;
  }

  end(): Envelope[] {
    if (this.refused) throw this.refused;
    return [];
  }
}

/** The envelopes of a Connect stream body, in order. */
export async function* decodeEnvelopeStream(body: ReadableStream<Uint8Array>): AsyncGenerator<Envelope> {
  for await (const envelopes of decodedBatches(body, new EnvelopeDecoder())) yield* envelopes;
}

function concat(parts: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
