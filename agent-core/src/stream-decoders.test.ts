/*
 * Checks the line, server-sent event and envelope decoders on byte streams that are cut in
 * different places. The shared splits feed the same input as one read, one read per byte and two
 * halves, so a decoder passes only if it carries unfinished data from read to read. The decoding
 * cases build a body with streamOf and gather the decoder's output with collect.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeEnvelopeStream,
  encodeEnvelope,
  EnvelopeTooLargeError,
  HEADER_LEN,
  MAX_ENVELOPE_BYTES,
  type Envelope,
} from './connect-envelope';
import { decodedBatches } from './decoded-batches';
import { LineDecoder } from './line-decoder';
import { collect, everyByte, streamOf } from './testing/loopback-server';
import { decodeSseData } from './sse-decoder';

const encode = (text: string): Uint8Array => new TextEncoder().encode(text);

const splits = {
  whole: (data: Uint8Array) => [data],
  'every byte': (data: Uint8Array) => everyByte(data),
  // The midpoint is rounded down, so 5 bytes split into 2 and 3.
  halves: (data: Uint8Array) => [data.subarray(0, data.length >> 1), data.subarray(data.length >> 1)],
};

async function decodeLines(body: ReadableStream<Uint8Array>): Promise<string[]> {
  // Lines come in batches that depend on the reads; flattening them lets one expected list serve
  // every split.
  return (await collect(decodedBatches(body, new LineDecoder()))).flat();
}

describe('LineDecoder', () => {
  it.each(Object.entries(splits))('keeps multi-byte characters and the unterminated last line (%s)', async (_, split) => {
    const lines = await decodeLines(streamOf(split(encode('é€😀\n\nsecond\nlast without newline'))));
    expect(lines).toEqual(['é€😀', '', 'second', 'last without newline']);
  });

  it('gives nothing for an empty body', async () => {
    expect(await decodeLines(streamOf([]))).toEqual([]);
  });
});

describe('decodeSseData', () => {
  // The event with "two😀" ends in CRLFs, the comment and "three" in bare CRs. The empty data line
  // gives no payload, and "cut off" is dropped because no blank line follows it.
  const body = 'event: x\ndata: one\n\ndata:two😀\r\n\r\n: comment\rdata:  three  \r\rdata:\n\ndata: [DONE]\r\n\r\ndata: cut off';
  it.each(Object.entries(splits))('frames LF, CRLF and CR events alike and drops the unfinished tail (%s)', async (_, split) => {
    expect(await collect(decodeSseData(streamOf(split(encode(body)))))).toEqual(['one', 'two😀', 'three', '[DONE]']);
  });

  it('takes a CR that ends the body as the end of the last event', async () => {
    // The LF ends the data line. The last CR is held back as a possible first half of a CRLF, and
    // counts as the closing blank line only once the body has ended.
    expect(await collect(decodeSseData(streamOf([encode('data: a\n\r')])))).toEqual(['a']);
  });

  it('reads each data line of one event on its own', async () => {
    expect(await collect(decodeSseData(streamOf([encode('data: a\ndata: b\nid: 3\n\n')])))).toEqual(['a', 'b']);
  });
});

describe('Connect envelopes', () => {
  const frame = (flag: number, text: string): Uint8Array => {
    const out = encodeEnvelope(text);
    // encodeEnvelope writes flag 0, so the first byte is overwritten to get frames with other
    // flags.
    out[0] = flag;
    return out;
  };
  const wire = Buffer.concat([frame(0, '{"content":"hé"}'), frame(0, ''), frame(2, '{}')]);

  it('writes flags 0 and the payload length big-endian', () => {
    // The length counts UTF-8 bytes, not characters: "€" is one character but gives 3.
    expect([...encodeEnvelope('€')]).toEqual([0, 0, 0, 0, 3, 0xe2, 0x82, 0xac]);
  });

  it.each(Object.entries(splits))('decodes envelopes split anyhow or several to a read (%s)', async (_, split) => {
    const envelopes = await collect(decodeEnvelopeStream(streamOf(split(wire))));
    expect(envelopes).toEqual<Envelope[]>([
      { flag: 0, text: '{"content":"hé"}' },
      { flag: 0, text: '' },
      { flag: 2, text: '{}' },
    ]);
  });

  it('drops an unfinished envelope at the end of the body', async () => {
    // The second frame keeps its whole header but just 2 of its 5 payload bytes, so its length is
    // known and its payload never completes.
    const cut = Buffer.concat([frame(0, 'a'), frame(0, 'bcdef').subarray(0, HEADER_LEN + 2)]);
    expect(await collect(decodeEnvelopeStream(streamOf([cut])))).toEqual([{ flag: 0, text: 'a' }]);
  });

  it('refuses an envelope larger than the limit from its header alone', async () => {
    const header = Uint8Array.of(0, 0, 0, 0, 0);
    // DataView writes big-endian unless told otherwise, which matches the header. No payload
    // follows, so the refusal can rest on the length alone.
    new DataView(header.buffer).setUint32(1, MAX_ENVELOPE_BYTES + 1);
    await expect(collect(decodeEnvelopeStream(streamOf([header])))).rejects.toBeInstanceOf(EnvelopeTooLargeError);
  });

  it('assembles a large envelope that arrives in many reads', async () => {
    const text = 'x'.repeat(1_000_000);
    const bytes = encodeEnvelope(text);
    // With the 5 header bytes this makes 1,000,005 bytes, hence 1001 reads, the last of them 5
    // bytes long.
    const chunks = Array.from({ length: Math.ceil(bytes.length / 1000) }, (_, i) => bytes.subarray(i * 1000, (i + 1) * 1000));
    const [envelope] = await collect(decodeEnvelopeStream(streamOf(chunks)));
    expect(envelope?.text.length).toBe(text.length);
  });
});
