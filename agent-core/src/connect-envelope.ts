import { byteChunks } from './byte-chunks';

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
 * The envelopes of a Connect stream body. Bytes of an unfinished envelope at the
 * end are dropped; an envelope over `MAX_ENVELOPE_BYTES` raises `EnvelopeTooLargeError`.
 */
export async function* decodeEnvelopeStream(body: ReadableStream<Uint8Array>): AsyncGenerator<Envelope> {
  const decoder = new TextDecoder();
  // Chunks are joined only once the next header or a whole payload is there,
  // so a large envelope arriving in many reads is copied once, not once per read.
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let needed = HEADER_LEN;
  for await (const bytes of byteChunks(body)) {
    pending.push(bytes);
    pendingBytes += bytes.length;
    if (pendingBytes < needed) continue;
    const buffer = pending.length === 1 ? bytes : concat(pending, pendingBytes);
    let offset = 0;
    needed = HEADER_LEN;
    while (buffer.length - offset >= HEADER_LEN) {
      const view = new DataView(buffer.buffer, buffer.byteOffset + offset, HEADER_LEN);
      const length = view.getUint32(1, false);
      if (length > MAX_ENVELOPE_BYTES) throw new EnvelopeTooLargeError(length);
      const end = offset + HEADER_LEN + length;
      if (buffer.length < end) {
        needed = HEADER_LEN + length;
        break;
      }
      yield { flag: view.getUint8(0), text: decoder.decode(buffer.subarray(offset + HEADER_LEN, end)) };
      offset = end;
    }
    const rest = buffer.subarray(offset);
    pending = rest.length > 0 ? [rest] : [];
    pendingBytes = rest.length;
  }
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
