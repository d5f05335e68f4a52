import { constants } from 'node:fs';
import { StringDecoder } from 'node:string_decoder';
import { openRegularFile } from './open-regular-file';

export interface FileHead {
  /** The first bytes as UTF-8 text, without a character cut in half at the end. */
  text: string;
  /** The whole file's size in bytes. */
  size: number;
  truncated: boolean;
}

/**
 * Reads at most `limit` bytes of a file, so a huge file never lands in memory whole. Anything but a
 * regular file (or a folder, which fails with the system's own error) is refused, named as `shownAs`.
 */
export async function readHead(file: string, limit: number, shownAs = file): Promise<FileHead> {
  const { handle, stats } = await openRegularFile(file, constants.O_RDONLY, shownAs);
  try {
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
