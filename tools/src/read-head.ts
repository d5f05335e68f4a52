import { open } from 'node:fs/promises';
import { StringDecoder } from 'node:string_decoder';

export interface FileHead {
  /** The first bytes as UTF-8 text, without a character cut in half at the end. */
  text: string;
  /** The whole file's size in bytes. */
  size: number;
  truncated: boolean;
}

/** Reads at most `limit` bytes of a file, so a huge file never lands in memory whole. */
export async function readHead(file: string, limit: number): Promise<FileHead> {
  const handle = await open(file, 'r');
  try {
    const stats = await handle.stat();
    // A folder opens, but reading it fails with the system's own error.
    if (stats.isDirectory()) await handle.readFile();
    const buffer = Buffer.alloc(Math.min(stats.size, limit));
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    const truncated = stats.size > limit;
    const head = buffer.subarray(0, filled);
    // Left unended, the decoder keeps back the first bytes of a character that the cut split.
    const decoder = new StringDecoder('utf8');
    return { text: truncated ? decoder.write(head) : decoder.end(head), size: stats.size, truncated };
  } finally {
    await handle.close();
  }
}
