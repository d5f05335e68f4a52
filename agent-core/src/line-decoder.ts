import type { StreamDecoder } from './decoded-batches';

/**
 * Splits newline-delimited text as bytes arrive. Decoding is streaming, so a
 * character split between two reads survives; `end` gives a last line that had
 * no newline. Lines come back in batches per read, so no await is paid per line.
 */
export class LineDecoder implements StreamDecoder<string> {
  private readonly decoder = new TextDecoder();
  private rest = '';

  push(bytes: Uint8Array): string[] {
    const text = this.rest + this.decoder.decode(bytes, { stream: true });
    const lines = text.split('\n');
    this.rest = lines.pop() ?? '';
    return lines;
  }

  end(): string[] {
    const last = this.rest + this.decoder.decode();
    this.rest = '';
    return last.length > 0 ? [last] : [];
  }
}
