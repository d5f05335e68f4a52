import { constants, type Stats } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { StringDecoder } from 'node:string_decoder';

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
  // A FIFO opened for a blocking read waits for a writer, and holds one of the few threads that
  // every file call of the process shares until one comes.
  refuseSpecial(await stat(file), shownAs);
  // Non-blocking, so that something swapped in since the check still opens at once and is refused below.
  const handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const stats = await handle.stat();
    refuseSpecial(stats, shownAs);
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

/** A folder passes: opening it fails with the system's own error, which says more. */
export function refuseSpecial(stats: Stats, shownAs: string): void {
  if (!stats.isFile() && !stats.isDirectory()) throw new Error(`not a regular file: ${shownAs}`);
}
